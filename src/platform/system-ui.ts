import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';

export abstract class StatusBarPlatform {
  abstract setOverlaysWebView(overlay: boolean): Promise<void>;
  abstract setBackgroundColor(color: string): Promise<void>;
  abstract show(): Promise<void>;
}

export abstract class SplashScreenPlatform {
  abstract hide(): Promise<void>;
}

/** A browser has neither a status bar nor a splash screen of ours. */
export class WebStatusBar extends StatusBarPlatform {
  async setOverlaysWebView(): Promise<void> {}
  async setBackgroundColor(): Promise<void> {}
  async show(): Promise<void> {}
}

export class WebSplashScreen extends SplashScreenPlatform {
  async hide(): Promise<void> {}
}

export class NativeStatusBar extends StatusBarPlatform {
  async setOverlaysWebView(overlay: boolean): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay });
  }
  async setBackgroundColor(color: string): Promise<void> {
    await StatusBar.setBackgroundColor({ color });
  }
  async show(): Promise<void> {
    await StatusBar.show();
  }
}

export class NativeSplashScreen extends SplashScreenPlatform {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}
