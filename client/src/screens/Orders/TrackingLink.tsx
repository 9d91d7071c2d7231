/*
 * Draws the sender's list rows for sharing an order's tracking link and for withdrawing it. The
 * link state decides what shows: the share row is there throughout, while the row with the address
 * and its withdraw button needs a link that is not null. That state is filled by a read when the
 * component mounts or by the first share, and emptied by a successful withdrawal. Sharing and
 * withdrawing both set one busy flag while their requests run, and neither starts while it is set.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { closeCircleOutline, shareSocialOutline } from 'ionicons/icons';
import { Icon } from '../../widgets/Icon';
import { useServices } from '../../context/services';
import { t } from '../../core/i18n';
import { showConfirm } from '../../core/messages';
import { trackLinks } from '../../backend/trackLinks';
import { shareText } from '../../home/share';

export const SHARE_TRACKING_TEXT = 'مشاركة رابط التتبع';
export const WITHDRAW_TRACKING_TEXT = 'الغاء رابط التتبع';
export const TRACKING_LINK_TEXT = 'رابط التتبع';
/**
 * Ends in its own separator because the address is appended straight after it.
 */
const SHARE_MESSAGE = 'تابع شحنتك من تافرو على الرابط التالي : ';

/** The sentence shared with a tracking link. */
export const trackingLinkText = (url: string): string => `${t(SHARE_MESSAGE)}${url}`;
const WITHDRAWN_TEXT = 'تم الغاء رابط التتبع';

/**
 * The sender's rows for the receiver's tracking link: share it (made on the first share), and
 * while one is live, the link itself and a way to withdraw it.
 */
export function TrackingLink({ orderId }: { orderId: number }): ReactNode {
  // Renamed to nav so that the effect below still reaches the browser's global navigator for its
  // onLine check.
  const { api, platform, navigator: nav } = useServices();
  const [link, setLink] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Read only with a connection: an order read from the phone's copy says nothing of its link, and no error.
    if (typeof navigator !== 'undefined' && !navigator.onLine) return undefined;
    // Cleared on unmount or a change of order, so a late answer for the earlier order is dropped.
    let live = true;
    void trackLinks.read(api, orderId).then((url) => {
      if (live && url !== undefined) setLink(url);
    });
    return () => {
      live = false;
    };
  }, [api, orderId]);

  const share = async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      // A link already held is shared again without a request.
      const url = link ?? (await trackLinks.make(api, orderId));
      if (url === undefined) return;
      // Stored before the share sheet opens, so the link's row appears even if sharing then fails.
      setLink(url);
      await shareText(platform.share, nav, trackingLinkText(url));
    } finally {
      setBusy(false);
    }
  };

  const withdraw = async (): Promise<void> => {
    if (busy || !(await showConfirm(nav, { title: t('هل تريد الغاء رابط التتبع ؟') }))) return;
    setBusy(true);
    try {
      // The link and its row stay unless the withdrawal reports success.
      if (await trackLinks.withdraw(api, orderId)) {
        setLink(null);
        nav.showToast(t(WITHDRAWN_TEXT), 'info');
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <li>
        <button type="button" className="orders-row selected" aria-busy={busy} onClick={() => void share()}>
          <span className="orders-row-icon">
            <Icon icon={shareSocialOutline} size={24} />
          </span>
          <span className="orders-row-text">
            <span className="orders-row-title">{t(SHARE_TRACKING_TEXT)}</span>
            <span className="orders-row-subtitle">{t('يفتح المستلم الرابط دون حساب ولا يرى اسما او هاتفا او عنوانا')}</span>
          </span>
        </button>
      </li>
      {link !== null ? (
        <li>
          <div className="orders-row">
            <span className="orders-row-text">
              <span className="orders-row-title">{t(TRACKING_LINK_TEXT)}</span>
              <bdi dir="ltr" className="orders-row-subtitle orders-tracklink">
                {link}
              </bdi>
            </span>
            <button
              type="button"
              className="tv-icon-button orders-tracklink-withdraw"
              aria-label={t(WITHDRAW_TRACKING_TEXT)}
              onClick={() => void withdraw()}
            >
              <Icon icon={closeCircleOutline} size={26} />
            </button>
          </div>
        </li>
      ) : null}
    </>
  );
}
