import { memo, useCallback, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { receiptOutline } from 'ionicons/icons';
import { iconNode } from '../../widgets/Icon';
import { useServices } from '../../context/services';
import { t } from '../../core/i18n';
import type { ShipModel } from '../../models/ShipModel';
import type { BarcodeImage, Code128Encoder } from '../../platform/barcodeimage/definitions';
import { formatDateTime, formatMoney } from '../../constant/format';

// The receipt's barcode at the card's size: modules 2 px wide, bars 50 px high, 4 px of margin
// above them. The digits under the bars are the card's text (.orders-barcode-digits), not SVG text:
// laying out SVG text cost a sixth of a card's layout as it scrolled in.
const MODULE = 2;
const BAR_HEIGHT = 50;
const MARGIN = 4;
const BARS_HEIGHT = MARGIN + BAR_HEIGHT;

/** The dark modules as one path, a rectangle per run of bars, and the symbol's width with its margins. */
export function barsPath(modules: string): { d: string; width: number } {
  let d = '';
  for (let i = 0; i < modules.length;) {
    if (modules[i] !== '1') {
      i += 1;
      continue;
    }
    let end = i + 1;
    while (modules[end] === '1') end += 1;
    const w = (end - i) * MODULE;
    d += `M${MARGIN + i * MODULE} ${MARGIN}h${w}v${BAR_HEIGHT}h${-w}z`;
    i = end;
  }
  return { d, width: modules.length * MODULE + MARGIN * 2 };
}

const encoders = new WeakMap<BarcodeImage, Code128Encoder>();

/** Loads the encoder ahead, so that the first cards draw their bars as they mount. */
export function loadBarcodes(image: BarcodeImage): Promise<Code128Encoder> {
  return image.loadCode128().then((encode) => {
    encoders.set(image, encode);
    return encode;
  });
}

function drawBars(svg: SVGSVGElement, encode: Code128Encoder, text: string): void {
  const { d, width } = barsPath(encode(text));
  svg.setAttribute('viewBox', `0 0 ${width} ${BARS_HEIGHT}`);
  svg.setAttribute('width', String(width));
  const [background, bars] = svg.children;
  background?.setAttribute('width', String(width));
  bars?.setAttribute('d', d);
}

/** The order id as a Code 128 barcode with its digits, as the courier scans it at collection. */
function drawBarcode(svg: SVGSVGElement, digits: Element | null, image: BarcodeImage, id: number | null): void {
  if (id === null) {
    svg.remove();
    digits?.remove();
    return;
  }
  const text = String(id);
  if (digits) digits.textContent = text;
  svg.setAttribute('aria-label', `${t('باركود الطلب')} ${text}`);
  const encode = encoders.get(image);
  if (encode) {
    drawBars(svg, encode, text);
    return;
  }
  // the encoder's code is still on its way: the box keeps its size, the bars follow
  loadBarcodes(image)
    .then((loaded) => drawBars(svg, loaded, text))
    .catch(() => undefined);
}

const SVG = 'http://www.w3.org/2000/svg';
const CARD_MARKUP = (route: boolean): string =>
  '<div dir="ltr" class="orders-card-from">من (<bdi></bdi>)</div>' +
  '<div class="orders-card-row orders-card-head"><strong class="orders-card-stage"></strong>' +
  '<button type="button" class="tv-icon-button orders-receipt"></button></div>' +
  // The dotted rules are the top borders of the rows below them: fewer nodes per card.
  `<div class="orders-card-row orders-dotted"><span></span>${route ? '' : '<strong class="orders-card-mail" dir="auto"></strong>'}</div>` +
  '<div class="orders-card-line orders-dotted">من (<bdi></bdi> - <bdi></bdi>)</div>' +
  (route ? '<div class="orders-card-line orders-dotted">الى (<bdi></bdi> - <bdi></bdi> - <bdi></bdi>)</div>' : '') +
  '<div class="orders-card-row orders-dotted"><span></span><strong dir="auto"></strong></div>' +
  '<div class="orders-card-row"><span></span><strong class="orders-card-value" dir="auto"></strong></div>' +
  `<svg xmlns="${SVG}" class="orders-barcode" role="img" height="${BARS_HEIGHT}">` +
  `<rect height="${BARS_HEIGHT}" fill="#fff"/><path fill="#000"/></svg>` +
  // the image's name carries the number: the digits are not read a second time
  '<div class="orders-barcode-digits" dir="ltr" aria-hidden="true"></div>';

// A card's nodes, parsed once per kind (and per translation of its labels) and cloned for each
// order: a list mounts a card in the frame that scrolls it in, and one clone costs a fraction of
// creating its thirty nodes one by one.
const templates = new Map<string, HTMLTemplateElement>();

function cardTemplate(route: boolean): HTMLTemplateElement {
  const labels = [t('طباعة الوصل'), t('مبلغ التوصيل'), t('قيمة الطلب')] as const;
  const key = `${route ? 'route' : 'mail'}\n${labels.join('\n')}`;
  let template = templates.get(key);
  if (template === undefined) {
    template = document.createElement('template');
    template.innerHTML = CARD_MARKUP(route);
    const body = template.content;
    body.querySelector('.orders-receipt')?.setAttribute('aria-label', labels[0]);
    body.querySelector('.orders-receipt')?.append(iconNode(receiptOutline));
    const rows = body.querySelectorAll('.orders-card-row > span:first-child');
    (rows[1] as HTMLElement).textContent = labels[1];
    (rows[2] as HTMLElement).textContent = labels[2];
    templates.set(key, template);
  }
  return template;
}

/** The card's content for one order: a clone of its kind's nodes with the order's values as text. */
function cardNodes(ship: ShipModel, image: BarcodeImage): DocumentFragment {
  const route = ship.toMail === null;
  const body = cardTemplate(route).content.cloneNode(true) as DocumentFragment;
  const values = [ship.fromName, ship.fromCity, ship.fromAddress, ...(route ? [ship.toCountry, ship.toCity, ship.toAddress] : [])];
  // Each value in its own direction isolate: Latin names and codes keep their order and brackets.
  body.querySelectorAll('bdi').forEach((bdi, i) => (bdi.textContent = values[i] ?? ''));
  const text = (selector: string, value: string): void => {
    const node = body.querySelector(selector);
    if (node) node.textContent = value;
  };
  text('.orders-card-stage', ship.stage?.name ?? '');
  const [, when, price, value] = body.querySelectorAll('.orders-card-row');
  if (when?.firstChild) when.firstChild.textContent = formatDateTime(ship.createdAt);
  if (!route) text('.orders-card-mail', ship.toMail ?? '');
  if (price?.lastChild) price.lastChild.textContent = formatMoney(ship.totalPrice);
  if (value?.lastChild) value.lastChild.textContent = formatMoney(ship.orderValue);
  const svg = body.querySelector<SVGSVGElement>('svg.orders-barcode');
  if (svg) drawBarcode(svg, body.querySelector('.orders-barcode-digits'), image, ship.id);
  return body;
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
  const image = platform.barcodeImage;
  const fill = useCallback((node: HTMLElement | null) => node?.replaceChildren(cardNodes(ship, image)), [ship, image]);
  const open = (): void => trackApi.show(ship);
  const onClick = (event: MouseEvent<HTMLElement>): void => {
    // the receipt button is one of the card's own nodes: its tap prints, and opens nothing
    if (event.target instanceof Element && event.target.closest('.orders-receipt')) {
      void platform.urlOpener.openUrl(receiptUrl(api.server2, ship.id, ship.receiptKey)).catch(() => undefined);
      return;
    }
    open();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>): void => {
    // Enter on the receipt button is that button's own click
    if (event.key === 'Enter' && event.target === event.currentTarget) open();
  };
  return (
    <article
      ref={fill}
      className={ship.toMail === null ? 'orders-card orders-card-route' : 'orders-card'}
      aria-label={`${t('رقم الطلب')} ${ship.id ?? ''}`}
      tabIndex={0}
      onClick={onClick}
      onKeyDown={onKeyDown}
    />
  );
});
