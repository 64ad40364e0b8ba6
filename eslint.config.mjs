// One lint configuration for the whole workspace: TypeScript everywhere, Angular's rules in the client.
import js from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

// The package root re-exports every component: importing it pulls them all into the first
// download. Each component, controller and provider has an entry of its own.
const toolkitEntries = [
  {
    name: '@ionic/angular',
    message: "Import from the component's own entry, such as '@ionic/angular/ion-button'.",
  },
  {
    name: '@ionic/angular/ion-tabs',
    message: 'Use the TabContainerComponent of the shell: this entry imports every component at once.',
  },
];

/** Capacitor's plugins are used through platform/ alone, each behind a service with a test fake. */
const nativeThroughPlatform = {
  group: ['@capacitor/*'],
  message: 'Use the service of platform/ that wraps it.',
};

/** The client's feature folders, each a group of screens. */
const features = ['account', 'calculators', 'documents', 'forms', 'info'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/www/**',
      '**/dist/**',
      '**/.angular/**',
      'app/android/**',
      'app/ios/**',
      'server/data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'e2e/screenshots/**',
      'bench/results/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The server checks its input for control characters on purpose.
    files: ['server/**/*.ts'],
    rules: { 'no-control-regex': 'off' },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
        performance: 'readonly',
        AbortController: 'readonly',
      },
    },
  },
  {
    // Scripts of the firm's own pages, run by the browser.
    files: ['server/static/**/*.js'],
    languageOptions: { globals: { window: 'readonly', document: 'readonly' } },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      'no-restricted-imports': ['error', { paths: toolkitEntries, patterns: [nativeThroughPlatform] }],
    },
  },
  {
    files: ['app/src/app/platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: toolkitEntries }] },
  },
  // A feature folder uses the shell, the platform services, the registered-user record and its own
  // files: what two features share belongs in the shell, so that changing one feature cannot break
  // another.
  ...features.map((feature) => ({
    files: [`app/src/app/${feature}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: toolkitEntries,
          patterns: [
            nativeThroughPlatform,
            {
              regex: `(^|/)(${features.filter((other) => other !== feature && other !== 'account').join('|')})/`,
              message: "Another feature's files are its own: move what both need into shell/.",
            },
            ...(feature === 'account'
              ? []
              : [
                  {
                    regex: '(^|/)account/(?!user-record$)',
                    message: 'Of account/, only the registered-user record (account/user-record) is shared.',
                  },
                ]),
          ],
        },
      ],
    },
  })),
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      '@angular-eslint/template/click-events-have-key-events': 'off',
      '@angular-eslint/template/interactive-supports-focus': 'off',
    },
  },
);
