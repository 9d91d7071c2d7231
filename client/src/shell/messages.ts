import type { Navigator, Route } from './navigator';
import { t } from './i18n';
import type { ConfirmArgs } from '../widgets/ConfirmDialog';

/** The screen a service shows its result on; all messages go through the one stack anyway. */
export type BuildContext = Route | undefined;

export interface AlertOptions {
  kind: 'success' | 'error';
  title: string;
  text?: string;
  confirmText?: string;
}

/** The modal alert; resolves true on "موافق", nothing when it is dismissed. */
export function showAlert(
  nav: Navigator,
  options: AlertOptions,
  { dismissible = true }: { dismissible?: boolean } = {},
): Promise<true | undefined> {
  return nav.showDialog('Alert', options, { dismissible });
}

/** A piece of the app's code that could not be fetched (offline before its first use). */
export const LOAD_FAILED_TEXT = 'تعذر التحميل';

/** How long an alert that reports a finished action ignores taps: the second tap of a double tap lands in it. */
export const STRAY_TAP_MS = 500;

/**
 * The success alert of an action just taken: it opens a moment after the tap, under the finger, so
 * for its first half second taps on it and around it are ignored (Escape and back still close it).
 */
export function showDoneAlert(nav: Navigator, options: Omit<AlertOptions, 'kind'>): Promise<true | undefined> {
  return nav.showDialog('Alert', { kind: 'success', ...options }, { ignoreTapsMs: STRAY_TAP_MS });
}

/**
 * A new order's number. However the alert is closed the dashboard follows: the order is made, and
 * the filled form left behind would only send it a second time.
 */
export function showOrderSent(nav: Navigator, id: string, text: string): void {
  void showDoneAlert(nav, { title: `${t('رقم الطلب : ')}${id}`, text: t(text), confirmText: t('موافق') }).then(() => {
    void nav.replaceAll('App');
  });
}

/** The yes/no dialog; resolves true only for yes. */
export async function showConfirm(nav: Navigator, args: ConfirmArgs): Promise<boolean> {
  return (await nav.showDialog('Confirm', args)) === true;
}

export function showErrorToast(nav: Navigator, text: string): void {
  nav.showToast(text, 'error');
}

/** The account operations' refusal: the service's message, 4 seconds. */
export function showErrorSnack(nav: Navigator, message: string): void {
  nav.showSnackBar(t('خطأ'), message, 'error', 4000);
}
