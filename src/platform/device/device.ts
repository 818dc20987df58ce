export type PlatformName = 'android' | 'ios' | 'web';

/** The device: readiness, pause and resume, platform name, unique id, installed version, ending the app. */
export abstract class DevicePlatform {
  abstract readonly platform: PlatformName;
  /** Resolves once the platform is ready. */
  abstract ready(): Promise<void>;
  /** Calls the handler each time the app returns to the foreground; returns the unsubscribe. */
  abstract onResume(handler: () => void): () => void;
  /** Calls the handler each time the app goes to the background (or the page is left); returns the unsubscribe. */
  abstract onPause(handler: () => void): () => void;
  abstract uniqueId(): Promise<string>;
  abstract versionName(): Promise<string>;
  abstract exitApp(): void;
}
