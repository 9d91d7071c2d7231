import type { WebPage, WebPageEvents, WebPageHandle } from './definitions';
import { UnavailableError } from '../unavailable';

// cordova-plugin-inappbrowser (run by Capacitor's Cordova layer) puts its API on cordova.InAppBrowser.
interface InAppBrowserRef {
  addEventListener(type: 'loadstart' | 'loadstop' | 'loaderror' | 'exit', listener: (event: { url?: string }) => void): void;
  executeScript(details: { code: string }, done: (results: unknown[]) => void): void;
  show(): void;
  hide(): void;
  close(): void;
}
interface InAppBrowserPlugin {
  open(url: string, target: string, features: string): InAppBrowserRef;
}

function plugin(): InAppBrowserPlugin {
  const found = (globalThis as { cordova?: { InAppBrowser?: InAppBrowserPlugin } }).cordova?.InAppBrowser;
  if (!found) throw new UnavailableError('webpage', 'InAppBrowser plugin');
  return found;
}

// A full-screen web view without an address bar; Android's back steps back through the
// page and closes it at the first page, which reports "exit".
const FEATURES = 'location=no,hidden=no,zoom=no,hardwareback=yes,toolbar=yes,hidenavigationbuttons=yes,closebuttoncaption=رجوع';

/** The in-app browser over the app; the host element is not used. */
export class InAppBrowserWebPage implements WebPage {
  async open(url: string, _host: HTMLElement, _title: string, events: WebPageEvents): Promise<WebPageHandle> {
    const ref = plugin().open(url, '_blank', FEATURES);
    let closed = false;
    ref.addEventListener('loadstart', () => events.onLoadStart());
    ref.addEventListener('loadstop', () => events.onLoadStop());
    ref.addEventListener('loaderror', () => events.onLoadError(true));
    ref.addEventListener('exit', () => {
      if (closed) return;
      closed = true;
      events.onExit();
    });
    return {
      runScript: (code) =>
        new Promise((resolve, reject) => {
          try {
            // The plugin hands back the script's value in a one-element list.
            ref.executeScript({ code }, (results) => resolve(JSON.stringify((Array.isArray(results) ? results[0] : results) ?? null)));
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        }),
      setVisible: (visible) => (visible ? ref.show() : ref.hide()),
      close: () => {
        if (closed) return;
        closed = true;
        ref.close();
      },
    };
  }
}
