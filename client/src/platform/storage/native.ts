/*
 * Forwards storage calls to the secure-storage plugin, which is imported when a call needs it, so
 * creating the storage does not load it.
 */
import type { SecureStorage } from './definitions';

type Plugin = {
  setItem(key: string, value: string): Promise<void>;
  getItem(key: string): Promise<string | null>;
  removeItem(key: string): Promise<void>;
};

/** Keychain (iOS) / Keystore-backed storage (Android) through the secure-storage plugin. */
export class NativeSecureStorage implements SecureStorage {
  readonly holdsPasswords = true;

  private async plugin(): Promise<Plugin> {
    const mod = await import('@aparajita/capacitor-secure-storage');
    // The cast narrows the plugin to the three methods used here.
    return mod.SecureStorage as unknown as Plugin;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.plugin()).setItem(key, value);
  }

  async get(key: string): Promise<string | undefined> {
    const value = await (await this.plugin()).getItem(key);
    // Only null becomes undefined; an empty string is returned as stored.
    return value ?? undefined;
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin()).removeItem(key);
  }
}
