/*
 * Checks that the native opener passes addresses and calls to the launcher plugin unchanged and
 * lets its failures through, with the plugin replaced by a mock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeUrlOpener } from './native';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses must be hoisted too.
 */
const launcher = vi.hoisted(() => ({ openUrl: vi.fn() }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }));

afterEach(() => vi.resetAllMocks());

describe('NativeUrlOpener', () => {
  it('hands addresses and phone calls to the system', async () => {
    launcher.openUrl.mockResolvedValue({ completed: true });
    const opener = new NativeUrlOpener();
    await opener.openUrl('https://tavro.example/tavro/public/receipt.php?id=5');
    await opener.dial('07701234567');
    expect(launcher.openUrl.mock.calls).toEqual([
      [{ url: 'https://tavro.example/tavro/public/receipt.php?id=5' }],
      [{ url: 'tel:/07701234567' }],
    ]);
  });

  it('passes the refusal of the system on', async () => {
    launcher.openUrl.mockRejectedValue(new Error('no handler'));
    // `dial` goes through `openUrl`, so the launcher's rejection reaches its caller.
    await expect(new NativeUrlOpener().dial('1')).rejects.toThrow('no handler');
  });
});
