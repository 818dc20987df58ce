import { Capacitor } from '@capacitor/core';
import type { Provider } from '@angular/core';
import { ConsolePrimaryAnalytics, ConsoleSecondaryAnalytics, PrimaryAnalytics, SecondaryAnalytics } from './analytics';
import { BrowserPlatform, NativeBrowser, WebBrowser } from './browser';
import { DevicePlatform, NativeDevice, WebDevice } from './device';
import { NativeHttp, PlatformHttp, WebHttp } from './http';
import { CapacitorNetwork, NetworkPlatform } from './network';
import { CapacitorPreferencesStore, KeyValueStore, NativeSecureStore, SecureStore, WebSecureStore } from './preferences';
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
export * from './http';
export * from './network';
export * from './preferences';
export * from './screen';
export * from './system-ui';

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
  ];
}
