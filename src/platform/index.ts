import { Capacitor } from '@capacitor/core';
import { inject, type Provider } from '@angular/core';
import { ConsolePrimaryAnalytics, ConsoleSecondaryAnalytics, PrimaryAnalytics, SecondaryAnalytics } from './analytics';
import { BrowserPlatform, NativeBrowser, WebBrowser } from './browser';
import { DownloaderPlatform } from './downloader/downloader';
import { ExtractorPlatform } from './extractor/extractor';
import { FilesPlatform } from './files/files';
import { DevicePlatform, NativeDevice, WebDevice } from './device';
import { LazyDownloader, LazyExtractor, LazyFiles, loadOnce } from './lazy-transfer';
import { NativeHttp, PlatformHttp, WebHttp } from './http';
import { CapacitorNetwork, NetworkPlatform } from './network';
import {
  CapacitorPreferencesStore,
  KeyValueStore,
  NativeSecureStore,
  SecureStore,
  WebSecureStore,
} from './preferences';
import { NativeScreen, ScreenPlatform, WebScreen } from './screen';
import {
  NativeSplashScreen,
  NativeStatusBar,
  SplashScreenPlatform,
  StatusBarPlatform,
  WebSplashScreen,
  WebStatusBar,
} from './system-ui';

export * from './analytics';
export * from './browser';
export * from './device';
export * from './downloader/downloader';
export * from './extractor/extractor';
export * from './files/files';
export * from './http';
export * from './network';
export * from './preferences';
export * from './screen';
export * from './reading';
export * from './system-ui';
// The SQL engine is imported from './sql' by the database's code alone, so that it stays out of the start.

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** The HTTP client for use before the app exists (the configuration document). */
export function createHttp(): PlatformHttp {
  return isNativePlatform() ? new NativeHttp() : new WebHttp();
}

/** The platform pieces of this runtime: a device's plugins, or the browser's own. */
export function providePlatform(options: { production: boolean }): Provider[] {
  const native = isNativePlatform();
  const verbose = !options.production;
  return [
    { provide: PlatformHttp, useFactory: createHttp },
    { provide: KeyValueStore, useClass: CapacitorPreferencesStore },
    { provide: SecureStore, useClass: native ? NativeSecureStore : WebSecureStore },
    { provide: DevicePlatform, useClass: native ? NativeDevice : WebDevice },
    { provide: NetworkPlatform, useClass: CapacitorNetwork },
    { provide: ScreenPlatform, useClass: native ? NativeScreen : WebScreen },
    { provide: StatusBarPlatform, useClass: native ? NativeStatusBar : WebStatusBar },
    { provide: SplashScreenPlatform, useClass: native ? NativeSplashScreen : WebSplashScreen },
    { provide: BrowserPlatform, useClass: native ? NativeBrowser : WebBrowser },
    { provide: PrimaryAnalytics, useValue: new ConsolePrimaryAnalytics(verbose) },
    { provide: SecondaryAnalytics, useValue: new ConsoleSecondaryAnalytics(verbose) },
    ...provideStorage(native),
  ];
}

/** The downloader and the extractor with fflate: loaded together at the first download. */
const loadTransfer = () => Promise.all([import('./downloader'), import('./extractor')]);

/**
 * Files, downloader and extractor: OPFS in a browser, the data directory on a device (SQL:
 * SqlPlatform's own default). Their code loads at the first use, not with the first screen; the
 * three share one storage (in a browser, one OPFS directory and its handles).
 */
function provideStorage(native: boolean): Provider[] {
  const storage = loadOnce(() => import('./storage').then((m) => m.createStorage(native)));
  return [
    { provide: FilesPlatform, useFactory: () => new LazyFiles(() => storage().then((s) => s.files)) },
    {
      provide: DownloaderPlatform,
      useFactory: () =>
        new LazyDownloader(async () => {
          const [{ dir }, [m]] = await Promise.all([storage(), loadTransfer()]);
          return dir ? new m.WebDownloader(dir) : new m.NativeDownloader();
        }),
    },
    {
      provide: ExtractorPlatform,
      useFactory: () => {
        const files = inject(FilesPlatform);
        const freeSpace = () => files.freeSpace();
        return new LazyExtractor(async () => {
          const [{ dir }, [, m]] = await Promise.all([storage(), loadTransfer()]);
          return dir ? new m.WebExtractor(dir, { freeSpace }) : new m.NativeExtractor(freeSpace);
        });
      },
    },
  ];
}
