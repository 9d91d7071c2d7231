import type { WebPage, WebPageEvents, WebPageHandle } from './definitions';

/** Only what the payment page needs: its scripts and forms, read by us on our own origin. */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-same-origin';

let frames = 0;

/**
 * An iframe of the page. The page must come from the client's own origin (the operator
 * service serves both), otherwise the browser does not let us read it.
 *
 * A page the frame moves on to must not add an entry to the tab's history: back would then step
 * through the frame's pages instead of closing the app's dialog or screen. So each form the page
 * submits is sent into a fresh frame (the first load of a new frame replaces its blank page, it
 * adds no entry), which then takes the old one's place; a link is followed with location.replace.
 */
export class IframeWebPage implements WebPage {
  async open(url: string, host: HTMLElement, title: string, events: WebPageEvents): Promise<WebPageHandle> {
    let closed = false;
    let frame = makeFrame(title);
    // Frames that a form sent to the app's own origin: their answer should be readable.
    const postedHome = new WeakSet<HTMLIFrameElement>();

    const intercept = (shown: HTMLIFrameElement): void => {
      let doc: Document;
      try {
        const win = shown.contentWindow;
        if (!win) return;
        doc = win.document;
        win.addEventListener('pagehide', () => {
          if (!closed) events.onLoadStart();
        });
      } catch {
        // a page of another origin: no start reports and no interception, loads are still reported
        return;
      }
      doc.addEventListener(
        'submit',
        (event) => {
          const form = event.target;
          if (!(form instanceof (doc.defaultView?.HTMLFormElement ?? HTMLFormElement)) || event.defaultPrevented) return;
          event.preventDefault();
          submitIntoFreshFrame(form as HTMLFormElement, (event as SubmitEvent).submitter);
        },
        true,
      );
      doc.addEventListener(
        'click',
        (event) => {
          const link = (event.target as Element | null)?.closest?.('a[href]');
          if (!link || event.defaultPrevented || (link.getAttribute('target') ?? '') !== '') return;
          event.preventDefault();
          events.onLoadStart();
          // a link may lead anywhere: what it brings is not a form's answer
          postedHome.delete(shown);
          shown.contentWindow?.location.replace((link as HTMLAnchorElement).href);
        },
        true,
      );
    };

    const watch = (shown: HTMLIFrameElement): void => {
      shown.addEventListener('load', () => {
        if (closed) return;
        if (shown !== frame) {
          // the page a form led to is in: it takes the place of the old one
          frame.remove();
          frame = shown;
          shown.classList.remove('webpage-frame-next');
          shown.title = title;
        }
        intercept(shown);
        const broken = brokenAnswer(shown, postedHome.has(shown));
        if (broken === null) events.onLoadStop();
        else events.onLoadError(broken === 'certain');
      });
    };

    const submitIntoFreshFrame = (form: HTMLFormElement, submitter: HTMLElement | null): void => {
      // untitled until it is shown: one frame at a time answers to the page's name
      const next = makeFrame('');
      next.name = `tavro-page-${(frames += 1)}`;
      next.classList.add('webpage-frame-next');
      watch(next);
      host.appendChild(next);
      // Sent by a form of the app's own document, which may target its own frames.
      const relay = document.createElement('form');
      relay.method = form.method;
      relay.action = form.action;
      relay.enctype = form.enctype;
      relay.target = next.name;
      if (new URL(relay.action, location.href).origin === location.origin) postedHome.add(next);
      relay.hidden = true;
      const data = new FormData(form, submitter && submitter.tagName === 'BUTTON' ? submitter : null);
      for (const [key, value] of data) {
        if (typeof value !== 'string') continue;
        const field = document.createElement('input');
        field.type = 'hidden';
        field.name = key;
        field.value = value;
        relay.appendChild(field);
      }
      document.body.appendChild(relay);
      events.onLoadStart();
      relay.submit();
      relay.remove();
    };

    watch(frame);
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
        for (const f of host.querySelectorAll('iframe.webpage-frame')) f.remove();
      },
    };
  }
}

/**
 * What is wrong with the frame's page: 'certain' for a body that is not HTML or a server error's
 * page; 'unreadable' when nothing can be read of the answer to a form sent home (the browser's own
 * error page is of another origin); null when it is a page to show and read.
 */
function brokenAnswer(shown: HTMLIFrameElement, postedHome: boolean): 'certain' | 'unreadable' | null {
  let win: Window;
  let doc: Document;
  try {
    const w = shown.contentWindow;
    if (!w) return null;
    win = w;
    doc = win.document;
    if (win.location.href === 'about:blank') return null;
  } catch {
    // a page of another origin may be the payment's own next step: only a form's answer counts
    return postedHome ? 'unreadable' : null;
  }
  if (doc.contentType !== 'text/html') return 'certain';
  return (navigationStatus(win) ?? 0) >= 500 ? 'certain' : null;
}

/** The HTTP status of the page's own load, where the browser tells it (not every engine does). */
function navigationStatus(win: Window): number | undefined {
  type Entry = { responseStatus?: number };
  const Observer = (win as Window & { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver;
  if (!Observer) return (win.performance.getEntriesByType('navigation')[0] as Entry | undefined)?.responseStatus;
  // An observer's buffered records are read at once, and come from the browser itself even where a
  // script has replaced window.performance.
  const observer = new Observer(() => undefined);
  observer.observe({ type: 'navigation', buffered: true });
  const entry = observer.takeRecords()[0] as Entry | undefined;
  observer.disconnect();
  return entry?.responseStatus;
}

function makeFrame(title: string): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', FRAME_SANDBOX);
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.title = title;
  frame.className = 'webpage-frame';
  return frame;
}
