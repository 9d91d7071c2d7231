import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { Icon } from './widgets/Icon';
import { personOutline, mailOutline, menuOutline, notificationsOutline } from 'ionicons/icons';
import { useServices, useWatch, type Services } from './context/services';
import { useScreenVisible } from './core/useScreenVisible';
import { useLoaded } from './core/useLoaded';
import { t } from './core/i18n';
import { SearchBar } from './widgets/SearchBar';
import { SlideShow } from './home/SlideShow';
import { openableLink } from './home/slides';
import { loadSideMenu, loadSignedIn, preloadSendSheet, preloadSideMenu } from './home/overlays';
import { bootLogoImage } from './splashscreen';
import './home/home.css';

type SignedInParts = Awaited<ReturnType<typeof loadSignedIn>>;
let signedInParts: SignedInParts | null = null;

/**
 * The session's parts of the dashboard, once their code is in; null meanwhile and for a visitor. A
 * failed load (offline) is tried again when the connection comes back.
 */
function useSignedInParts(signedIn: boolean): SignedInParts | null {
  const parts = useLoaded(signedInParts, signedIn, () =>
    loadSignedIn().then((m) => {
      signedInParts = m;
      return m;
    }),
  );
  return signedIn ? parts : null;
}

/** The bar's logo: the splash's own picture moved in once the dashboard shows, rather than fetched again. */
function BarLogo({ visible }: { visible: boolean }): ReactNode {
  const [logo] = useState(bootLogoImage);
  const slot = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    if (!visible || !logo || !slot.current) return;
    logo.removeAttribute('style');
    logo.removeAttribute('height');
    logo.width = 80;
    logo.style.verticalAlign = 'middle';
    slot.current.append(logo);
  }, [visible, logo]);
  if (logo) return <span ref={slot} />;
  return <img src="assets/images/logo.png" alt={t('تافرو')} width={80} style={{ verticalAlign: 'middle' }} />;
}

/** A visitor's mail box: the way to a code of one's own. */
function VisitorMailBox(): ReactNode {
  const { navigator } = useServices();
  return (
    <div className="tv-mailbox" aria-label={t('صندوق البريد')}>
      <button type="button" className="tv-mailcode tv-mailcode-link" onClick={() => void navigator.push('Register')}>
        {t('احصل على رمز بريدي')}
      </button>
      <div className="tv-mailbox-corner">
        <Icon icon={mailOutline} size={26} />
      </div>
    </div>
  );
}

/** The menu's "share the app": its code came with the menu. */
function shareApp(services: Services): void {
  void loadSideMenu().then(
    (m) => m.shareApp(services),
    () => undefined,
  );
}

/** A tap on free space takes the keyboard focus away, as on a phone. */
function dropFocus(event: MouseEvent): void {
  const target = event.target as HTMLElement;
  // closest() climbs from the tapped element, so a tap on an icon inside a button counts as a tap
  // on the button. Without this return, tapping an input would take away the focus it had just
  // received.
  if (target.closest('input, textarea, select, button, a, [role="button"]')) return;
  const active = document.activeElement;
  // activeElement can be null or a non-HTML element, so its type is checked before blur() is
  // called.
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
  const parts = useSignedInParts(session.token !== '' || name !== '');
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
          <BarLogo visible={visible} />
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
          {parts && session.token !== '' ? <parts.LogoutButton /> : null}
        </div>
      </header>
      <main className="tv-scroll">
        <Slides appApi={appApi} onOpen={openSlide} />
        {isCourier ? null : parts && session.token !== '' ? (
          <parts.MailBoxCard userApi={userApi} />
        ) : session.token === '' ? (
          <VisitorMailBox />
        ) : null}
        <div style={{ height: 10 }} />
        <hr className="tv-divider" />
        <div style={{ height: 20 }} />
        {parts && isCourier ? <parts.CourierCards /> : null}
        {parts && isCourier ? <parts.CourierDay /> : null}
        {parts && role === 'user' ? <parts.MainButtons userApi={userApi} /> : null}
        <div style={{ height: 10 }} />
        <hr className="tv-divider" />
        {parts && isCourier ? <parts.DoneOrdersBar /> : null}
        <div style={{ height: 10 }} />
        {parts && name !== '' ? <parts.WalletBar userApi={userApi} /> : null}
        <div style={{ height: 10 }} />
        {parts && isCourier ? <parts.AdsBoard userApi={userApi} /> : null}
      </main>
    </div>
  );
}
