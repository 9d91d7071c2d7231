import type { ReactNode } from 'react';
import type { Navigator, Route } from './navigator';
import { t } from './i18n';

/** The screen a service shows its result on; all messages go through the one stack anyway. */
export type BuildContext = Route | undefined;

export interface AlertOptions {
  kind: 'success' | 'error';
  title: string;
  text?: string;
  confirmText?: string;
  /** Runs instead of simply closing the alert. */
  onConfirm?: (close: () => void) => void;
  /** Tapping outside closes the alert without confirming. */
  dismissible?: boolean;
}

export function AlertView({ nav, route, options }: { nav: Navigator; route: Route; options: AlertOptions }): ReactNode {
  const close = (): void => nav.remove(route);
  return (
    <div className={`tv-dialog ${options.kind}`} role="alertdialog" aria-label={options.title}>
      <div className="tv-alert-icon" aria-hidden="true">
        {options.kind === 'success' ? '✓' : '!'}
      </div>
      <h2>{options.title}</h2>
      {options.text ? <p>{options.text}</p> : null}
      <button type="button" className="tv-ok" onClick={() => (options.onConfirm ? options.onConfirm(close) : close())}>
        {options.confirmText ?? t('موافق')}
      </button>
    </div>
  );
}

export function showAlert(nav: Navigator, options: AlertOptions): Promise<unknown> {
  return nav.showDialog((route) => <AlertView nav={nav} route={route} options={options} />, {
    dismissible: options.dismissible ?? true,
  });
}

export function showErrorToast(nav: Navigator, text: string): void {
  nav.showToast(text, 'error');
}

/** The account operations' refusal: the service's message, 4 seconds. */
export function showErrorSnack(nav: Navigator, message: string): void {
  nav.showSnackBar(t('خطأ'), message, 'error', 4000);
}
