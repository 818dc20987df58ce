import { SplashScreenPlatform, StatusBarPlatform, paintStatusBar } from './system-ui';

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
