import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'si.tedran.reader',
  appName: 'Tedran',
  webDir: 'dist/app/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ed3f23' },
    StatusBar: { overlaysWebView: false, backgroundColor: '#CC371E' },
  },
};

export default config;
