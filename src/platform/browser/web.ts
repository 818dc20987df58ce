import { BrowserPlatform } from './browser';

export class WebBrowser extends BrowserPlatform {
  async openExternal(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
  async openInApp(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
