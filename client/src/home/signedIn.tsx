/*
 * Draws the blocks of the home screen: the mail box, the main tiles, the courier's cards, the
 * completed orders, the wallet and the adverts. The blocks keep no state of their own: what they
 * show is read from the UserApi given as a prop while they render, and what they open goes through
 * the services taken from useServices. A tap pushes a route, shows a sheet, or hands over to a
 * helper such as openOrders, shareText or confirmLogout. The tiles that depend on the account look
 * at loggedUser when they are tapped, so they follow the session as it is then.
 */
import { useEffect, type ReactNode } from 'react';
import { Icon } from '../widgets/Icon';
import {
  logOutOutline,
  shareSocialOutline,
  walletOutline,
  paperPlaneOutline,
  mailOpenOutline,
  fileTrayFullOutline,
  mapOutline,
  chatboxEllipsesOutline,
  personAddOutline,
  checkmarkDoneCircleOutline,
} from 'ionicons/icons';
import { useServices, type Services } from '../context/services';
import { LOAD_FAILED_TEXT, showErrorToast } from '../core/messages';
import { confirmLogout } from '../auth/logout';
import { loadOnce } from '../platform/loadOnce';
import { t } from '../core/i18n';
import type { UserApi } from '../backend/UserApi';
import { formatDateTime } from '../constant/format';
import { shareText } from './share';
import { COURIER_TITLE, openOrders } from '../screens/Orders/open';
import { OfflineBanner } from '../widgets/OfflineBanner';
import { CourierDay } from './CourierDay';

/**
 * Passed through, so the courier's day can be imported from the same module as the blocks below.
 */
export { CourierDay };

// The activation's code, fetched with its first tap; offline, the tap says so and the next one tries again.
const loadActivation = loadOnce(() => import('../screens/zaincash/activation'));

/** The signed-in user's mail box: the code and its share, or the activation while it is inactive. */
export function MailBoxCard({ userApi }: { userApi: UserApi }): ReactNode {
  const services = useServices();
  const { navigator, platform } = services;
  const user = userApi.loggedUser.userdata;
  // Only an explicit 0 counts as inactive. With no user data the comparison gives false, so
  // neither the activation link nor the caption of an active code is drawn.
  const inactive = user?.active === 0;
  // The activation's price is in the settings, asked for once an inactive mail box is shown.
  useEffect(() => {
    // The length check keeps settings that are already loaded from being asked for again. The
    // effect runs after the first render and again when the mail box turns inactive, not on every
    // render.
    if (inactive && services.appApi.settings.length === 0) void services.appApi.getsetting();
  }, [inactive, services]);
  return (
    <div className="tv-mailbox" aria-label={t('صندوق البريد')}>
      <div className="tv-mailcode" dir="ltr">
        {user?.mailcode ?? ''}
      </div>
      {user?.active === 1 ? <div>{t('الرمز البريدي الخاص بك')}</div> : null}
      {inactive ? (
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
        <button
          type="button"
          className="tv-icon-button"
          style={{ color: '#FFD54F' }}
          aria-label={t('مشاركة')}
          onClick={() => void shareText(platform.share, navigator, user?.mailcode ?? '')}
        >
          <Icon icon={shareSocialOutline} size={26} />
        </button>
      </div>
    </div>
  );
}

export function LogoutButton(): ReactNode {
  const services = useServices();
  return (
    <button type="button" className="tv-icon-button" aria-label={t('تسجيل خروج')} onClick={() => void confirmLogout(services)}>
      <Icon icon={logOutOutline} size={26} />
    </button>
  );
}

/** "ارسال": an inactive mail box can only send a regular shipment. */
function startSend({ userApi, navigator }: Services): void {
  // The token is tested first: without a session the tap leads to the login, whatever the user
  // data holds. With a token, active 0 goes straight to ShipOut, and any other value, missing user
  // data included, opens the sheet of choices.
  if (userApi.loggedUser.token === '') void navigator.push('Login');
  else if (userApi.loggedUser.userdata?.active === 0) void navigator.push('ShipOut');
  else void navigator.showSheet('SendSheet');
}

export function MainButtons({ userApi }: { userApi: UserApi }): ReactNode {
  const services = useServices();
  const { navigator } = services;
  // Wraps an action into a tap handler. The name is read inside the handler, at the tap, so a
  // login after the last render still counts. A missing or empty name leads to Login, even if a
  // token is there.
  const needsAccount = (open: () => Promise<unknown>) => () => void (userApi.loggedUser.userdata?.name ? open() : navigator.push('Login'));
  // Each label has three uses: it is the React key, so it must differ from the others, the text
  // given to t, and for the two order lists the same words are passed to openOrders untranslated.
  // Changing the wording of those two means changing both places in the row.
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

/**
 * COURIER_TITLE is both the caption and the argument of openOrders, so the card and the list it
 * opens can't drift apart. Unlike the main tiles, these cards don't check for an account before
 * opening.
 */
export function CourierCards(): ReactNode {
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

export function DoneOrdersBar(): ReactNode {
  const { navigator } = useServices();
  return (
    <button type="button" className="home-done-bar" onClick={() => void navigator.push('DoneOrders')}>
      <span>{t('الطلبات المكتملة')}</span>
      <Icon icon={checkmarkDoneCircleOutline} size={26} />
    </button>
  );
}

/**
 * The banner gets balanceSince and stands directly above the balance it refers to. The balance is
 * set left to right, so that its sign and digits keep their order in the right-to-left page.
 */
export function WalletBar({ userApi }: { userApi: UserApi }): ReactNode {
  const { navigator } = useServices();
  return (
    <>
      <OfflineBanner since={userApi.balanceSince} />
      <button type="button" className="tv-wallet-bar" onClick={() => void navigator.push('Wallet')}>
        <span dir="ltr">{userApi.MyBalance}</span>
        <Icon icon={walletOutline} size={26} />
      </button>
    </>
  );
}

/**
 * An advert without an id takes its position as the key, with an "i" in front: the one at index 3
 * gets "i3", which can't collide with an advert whose id is 3. A missing date leaves the dateTime
 * attribute out.
 */
export function AdsBoard({ userApi }: { userApi: UserApi }): ReactNode {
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
