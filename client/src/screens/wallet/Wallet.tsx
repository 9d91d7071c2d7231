import { useEffect, type ReactNode } from 'react';
import { AppBar } from '../../widgets/AppBar';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { useServices, useWatch } from '../../context/services';
import { t } from '../../core/i18n';
import './wallet.css';

/** The balance of the signed-in user's wallet and the way to top it up. */
export default function Wallet(): ReactNode {
  const { userApi, navigator: nav } = useServices();
  useWatch(userApi);

  useEffect(() => {
    void userApi.getMyWallet();
  }, [userApi]);

  return (
    <>
      <AppBar title={t('المحفظة')} center />
      <main className="tv-scroll wallet-body">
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
      <button type="button" className="wallet-topup" onClick={() => void nav.showSheet('ChargeSheet')}>
        {t('تعبئة المحفظة')}
      </button>
    </>
  );
}
