import { isNative } from '../unavailable';

/** 'popped' | 'refused' | 'empty': only 'empty' lets back leave the app. */
export type BackAnswer = 'popped' | 'refused' | 'empty';

/**
 * Calls `onBack` for the browser's back and Android's hardware back. On the web one history
 * entry is kept as a guard, so back never leaves the app while a route can still be popped or
 * while the top route refuses back (the waiting dialog).
 */
export function listenForBack(onBack: () => BackAnswer): () => void {
  if (isNative()) {
    let remove: (() => void) | undefined;
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', () => {
        if (onBack() === 'empty') void App.minimizeApp();
      }).then((handle) => {
        remove = () => void handle.remove();
      }),
    );
    return () => remove?.();
  }
  history.pushState({ tavro: true }, '');
  const listener = (): void => {
    if (onBack() !== 'empty') history.pushState({ tavro: true }, '');
    else history.back();
  };
  window.addEventListener('popstate', listener);
  return () => window.removeEventListener('popstate', listener);
}
