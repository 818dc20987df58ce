/** Addresses opened outside the app's own screens. */
export abstract class BrowserPlatform {
  /** The system browser or the store app. */
  abstract openExternal(url: string): Promise<void>;
  /** A browser window over the app, closed back to it. */
  abstract openInApp(url: string): Promise<void>;
}
