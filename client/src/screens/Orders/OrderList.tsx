import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { OrderApi } from '../../backend/orderApi';
import { VirtualList } from '../../widgets/VirtualList';
import { t } from '../../shell/i18n';
import type { ShipModel } from '../../models/ShipModel';
import { OrderItem, barcodePicture, useBarcodePictures } from './OrderItem';
import type { BarcodeImage } from '../../platform/barcodeimage/definitions';
import { useServices } from '../../shell/services';

export const EMPTY_TEXT = 'عذرا ليس لديك بريد ';
export const FAILED_TEXT = 'تعذر تحميل الطلبات';

// The card heights the stylesheet fixes (.orders-card), plus the row's padding: a mail-box card and
// one with the receiver's address line.
const ROW_PADDING = 12;
export const CARD_HEIGHT = { mail: 310 + ROW_PADDING, route: 344 + ROW_PADDING };

// Only the first screenful rises in, one after another; cards scrolled into view later just appear.
const STAGGERED = 8;

function EmptyMailbox(): ReactNode {
  return (
    <div className="orders-empty">
      <svg width="140" height="120" viewBox="0 0 140 120" aria-hidden="true">
        <rect x="20" y="40" width="100" height="60" rx="10" fill="#ffd54f" />
        <rect x="34" y="52" width="72" height="36" rx="4" fill="#4f474e" />
        <rect x="66" y="100" width="8" height="20" fill="#4f474e" />
        <path d="M100 12 v28 M100 12 h22 v12 h-22" stroke="#d32f2f" strokeWidth="4" fill="none" />
      </svg>
      <p>{t(EMPTY_TEXT)}</p>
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

// Cards whose barcode is drawn ahead, beyond each end of the drawn rows.
const PICTURES_AHEAD = 4;

// An idle moment long enough for one drawing (a few milliseconds on a slow phone).
const IDLE_NEEDED_MS = 6;
const whenIdle: (run: (idle: boolean) => void) => number =
  typeof requestIdleCallback === 'function'
    ? (run) => requestIdleCallback((deadline) => run(deadline.timeRemaining() >= IDLE_NEEDED_MS))
    : (run) => window.setTimeout(() => run(true), 50);
const cancelIdle: (id: number) => void = typeof cancelIdleCallback === 'function' ? cancelIdleCallback : window.clearTimeout;

/**
 * Draws the barcodes of the cards about to scroll into the drawn rows, one per idle moment, so that a
 * card enters with its picture ready instead of drawing it in the frame that shows it.
 */
function usePicturesAhead(image: BarcodeImage, ships: ShipModel[]): (first: number, last: number) => void {
  const queue = useRef<{ ids: string[]; task: number | null }>({ ids: [], task: null });
  useEffect(() => {
    const waiting = queue.current;
    return () => {
      if (waiting.task !== null) cancelIdle(waiting.task);
      waiting.task = null;
      waiting.ids = [];
    };
  }, [image]);
  const next = (idle: boolean): void => {
    const waiting = queue.current;
    waiting.task = null;
    if (!idle) {
      waiting.task = whenIdle(next);
      return;
    }
    const id = waiting.ids.shift();
    if (id === undefined) return;
    barcodePicture(image, id)
      .catch(() => undefined)
      .finally(() => {
        if (waiting.task === null && waiting.ids.length > 0) waiting.task = whenIdle(next);
      });
  };
  return (first, last) => {
    const waiting = queue.current;
    const ids: string[] = [];
    // the way the list scrolls is not known: both ends, nearest first
    for (let i = 1; i <= PICTURES_AHEAD; i += 1) {
      for (const ship of [ships[last + i], ships[first - i]]) if (ship?.id != null) ids.push(String(ship.id));
    }
    waiting.ids = ids;
    if (waiting.task === null) waiting.task = whenIdle(next);
  };
}

/** The cards of one order list, windowed so that thousands of orders scroll like a few. */
export function OrderList({
  ships,
  loading,
  empty,
  failed,
  onRetry,
}: {
  ships: ShipModel[];
  loading: boolean;
  empty: boolean;
  failed: boolean;
  onRetry: () => void;
}): ReactNode {
  const image = useServices().platform.barcodeImage;
  useBarcodePictures(image);
  const picturesAhead = usePicturesAhead(image, ships);
  if (empty) return <EmptyMailbox />;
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
      onDrawn={picturesAhead}
      rowStyle={(index) => (index < STAGGERED ? { animationDelay: `${index * 60}ms` } : undefined)}
    />
  );
}
