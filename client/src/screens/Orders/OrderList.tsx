import { useEffect, useState, type ReactNode } from 'react';
import type { OrderApi } from '../../backend/orderApi';
import { VirtualList } from '../../widgets/VirtualList';
import { t } from '../../core/i18n';
import type { ShipModel } from '../../models/ShipModel';
import { CARD_HEIGHTS, OrderItem, loadBarcodes } from './OrderItem';
import { useServices } from '../../context/services';
import './orders.css';

export const EMPTY_TEXT = 'عذرا ليس لديك بريد ';
// A courier has no mail box: their lists speak of orders.
export const COURIER_EMPTY_TEXT = 'عذرا لا توجد لديك طلبات بعد';
export const DONE_EMPTY_TEXT = 'عذرا لا توجد لديك طلبات مكتملة بعد';
export const FAILED_TEXT = 'تعذر تحميل الطلبات';

// The cards' heights (OrderItem's line table), plus the row's padding.
const ROW_PADDING = 12;
export const CARD_HEIGHT = { mail: CARD_HEIGHTS.mail + ROW_PADDING, route: CARD_HEIGHTS.route + ROW_PADDING };

// Only the first screenful rises in, one after another; cards scrolled into view later just appear.
const STAGGERED = 8;

function EmptyMailbox({ text }: { text: string }): ReactNode {
  return (
    <div className="orders-empty">
      <svg width="140" height="120" viewBox="0 0 140 120" aria-hidden="true">
        <rect x="20" y="40" width="100" height="60" rx="10" fill="#ffd54f" />
        <rect x="34" y="52" width="72" height="36" rx="4" fill="#4f474e" />
        <rect x="66" y="100" width="8" height="20" fill="#4f474e" />
        <path d="M100 12 v28 M100 12 h22 v12 h-22" stroke="#d32f2f" strokeWidth="4" fill="none" />
      </svg>
      <p>{t(text)}</p>
    </div>
  );
}

/**
 * What a list screen may draw of the shared list: only the answer of a query started since the
 * screen opened (`started`: by the tap that opened it). The screen reloads in an effect, which can
 * run after its first frame is painted; until then it shows the placeholders, never the last visit's cards.
 */
export function useOwnList(orderApi: OrderApi, list: 'ships' | 'doneShips', started = false) {
  const [since] = useState(() => orderApi.queriesStarted(list) - (started ? 1 : 0));
  if (orderApi.queriesStarted(list) <= since) return { ships: [], loading: true, empty: false, failed: false };
  return { ships: orderApi[list], loading: orderApi.lodingships, empty: orderApi.listEmpty, failed: orderApi.listFailed };
}

/** The cards of one order list, windowed so that thousands of orders scroll like a few. */
export function OrderList({
  ships,
  loading,
  empty,
  failed,
  onRetry,
  emptyText = EMPTY_TEXT,
}: {
  ships: ShipModel[];
  loading: boolean;
  empty: boolean;
  failed: boolean;
  onRetry: () => void;
  emptyText?: string;
}): ReactNode {
  const image = useServices().platform.barcodeImage;
  // the barcode encoder's code loads beside the list's request, before the first card needs it
  useEffect(() => void loadBarcodes(image).catch(() => undefined), [image]);
  if (empty) return <EmptyMailbox text={emptyText} />;
  if (loading) {
    return (
      <div className="tv-scroll orders-list" aria-busy="true">
        {Array.from({ length: 5 }, (_, i) => (
          <div key={i} className="orders-placeholder" />
        ))}
      </div>
    );
  }
  if (failed) {
    return (
      <div className="orders-empty">
        <p>{t(FAILED_TEXT)}</p>
        <button type="button" className="tv-pill orders-retry" onClick={onRetry}>
          {t('إعادة المحاولة')}
        </button>
      </div>
    );
  }
  return (
    <VirtualList
      items={ships}
      itemKey={(ship, index) => ship.id ?? `i${index}`}
      renderItem={(ship) => <OrderItem ship={ship} />}
      estimateSize={CARD_HEIGHT.route}
      exactSize={(index) => (ships[index]?.toMail === null ? CARD_HEIGHT.route : CARD_HEIGHT.mail)}
      flushSync={false}
      className="tv-scroll orders-list"
      role="feed"
      label={t('الطلبات')}
      rowClassName={(index) => (index < STAGGERED ? 'orders-entry orders-rise' : 'orders-entry')}
      rowStyle={(index) => (index < STAGGERED ? { animationDelay: `${index * 60}ms` } : undefined)}
    />
  );
}
