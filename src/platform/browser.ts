import { Browser } from '@capacitor/browser';

/** Addresses opened outside the app's own screens. */
export abstract class BrowserPlatform {
  /** The system browser or the store app. */
  abstract openExternal(url: string): Promise<void>;
  /** A browser window over the app, closed back to it. */
  abstract openInApp(url: string): Promise<void>;
}

export class WebBrowser extends BrowserPlatform {
  async openExternal(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
  async openInApp(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}

export class NativeBrowser extends BrowserPlatform {
  async openExternal(url: string): Promise<void> {
    window.open(url, '_system');
  }
  async openInApp(url: string): Promise<void> {
    await Browser.open({ url });
  }
}
