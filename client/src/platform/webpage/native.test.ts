import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InAppBrowserWebPage } from './native';

type Listener = (event: { url?: string }) => void;

function fakeBrowser() {
  const listeners = new Map<string, Listener>();
  const ref = {
    // Calls the listener synchronously, so assertions can follow without waiting. A name nobody
    // registered is silently ignored, and the map keeps one listener per name, the latest.
    emit: (name: string) => listeners.get(name)?.({ url: 'https://pay.example/' }),
    addEventListener: vi.fn((name: string, l: Listener) => listeners.set(name, l)),
    executeScript: vi.fn((_: { code: string }, done: (results: unknown[]) => void) => done(['Status code : 1'])),
    show: vi.fn(),
    hide: vi.fn(),
    close: vi.fn(),
  };
  const open = vi.fn(() => ref);
  vi.stubGlobal('cordova', { InAppBrowser: { open } });
  return { ref, open };
}

function events() {
  return { onLoadStart: vi.fn(), onLoadStop: vi.fn(), onLoadError: vi.fn(), onExit: vi.fn() };
}

const host = (): HTMLElement => document.createElement('div');
let browser: ReturnType<typeof fakeBrowser>;
// A new fake per test keeps the call counts and listeners of one test out of the next.
beforeEach(() => (browser = fakeBrowser()));
afterEach(() => vi.unstubAllGlobals());

describe('InAppBrowserWebPage', () => {
  it('opens the page in a web view of its own (_blank), never in the app view that holds the native bridge', async () => {
    await new InAppBrowserWebPage().open('https://op.example/tavro/public/zaincash/pay.php?id=1', host(), 'صفحة الدفع', events());
    expect(browser.open).toHaveBeenCalledOnce();
    const [url, target, features] = browser.open.mock.calls[0] as unknown as [string, string, string];
    expect(url).toBe('https://op.example/tavro/public/zaincash/pay.php?id=1');
    expect(target).toBe('_blank');
    expect(features).toContain('location=no');
  });

  it('reports loads and one exit, and reads the value of a script as JSON', async () => {
    const e = events();
    const page = await new InAppBrowserWebPage().open('https://op.example/', host(), 't', e);
    browser.ref.emit('loadstart');
    browser.ref.emit('loadstop');
    browser.ref.emit('loaderror');
    browser.ref.emit('exit');
    // The second exit is dropped by the adapter's closed flag; without it the last count below
    // would be 2.
    browser.ref.emit('exit');
    expect([e.onLoadStart, e.onLoadStop, e.onLoadError, e.onExit].map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 1]);
    await expect(page.runScript('document.body.innerText')).resolves.toBe('"Status code : 1"');
  });

  it('closing from the app closes the browser once and reports no exit', async () => {
    const e = events();
    const page = await new InAppBrowserWebPage().open('https://op.example/', host(), 't', e);
    page.setVisible(false);
    page.setVisible(true);
    page.close();
    page.close();
    // By now close() has set the closed flag, so this late exit must not reach onExit.
    browser.ref.emit('exit');
    expect(browser.ref.hide).toHaveBeenCalledOnce();
    expect(browser.ref.show).toHaveBeenCalledOnce();
    expect(browser.ref.close).toHaveBeenCalledOnce();
    expect(e.onExit).not.toHaveBeenCalled();
  });

  it('a script the page refuses rejects', async () => {
    const page = await new InAppBrowserWebPage().open('https://op.example/', host(), 't', events());
    // The plugin call throws synchronously inside the promise runScript builds, and the caller
    // must see that as a rejection.
    browser.ref.executeScript.mockImplementationOnce(() => {
      throw new Error('closed');
    });
    await expect(page.runScript('1')).rejects.toThrow('closed');
  });

  it('is unavailable without the plugin', async () => {
    // The plugin lookup throws, but open is async, so the error arrives as a rejection.
    vi.stubGlobal('cordova', undefined);
    await expect(new InAppBrowserWebPage().open('https://op.example/', host(), 't', events())).rejects.toMatchObject({
      name: 'UnavailableError',
    });
  });
});
