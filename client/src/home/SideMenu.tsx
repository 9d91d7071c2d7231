import { useEffect, type ReactNode } from 'react';
import { Icon } from '../widgets/Icon';
import { chatboxEllipsesOutline, informationCircleOutline, peopleOutline, personCircleOutline, shareSocialOutline } from 'ionicons/icons';
import { useServices, type Services } from '../context/services';
import { appShareText, shareText } from './share';
import type { PlainScreen } from '../nav/routes';
import { t } from '../core/i18n';
import './overlays.css';

/** Shares the app's store links (on the web, its own address too). */
export function shareApp(services: Services): void {
  const { platform } = services;
  const text = appShareText(platform.settings, platform.share.platform, `${location.origin}${location.pathname}`);
  if (text !== null) void shareText(platform.share, services.navigator, text);
}

/**
 * The side menu, drawn as a route on the one stack so that back (and a tap on the scrim)
 * closes it. It slides in from the start edge: the right, in Arabic.
 */
export function SideMenu({ signedIn, onShare, close }: { signedIn: boolean; onShare: () => void; close: () => void }): ReactNode {
  const { navigator: nav, appApi } = useServices();
  // Two of its entries show what the service answers: asked for as the menu opens.
  useEffect(() => {
    if (appApi.aboutus === null) void appApi.getAbout();
    if (appApi.listing.length === 0) void appApi.getListing();
  }, [appApi]);
  const go = (name: PlainScreen): void => {
    close();
    void nav.push(name);
  };
  const entries: { label: string; icon: string; run: () => void }[] = [
    { label: 'معلومات الحساب', icon: personCircleOutline, run: () => go(signedIn ? 'Proflie' : 'Login') },
    { label: 'شكوى او ملاحظة', icon: chatboxEllipsesOutline, run: () => go('FeedbackScreen') },
    { label: 'دليل المشتركين', icon: peopleOutline, run: () => go('ListingScreen') },
    { label: 'عن التطبيق', icon: informationCircleOutline, run: () => go('AboutUs') },
    {
      label: 'مشاركة التطبيق',
      icon: shareSocialOutline,
      run: () => {
        close();
        onShare();
      },
    },
  ];
  return (
    <div className="home-drawer" role="dialog" aria-modal="true" aria-label={t('القائمة')}>
      <div className="home-drawer-head">
        <img src="assets/images/logo.png" alt={t('تافرو')} width={120} />
      </div>
      <nav aria-label={t('القائمة')}>
        {entries.map((e) => (
          <button key={e.label} type="button" className="home-drawer-entry" onClick={e.run}>
            <Icon icon={e.icon} size={24} />
            <span>{t(e.label)}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
