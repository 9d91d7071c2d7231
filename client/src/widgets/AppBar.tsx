/*
 * Draws a screen's top bar and sends its back button to the shared navigator.
 */
import type { ReactNode } from 'react';
import { Icon } from './Icon';
import { arrowForward } from 'ionicons/icons';
import { useServices } from '../context/services';
import { t } from '../core/i18n';

/** Amber app bar with a back arrow (right-hand side in RTL) and a title. */
export function AppBar({
  title,
  back = true,
  center = false,
  actions,
}: {
  /**
   * Shown as given, so the caller translates it first.
   */
  title: ReactNode;
  back?: boolean;
  center?: boolean;
  actions?: ReactNode;
}): ReactNode {
  const { navigator } = useServices();
  // A centred title with a back button gets a 44px spacer at the far end to balance the button;
  // actions are not balanced.
  return (
    <header className="tv-bar">
      {back ? (
        <button type="button" className="tv-icon-button" aria-label={t('رجوع')} onClick={() => navigator.back()}>
          <Icon icon={arrowForward} size={26} />
        </button>
      ) : null}
      <h1 className={center ? 'center' : ''}>{title}</h1>
      {actions}
      {center && back ? <span style={{ width: 44 }} /> : null}
    </header>
  );
}
