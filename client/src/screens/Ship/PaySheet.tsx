import type { ReactNode } from 'react';
import { useServices } from '../../context/services';
import { showErrorToast } from '../../core/messages';
import { t } from '../../core/i18n';
import { NO_BALANCE_TOAST } from '../../backend/submission';
import type { PaymentKind } from '../../models/payment';
import './ship.css';

/** "يرجى اختيار طريقة الدفع": wallet, ZainCash or cash; a wallet short of the price keeps the sheet open. */
export default function PaySheet({ walletCovers, close }: { walletCovers: boolean; close: (kind?: PaymentKind) => void }): ReactNode {
  const { navigator: nav } = useServices();
  const wallet = (): void => {
    if (!walletCovers) {
      showErrorToast(nav, t(NO_BALANCE_TOAST));
      return;
    }
    close('TVD');
  };
  return (
    <div className="ship-pay">
      <h2>{t('يرجى اختيار طريقة الدفع')}</h2>
      <button type="button" className="ship-pay-tile" onClick={wallet}>
        <span>{t('دفع بواسطة المحفظة')}</span>
        <img src="assets/images/logo.png" alt="" width={72} height={36} />
      </button>
      <button type="button" className="ship-pay-tile" aria-label={t('زين كاش')} onClick={() => close('zain')}>
        <img src="assets/images/zaincash.png" alt="" width={150} height={50} />
      </button>
      <button type="button" className="ship-pay-tile" onClick={() => close('cash')}>
        <span>{t('دفع نقدي')}</span>
      </button>
    </div>
  );
}
