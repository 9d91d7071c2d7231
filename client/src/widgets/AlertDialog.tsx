/*
 * Draws a one-button alert whose answer goes back through close.
 */
import type { ReactNode } from 'react';
import type { AlertOptions } from '../core/messages';
import { t } from '../core/i18n';
import { onTakenTap, type Route } from '../core/navigator';

/** The modal alert in success or error style; "موافق" closes it with true. */
export function AlertDialog({
  kind,
  title,
  text,
  confirmText,
  route,
  close,
}: AlertOptions & { route: Route; close: (value?: true) => void }): ReactNode {
  // Any kind other than 'success' gets the "!" mark. An empty text leaves out its paragraph, and
  // confirmText is shown as given: only the fallback label passes through t.
  return (
    <div className={`tv-dialog ${kind}`} role="alertdialog" aria-label={title}>
      <div className="tv-alert-icon" aria-hidden="true">
        {kind === 'success' ? '✓' : '!'}
      </div>
      <h2>{title}</h2>
      {text ? <p>{text}</p> : null}
      <button type="button" className="tv-ok" onClick={onTakenTap(route, () => close(true))}>
        {confirmText ?? t('موافق')}
      </button>
    </div>
  );
}
