import type { WebPage, WebPageEvents, WebPageHandle } from './definitions';

/** Only what the payment page needs: its scripts and forms, read by us on our own origin. */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-same-origin';

/**
 * An iframe of the page. The page must come from the client's own origin (the operator
 * service serves both), otherwise the browser does not let us read it.
 */
export class IframeWebPage implements WebPage {
  async open(url: string, host: HTMLElement, title: string, events: WebPageEvents): Promise<WebPageHandle> {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', FRAME_SANDBOX);
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.title = title;
    frame.className = 'webpage-frame';
    let closed = false;

    // An iframe reports no "load started"; its document leaving is the same moment.
    const watchLeaving = (): void => {
      try {
        frame.contentWindow?.addEventListener('pagehide', () => {
          if (!closed) events.onLoadStart();
        });
      } catch {
        // a page of another origin: no start reports, loads are still reported
      }
    };
    frame.addEventListener('load', () => {
      if (closed) return;
      watchLeaving();
      events.onLoadStop();
    });

    events.onLoadStart();
    frame.src = url;
    host.appendChild(frame);

    return {
      async runScript(code: string): Promise<string> {
        const win = frame.contentWindow;
        if (!win) throw new Error('the page is gone');
        // Throws a SecurityError for a page of another origin.
        const doc = win.document;
        // The page's status script, read without eval: the shell's CSP allows none.
        const m = /^window\.document\.getElementById\('([^']+)'\)\.innerHTML;?$/.exec(code.trim());
        if (!m?.[1]) throw new Error('only the status script can run here');
        const el = doc.getElementById(m[1]);
        if (!el) throw new TypeError('no such element');
        return JSON.stringify(el.innerHTML);
      },
      setVisible(): void {
        // The iframe sits in the app's own layers: the app's dialogs already cover it.
      },
      close(): void {
        closed = true;
        frame.remove();
      },
    };
  }
}
