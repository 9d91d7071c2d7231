/*
 * Shows the balance held by `userApi` above the list of movements, and opens the top-up sheet.
 * Mounting starts a balance read, and watching `userApi` redraws the screen as it loads and
 * arrives. The balance is also handed to the history list, which reloads when the two disagree.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { AppBar } from '../../widgets/AppBar';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { useServices, useWatch } from '../../context/services';
import { t } from '../../core/i18n';
import { WalletHistory } from '../../backend/walletHistory';
import { WalletHistoryList } from './WalletHistoryList';
import './wallet.css';
import './history.css';

/** The balance of the signed-in user's wallet and the way to top it up. */
export default function Wallet(): ReactNode {
  const { userApi, navigator: nav, api } = useServices();
  useWatch(userApi);
  // The initialiser runs once per mount. A new instance on each redraw would restart the list's
  // loading effect.
  const [history] = useState(() => new WalletHistory(api));

  useEffect(() => {
    // Nothing awaits the result; it reaches the screen through the watched `userApi`.
    void userApi.getMyWallet();
  }, [userApi]);

  // While loading, the list gets null instead of the old balance, which keeps it from comparing
  // against a figure about to change.
  return (
    <>
      <AppBar title={t('المحفظة')} center />
      <main className="wallet-body wallet-head">
        <img src="assets/images/wallet.gif" alt="" height={150} className="wallet-picture" />
        <div style={{ height: 20 }} />
        {userApi.walletLoading ? (
          <div className="wallet-shimmer" role="progressbar" aria-label={t('يرجى الانتظار')}>
            <span style={{ height: 65 }} />
            <span style={{ height: 30 }} />
          </div>
        ) : (
          <>
            <OfflineBanner since={userApi.balanceSince} />
            <div className="wallet-balance" dir="ltr">
              {userApi.MyBalance}
            </div>
            <div style={{ height: 10 }} />
            <div className="wallet-caption">{t('رصيد المحفظة الخاصة بك')}</div>
          </>
        )}
      </main>
      <WalletHistoryList history={history} balance={userApi.walletLoading ? null : userApi.MyBalance} />
      <button type="button" className="wallet-topup" onClick={() => void nav.showSheet('ChargeSheet')}>
        {t('تعبئة المحفظة')}
      </button>
    </>
  );
}
