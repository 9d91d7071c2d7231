import { useEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { Icon } from './widgets/Icon';
import {
  personOutline,
  logOutOutline,
  shareSocialOutline,
  walletOutline,
  mailOutline,
  menuOutline,
  notificationsOutline,
  paperPlaneOutline,
  mailOpenOutline,
  fileTrayFullOutline,
  mapOutline,
  chatboxEllipsesOutline,
  personAddOutline,
  checkmarkDoneCircleOutline,
} from 'ionicons/icons';
import { useServices, useWatch, type Services } from './context/services';
import { LOAD_FAILED_TEXT, showErrorToast } from './core/messages';
import { confirmLogout } from './auth/logout';
import { loadOnce } from './platform/loadOnce';
import { useScreenVisible } from './core/useScreenVisible';
import { t } from './core/i18n';
import type { UserApi } from './backend/UserApi';
import { SearchBar } from './widgets/SearchBar';
import { SlideShow } from './home/SlideShow';
import { openableLink } from './home/slides';
import { formatDateTime } from './constant/format';
import { appShareText, shareText } from './home/share';
import { COURIER_TITLE, openOrders } from './screens/Orders/open';
import { preloadSendSheet, preloadSideMenu } from './home/overlays';
import { OfflineBanner } from './widgets/OfflineBanner';
import { CourierDay } from './home/CourierDay';
import './home/home.css';

// The activation's code, fetched with its first tap; offline, the tap says so and the next one tries again.
const loadActivation = loadOnce(() => import('./screens/zaincash/activation'));

function MailBoxCard({ userApi, onShare }: { userApi: UserApi; onShare: (text: string) => void }): ReactNode {
  const services = useServices();
  const { navigator } = services;
  const session = userApi.loggedUser;
  const user = session.userdata;
  const signedIn = session.token !== '';
  const inactive = user?.active === 0;
  // The activation's price is in the settings, asked for once an inactive mail box is shown.
  useEffect(() => {
    if (inactive && services.appApi.settings.length === 0) void services.appApi.getsetting();
  }, [inactive, services]);
  return (
    <div className="tv-mailbox" aria-label={t('صندوق البريد')}>
      {signedIn ? (
        <div className="tv-mailcode" dir="ltr">
          {user?.mailcode ?? ''}
        </div>
      ) : (
        <button type="button" className="tv-mailcode tv-mailcode-link" onClick={() => void navigator.push('Register')}>
          {t('احصل على رمز بريدي')}
        </button>
      )}
      {signedIn && user?.active === 1 ? <div>{t('الرمز البريدي الخاص بك')}</div> : null}
      {user?.active === 0 ? (
        <>
          <div>{t('الرمز البريدي غير مفعل')}</div>
          <button
            type="button"
            className="tv-link"
            onClick={() =>
              void loadActivation().then(
                (m) => m.startActivation(services),
                () => showErrorToast(services.navigator, t(LOAD_FAILED_TEXT)),
              )
            }
          >
            {t('تفعيل الحساب')}
          </button>
        </>
      ) : null}
      <div className="tv-mailbox-corner">
        {signedIn ? (
          <button
            type="button"
            className="tv-icon-button"
            style={{ color: '#FFD54F' }}
            aria-label={t('مشاركة')}
            onClick={() => onShare(user?.mailcode ?? '')}
          >
            <Icon icon={shareSocialOutline} size={26} />
          </button>
        ) : (
          <Icon icon={mailOutline} size={26} />
        )}
      </div>
    </div>
  );
}

/** "ارسال": a visitor logs in first; an inactive mail box can only send a regular shipment. */
function startSend({ userApi, navigator }: Services): void {
  if (userApi.loggedUser.token === '') void navigator.push('Login');
  else if (userApi.loggedUser.userdata?.active === 0) void navigator.push('ShipOut');
  else void navigator.showSheet('SendSheet');
}

function MainButtons({ userApi }: { userApi: UserApi }): ReactNode {
  const services = useServices();
  const { navigator } = services;
  const needsAccount = (open: () => Promise<unknown>) => () => void (userApi.loggedUser.userdata?.name ? open() : navigator.push('Login'));
  const buttons: { label: string; icon: string; run: () => void }[] = [
    { label: 'ارسال', icon: paperPlaneOutline, run: () => startSend(services) },
    { label: 'البريد المرسل', icon: mailOpenOutline, run: needsAccount(() => openOrders(services, 'البريد المرسل')) },
    { label: 'البريد الوارد', icon: fileTrayFullOutline, run: needsAccount(() => openOrders(services, 'البريد الوارد')) },
    { label: 'الخريطة', icon: mapOutline, run: needsAccount(() => navigator.push('MapScreen')) },
    { label: 'شكوى او ملاحظة', icon: chatboxEllipsesOutline, run: () => void navigator.push('FeedbackScreen') },
    { label: 'ساعي بريد', icon: personAddOutline, run: () => void navigator.push('PostManScreen') },
  ];
  return (
    <div className="home-tiles">
      {buttons.map((b) => (
        <button key={b.label} type="button" className="home-tile" onClick={b.run}>
          <span className="home-tile-box">
            <Icon icon={b.icon} size={40} />
          </span>
          <span>{t(b.label)}</span>
        </button>
      ))}
    </div>
  );
}

function CourierCards(): ReactNode {
  const services = useServices();
  const { navigator } = services;
  return (
    <div className="home-courier-cards">
      <button type="button" className="home-courier-card" onClick={() => void navigator.push('MapScreenOrders')}>
        <Icon icon={mapOutline} size={35} />
        <span>{t('الخريطة')}</span>
      </button>
      <button type="button" className="home-courier-card" onClick={() => void openOrders(services, COURIER_TITLE)}>
        <Icon icon={fileTrayFullOutline} size={35} />
        <span>{t(COURIER_TITLE)}</span>
      </button>
    </div>
  );
}

function AdsBoard({ userApi }: { userApi: UserApi }): ReactNode {
  return (
    <section className="home-ads" aria-labelledby="home-ads-title">
      <h2 id="home-ads-title">{t('لوحة الأعلانات')}</h2>
      <hr className="tv-divider" />
      {userApi.ads.map((ad, i) => (
        <article key={ad.id ?? `i${i}`} className="home-ad">
          <p dir="auto">{ad.message ?? ''}</p>
          <hr />
          <time dateTime={ad.createdAt ?? undefined}>{formatDateTime(ad.createdAt)}</time>
        </article>
      ))}
    </section>
  );
}

function shareApp(services: Services): void {
  const { platform } = services;
  const text = appShareText(platform.settings, platform.share.platform, `${location.origin}${location.pathname}`);
  if (text !== null) void shareText(platform.share, services.navigator, text);
}

/** A tap on free space takes the keyboard focus away, as on a phone. */
function dropFocus(event: MouseEvent): void {
  const target = event.target as HTMLElement;
  if (target.closest('input, textarea, select, button, a, [role="button"]')) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The slide show, drawn again when AppAPI has new slides. */
function Slides({ appApi, onOpen }: { appApi: Services['appApi']; onOpen: Parameters<typeof SlideShow>[0]['onOpen'] }): ReactNode {
  useWatch(appApi);
  return <SlideShow slides={appApi.slideshow} band={<SearchBar />} onOpen={onOpen} />;
}

/** The home dashboard. */
export default function App(): ReactNode {
  const services = useServices();
  const { userApi, appApi, platform, navigator } = services;
  useWatch(userApi);
  // AppAPI is watched by the slides alone: its price queries (a form over the dashboard) redraw nothing here.
  const session = userApi.loggedUser;
  const user = session.userdata;
  const name = user?.name ?? '';
  const role = user?.userType ?? '';
  const isCourier = role === 'delegate';
  const checked = useRef(false);

  // The dashboard may be built ahead under the splash: its first-frame work waits until it shows.
  const visible = useScreenVisible();
  const painted = useRef(false);
  useEffect(() => {
    if (!visible || painted.current) return;
    painted.current = true;
    // For the benchmark: the frame after the dashboard is first shown.
    requestAnimationFrame(() =>
      setTimeout(() => {
        performance.mark('tavro:dashboard-painted');
      }, 0),
    );
  }, [visible]);

  // Only a signed-in customer has "ارسال": its sheet's code is fetched once one is shown the dashboard.
  // The menu's comes with the finger on its button.
  useEffect(() => {
    if (visible && role === 'user') requestAnimationFrame(() => setTimeout(preloadSendSheet, 0));
  }, [visible, role]);

  useEffect(() => {
    // After the first frame: an unconfirmed phone goes to its confirmation.
    if (!visible || checked.current) return;
    checked.current = true;
    if (userApi.loggedUser.userdata?.phoneConfirmed === 0) void userApi.confiremNumber();
  }, [userApi, visible]);

  const openSlide = (link: string | null): void => {
    const url = openableLink(link);
    if (url) void platform.urlOpener.openUrl(url).catch(() => undefined);
  };
  const openMenu = (): void => void navigator.showDialog('SideMenu', { signedIn: name !== '', onShare: () => shareApp(services) });

  return (
    <div className="home" onClick={dropFocus}>
      <header className="tv-bar home-bar">
        <div className="home-bar-start">
          <button type="button" className="tv-icon-button" aria-label={t('القائمة')} onPointerDown={preloadSideMenu} onClick={openMenu}>
            <Icon icon={menuOutline} size={26} />
          </button>
        </div>
        <h1 className="center">
          <img src="assets/images/logo.png" alt={t('تافرو')} width={80} style={{ verticalAlign: 'middle' }} />
        </h1>
        <div className="home-bar-end">
          <button
            type="button"
            className="tv-icon-button"
            aria-label={t('معلومات الحساب')}
            onClick={() => void navigator.push(name === '' ? 'Login' : 'Proflie')}
          >
            <Icon icon={personOutline} size={26} />
          </button>
          <span className="home-bell">
            <button
              type="button"
              className="tv-icon-button"
              aria-label={t('الأشعارات')}
              onClick={() => void navigator.push('Notifactions')}
            >
              <Icon icon={notificationsOutline} size={26} />
            </button>
            {userApi.unreadCount >= 1 ? <span className="home-bell-dot" role="img" aria-label={t('اشعارات غير مقروءة')} /> : null}
          </span>
          {session.token !== '' ? (
            <button type="button" className="tv-icon-button" aria-label={t('تسجيل خروج')} onClick={() => void confirmLogout(services)}>
              <Icon icon={logOutOutline} size={26} />
            </button>
          ) : null}
        </div>
      </header>
      <main className="tv-scroll">
        <Slides appApi={appApi} onOpen={openSlide} />
        {!isCourier ? <MailBoxCard userApi={userApi} onShare={(text) => void shareText(platform.share, navigator, text)} /> : null}
        <div style={{ height: 10 }} />
        <hr className="tv-divider" />
        <div style={{ height: 20 }} />
        {isCourier ? <CourierCards /> : null}
        {isCourier ? <CourierDay /> : null}
        {role === 'user' ? <MainButtons userApi={userApi} /> : null}
        <div style={{ height: 10 }} />
        <hr className="tv-divider" />
        {isCourier ? (
          <button type="button" className="home-done-bar" onClick={() => void navigator.push('DoneOrders')}>
            <span>{t('الطلبات المكتملة')}</span>
            <Icon icon={checkmarkDoneCircleOutline} size={26} />
          </button>
        ) : null}
        <div style={{ height: 10 }} />
        {name !== '' ? <OfflineBanner since={userApi.balanceSince} /> : null}
        {name !== '' ? (
          <button type="button" className="tv-wallet-bar" onClick={() => void navigator.push('Wallet')}>
            <span dir="ltr">{userApi.MyBalance}</span>
            <Icon icon={walletOutline} size={26} />
          </button>
        ) : null}
        <div style={{ height: 10 }} />
        {isCourier ? <AdsBoard userApi={userApi} /> : null}
      </main>
    </div>
  );
}
