/*
 * Checks that createOfflineShell registers the worker only for a built web app, and that keep()
 * resolves even when registration cannot happen. A fake container stands in for the browser's, and
 * a stubbed Capacitor global sets the platform for each table row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOfflineShell } from './index';

afterEach(() => {
  // The second test stubs no platform of its own, so the Capacitor global from the table must be
  // gone before it runs.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('createOfflineShell', () => {
  it.each([
    ['a web build', 'web', true, 1],
    ['the native shell', 'android', true, 0],
    ['vite dev (no worker is built)', 'web', false, 0],
  ] as const)('%s registers the worker %i time(s)', async (_, platform, built, times) => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => platform !== 'web', getPlatform: () => platform });
    const register = vi.fn(async () => ({}));
    // keep() waits for an idle moment before it registers, so the call count means something only
    // once the promise has resolved.
    await createOfflineShell({ built, container: { register } }).keep();
    expect(register).toHaveBeenCalledTimes(times);
    if (times) expect(register).toHaveBeenCalledWith('./sw.js', { scope: './', updateViaCache: 'none' });
  });

  it('leaves the app running when the browser has no workers or refuses the registration', async () => {
    await expect(createOfflineShell({ built: true, container: undefined }).keep()).resolves.toBeUndefined();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The rejection is caught inside keep() and logged once; the missing container above returns
    // earlier, without a warning.
    const register = vi.fn(() => Promise.reject(new DOMException('insecure', 'SecurityError')));
    await expect(createOfflineShell({ built: true, container: { register } }).keep()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
  });
});
