import { APP_VERSION } from './app-version';
import { DevicePlatform, type PlatformName } from './device';

/** Resolves once the document has loaded; the web view of a device too. */
export function domReady(): Promise<void> {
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

  onPause(handler: () => void): () => void {
    const hidden = () => {
      if (document.visibilityState === 'hidden') handler();
    };
    document.addEventListener('visibilitychange', hidden);
    // A reload or a closed tab may come without the page turning hidden first.
    window.addEventListener('pagehide', handler);
    return () => {
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', handler);
    };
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
