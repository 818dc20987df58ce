import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** A persistent store of texts. Reads give null for an absent key. */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** The plain preferences store (localStorage on the web, the platform's preferences on a device). */
export class CapacitorPreferencesStore extends KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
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
