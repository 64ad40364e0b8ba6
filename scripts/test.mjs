// Runs every test: lint, the native projects' agreement with the app, the client's unit and component tests, the server's tests (embedded and
// real PostgreSQL), the production build with its size budgets, and the browser journeys.
import path from 'node:path';

import { bin, buildClient, ensureChromium, ensureDependencies, root, run } from './lib.mjs';

try {
  await ensureDependencies();
  await ensureChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const stages = [
  ['lint', () => run('npm', ['run', 'lint'])],
  [
    'native projects and build steps',
    () => run(process.execPath, ['--test', 'scripts/native-projects.test.mjs', 'scripts/screen-preloads.test.mjs']),
  ],
  ['client tests', () => run(bin('ng'), ['test', '--watch=false'], { cwd: path.join(root, 'app') })],
  ['server tests', () => run('npm', ['test', '-w', 'server'])],
  ['client build', () => buildClient()],
  ['browser tests', () => run('npm', ['test', '-w', 'e2e'])],
];

const failed = [];
for (const [name, stage] of stages) {
  console.log(`\n=== ${name} ===`);
  if ((await stage()) !== 0) failed.push(name);
}
console.log(
  `\n${stages.length - failed.length} of ${stages.length} stages passed${failed.length ? `; failed: ${failed.join(', ')}` : ''}`,
);
process.exit(failed.length ? 1 : 0);
