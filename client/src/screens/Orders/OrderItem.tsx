import { memo, useEffect, useRef, type ReactNode } from 'react';
import { receiptOutline } from 'ionicons/icons';
import { Icon } from '../../widgets/Icon';
import { useServices } from '../../shell/services';
import { t } from '../../shell/i18n';
import type { ShipModel } from '../../models/ShipModel';
import { formatDateTime, formatMoney } from '../../constant/format';

/** One value of a line in its own direction isolate: Latin names and codes keep their order and brackets. */
const iso = (value: string | null): ReactNode => <bdi>{value ?? ''}</bdi>;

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
export function receiptUrl(server2: string, id: number | null): string {
  const path = `${server2}/print?id=${id ?? ''}`;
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
        من ({iso(ship.fromName)})
      </div>
      <div className="orders-card-row">
        <strong className="orders-card-stage">{ship.stage?.name ?? ''}</strong>
        <button
          type="button"
          className="tv-icon-button orders-receipt"
          aria-label={t('طباعة الوصل')}
          onClick={(event) => {
            event.stopPropagation();
            void platform.urlOpener.openUrl(receiptUrl(api.server2, ship.id)).catch(() => undefined);
          }}
        >
          <Icon icon={receiptOutline} size={24} />
        </button>
      </div>
      <hr className="orders-dots" />
      <div className="orders-card-row">
        <span>{formatDateTime(ship.createdAt)}</span>
        {ship.toMail !== null ? <strong className="orders-card-mail">{iso(ship.toMail)}</strong> : null}
      </div>
      <hr className="orders-dots" />
      <div className="orders-card-line">
        من ({iso(ship.fromCity)} - {iso(ship.fromAddress)})
      </div>
      {ship.toMail === null ? (
        <>
          <hr className="orders-dots" />
          <div className="orders-card-line">
            الى ({iso(ship.toCountry)} - {iso(ship.toCity)} - {iso(ship.toAddress)})
          </div>
        </>
      ) : null}
      <hr className="orders-dots" />
      <div className="orders-card-row">
        <span>{t('مبلغ التوصيل')}</span>
        <strong>
          <bdi>{formatMoney(ship.totalPrice)}</bdi>
        </strong>
      </div>
      <div className="orders-card-row">
        <span>{t('قيمة الطلب')}</span>
        <strong className="orders-card-value">
          <bdi>{formatMoney(ship.orderValue)}</bdi>
        </strong>
      </div>
      <OrderBarcode id={ship.id} />
    </article>
  );
});
