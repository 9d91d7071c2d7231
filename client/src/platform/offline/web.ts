import type { OfflineShell } from './definitions';

/** The part of `navigator.serviceWorker` this needs. */
export interface WorkerContainer {
  register(url: string, options: RegistrationOptions): Promise<unknown>;
  readonly controller?: unknown;
  addEventListener?(type: 'controllerchange', listener: () => void, options?: AddEventListenerOptions): void;
}

/** The service's pictures, which the worker keeps as they are fetched (the slides). */
export const PICTURES_PATH = '/tavro/public/images/';

/**
 * The build's service worker (sw.js, made by Workbox at build time), which precaches every file of
 * the build and answers nothing else. A browser without service workers, or a page that is not a
 * secure context, simply runs online only.
 */
export class WebOfflineShell implements OfflineShell {
  constructor(
    private readonly scriptUrl: string,
    private readonly container: WorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  ) {}

  async keep(): Promise<void> {
    if (!this.container) return;
    await idle();
    try {
      // 'none': the worker script is checked with the service at every start, never taken from the HTTP cache.
      await this.container.register(this.scriptUrl, { scope: './', updateViaCache: 'none' });
    } catch (error) {
      console.warn('offline shell:', error);
      return;
    }
    this.keepShownPictures();
  }

  /**
   * The first visit's pictures were fetched before any worker served the page, so none kept them:
   * once the worker takes the page, the pictures on show are fetched again through it.
   */
  private keepShownPictures(): void {
    const container = this.container;
    if (!container || typeof document === 'undefined') return;
    const fetchShown = (): void => {
      const urls = new Set<string>();
      for (const image of Array.from(document.images)) {
        const url = image.currentSrc || image.src;
        if (url !== '' && new URL(url, location.href).pathname.startsWith(PICTURES_PATH)) urls.add(url);
      }
      for (const url of urls) void fetch(url).catch(() => undefined);
    };
    if (container.controller) return;
    container.addEventListener?.('controllerchange', fetchShown, { once: true });
  }
}

/** After the work of the frame in hand, so that the worker's install does not hold up what is drawn. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 5000 });
    else setTimeout(resolve, 200);
  });
}
