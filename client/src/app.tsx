import { useEffect, type ReactNode } from 'react';
import { Icon } from './widgets/Icon';
import { personOutline, logOutOutline, shareSocialOutline, walletOutline, mailOutline } from 'ionicons/icons';
import { useServices, useWatch } from './shell/services';
import { navigator, type Route } from './shell/navigator';
import { t } from './shell/i18n';
import type { UserApi } from './backend/UserApi';

function LogoutDialog({ route, userApi }: { route: Route; userApi: UserApi }): ReactNode {
  return (
    <div className="tv-dialog" role="alertdialog" aria-label={t('هل انت متأكد ؟')}>
      <h2 style={{ fontSize: 22 }}>{t('هل انت متأكد ؟')}</h2>
      <p style={{ color: '#C66D31', fontSize: 15 }}>{t('تسجيل خروج من التطبيق')}</p>
      <div style={{ display: 'flex', gap: 12, justifyContent: 'center' }}>
        <button
          type="button"
          className="tv-ok"
          style={{ width: 120, height: 50, color: '#fff' }}
          onClick={() => {
            userApi.logout();
            navigator.remove(route);
          }}
        >
          {t('موافق')}
        </button>
        <button
          type="button"
          className="tv-ok"
          style={{ width: 120, height: 50, background: '#ff1744', color: '#fff' }}
          onClick={() => navigator.remove(route)}
        >
          {t('لا')}
        </button>
      </div>
    </div>
  );
}

function MailBoxCard({ userApi }: { userApi: UserApi }): ReactNode {
  const session = userApi.loggedUser;
  const user = session.userdata;
  const signedIn = session.token !== '';
  return (
    <div className="tv-mailbox" aria-label={t('صندوق البريد')}>
      {signedIn ? (
        <div className="tv-mailcode">{user?.mailcode ?? ''}</div>
      ) : (
        <button type="button" className="tv-mailcode tv-mailcode-link" onClick={() => void navigator.push('Register')}>
          {t('احصل على رمز بريدي')}
        </button>
      )}
      {signedIn && user?.active === 1 ? <div>{t('الرمز البريدي الخاص بك')}</div> : null}
      {user?.active === 0 ? (
        <>
          <div>{t('الرمز البريدي غير مفعل')}</div>
          <button type="button" className="tv-link">
            {t('تفعيل الحساب')}
          </button>
        </>
      ) : null}
      <div className="tv-mailbox-corner">
        {signedIn ? (
          <button type="button" className="tv-icon-button" style={{ color: '#FFD54F' }} aria-label={t('مشاركة')}>
            <Icon icon={shareSocialOutline} size={26} />
          </button>
        ) : (
          <Icon icon={mailOutline} size={26} />
        )}
      </div>
    </div>
  );
}

/** The home dashboard. */
export default function App(): ReactNode {
  const { userApi } = useServices();
  useWatch(userApi);
  const session = userApi.loggedUser;
  const name = session.userdata?.name ?? '';

  useEffect(() => {
    // For the benchmark: the frame after the dashboard's first render.
    requestAnimationFrame(() => setTimeout(() => performance.mark('tavro:dashboard-painted'), 0));
  }, []);

  return (
    <>
      <header className="tv-bar">
        <span style={{ width: 44 }} />
        <h1 className="center">
          <img src="assets/images/logo.png" alt={t('تافرو')} width={80} style={{ verticalAlign: 'middle' }} />
        </h1>
        <button
          type="button"
          className="tv-icon-button"
          aria-label={t('معلومات الحساب')}
          onClick={() => void navigator.push(name === '' ? 'Login' : 'Proflie')}
        >
          <Icon icon={personOutline} size={26} />
        </button>
        {session.token !== '' ? (
          <button
            type="button"
            className="tv-icon-button"
            aria-label={t('تسجيل خروج')}
            onClick={() => void navigator.showDialog((route) => <LogoutDialog route={route} userApi={userApi} />)}
          >
            <Icon icon={logOutOutline} size={26} />
          </button>
        ) : null}
      </header>
      <main className="tv-scroll">
        <div className="tv-header-band" />
        {session.userdata?.userType !== 'delegate' ? <MailBoxCard userApi={userApi} /> : null}
        <div style={{ height: 10 }} />
        <hr className="tv-divider" />
        <div style={{ height: 20 }} />
        {name !== '' ? (
          <button type="button" className="tv-wallet-bar" onClick={() => void navigator.push('Wallet')}>
            <span dir="ltr">{userApi.MyBalance}</span>
            <Icon icon={walletOutline} size={26} />
          </button>
        ) : null}
        <div style={{ height: 10 }} />
      </main>
    </>
  );
}
