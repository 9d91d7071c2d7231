/*
 * Checks that the browser storage leaves no trace until something is written, and that a later
 * instance can decrypt what an earlier one stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebSecureStorage } from './web';

const names = async () => (await indexedDB.databases()).map((d) => d.name);

describe('encrypted web storage for a visitor', () => {
  it('reading and removing create no database and no key; the first write does', async () => {
    const generate = vi.spyOn(crypto.subtle, 'generateKey');
    const storage = new WebSecureStorage();
    // The three reads run together on one instance and share a single check for the database.
    await expect(Promise.all([storage.get('userinfo'), storage.get('token'), storage.get('password')])).resolves.toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    await storage.remove('token');
    expect(await names()).not.toContain('tavro-secure');
    expect(generate).not.toHaveBeenCalled();
    await storage.set('token', 'abc');
    expect(await names()).toContain('tavro-secure');
    // One key is made at the first write; the new instance below must load that same key.
    expect(generate).toHaveBeenCalledTimes(1);
    // another instance (the next start) finds what was stored
    await expect(new WebSecureStorage().get('token')).resolves.toBe('abc');
    generate.mockRestore();
  });
});
