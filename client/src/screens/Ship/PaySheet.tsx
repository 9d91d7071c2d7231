import type { ReactNode } from 'react';
import { useServices, useWatch } from '../../context/services';
import { showErrorToast } from '../../core/messages';
import { t } from '../../core/i18n';
import { NO_BALANCE_TOAST } from '../../backend/submission';
import type { PaymentKind } from '../../models/payment';
import { walletMoney } from '../../models/orderRules';
import { WALLET_UNIT, formatMoney } from '../../constant/format';
import { priceText } from './money';
import './ship.css';

export const TOP_UP_TEXT = 'تعبئة المحفظة';

/**
 * "يرجى اختيار طريقة الدفع": wallet, ZainCash or cash, under what is to be paid and what the wallet
 * holds. A wallet short of the price keeps the sheet open and offers a top-up that comes back here.
 */
export default function PaySheet({ price, close }: { price: string; close: (kind?: PaymentKind) => void }): ReactNode {
  const { navigator: nav, userApi } = useServices();
  // A top-up over the sheet changes the balance: the figures and the wallet tile follow it.
  useWatch(userApi);
  const money = walletMoney(userApi.MyBalance, price);
  const wallet = (): void => {
    if (money.missing > 0) {
      showErrorToast(nav, t(NO_BALANCE_TOAST));
      return;
    }
    close('TVD');
  };
  return (
    <div className="ship-pay">
      <h2>{t('يرجى اختيار طريقة الدفع')}</h2>
      <dl className="ship-pay-money">
        <div>
          <dt>{t('المبلغ المطلوب')}</dt>
          <dd>{priceText(price)}</dd>
        </div>
        <div>
          <dt>{t('رصيد المحفظة')}</dt>
          <dd>{formatMoney(money.balance, WALLET_UNIT)}</dd>
        </div>
        {money.missing > 0 ? (
          <div className="short">
            <dt>{t('المبلغ الناقص')}</dt>
            <dd>{formatMoney(money.missing, WALLET_UNIT)}</dd>
          </div>
        ) : null}
      </dl>
      {money.missing > 0 ? (
        <button type="button" className="ship-pay-topup" onClick={() => void nav.showSheet('ChargeSheet')}>
          {t(TOP_UP_TEXT)}
        </button>
      ) : null}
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
