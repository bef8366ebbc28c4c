// Read by the Capacitor CLI (which needs Node 22) when the native projects are made; the shape is
// CapacitorConfig from @capacitor/cli, written out here so this Node 20 project needs no CLI.
const config = {
  appId: 'com.kestro.crews',
  appName: 'KESTRO Crews',
  webDir: 'dist/crews/browser',
  plugins: {
    // The root hides the splash screen once the platform is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
