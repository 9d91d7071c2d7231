/*
 * Checks how the native sharer turns the plugin's outcome into its own result, with the Capacitor
 * plugin mocked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeSharer } from './native';

/**
 * vi.mock moves above the imports, so the object its factory uses must be hoisted as well.
 */
const plugin = vi.hoisted(() => ({ share: vi.fn() }));
vi.mock('@capacitor/share', () => ({ Share: plugin }));

afterEach(() => vi.resetAllMocks());

describe('NativeSharer', () => {
  it('shares the text through the system sheet', async () => {
    plugin.share.mockResolvedValue({});
    await expect(new NativeSharer('android').share('حمل تطبيق تافرو')).resolves.toBe('shared');
    expect(plugin.share).toHaveBeenCalledWith({ text: 'حمل تطبيق تافرو' });
  });

  it('answers "cancelled" when the sheet is closed, and passes other failures on', async () => {
    // "Share canceled" matches the sharer's /cancel/i check; "no activity" does not and is
    // rethrown.
    plugin.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(new NativeSharer('ios').share('x')).resolves.toBe('cancelled');
    plugin.share.mockRejectedValueOnce(new Error('no activity'));
    await expect(new NativeSharer('ios').share('x')).rejects.toThrow('no activity');
  });
});
