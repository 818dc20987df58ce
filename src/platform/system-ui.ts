import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';

/**
 * The status bar. The web view spans the whole screen (edge to edge), the status bar lies over it,
 * and the layout keeps its content below the top inset; the bar's background is the strip that the
 * global styles draw over that inset in `--status-bar-color`.
 */
export abstract class StatusBarPlatform {
  abstract setBackgroundColor(color: string): Promise<void>;
  abstract show(): Promise<void>;
}

export const STATUS_BAR_COLOR_PROPERTY = '--status-bar-color';

/** Colours the strip over the top inset. */
function paintStatusBar(color: string): void {
  document.documentElement.style.setProperty(STATUS_BAR_COLOR_PROPERTY, color);
}

export abstract class SplashScreenPlatform {
  abstract hide(): Promise<void>;
}

/** A browser has no status bar of ours; the strip shows where the page has a top inset (an installed web app). */
export class WebStatusBar extends StatusBarPlatform {
  async setBackgroundColor(color: string): Promise<void> {
    paintStatusBar(color);
  }
  async show(): Promise<void> {}
}

export class WebSplashScreen extends SplashScreenPlatform {
  async hide(): Promise<void> {}
}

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
