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
  | 'readerHintShown'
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
}
