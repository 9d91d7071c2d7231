import { memo, useEffect, useRef, type ReactNode } from 'react';
import { receiptOutline } from 'ionicons/icons';
import { Icon } from '../../widgets/Icon';
import { useServices } from '../../shell/services';
import { t } from '../../shell/i18n';
import type { ShipModel } from '../../models/ShipModel';
import { datePart } from './orderRules';

/** The order id as a Code 128 barcode with its digits, as the courier scans it at collection. */
export function OrderBarcode({ id }: { id: number | null }): ReactNode {
  const { platform } = useServices();
  const ref = useRef<SVGSVGElement>(null);
  const text = id === null ? '' : String(id);
  useEffect(() => {
    const target = ref.current;
    if (target && text !== '')
      void platform.barcodeImage.drawCode128(target, text, { width: 2, height: 50, displayValue: true }).catch(() => undefined);
  }, [platform, text]);
  if (text === '') return null;
  return <svg ref={ref} className="orders-barcode" role="img" aria-label={`${t('باركود الطلب')} ${text}`} />;
}

/** The address of the printable receipt, absolute so that the system browser can open it. */
export function receiptUrl(server2: string, id: number | null, key: string | null = null): string {
  // Without its key the page shows only the order number and barcode.
  const path = `${server2}/print?id=${id ?? ''}${key ? `&key=${encodeURIComponent(key)}` : ''}`;
  return typeof location === 'undefined' ? path : new URL(path, location.href).toString();
}

/** One order as a card; a tap opens its detail. Memoised: scrolling redraws the window, not the cards. */
export const OrderItem = memo(function OrderItem({ ship }: { ship: ShipModel }): ReactNode {
  const { trackApi, platform, api } = useServices();
  const open = (): void => trackApi.show(ship);
  return (
    <article
      className="orders-card"
      aria-label={`${t('رقم الطلب')} ${ship.id ?? ''}`}
      tabIndex={0}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === 'Enter') open();
      }}
    >
      <div dir="ltr" className="orders-card-from">
        {`من (${ship.fromName ?? ''})`}
      </div>
      <div className="orders-card-row">
        <strong className="orders-card-stage">{ship.stage?.name ?? ''}</strong>
        <button
          type="button"
          className="tv-icon-button orders-receipt"
          aria-label={t('طباعة الوصل')}
          onClick={(event) => {
            event.stopPropagation();
            void platform.urlOpener.openUrl(receiptUrl(api.server2, ship.id, ship.receiptKey)).catch(() => undefined);
          }}
        >
          <Icon icon={receiptOutline} size={24} />
        </button>
      </div>
      <hr className="orders-dots" />
      <div className="orders-card-row">
        <span>{datePart(ship.createdAt)}</span>
        {ship.toMail !== null ? <strong className="orders-card-mail">{ship.toMail}</strong> : null}
      </div>
      <hr className="orders-dots" />
      <div className="orders-card-line">{`من (${ship.fromCity ?? ''} - ${ship.fromAddress ?? ''})`}</div>
      {ship.toMail === null ? (
        <>
          <hr className="orders-dots" />
          <div className="orders-card-line">{`الى (${ship.toCountry ?? ''} - ${ship.toCity ?? ''} - ${ship.toAddress ?? ''})`}</div>
        </>
      ) : null}
      <hr className="orders-dots" />
      <div className="orders-card-row">
        <span>{t('مبلغ التوصيل')}</span>
        <strong>{`${ship.totalPrice ?? ''} د.ع`}</strong>
      </div>
      <div className="orders-card-row">
        <span>{t('قيمة الطلب')}</span>
        <strong className="orders-card-value">{`${ship.orderValue === 'null' ? '' : ship.orderValue} د.ع`}</strong>
      </div>
      <OrderBarcode id={ship.id} />
    </article>
  );
});
