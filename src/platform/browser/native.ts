import { Browser } from '@capacitor/browser';
import { BrowserPlatform } from './browser';

export class NativeBrowser extends BrowserPlatform {
  async openExternal(url: string): Promise<void> {
    window.open(url, '_system');
  }
  async openInApp(url: string): Promise<void> {
    await Browser.open({ url });
  }
}
