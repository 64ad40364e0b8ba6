import type { CapacitorConfig } from '@capacitor/cli';

/** The firm's navy, of the header bar: under the status bar, and behind the web view as it loads. */
const HEADER_NAVY = '#0f2a44';

const config: CapacitorConfig = {
  appId: 'za.co.norvik.attorneys',
  appName: 'Norvik Attorneys',
  webDir: 'www',
  backgroundColor: HEADER_NAVY,
  android: {
    // Pages only over HTTPS, never mixed with plain HTTP content.
    allowMixedContent: false,
  },
  ios: {
    // The header reaches under the status bar; the safe-area insets keep its content clear of it.
    contentInset: 'never',
  },
  plugins: {
    SystemBars: {
      // The insets reach the page as CSS variables too (older Android web views lack env()).
      insetsHandling: 'css',
      // The page asks for viewport-fit=cover: said at once, the layout does not jump at start.
      initialViewportFitValueHint: 'cover',
      // Light status bar icons on the navy header, in both colour schemes.
      style: 'DARK',
    },
  },
};

export default config;
