/*
 * Checks that `later` puts off loading until a method is called, shares one load among the methods
 * and does not keep a failed load. Each test passes a loader that records its runs, so the counts
 * show when loading happened.
 */
import { describe, expect, it } from 'vitest';
import { later } from './later';

interface Verifier {
  verify(phone: string, code: number): Promise<string>;
  confirm(id: string): Promise<boolean>;
}

describe('later', () => {
  it('loads nothing until the first call, hands each call its arguments, and loads once', async () => {
    const loads: string[] = [];
    const verifier = later<Verifier>(
      async () => {
        loads.push('loaded');
        return { verify: async (phone, code) => `${phone}:${code}`, confirm: async (id) => id === 'ok' };
      },
      { verify: true, confirm: true },
    );
    expect(loads).toEqual([]);
    // The three calls start before the load has settled, so this also covers overlapping calls
    // sharing one promise.
    await expect(Promise.all([verifier.verify('0770', 12), verifier.confirm('ok'), verifier.confirm('no')])).resolves.toEqual([
      '0770:12',
      true,
      false,
    ]);
    expect(loads).toEqual(['loaded']);
  });

  it('fails the call whose code could not be had, and the next call loads it again', async () => {
    let attempts = 0;
    const verifier = later<Pick<Verifier, 'confirm'>>(
      async () => {
        attempts += 1;
        if (attempts === 1) throw new Error('connection dropped');
        return { confirm: async () => true };
      },
      { confirm: true },
    );
    await expect(verifier.confirm('x')).rejects.toThrow('connection dropped');
    // The failure cleared the kept promise, so this call runs the loader a second time.
    await expect(verifier.confirm('x')).resolves.toBe(true);
    expect(attempts).toBe(2);
  });
});
