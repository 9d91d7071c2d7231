// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('loads once, and after a failed load tries again on the next call', async () => {
    let calls = 0;
    const load = loadOnce(async () => {
      calls += 1;
      if (calls === 1) throw new Error('connection dropped');
      return `code ${calls}`;
    });
    await expect(load()).rejects.toThrow('connection dropped');
    await expect(load()).resolves.toBe('code 2');
    await expect(load()).resolves.toBe('code 2');
    expect(calls).toBe(2);
  });
});
