import { useRef, useState, type ReactNode } from 'react';
import { AppBar } from '../../widgets/AppBar';
import { useServices, useWatch } from '../../context/services';
import { t } from '../../core/i18n';
import type { Route } from '../../core/navigator';
import { formatAmount, plainAmount } from './topup';
import { showDoneAlert } from '../../core/messages';
import type { UserApi } from '../../backend/UserApi';
import './wallet.css';

export const REQUIRED_TEXT = 'هذا الحقل مطلوب';
export const CHARGED_TEXT = 'تم شحن المحفظة';

/** Resolves once the balance being read again is in. */
function walletSettled(userApi: UserApi): Promise<void> {
  return new Promise((resolve) => {
    if (!userApi.walletLoading) return resolve();
    const stop = userApi.addListener(() => {
      if (userApi.walletLoading) return;
      stop();
      resolve();
    });
  });
}
const PRESETS = ['25,000', '50,000', '100,000'];

/** The top-up sheet over `Wallet`: an amount, paid on the ZainCash page, then credited. */
export function ChargeScreen({ route }: { route: Route }): ReactNode {
  const { userApi, navigator: nav } = useServices();
  useWatch(userApi);
  useWatch(nav);
  const [amount, setAmount] = useState('');
  const [missing, setMissing] = useState(false);
  // A screen pushed over the sheet (the payment page) must not be hidden behind it.
  const covered = nav.routes.slice(nav.routes.indexOf(route) + 1).some((r) => r.kind === 'screen');

  const fill = (text: string): void => {
    setAmount(formatAmount(text));
    setMissing(false);
  };

  const busy = userApi.charging || userApi.walletLoading;
  // Set before the first await: a second tap before the redraw opens no second payment.
  const pending = useRef(false);
  const confirm = async (): Promise<void> => {
    if (pending.current || userApi.charging || userApi.walletLoading) return;
    const price = plainAmount(amount);
    // A zero price is never a payment.
    if (price === '0') {
      setMissing(true);
      return;
    }
    pending.current = true;
    // Opened over the wallet, the top-up ends on its own confirmation; opened as a shortcut from
    // another step (the pay sheet), it goes straight back there, which shows the new balance itself.
    const overWallet = nav.routes[nav.routes.indexOf(route) - 1]?.name === 'Wallet';
    try {
      // The service draws the reference: ours would be guessable.
      const paid = await nav.push('ZainPay', { id: null, price, purpose: 'wallet' });
      if (paid === true && (await userApi.chargeWallet(price, { closing: route })) && overWallet) {
        await walletSettled(userApi);
        void showDoneAlert(nav, { title: t(CHARGED_TEXT), text: `${t('رصيدك الحالي')} : ${userApi.MyBalance}` });
      }
    } finally {
      pending.current = false;
    }
  };

  return (
    <div className={`wallet-charge${covered ? ' covered' : ''}`} aria-label={t('تعبئة المحفظة')}>
      <AppBar title={t('تعبئة المحفظة')} />
      <div className="wallet-charge-body">
        <h2 className="wallet-charge-heading">{t('يرجى تحديد المبلغ الذي تريد تعبئته')}</h2>
        <div className="wallet-amount-row">
          <span className="wallet-amount-currency">TVD</span>
          <input
            className="wallet-amount-input"
            inputMode="numeric"
            dir="ltr"
            aria-label={t('المبلغ')}
            aria-invalid={missing}
            aria-describedby={missing ? 'wallet-amount-error' : undefined}
            value={amount}
            onChange={(event) => fill(event.target.value)}
          />
        </div>
        {missing ? (
          <p id="wallet-amount-error" className="tv-field-error" role="alert">
            {t(REQUIRED_TEXT)}
          </p>
        ) : null}
        <div className="wallet-presets">
          {PRESETS.map((preset) => (
            <button key={preset} type="button" className="wallet-preset" dir="ltr" onClick={() => fill(preset)}>
              {`${preset} TVD`}
            </button>
          ))}
        </div>
        <button type="button" className="wallet-confirm" aria-busy={busy} aria-label={t('موافق')} onClick={() => void confirm()}>
          {busy ? <span className="tv-spinner" aria-hidden="true" /> : t('موافق')}
        </button>
      </div>
    </div>
  );
}
