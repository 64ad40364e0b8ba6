import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'za.co.norvik.attorneys',
  appName: 'Norvik Attorneys',
  webDir: 'www',
};

export default config;
