import { useEffect, useState, type ReactNode } from 'react';
import { checkmarkCircle, receiptOutline, shareSocialOutline } from 'ionicons/icons';
import { Icon } from '../../widgets/Icon';
import { useServices } from '../../context/services';
import { t } from '../../core/i18n';
import { onTakenTap, type Route } from '../../core/navigator';
import { showErrorToast } from '../../core/messages';
import type { OrderReceipt } from '../../models/orderDraft';
import { PAID_BY_RECEIVER } from '../../models/orderRules';
import { barsPath } from '../Orders/OrderItem';
import { trackingLinkText } from '../Orders/TrackingLink';
import { trackLinks } from '../../backend/trackLinks';
import { priceText } from './money';
import './ship.css';

export const SENT_TEXT = 'لقد تم ارسال طلبك بنجاح';
export const COPIED_CODE_TEXT = 'تم نسخ رمز التتبع';
export const SHARE_FAILED_TEXT = 'تعذرت المشاركة';

/** What was paid and how, or what the courier will collect and from whom. */
export function paidLine({ kind, price, payby }: OrderReceipt): string {
  const amount = priceText(price);
  if (kind === 'TVD') return `تم دفع ${amount} من المحفظة`;
  if (kind === 'zain') return `تم دفع ${amount} بواسطة زين كاش`;
  return `سيستلم المندوب ${amount} نقداً من ${payby === PAID_BY_RECEIVER ? 'المستقبل' : 'المرسل'}`;
}

/** The text shared for the order: its tracking code, which the look-up on the dashboard finds. */
export const trackingShareText = (id: string): string => `رمز تتبع الطلب في تافرو : ${id}`;

/** The order's number as the Code 128 bars the courier scans, drawn once the encoder is in. */
function Barcode({ text }: { text: string }): ReactNode {
  const { platform } = useServices();
  const [bars, setBars] = useState<{ d: string; width: number } | null>(null);
  useEffect(() => {
    let live = true;
    platform.barcodeImage
      .loadCode128()
      .then((encode) => live && setBars(barsPath(encode(text))))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [platform.barcodeImage, text]);
  const width = bars?.width ?? 200;
  return (
    <svg
      className="ship-sent-bars"
      role="img"
      aria-label={`${t('باركود الطلب')} ${text}`}
      viewBox={`0 0 ${width} 58`}
      width={width}
      height={58}
    >
      <rect width={width} height={58} fill="#fff" />
      {bars ? <path d={bars.d} fill="#000" /> : null}
    </svg>
  );
}

/**
 * A new order's result, whichever way it was paid: its number, tracking code and barcode, what
 * was paid. It opens under the finger a moment after the tap, so its buttons ignore the first
 * half second of taps as the backdrop does.
 */
export default function OrderSent(props: OrderReceipt & { route: Route; close: (next?: 'receipt') => void }): ReactNode {
  const { id, route, close } = props;
  const { api, platform, navigator: nav } = useServices();
  const tap = (act: () => void) => onTakenTap(route, act);
  const share = async (): Promise<void> => {
    try {
      // The receiver's link when the service makes one; the code alone still finds the order.
      const url = await trackLinks.make(api, Number(id)).catch(() => undefined);
      const text = url === undefined ? trackingShareText(id) : `${trackingShareText(id)}\n${trackingLinkText(url)}`;
      if ((await platform.share.share(text)) === 'copied') nav.showToast(t(COPIED_CODE_TEXT), 'info');
    } catch {
      showErrorToast(nav, t(SHARE_FAILED_TEXT));
    }
  };
  const title = `${t('رقم الطلب : ')}${id}`;
  return (
    <div className="tv-dialog success ship-sent" role="alertdialog" aria-label={title}>
      <Icon icon={checkmarkCircle} size={56} style={{ color: 'var(--tv-success)' }} />
      <h2>{title}</h2>
      <p>{t(SENT_TEXT)}</p>
      <div className="ship-sent-code">
        <span>{t('رمز التتبع')}</span>
        <Barcode text={id} />
        <strong dir="ltr">{id}</strong>
      </div>
      <p className="ship-sent-paid">{paidLine(props)}</p>
      <div className="ship-sent-actions">
        <button type="button" className="ship-sent-action" onClick={tap(() => close('receipt'))}>
          <Icon icon={receiptOutline} size={22} />
          {t('عرض الوصل')}
        </button>
        <button type="button" className="ship-sent-action" onClick={tap(() => void share())}>
          <Icon icon={shareSocialOutline} size={22} />
          {t('مشاركة التتبع')}
        </button>
      </div>
      <button type="button" className="ship-submit" onClick={tap(() => close())}>
        {t('موافق')}
      </button>
    </div>
  );
}
