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
