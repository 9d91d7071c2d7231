/*
 * Checks the encrypted IndexedDB storage: when the database and its key come into being, that
 * values survive into a new instance, and that slicing a long text changes none of its bytes. The
 * first test needs a database that nothing has written yet, so it must stay ahead of the
 * long-value test, which creates one.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebSecureStorage, encodeInSlices } from './web';

const names = async () => (await indexedDB.databases()).map((d) => d.name);

describe('encrypted web storage for a visitor', () => {
  it('reading and removing create no database and no key; the first write does', async () => {
    const generate = vi.spyOn(crypto.subtle, 'generateKey');
    const storage = new WebSecureStorage();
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
    expect(generate).toHaveBeenCalledTimes(1);
    // another instance (the next start) finds what was stored
    await expect(new WebSecureStorage().get('token')).resolves.toBe('abc');
    generate.mockRestore();
  });
});

describe('encoding a long value in slices', () => {
  // Ten letters in slices of 3 make four slices and three pauses. In ab😀 the third unit is the
  // first half of a pair, so that slice ends after ab. A lone half becomes the replacement
  // character, just as in a single encode.
  it.each([
    ['plain text', 'abcdefghij', 3, 3],
    ['Arabic text', 'تافرو للبريد والطرود', 4, 4],
    ['a pair across the slice edge', 'ab😀cd😀😀e', 3, 3],
    ['pairs only', '😀😀😀😀', 3, 3],
    ['a lone first half at the end', 'abc\ud800', 2, 1],
    ['a lone second half at the edge', 'ab\udc00cd', 2, 2],
    ['one slice', 'short', 100, 0],
  ])('%s comes out as one encode would give it', async (_, text, slice, given) => {
    const pauses: number[] = [];
    const bytes = await encodeInSlices(text, async () => void pauses.push(1), slice);
    expect([...bytes]).toEqual([...new TextEncoder().encode(text)]);
    // the page is given back between slices, never after the last
    expect(pauses.length).toBe(given);
  });

  it('keeps and gives back a long value', async () => {
    const storage = new WebSecureStorage();
    // Over a million code units, so the default slice of 262,144 splits it.
    const long = JSON.stringify(Array.from({ length: 40_000 }, (_, i) => ({ id: i, name: `طلب ${i} 😀` })));
    await storage.set('kept:/delegateOrders', long);
    await expect(new WebSecureStorage().get('kept:/delegateOrders')).resolves.toBe(long);
  });
});
