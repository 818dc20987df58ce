import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'si.tedran.reader',
  appName: 'Tedran',
  webDir: 'dist/app/browser',
  plugins: {
    // Shown until the app root hides it once the platform is ready.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ed3f23',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: false,
      splashImmersive: false,
    },
    // Beside the web view, not over it, in the darker red with light text; the app root sets them again.
    StatusBar: { overlaysWebView: false, backgroundColor: '#CC371E', style: 'DARK' },
  },
};

export default config;
