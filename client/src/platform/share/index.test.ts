import { describe, expect, it, vi } from 'vitest';

// The web adapter's chunk fails to load once, as over a dropped connection.
let loads = 0;
vi.mock('./web', () => {
  loads += 1;
  if (loads === 1) throw new Error('connection dropped');
  return {
    WebSharer: class {
      share = async () => 'shared' as const;
    },
  };
});

describe('createSharer', () => {
  it('loads its adapter again after a failed load instead of failing until reload', async () => {
    const { createSharer } = await import('./index');
    const sharer = createSharer();
    await expect(sharer.share('x')).rejects.toThrow();
    await expect(sharer.share('x')).resolves.toBe('shared');
    expect(loads).toBe(2);
  });
});
