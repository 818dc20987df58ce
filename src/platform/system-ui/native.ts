import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { SplashScreenPlatform, StatusBarPlatform, paintStatusBar } from './system-ui';

/**
 * No `setOverlaysWebView`: the web view spans the whole screen on both platforms. Android 15 and later
 * (enforced for SDK 36) ignore `overlay: false`; on iOS it would move the web view below the bar, a
 * second layout for one platform. The top inset keeps the content clear of the bar on both.
 */
export class NativeStatusBar extends StatusBarPlatform {
  /** The strip first; then the plugin, which still colours the bar where the system draws one (older Android). */
  async setBackgroundColor(color: string): Promise<void> {
    paintStatusBar(color);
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
