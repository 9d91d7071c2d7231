import type { Navigator, Route } from './navigator';
import { t } from './i18n';

/** The screen a service shows its result on; all messages go through the one stack anyway. */
export type BuildContext = Route | undefined;

export interface ConfirmLine {
  text: string;
  color?: string;
}

export interface ConfirmArgs {
  /** The question; also the dialog's accessible name. */
  title: string;
  /** Lines under the title, each in its own colour (what will happen). */
  lines?: ConfirmLine[];
  /** The yes button's text: "نعم" for a question, "موافق" for a statement. */
  yes?: string;
  /** The no button's text, "لا" unless said. */
  no?: string;
  /**
   * 'question': an alert with two text buttons, no before yes ("هل تريد الغاء الطلب ؟").
   * 'statement': two large buttons, yes before no, for a step that moves money or ends the session.
   */
  look?: 'question' | 'statement';
  /** 'alertdialog' (default) interrupts; 'dialog' for a plain confirmation of amounts. */
  role?: 'alertdialog' | 'dialog';
}

export interface AlertOptions {
  kind: 'success' | 'error';
  title: string;
  text?: string;
  confirmText?: string;
}

/** The dialogs these messages open: any app registry that names them this way will do. */
export interface MessageRoutes {
  screens: object;
  results: object;
  dialogs: {
    Alert: { args: AlertOptions; result: true };
    Confirm: { args: ConfirmArgs; result: boolean };
  };
  sheets: object;
}

/** The modal alert; resolves true on "موافق", nothing when it is dismissed. */
export function showAlert(
  nav: Navigator<MessageRoutes>,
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
export function showDoneAlert(nav: Navigator<MessageRoutes>, options: Omit<AlertOptions, 'kind'>): Promise<true | undefined> {
  return nav.showDialog('Alert', { kind: 'success', ...options }, { ignoreTapsMs: STRAY_TAP_MS });
}

/** The yes/no dialog; resolves true only for yes. */
export async function showConfirm(nav: Navigator<MessageRoutes>, args: ConfirmArgs): Promise<boolean> {
  return (await nav.showDialog('Confirm', args)) === true;
}

export function showErrorToast(nav: Navigator<MessageRoutes>, text: string): void {
  nav.showToast(text, 'error');
}

/** The account operations' refusal: the service's message, 4 seconds. */
export function showErrorSnack(nav: Navigator<MessageRoutes>, message: string): void {
  nav.showSnackBar(t('خطأ'), message, 'error', 4000);
}
