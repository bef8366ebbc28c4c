import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kestro.crews',
  appName: 'KESTRO Crews',
  webDir: 'dist/crews/browser',
  plugins: {
    // The root hides the splash screen once the first page is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
