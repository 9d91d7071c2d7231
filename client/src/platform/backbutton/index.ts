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
  // WebKit's back skips over the entries a page pushed without a user gesture, so a guard pushed
  // at start-up or from popstate alone lets back leave the app: the next gesture pushes it again.
  let armed = false;
  const guard = (): void => history.pushState({ tavro: true }, '');
  // The events that give the page a user activation (touch gives it on release, not on press).
  const onGesture = (event: Event): void => {
    if (armed || (event instanceof KeyboardEvent && event.key === 'Escape')) return;
    armed = true;
    guard();
  };
  guard();
  const listener = (): void => {
    if (onBack() !== 'empty') {
      guard();
      armed = false;
    } else history.back();
  };
  window.addEventListener('popstate', listener);
  window.addEventListener('pointerup', onGesture, true);
  window.addEventListener('keydown', onGesture, true);
  return () => {
    window.removeEventListener('popstate', listener);
    window.removeEventListener('pointerup', onGesture, true);
    window.removeEventListener('keydown', onGesture, true);
  };
}
