import type { AppState } from './definitions';

/** The page's visibility: a hidden tab or a minimised window is the background. */
export class WebAppState implements AppState {
  isForeground(): boolean {
    return typeof document === 'undefined' || document.visibilityState !== 'hidden';
  }

  onChange(listener: (foreground: boolean) => void): () => void {
    if (typeof document === 'undefined') return () => undefined;
    const handler = () => listener(this.isForeground());
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}
