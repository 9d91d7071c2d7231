import { isNative } from '../unavailable';

/**
 * Calls `onBack` for the browser's back and Android's hardware back. On the web one history
 * entry is kept as a guard, so back never leaves the app while a route can still be popped.
 */
export function listenForBack(onBack: () => boolean): () => void {
  if (isNative()) {
    let remove: (() => void) | undefined;
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', () => {
        if (!onBack()) void App.minimizeApp();
      }).then((handle) => {
        remove = () => void handle.remove();
      }),
    );
    return () => remove?.();
  }
  history.pushState({ tavro: true }, '');
  const listener = (): void => {
    if (onBack()) history.pushState({ tavro: true }, '');
    else history.back();
  };
  window.addEventListener('popstate', listener);
  return () => window.removeEventListener('popstate', listener);
}
