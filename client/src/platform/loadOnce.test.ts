/*
 * Checks when `loadOnce` runs its loader: once after a success, again after a failure, and with
 * `navigator.onLine` false only where a service worker controls the page or the app is native.
 * Spies and global stubs fake the surroundings and are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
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
    // Gets the kept result; another load would have given 'code 3'.
    await expect(load()).resolves.toBe('code 2');
    expect(calls).toBe(2);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('while the browser is offline, fetches nothing (a failed import would be kept) and loads once it is back', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    let calls = 0;
    const load = loadOnce(async () => (calls += 1));
    await expect(load()).rejects.toMatchObject({ name: 'OfflineError' });
    // Zero shows that the refusal came before the loader ran.
    expect(calls).toBe(0);
    onLine.mockReturnValue(true);
    await expect(load()).resolves.toBe(1);
  });

  it('offline, loads when the installed web app’s worker serves the page: it has every chunk', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // The stub inherits the mocked `onLine` from the real navigator and adds only the controller.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, { serviceWorker: { controller: {} } }));
    await expect(loadOnce(async () => 'screen')()).resolves.toBe('screen');
  });

  it('in the native builds loads offline too: the code is on the device', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    await expect(loadOnce(async () => 'plugin')()).resolves.toBe('plugin');
  });
});
