import { memo, useEffect, useState, type ReactNode } from 'react';
import { receiptOutline } from 'ionicons/icons';
import { Icon } from '../../widgets/Icon';
import { useServices } from '../../shell/services';
import { t } from '../../shell/i18n';
import type { ShipModel } from '../../models/ShipModel';
import type { BarcodeImage } from '../../platform/barcodeimage/definitions';
import { formatDateTime, formatMoney } from '../../constant/format';

/** One value of a line in its own direction isolate: Latin names and codes keep their order and brackets. */
const iso = (value: string | null): ReactNode => <bdi>{value ?? ''}</bdi>;

// Drawn pictures by order id: a card scrolled back into view, or the list opened again while
// another list still shows, reuses its picture instead of running the barcode drawing again.
// Bounded, oldest first out.
const BARCODE_CACHE_SIZE = 2000;
const BARCODE_OPTIONS = { width: 2, height: 50, displayValue: true };
interface Drawings {
  pending: Map<string, Promise<string>>;
  done: Map<string, string>;
}
const byImage = new WeakMap<BarcodeImage, Drawings>();
// Object addresses made for the pictures; freed once no list shows them.
const objectUrls = new Set<string>();
let listsShown = 0;

function drawings(image: BarcodeImage): Drawings {
  let found = byImage.get(image);
  if (!found) {
    found = { pending: new Map(), done: new Map() };
    byImage.set(image, found);
  }
  return found;
}

function freeUrl(src: string): void {
  if (!objectUrls.delete(src)) return;
  URL.revokeObjectURL(src);
}

/** The picture already drawn for `text`, if any: a card shows it in its first frame. */
function drawnBarcode(image: BarcodeImage, text: string): string | undefined {
  return drawings(image).done.get(text);
}

/**
 * A bitmap drawn straight into a canvas, as an object address: the card's <img> decodes a small PNG
 * instead of building an SVG document per picture. Null where there is no canvas to draw into.
 */
async function bitmapPicture(image: BarcodeImage, text: string): Promise<string | null> {
  if (!image.drawCode128Canvas || typeof URL.createObjectURL !== 'function') return null;
  const canvas = document.createElement('canvas');
  await image.drawCode128Canvas(canvas, text, BARCODE_OPTIONS);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('barcode picture not encoded');
  const src = URL.createObjectURL(blob);
  objectUrls.add(src);
  return src;
}

async function svgPicture(image: BarcodeImage, text: string): Promise<string> {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  await image.drawCode128(svg, text, BARCODE_OPTIONS);
  svg.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
}

/** The Code 128 picture of `text`, drawn once per text while a list shows it. */
export function barcodePicture(image: BarcodeImage, text: string): Promise<string> {
  const { pending: barcodes, done: drawnBarcodes } = drawings(image);
  const cached = barcodes.get(text);
  if (cached) return cached;
  const drawn = bitmapPicture(image, text)
    .then((bitmap) => bitmap ?? svgPicture(image, text))
    .then((src) => {
      if (barcodes.get(text) === drawn) drawnBarcodes.set(text, src);
      // dropped while drawing (the list was left, or the cache overflowed): nothing keeps it
      else if (listsShown === 0) freeUrl(src);
      return src;
    });
  // A failed drawing is tried again by the next card that shows this id.
  drawn.catch(() => barcodes.delete(text));
  barcodes.set(text, drawn);
  if (barcodes.size > BARCODE_CACHE_SIZE) {
    const oldest = barcodes.keys().next().value;
    if (oldest !== undefined) {
      barcodes.delete(oldest);
      // a card still on screen keeps its decoded picture; the address is freed with the list
      drawnBarcodes.delete(oldest);
    }
  }
  return drawn;
}

/**
 * Holds the barcode pictures while a list is shown; when the last list is left their object
 * addresses are freed and the cache emptied, so memory does not grow from one visit to the next.
 */
export function useBarcodePictures(image: BarcodeImage): void {
  useEffect(() => {
    listsShown += 1;
    return () => {
      listsShown -= 1;
      if (listsShown > 0) return;
      const found = byImage.get(image);
      found?.pending.clear();
      found?.done.clear();
      for (const src of [...objectUrls]) freeUrl(src);
    };
  }, [image]);
}

/** The order id as a Code 128 barcode with its digits, as the courier scans it at collection. */
export function OrderBarcode({ id }: { id: number | null }): ReactNode {
  const { platform } = useServices();
  const text = id === null ? '' : String(id);
  const [picture, setPicture] = useState<{ text: string; src: string } | null>(null);
  const ready = drawnBarcode(platform.barcodeImage, text);
  useEffect(() => {
    if (text === '' || ready !== undefined) return;
    let live = true;
    barcodePicture(platform.barcodeImage, text)
      .then((src) => {
        if (live) setPicture({ text, src });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [platform, text, ready]);
  if (text === '') return null;
  const label = `${t('باركود الطلب')} ${text}`;
  const src = ready ?? (picture?.text === text ? picture.src : undefined);
  // One element instead of the drawing's twenty, in a fixed box: the card's height never changes.
  if (src === undefined) return <span className="orders-barcode" role="img" aria-label={label} />;
  return <img className="orders-barcode" src={src} alt={label} />;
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
      className={ship.toMail === null ? 'orders-card orders-card-route' : 'orders-card'}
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
      <div className="orders-card-row orders-card-head">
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
      {/* The dotted rules are the top borders of the rows below them: fewer nodes per card. */}
      <div className="orders-card-row orders-dotted">
        <span>{formatDateTime(ship.createdAt)}</span>
        {ship.toMail !== null ? (
          <strong className="orders-card-mail" dir="auto">
            {ship.toMail}
          </strong>
        ) : null}
      </div>
      <div className="orders-card-line orders-dotted">
        من ({iso(ship.fromCity)} - {iso(ship.fromAddress)})
      </div>
      {ship.toMail === null ? (
        <div className="orders-card-line orders-dotted">
          الى ({iso(ship.toCountry)} - {iso(ship.toCity)} - {iso(ship.toAddress)})
        </div>
      ) : null}
      <div className="orders-card-row orders-dotted">
        <span>{t('مبلغ التوصيل')}</span>
        <strong dir="auto">{formatMoney(ship.totalPrice)}</strong>
      </div>
      <div className="orders-card-row">
        <span>{t('قيمة الطلب')}</span>
        <strong className="orders-card-value" dir="auto">
          {formatMoney(ship.orderValue)}
        </strong>
      </div>
      <OrderBarcode id={ship.id} />
    </article>
  );
});
