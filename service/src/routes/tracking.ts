/*
 * Tracking links the receiver can open without an account.
 *
 *   GET  /ship/:id/tracklink           (token) sender only → {"success": true, "url": text|null}
 *   POST /ship/:id/tracklink           (token) sender only → {"success": true, "url": text}
 *                                      the order's live link, made on the first call
 *   POST /ship/:id/tracklink/withdraw  (token) sender only → {"success": true, "message": text}
 *                                      the page answers 404 from then on; the next share makes a new link
 *
 *   GET /tavro/public/track/:token     HTML: the stages, the events, the expected next step and, for a
 *                                      FedEx shipment, the carrier's scans; no names, phones, addresses,
 *                                      amounts or positions. No script; the site pages' CSP.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { currentUser, messages, publicUrl, refuse, SITE_PREFIX } from '../http.js';
import { escapeHtml } from '../html.js';
import { carrierScans, type CarrierScan } from '../fedexTracker.js';
import { DELIVERED, DELIVERING, COLLECTING, findOrder, orderMessages, type OrderRow } from '../orders/model.js';
import { IdParams } from '../schemas.js';
import { nowIso, type Db } from '../sql.js';
import { throttled, throttles } from '../throttle.js';
import { PAGE_CSP, page } from './orders.js';

export const trackingMessages = {
  withdrawn: 'تم الغاء رابط التتبع',
  notSender: 'رابط التتبع للمرسل فقط',
} as const;

/**
 * Shape check before any query: text that does not match gets the not-found page without touching
 * the database. Tokens made below are 24 characters long, inside the 22 to 64 accepted here, so a
 * change to their length must stay in that range.
 */
const TOKEN = /^[A-Za-z0-9_-]{22,64}$/;

/**
 * Has to agree with the '/track/:token' route at the end, or shared links would not open.
 */
const linkPath = (token: string) => `${SITE_PREFIX}/track/${token}`;

/**
 * Takes the connection as a parameter so that the share route can read inside its own transaction.
 * Withdrawn links stay in the table as rows, so the withdrawn_at condition is what separates the
 * live link from earlier ones.
 */
async function liveToken(db: Db, orderId: number): Promise<string | null> {
  const row = await db.one<{ token: string }>('SELECT token FROM tracking_links WHERE order_id = $1 AND withdrawn_at IS NULL', [orderId]);
  return row?.token ?? null;
}

export async function trackingRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // Null passes through, which is how the GET route reports that an order has no live link without
  // making one.
  const url = (token: string | null) => (token === null ? null : publicUrl(app.publicUrl, linkPath(token)));

  /** The order when the signed-in user sent it; a refusal otherwise. */
  const sentOrder = async (userId: number, id: string, reply: FastifyReply): Promise<OrderRow | null> => {
    const order = await findOrder(db, Number(id));
    // A deleted order answers like a missing one, and this comes before the sender check, so
    // another user asking about a deleted order gets 404 and not 403.
    if (!order || order.deleted_at !== null) {
      void refuse(reply, 404, orderMessages.notFound);
      return null;
    }
    // The refusal is already sent when null comes back. Callers must then return the reply and
    // send nothing more.
    if (order.user_id !== userId) {
      void refuse(reply, 403, trackingMessages.notSender);
      return null;
    }
    return order;
  };

  app.get<{ Params: IdParams }>(
    '/ship/:id/tracklink',
    { preHandler: app.authenticate, schema: { params: IdParams } },
    async (request, reply) => {
      const order = await sentOrder(currentUser(request).id, request.params.id, reply);
      if (!order) return reply;
      return { success: true, url: url(await liveToken(db, order.id)) };
    },
  );

  app.post<{ Params: IdParams }>(
    '/ship/:id/tracklink',
    { preHandler: app.authenticate, schema: { params: IdParams } },
    async (request, reply) => {
      const user = currentUser(request);
      const order = await sentOrder(user.id, request.params.id, reply);
      if (!order) return reply;
      // One live link per order: a second share (or two at once) ends on the same one.
      const token = await db.tx(async (t) => {
        // Must come before the read. Of two shares at once, the second waits here until the first
        // commits and then, at PostgreSQL's default isolation, finds the link just inserted.
        // Reading first would let both find none and insert two. This lock strength still lets
        // other transactions insert rows that reference the order.
        await t.one('SELECT 1 FROM orders WHERE id = $1 FOR NO KEY UPDATE', [order.id]);
        const live = await liveToken(t, order.id);
        if (live) return live;
        // 18 random bytes are 144 bits and encode to exactly 24 base64url characters, with no
        // padding and nothing that needs escaping in a URL.
        const fresh = randomBytes(18).toString('base64url');
        await t.run('INSERT INTO tracking_links (token, order_id, created_by, created_at) VALUES ($1, $2, $3, $4)', [
          fresh,
          order.id,
          user.id,
          nowIso(app.now()),
        ]);
        return fresh;
      });
      return { success: true, url: url(token) };
    },
  );

  app.post<{ Params: IdParams }>(
    '/ship/:id/tracklink/withdraw',
    { preHandler: app.authenticate, schema: { params: IdParams } },
    async (request, reply) => {
      const order = await sentOrder(currentUser(request).id, request.params.id, reply);
      if (!order) return reply;
      // Works by order, so the sender need not name the token. With no live link it changes no row
      // and still answers success, and a repeated call leaves the earlier withdrawal time as it
      // was.
      await db.run('UPDATE tracking_links SET withdrawn_at = $1 WHERE order_id = $2 AND withdrawn_at IS NULL', [
        nowIso(app.now()),
        order.id,
      ]);
      return { success: true, message: trackingMessages.withdrawn };
    },
  );
}

// The public page ---------------------------------------------------------------

const pageText = {
  title: 'تتبع الشحنة',
  notFound: 'رابط التتبع غير صالح او تم الغاؤه',
  stage: 'حالة الشحنة',
  history: 'مراحل الشحنة',
  events: 'سجل الشحنة',
  next: 'الخطوة التالية',
  scans: 'مسح شركة الشحن',
  scansFailed: 'تعذر جلب مسح شركة الشحن الآن',
  failed: 'تعذر التوصيل، بانتظار محاولة توصيل جديدة',
} as const;

/** What comes after each stage, as the receiver would be told. */
const NEXT_STEP: Record<number, string> = {
  0: 'بانتظار موافقة المندوب على الطلب',
  [COLLECTING]: 'يستلم المندوب الشحنة من المرسل',
  [DELIVERING]: 'يوصل المندوب الشحنة الى المستلم',
  [DELIVERED]: 'تم تسليم الشحنة، لا توجد خطوة تالية',
};

/**
 * The zone is fixed so that the server's own setting does not matter: 10:00 UTC is shown as one in
 * the afternoon. The nu-latn part keeps Western digits in the Arabic text.
 */
const when = new Intl.DateTimeFormat('ar-IQ-u-nu-latn', { timeZone: 'Asia/Baghdad', dateStyle: 'medium', timeStyle: 'short' });
/**
 * The check is needed because format throws a RangeError on an invalid date; one bad timestamp
 * would otherwise fail the whole page.
 */
function dateText(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : when.format(d);
}

const TRACK_CSS = `
.track h2{font-size:16px;margin:16px 0 6px}
.track ol{list-style:none;margin:0;padding:0}
.track li{padding:8px 0;border-bottom:1px dotted #555}
.track li.current{font-weight:bold}
.track time{display:block;color:#333;font-size:14px;font-weight:normal}
.track .next{background:#fff8e1;border:1px solid #000;padding:8px;margin:8px 0}
.track .stage{font-size:20px;text-align:center;margin:8px 0}
`;

/**
 * Joins the items as they are, so callers must have escaped the text inside them.
 */
function list(items: string[]): string {
  return `<ol>\n${items.join('\n')}\n</ol>`;
}

/**
 * Both arrays are expected oldest first, as the route's ORDER BY id delivers them; the page takes
 * the last stage as the current one.
 */
interface History {
  stages: { name: string; created_at: string }[];
  events: { description: string; created_at: string }[];
}

/** The page shows only stage names, event texts, dates and the carrier's own scans: nothing a sender or receiver typed. */
export function trackingHtml(o: OrderRow, h: History, scans: CarrierScan[] | null): string {
  // Undefined when the order has no stages; the heading then stays empty.
  const current = h.stages[h.stages.length - 1];
  // A failed attempt outranks the stage's usual next step until the order is delivered. A status
  // without an entry gives an empty text.
  const next = o.fail === 1 && o.status < DELIVERED ? pageText.failed : (NEXT_STEP[o.status] ?? '');
  const stageItems = h.stages.map(
    (s, i) =>
      `<li${i === h.stages.length - 1 ? ' class="current" aria-current="step"' : ''}>${escapeHtml(s.name)}<time>${escapeHtml(dateText(s.created_at))}</time></li>`,
  );
  // Copied first because reverse works in place and would reorder the caller's array. Events are
  // shown newest first, stages oldest first.
  const eventItems = [...h.events]
    .reverse()
    .map((e) => `<li>${escapeHtml(e.description)}<time>${escapeHtml(dateText(e.created_at))}</time></li>`);
  let carrier = '';
  // Null leaves the carrier section out, while an empty array keeps its heading and says the scans
  // could not be fetched. The two must not be swapped.
  if (scans !== null) {
    const items = scans.map((s) => {
      // Blank parts are dropped, so a scan with a country but no city shows the country without a
      // dash.
      const place = [s.city, s.country].filter(Boolean).join(' - ');
      return `<li>${escapeHtml(s.description)}${place ? ` — <bdi>${escapeHtml(place)}</bdi>` : ''}<time>${escapeHtml(dateText(s.date))}</time></li>`;
    });
    carrier = `<h2>${pageText.scans}</h2>\n${items.length ? list(items) : `<p>${pageText.scansFailed}</p>`}`;
  }
  return page(
    pageText.title,
    `<style>${TRACK_CSS}</style>
<main class="receipt track">
<div class="brand">TAVRO تافرو</div>
<h1>${pageText.title}</h1>
<p class="stage">${escapeHtml(current?.name ?? '')}</p>
<div class="next"><strong>${pageText.next}:</strong> ${escapeHtml(next)}</div>
<h2>${pageText.history}</h2>
${list(stageItems)}
<h2>${pageText.events}</h2>
${list(eventItems)}
${carrier}
</main>`,
  );
}

export async function trackingPageRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // Shared by the page and its refusals. With no-store, a browser or proxy should not keep a copy
  // that outlives the link's withdrawal.
  const html = (reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('content-security-policy', PAGE_CSP).header('cache-control', 'no-store');
  const busy = (reply: FastifyReply) =>
    html(reply).send(page(messages.tooManyRequests, `<main class="receipt"><h1>${messages.tooManyRequests}</h1></main>`));
  // One answer for a malformed token, an unknown or withdrawn link and a deleted order, so the
  // visitor cannot tell which it was.
  const notFound = (reply: FastifyReply) =>
    html(reply)
      .code(404)
      .send(page(pageText.notFound, `<main class="receipt"><h1>${pageText.notFound}</h1></main>`));

  // No sign-in here: holding the token is what grants the view, and requests pass the throttle
  // before any lookup.
  app.get<{ Params: { token: string } }>(
    '/track/:token',
    { preHandler: throttled(app, [throttles.lookUp], busy) },
    async (request, reply) => {
      const { token } = request.params;
      if (!TOKEN.test(token)) return notFound(reply);
      const link = await db.one<{ order_id: number }>('SELECT order_id FROM tracking_links WHERE token = $1 AND withdrawn_at IS NULL', [
        token,
      ]);
      const order = link ? await findOrder(db, link.order_id) : undefined;
      // A link can still be live when its order has been deleted, so the order is checked as well.
      if (!order || order.deleted_at !== null) return notFound(reply);
      const history: History = {
        stages: await db.many('SELECT name, created_at FROM order_stages WHERE order_id = $1 ORDER BY id', [order.id]),
        events: await db.many('SELECT description, created_at FROM order_events WHERE order_id = $1 ORDER BY id', [order.id]),
      };
      // Stays null unless the order is a FedEx shipment with a code and a tracker is configured; a
      // failed fetch turns into an empty array instead.
      let scans: CarrierScan[] | null = null;
      if (order.tracktype === 'fedex' && order.trackcode && app.fedexTracker) {
        // The page still answers when FedEx does not: its scans are then said to be missing.
        scans = await carrierScans(app.fedexTracker, order.trackcode).catch((error: unknown) => {
          request.log.warn({ err: error }, 'carrier scans unavailable');
          return [];
        });
      }
      return html(reply).send(trackingHtml(order, history, scans));
    },
  );
}
