import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { APP_VERSION } from './app-version';

export type PlatformName = 'android' | 'ios' | 'web';

/** The device: readiness, resume, platform name, unique id, installed version, ending the app. */
export abstract class DevicePlatform {
  abstract readonly platform: PlatformName;
  /** Resolves once the platform is ready. */
  abstract ready(): Promise<void>;
  /** Calls the handler each time the app returns to the foreground; returns the unsubscribe. */
  abstract onResume(handler: () => void): () => void;
  abstract uniqueId(): Promise<string>;
  abstract versionName(): Promise<string>;
  abstract exitApp(): void;
}

function domReady(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** Query parameters read once when the app loads: `platform=android|ios` and `version=1.2.3`. */
export interface WebEmulation {
  platform?: PlatformName;
  version?: string;
}

export function readEmulation(search: string): WebEmulation {
  const params = new URLSearchParams(search);
  const platform = params.get('platform');
  const version = params.get('version');
  return {
    platform: platform === 'android' || platform === 'ios' ? platform : undefined,
    version: version && /^[0-9][0-9.]*$/.test(version) ? version : undefined,
  };
}

/** Captured at load, before the router rewrites the address. */
const loadEmulation: WebEmulation = typeof location === 'undefined' ? {} : readEmulation(location.search);

const DEVICE_ID_KEY = 'tedran.device-id';

export class WebDevice extends DevicePlatform {
  readonly platform: PlatformName;
  private readonly version: string;

  constructor(emulation: WebEmulation = loadEmulation) {
    super();
    this.platform = emulation.platform ?? 'web';
    this.version = emulation.version ?? APP_VERSION;
  }

  ready(): Promise<void> {
    return domReady();
  }

  onResume(handler: () => void): () => void {
    const listener = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }

  async uniqueId(): Promise<string> {
    let id = localStorage.getItem(DEVICE_ID_KEY);
    if (!id) {
      id = crypto.randomUUID();
      localStorage.setItem(DEVICE_ID_KEY, id);
    }
    return id;
  }

  async versionName(): Promise<string> {
    return this.version;
  }

  exitApp(): void {
    // A browser tab cannot end itself; say so for whoever is watching.
    console.info('exitApp requested');
  }
}

export class NativeDevice extends DevicePlatform {
  readonly platform: PlatformName = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';

  ready(): Promise<void> {
    return domReady();
  }

  onResume(handler: () => void): () => void {
    const listener = App.addListener('resume', handler);
    return () => void listener.then((l) => l.remove());
  }

  async uniqueId(): Promise<string> {
    return (await Device.getId()).identifier;
  }

  async versionName(): Promise<string> {
    return (await App.getInfo()).version;
  }

  exitApp(): void {
    void App.exitApp();
  }
}
