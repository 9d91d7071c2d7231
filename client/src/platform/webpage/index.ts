import type { WebPage } from './definitions';
import { isNative } from '../unavailable';

export type { WebPage, WebPageEvents, WebPageHandle } from './definitions';

/** The in-app browser on a native build, an iframe on the web; each loaded only when a page opens. */
export function createWebPage(): WebPage {
  const native = isNative();
  return {
    async open(url, host, title, events) {
      const adapter = native ? new (await import('./native')).InAppBrowserWebPage() : new (await import('./web')).IframeWebPage();
      return adapter.open(url, host, title, events);
    },
  };
}
