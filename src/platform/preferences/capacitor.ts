import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { KeyValueStore } from './preferences';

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
