import { memo, useCallback, type CSSProperties, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { receiptOutline } from 'ionicons/icons';
import { iconNode } from '../../widgets/Icon';
import { useServices } from '../../context/services';
import { t } from '../../core/i18n';
import type { ShipModel } from '../../models/ShipModel';
import type { BarcodeImage, Code128Encoder } from '../../platform/barcodeimage/definitions';
import { formatDateTime, formatMoney } from '../../constant/format';
import { fillSlots, heightOf, slotTemplate, type SlotLine, type Slots } from '../../widgets/slots';
import { stagesDone } from '../../models/orderSearch';
import { countryText } from '../../models/place';
import './orders.css';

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

/** A card to a mail box, or one with the receiver's address line. */
export type CardKind = 'mail' | 'route';
export const cardKind = (ship: ShipModel): CardKind => (ship.toMail === null ? 'route' : 'mail');

// The card, line by line, with each line's drawn height (.orders-card and its rows in the
// stylesheet: a dotted rule adds 6 + 2 + 6 px above its row). The dotted rules are the top
// borders of the rows below them: fewer nodes per card. Each value sits in its own direction
// isolate or `dir="auto"` node: Latin names and codes keep their order and brackets. A line of
// parts is a row of boxes, each cut at its own logical end: a long Latin name in a right-to-left
// line loses its end, never its beginning.
const CARD_LINES: readonly SlotLine<CardKind>[] = [
  {
    height: 20,
    html: '<div class="orders-card-from"><span>من (</span><bdi data-slot="fromName"></bdi><span>)</span></div>',
  },
  {
    height: 36,
    html:
      '<div class="orders-card-row orders-card-head"><strong class="orders-card-stage" data-slot="stage"></strong>' +
      '<button type="button" class="tv-icon-button orders-receipt"></button></div>',
  },
  // the four stages as a bar, filled up to the order's own (its stage is the text above)
  {
    height: 10,
    html: '<div class="orders-progress" aria-hidden="true"><span></span><span></span><span></span><span></span></div>',
  },
  {
    height: 42,
    kinds: ['mail'],
    html:
      '<div class="orders-card-row orders-dotted"><span data-slot="createdAt"></span>' +
      '<strong class="orders-card-mail" dir="auto" data-slot="toMail"></strong></div>',
  },
  { height: 42, kinds: ['route'], html: '<div class="orders-card-row orders-dotted"><span data-slot="createdAt"></span></div>' },
  {
    height: 34,
    html:
      '<div class="orders-card-line orders-dotted"><span>من (</span><bdi data-slot="fromCity"></bdi><span> - </span>' +
      '<bdi class="orders-card-rest" data-slot="fromAddress"></bdi><span>)</span></div>',
  },
  {
    height: 34,
    kinds: ['route'],
    html:
      '<div class="orders-card-line orders-dotted"><span>الى (</span><bdi data-slot="toCountry"></bdi><span> - </span>' +
      '<bdi data-slot="toCity"></bdi><span> - </span><bdi class="orders-card-rest" data-slot="toAddress"></bdi><span>)</span></div>',
  },
  {
    height: 42,
    html: '<div class="orders-card-row orders-dotted"><span data-label="مبلغ التوصيل"></span><strong dir="auto" data-slot="totalPrice"></strong></div>',
  },
  {
    height: 28,
    html: '<div class="orders-card-row"><span data-label="قيمة الطلب"></span><strong class="orders-card-value" dir="auto" data-slot="orderValue"></strong></div>',
  },
  {
    height: 62,
    html: `<svg xmlns="${SVG}" class="orders-barcode" role="img" height="${BARS_HEIGHT}"><rect height="${BARS_HEIGHT}" fill="#fff"/><path fill="#000"/></svg>`,
  },
  // the image's name carries the number: the digits are not read a second time
  { height: 22, html: '<div class="orders-barcode-digits" dir="ltr" aria-hidden="true"></div>' },
];

const CARD_SLOTS: Slots<ShipModel> = {
  fromName: (ship) => ship.fromName ?? '',
  stage: (ship) => ship.stage?.name ?? '',
  createdAt: (ship) => formatDateTime(ship.createdAt),
  toMail: (ship) => ship.toMail ?? '',
  fromCity: (ship) => ship.fromCity ?? '',
  fromAddress: (ship) => ship.fromAddress ?? '',
  toCountry: (ship) => countryText(ship.toCountry),
  toCity: (ship) => ship.toCity ?? '',
  toAddress: (ship) => ship.toAddress ?? '',
  totalPrice: (ship) => formatMoney(ship.totalPrice),
  orderValue: (ship) => formatMoney(ship.orderValue),
};

/** The card's padding above and below its lines (.orders-card). */
const CARD_PADDING = 24;

/** Every card of a kind has this height: the list places the cards without measuring them. */
export const CARD_HEIGHTS: Record<CardKind, number> = {
  mail: heightOf(CARD_LINES, 'mail', CARD_PADDING),
  route: heightOf(CARD_LINES, 'route', CARD_PADDING),
};

// The stylesheet takes each kind's height from here (`--card-height`).
const CARD_STYLE: Record<CardKind, CSSProperties> = {
  mail: { '--card-height': `${CARD_HEIGHTS.mail}px` } as CSSProperties,
  route: { '--card-height': `${CARD_HEIGHTS.route}px` } as CSSProperties,
};

// A card's nodes, parsed once per kind (and per translation of its labels) and cloned for each
// order: a list mounts a card in the frame that scrolls it in, and one clone costs a fraction of
// creating its thirty nodes one by one.
const templates = new Map<string, HTMLTemplateElement>();

function cardTemplate(kind: CardKind): HTMLTemplateElement {
  const receipt = t('طباعة الوصل');
  const key = `${kind}\n${receipt}\n${t('مبلغ التوصيل')}\n${t('قيمة الطلب')}`;
  let template = templates.get(key);
  if (template === undefined) {
    template = slotTemplate(CARD_LINES, kind, t);
    const button = template.content.querySelector('.orders-receipt');
    button?.setAttribute('aria-label', receipt);
    button?.append(iconNode(receiptOutline));
    templates.set(key, template);
  }
  return template;
}

/** The card's content for one order: a clone of its kind's nodes with the order's values as text. */
function cardNodes(ship: ShipModel, image: BarcodeImage): DocumentFragment {
  const body = cardTemplate(cardKind(ship)).content.cloneNode(true) as DocumentFragment;
  fillSlots(body, CARD_SLOTS, ship);
  body.querySelector('.orders-progress')?.setAttribute('data-done', String(stagesDone(ship)));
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
      style={CARD_STYLE[cardKind(ship)]}
      aria-label={`${t('رقم الطلب')} ${ship.id ?? ''}`}
      tabIndex={0}
      onClick={onClick}
      onKeyDown={onKeyDown}
    />
  );
});
