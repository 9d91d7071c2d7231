/*
 * Exercises the native storage against a map that replaces the secure-storage plugin, so values
 * written by one call can be read by the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeSecureStorage } from './native';

// The keychain as a map, behind the plugin's calls.
const keychain = vi.hoisted(() => new Map<string, string>());
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    setItem: async (key: string, value: string) => void keychain.set(key, value),
    // A missing key gives null, as the adapter's Plugin type declares, and the adapter must turn
    // that into undefined.
    getItem: async (key: string) => keychain.get(key) ?? null,
    removeItem: async (key: string) => void keychain.delete(key),
  },
}));

describe('NativeSecureStorage', () => {
  it('stores, reads and removes a value; a missing one reads as undefined', async () => {
    const storage = new NativeSecureStorage();
    await expect(storage.get('token')).resolves.toBeUndefined();
    await storage.set('token', 'abc');
    await expect(storage.get('token')).resolves.toBe('abc');
    await storage.remove('token');
    await expect(storage.get('token')).resolves.toBeUndefined();
    expect(keychain.size).toBe(0);
  });

  // An empty string is falsy but not null, so a truthiness check in get would wrongly report it as
  // missing.
  it('keeps an empty text as stored, not as missing', async () => {
    const storage = new NativeSecureStorage();
    await storage.set('password', '');
    await expect(storage.get('password')).resolves.toBe('');
  });
});
