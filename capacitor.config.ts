// The native shell: the built pages (dist/) in Capacitor's Android web view, opening on the splash page.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.delliskquenmar.app',
  appName: 'Dellisk Quenmar',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    appStartPath: '/index2.html',
  },
};

export default config;
