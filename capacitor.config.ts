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
    // Edge to edge: the web view spans the whole screen and the page keeps its content inside the safe-area
    // insets, painting the status bar strip itself. On Android, Capacitor hands the page the insets it must keep
    // clear as --safe-area-inset-* variables (read them before env()): on WebViews before 140, which report no
    // env(safe-area-inset-*), it pads the web view itself and the variables are 0.
    // "DARK" is light icons, for the app's dark red strip.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'DARK' },
    // Over the web view on both platforms (Android 15 and later ignore anything else, and its background colour).
    StatusBar: { overlaysWebView: true, style: 'DARK' },
  },
};

export default config;
