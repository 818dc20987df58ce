import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecureStore } from './preferences';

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
