import { CapacitorPreferencesStore } from './capacitor';
import { SecureStore } from './preferences';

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
