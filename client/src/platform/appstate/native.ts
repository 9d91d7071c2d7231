/*
 * Keeps the last foreground state Capacitor reported, so that isForeground can answer at once
 * although the plugin loads and answers asynchronously.
 */
import type { AppState } from './definitions';

/** Capacitor's app state: active is the foreground. */
export class NativeAppState implements AppState {
  /**
   * Counts as foreground until getState answers, and stays so if the plugin fails to load.
   */
  private active = true;

  constructor() {
    void import('@capacitor/app')
      .then(async ({ App }) => {
        this.active = (await App.getState()).isActive;
      })
      .catch(() => undefined);
  }

  isForeground(): boolean {
    return this.active;
  }

  onChange(listener: (foreground: boolean) => void): () => void {
    let handle: { remove(): Promise<void> } | null = null;
    let gone = false;
    void import('@capacitor/app')
      .then(({ App }) =>
        App.addListener('appStateChange', ({ isActive }) => {
          this.active = isActive;
          listener(isActive);
        }),
      )
      .then((h) => {
        handle = h;
        // Unsubscribed before the handle arrived: the returned function had nothing to remove yet.
        if (gone) void h.remove();
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      void handle?.remove();
    };
  }
}
