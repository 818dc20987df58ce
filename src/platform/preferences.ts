import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** A persistent store of texts. Reads give null for an absent key. */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/**
 * The plugin's web implementation, in the app's own code: the plugin would fetch it as a file of its
 * own at the first read, and every start-up read (the account, the first request's headers) would wait.
 */
let webPreferences: PreferencesPlugin | null = null;

/** The plain preferences store (localStorage on the web, the platform's preferences on a device). */
export class CapacitorPreferencesStore extends KeyValueStore {
  private readonly plugin: PreferencesPlugin = Capacitor.isNativePlatform()
    ? Preferences
    : (webPreferences ??= new PreferencesWeb());

  async get(key: string): Promise<string | null> {
    return (await this.plugin.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}

/** The store for credentials: encrypted at rest on a device. */
export abstract class SecureStore extends KeyValueStore {}

/** The web has no encrypted store: credentials live in the preferences under a prefix of their own. */
export class WebSecureStore extends SecureStore {
  private readonly plain = new CapacitorPreferencesStore();
  private static readonly PREFIX = 'secure.';
  get(key: string): Promise<string | null> {
    return this.plain.get(WebSecureStore.PREFIX + key);
  }
  set(key: string, value: string): Promise<void> {
    return this.plain.set(WebSecureStore.PREFIX + key, value);
  }
  remove(key: string): Promise<void> {
    return this.plain.remove(WebSecureStore.PREFIX + key);
  }
}

/** Keychain on iOS, Keystore-backed storage on Android. */
export class NativeSecureStore extends SecureStore {
  async get(key: string): Promise<string | null> {
    const value = await SecureStorage.getItem(key);
    return value ?? null;
  }
  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }
  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}
