import type { CapacitorConfig } from '@capacitor/cli';

/** The native shell of the Zenthar app: one project per phone platform around the built page. */
const config: CapacitorConfig = {
  appId: 'com.ztr.nameastar',
  appName: 'Zenthar',
  webDir: 'dist',
  ios: {
    // iPads would otherwise present a desktop browser's user agent, and the app would take
    // itself for the desktop profile.
    preferredContentMode: 'mobile',
  },
};

export default config;
