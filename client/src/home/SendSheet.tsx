/*
 * Offers two ways to send as picture buttons, each opening its own screen. Both buttons go through
 * one helper that closes the sheet and then pushes the chosen screen on the shared navigator.
 */
import type { ReactNode } from 'react';
import { useServices } from '../context/services';
import type { PlainScreen } from '../nav/routes';
import { t } from '../core/i18n';
import './overlays.css';

/** "ارسال": the choice between sending to a mail box and a regular shipment. */
export function SendSheet({ close }: { close: () => void }): ReactNode {
  const { navigator: nav } = useServices();
  const go = (name: PlainScreen): void => {
    // Closing comes first, so the new screen is pushed after the sheet has been told to go, not on
    // top of it.
    close();
    // The promise of the screen's result is dropped on purpose: nothing here waits for it.
    void nav.push(name);
  };
  return (
    <div className="home-send">
      <h2>{t('يرجى اختيار نوع العملية')}</h2>
      <div className="home-send-cards">
        <button type="button" className="home-send-card" onClick={() => go('ShipToMail')}>
          <img src="assets/images/mailbox.gif" alt="" width={90} height={90} />
          <span>{t('ارسال الى بريد')}</span>
        </button>
        <button type="button" className="home-send-card" onClick={() => go('ShipOut')}>
          <img src="assets/images/truck.gif" alt="" width={90} height={90} />
          <span>{t('شحن اعتيادي')}</span>
        </button>
      </div>
    </div>
  );
}
