import { isNative } from './unavailable';

/** A load refused without trying: the browser says it is offline. */
export class OfflineError extends Error {
  constructor() {
    super('offline');
    this.name = 'OfflineError';
  }
}

/**
 * A lazily loaded module's result, loaded once and kept; a failed load (a dropped connection) is
 * tried again by the next call instead of failing for the page's life. A browser keeps a failed
 * import() of an address for the page's life (the same address fails again once online), so on
 * the web nothing is fetched while the browser says it is offline, unless the installed web app's
 * worker serves the page (it has every chunk); the app's own files are on the device in the native
 * builds.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= (offline() ? Promise.reject(new OfflineError()) : load()).catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

function offline(): boolean {
  if (typeof navigator === 'undefined' || navigator.onLine !== false || isNative()) return false;
  return !navigator.serviceWorker?.controller;
}
