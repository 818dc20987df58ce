import { Injectable, inject } from '@angular/core';
import { KeyValueStore, SecureStore } from '../platform';

/** The keys of the preferences store; values are texts ("true"/"false", JSON for numbers and records). */
export type PreferenceKey =
  | 'user'
  | 'access_token'
  | 'subscription'
  | 'fontSize'
  | 'firstRunComplete'
  | 'database_setup'
  | 'enableGeometry'
  | 'AppVer'
  | 'freespace'
  | 'audio_article';

/** The key that lives in the secure credential storage instead of the plain store. */
const SECURE_KEYS: ReadonlySet<PreferenceKey> = new Set<PreferenceKey>(['access_token']);

@Injectable({ providedIn: 'root' })
export class PreferencesService {
  private readonly plain = inject(KeyValueStore);
  private readonly secure = inject(SecureStore);

  private storeOf(key: PreferenceKey): KeyValueStore {
    return SECURE_KEYS.has(key) ? this.secure : this.plain;
  }

  get(key: PreferenceKey): Promise<string | null> {
    return this.storeOf(key).get(key);
  }

  set(key: PreferenceKey, value: string): Promise<void> {
    return this.storeOf(key).set(key, value);
  }

  remove(key: PreferenceKey): Promise<void> {
    return this.storeOf(key).remove(key);
  }

  /** Reads a JSON value; absent or unreadable text gives null. */
  async getJson<T>(key: PreferenceKey): Promise<T | null> {
    const text = await this.get(key);
    if (!text) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  /** A boolean is stored as "true" or "false"; only "true" reads as true. */
  async getFlag(key: PreferenceKey): Promise<boolean> {
    return (await this.get(key)) === 'true';
  }
}
