import type { Connection } from './definitions';

/** The browser's online and offline events; Capacitor's web views on Android and iOS fire them too. */
export class WebConnection implements Connection {
  online(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  onChange(listener: (online: boolean) => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    const up = () => listener(true);
    const down = () => listener(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  }
}
