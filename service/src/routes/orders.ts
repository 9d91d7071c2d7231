/*
 * Orders: the lists, the courier's steps, the customer's cancel, the look-up by number or
 * tracking code, the courier's position, and the printable receipt.
 *
 * Answer shapes (every refusal is {"success": false, "message": text, "error": text} with a 4xx status):
 *
 *   GET /ship                 (token) the user's sent orders          → {"success": true, "data": [Ship…]}
 *   GET /shipinbox            (token) orders to the user's mail box   → {"success": true, "data": [Ship…]}
 *   GET /delegateOrders       (token) the courier's open orders       → {"success": true, "data": [Ship…]}
 *                             (waiting, being collected, out for delivery, failed ones included)
 *   GET /delegateOrdersDone   (token) the courier's delivered orders  → {"success": true, "data": [Ship…]}
 *   GET /ship/delete/:id      (token) sender only, waiting only       → {"success": true, "message": "تم حذف الطلب"}
 *   GET /ship/fail/:id        (token) assigned courier, out for delivery with fail 0
 *                                                                     → {"success": true, "message": text}
 *   POST /ship/fail/:id       the same, with {"reason": text|null} (optional, up to 300 characters)
 *                             kept on the failed event as its "reason"; takes an Idempotency-Key
 *   POST /updateOrderStatus   (token) {"id": int, "status": stage name, "user": false}
 *                             assigned courier only, one stage on     → {"success": true, "message": text}
 *   GET /delegateToday        (token) couriers only: the day so far (Iraq's day)
 *                             → {"success": true, "collected": int, "delivered": int, "cash": int, "commission": int}
 *                             cash: delivery prices of cash orders taken from senders at collection and
 *                             from receivers at delivery; commission: of the orders delivered
 *   GET /trackDelegate/:courierId (token) the courier, or the sender / mail-box owner of an
 *                             order this courier has not delivered yet → {"location": "lat,lng" | null,
 *                             "location_at": ISO time the courier reported it | null}
 *   GET /trackbyid/:code      (token optional) by order number, else tracking code
 *                             → {"success": true, "data": [Ship]} or {"success": true, "data": []}
 *                             The full Ship goes to the order's sender, mail-box owner and courier
 *                             (send the session token when there is one); anyone else gets the
 *                             same keys with names, phones, addresses, amounts, payment, "toMail",
 *                             "location", "Dimensions", "delegate", "mail_info" and event
 *                             locations set to null.
 *   GET /tavro/public/print?id=N&key=K  printable HTML receipt (no token: opened in the system browser);
 *                             K is the order's "receipt_key", which only the parties get. Without
 *                             a key the page shows the order number and its barcode, nothing more.
 *
 * Ship (lists are newest first):
 *   "id" int, "stutas" string of an int ("0" waiting … "3" delivered), "box_count" int|null,
 *   "main_type", "sub_type" ("envelope"|"box"), "total_weight" string|null, "Dimensions" JSON text|null,
 *   "from_country", "from_name", "from_company", "from_address", "from_address2", "from_city",
 *   "from_phonenumber", "to_country", "to_name", "to_company", "to_address", "to_address2", "to_city",
 *   "to_postelcode", "to_phonenumber" (all string|null), "user_id" int (the sender),
 *   "total_price", "company_cost", "order_value" whole dinars as strings ("5000"),
 *   "toMail" string|null, "tracktype" ("fedex")|null, "trackcode" string|null, "location" "lat,lng"|null,
 *   "created_at", "updated_at" ISO strings ("2025-05-06T08:00:00.000Z"), "payment_type" ("cash"|"zain"|"TVD"),
 *   "payby" ("المرسل"|"المستقبل"), "payment_state" ("cash"|"paid"|"awaiting"), "fail" int 0|1,
 *   "stage" Stage (the newest of "stages"), "stages" [Stage…] oldest first, "events" [Events…] oldest first,
 *   "delegate" {"id" int, "name", "phone", "location"}|null,
 *   "mail_info" {"id" int, "name", "phone", "address", "city", "location"}|null (owner of "toMail"),
 *   "receipt_key" string (null for anyone but the parties).
 * Stage:  {"id" int, "name", "order_id" int, "created_at", "updated_at"}
 * Events: {"id" int, "description", "location" string|null, "reason" string|null (a failed delivery's),
 *          "order_id" int, "created_at", "updated_at"}
 *
 * Stage names: "جاري الأنتظار" → "جاري الاستلام" → "جاري التوصيل" → "تسليم الطلب".
 *
 * Money moves with the step, in its transaction (wallet calls only confirm it, see wallet.ts):
 *   "جاري التوصيل"  holds order_value (+ total_price when payby "المرسل") from the courier; refused
 *                   (409, "message" and "error") when the balance does not also cover company_cost
 *   "تسليم الطلب"   gives the hold back and takes company_cost
 *   cancel          gives a wallet order's payment back to the sender
 * "payment_state": "cash" | "paid" | "awaiting" (a ZainCash order not paid yet: not in the
 * courier's lists, cannot be accepted).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { nowIso } from '../sql.js';
import { code128Svg } from '../code128.js';
import { currentUser, messages, refuse } from '../http.js';
import { throttled, throttles } from '../throttle.js';
import { escapeHtml } from '../html.js';
import { dinarsText as dinars } from '../money.js';
import { findOrder, mailBoxCity, orderMessages, type OrderRow } from '../orders/model.js';
import { ListAnswers } from '../orders/listAnswers.js';
import { courierDay, courierPositionFor, iraqDayStart, lookUp, type OrderList } from '../orders/queries.js';
import { changeStatus, deleteOrder, failOrder, type Outcome } from '../orders/status.js';
import { dbOf } from '../idempotency.js';
import { FailBody, IdParams, StatusBody, TrackCodeParams } from '../schemas.js';
import { bearerToken } from '../tokens.js';
import { userForToken, type UserRow } from '../users.js';

function answer(reply: FastifyReply, outcome: Outcome) {
  // "error" too: the client's alerts read either key.
  if (!outcome.ok) return reply.code(outcome.status).send({ success: false, message: outcome.message, error: outcome.message });
  return { success: true, message: outcome.message };
}

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const at = () => nowIso(app.now());

  /** The signed-in user when a valid token came along; nobody otherwise. */
  const optionalUser = async (request: FastifyRequest): Promise<UserRow | null> => {
    const token = bearerToken(request.headers.authorization);
    return token ? ((await userForToken(db, token, app.now())) ?? null) : null;
  };

  const lists: [string, OrderList][] = [
    ['/ship', 'sent'],
    ['/shipinbox', 'inbox'],
    ['/delegateOrders', 'courier'],
    ['/delegateOrdersDone', 'courierDone'],
  ];
  const listAnswers = new ListAnswers(db);
  for (const [path, list] of lists) {
    // The list's JSON is put together from bytes the database wrote: no object per order.
    app.get(path, { preHandler: app.authenticate }, async (request, reply) => {
      const answer = await listAnswers.answer(list, currentUser(request), ListAnswers.encodingFor(request.headers['accept-encoding']));
      reply.type('application/json; charset=utf-8');
      if (answer.encoding) reply.header('content-encoding', answer.encoding).header('vary', 'accept-encoding');
      return reply.send(answer.body);
    });
  }

  app.get<{ Params: IdParams }>(
    '/ship/delete/:id',
    { preHandler: app.authenticate, schema: { params: IdParams } },
    async (request, reply) => answer(reply, await deleteOrder(db, app.wallet, currentUser(request), Number(request.params.id), at())),
  );

  app.get<{ Params: IdParams }>('/ship/fail/:id', { preHandler: app.authenticate, schema: { params: IdParams } }, async (request, reply) =>
    answer(reply, await failOrder(db, currentUser(request), Number(request.params.id), at())),
  );

  app.post<{ Params: IdParams; Body: FailBody }>(
    '/ship/fail/:id',
    { preHandler: app.authenticate, schema: { params: IdParams, body: FailBody } },
    async (request, reply) => {
      const reason = request.body.reason?.trim() || null;
      return answer(reply, await failOrder(dbOf(request), currentUser(request), Number(request.params.id), at(), reason));
    },
  );

  app.post<{ Body: StatusBody }>(
    '/updateOrderStatus',
    { preHandler: app.authenticate, schema: { body: StatusBody } },
    async (request, reply) =>
      answer(reply, await changeStatus(dbOf(request), app.wallet, currentUser(request), request.body.id, request.body.status, at())),
  );

  app.get('/delegateToday', { preHandler: app.authenticate }, async (request, reply) => {
    const user = currentUser(request);
    if (user.user_type !== 'delegate') return refuse(reply, 403, orderMessages.notCourier);
    return { success: true, ...(await courierDay(db, user.id, iraqDayStart(app.now()))) };
  });

  app.get<{ Params: IdParams }>(
    '/trackDelegate/:id',
    { preHandler: app.authenticate, schema: { params: IdParams } },
    async (request, reply) => {
      const position = await courierPositionFor(db, currentUser(request), Number(request.params.id));
      return position ?? refuse(reply, 403, orderMessages.noTracking);
    },
  );

  app.get<{ Params: TrackCodeParams }>(
    '/trackbyid/:code',
    { preHandler: throttled(app, [throttles.lookUp]), schema: { params: TrackCodeParams } },
    async (request) => ({ success: true, data: await lookUp(db, request.params.code.trim(), await optionalUser(request)) }),
  );
}

// The printable receipt ------------------------------------------------------

const IRAQ = /^(iraq|العراق)$|\(IQ\)\s*$/i;

/** A place as a receipt shows it: the city, and the country when it is not Iraq. */
function place(city: string | null, country: string | null): string {
  const parts = [city?.trim(), country && !IRAQ.test(country.trim()) ? country.trim() : ''].filter(Boolean);
  return parts.join(' - ');
}

const PRINT_SCRIPT = "document.getElementById('print').addEventListener('click',function(){window.print()});";
const PRINT_SCRIPT_HASH = createHash('sha256').update(PRINT_SCRIPT).digest('base64');
export const PAGE_CSP = `default-src 'none'; style-src 'unsafe-inline'; img-src data:; script-src 'sha256-${PRINT_SCRIPT_HASH}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

const PAGE_CSS = `
*{box-sizing:border-box}
body{margin:0;padding:16px;font-family:Tajawal,Cairo,"Noto Naskh Arabic",Arial,sans-serif;color:#000;background:#f4f4f4}
.receipt{max-width:420px;margin:0 auto;background:#fff;border:1px solid #000;padding:16px}
h1{font-size:20px;margin:0 0 4px;text-align:center}
.brand{text-align:center;font-weight:bold;letter-spacing:1px;margin-bottom:12px}
table{width:100%;border-collapse:collapse;margin:12px 0}
th,td{text-align:start;padding:6px 4px;border-bottom:1px dotted #555;font-size:15px;vertical-align:top}
th{width:40%;font-weight:normal;color:#333}
td{font-weight:bold}
.barcode{text-align:center;margin-top:12px}
.barcode svg{max-width:100%;height:auto}
.actions{text-align:center;margin-top:16px}
button{font:inherit;font-size:16px;padding:8px 24px;border:0;border-radius:6px;background:#ffd54f;color:#000;cursor:pointer}
@page{size:A6;margin:6mm}
@media print{
  body{background:#fff;padding:0}
  .receipt{border:0;max-width:none;padding:0}
  .actions{display:none}
}`;

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${PAGE_CSS}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

const PAYMENT_NAMES: Record<string, string> = { cash: 'نقدا', zain: 'زين كاش', TVD: 'المحفظة' };
const KIND_NAMES: Record<string, string> = { envelope: 'ظرف', box: 'صندوق' };

/** The receipt; `full` false leaves only the order number and its barcode. */
export function receiptHtml(o: OrderRow, mailBoxCity: string | null, full = true): string {
  const from = place(o.from_city, o.from_country);
  const to = o.to_mail ? ['صندوق بريد', mailBoxCity ?? o.to_city].filter(Boolean).join(' - ') : place(o.to_city, o.to_country);
  const rows: [string, string][] = [
    ['رقم الطلب', String(o.id)],
    ['تاريخ انشاء الشحنة', o.created_at.split('T')[0] ?? ''],
    ['من', from],
    ['الى', to],
    ['نوع الشحنة', KIND_NAMES[o.sub_type ?? ''] ?? o.sub_type ?? ''],
    ['اجمالي الوزن', o.total_weight ? `${o.total_weight} كغم` : ''],
    ['مبلغ التوصيل', dinars(o.total_price)],
    ['قيمة الطلب', dinars(o.order_value)],
    ['الدفع على', o.payby ?? ''],
    ['طريقة الدفع', PAYMENT_NAMES[o.payment_type ?? ''] ?? o.payment_type ?? ''],
  ];
  if (o.trackcode) rows.push(['رمز التتبع', o.trackcode]);
  if (!full) rows.splice(1);
  const table = rows.map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`).join('\n');
  return page(
    `وصل الطلب رقم ${o.id}`,
    `<main class="receipt">
<div class="brand">TAVRO تافرو</div>
<h1>وصل الطلب رقم ${o.id}</h1>
<table>
${table}
</table>
<div class="barcode">${code128Svg(String(o.id))}</div>
<div class="actions"><button type="button" id="print">طباعة</button></div>
</main>
<script>${PRINT_SCRIPT}</script>`,
  );
}

function sameKey(expected: string | null, given: string): boolean {
  if (!expected) return false;
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

const notFoundPage = () => page('الطلب غير موجود', `<main class="receipt"><h1>${orderMessages.notFound}</h1></main>`);

/** Site pages: the receipt at /tavro/public/print?id=N&key=K. */
export async function printRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const busy = (reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CSP)
      .send(page(messages.tooManyRequests, `<main class="receipt"><h1>${messages.tooManyRequests}</h1></main>`));
  app.get<{ Querystring: Record<string, unknown> }>(
    '/print',
    { preHandler: throttled(app, [throttles.receipt], busy) },
    async (request, reply) => {
      reply.type('text/html; charset=utf-8').header('content-security-policy', PAGE_CSP).header('cache-control', 'no-store');
      const raw = request.query.id;
      const key = request.query.key;
      const id = typeof raw === 'string' && /^\d{1,12}$/.test(raw) ? Number(raw) : null;
      if (id === null || (key !== undefined && typeof key !== 'string')) return reply.code(400).send(notFoundPage());
      const order = await findOrder(db, id);
      // A wrong key tells nothing more than an unknown order.
      if (!order || (key !== undefined && !sameKey(order.receipt_key, key))) return reply.code(404).send(notFoundPage());
      if (key === undefined) return reply.send(receiptHtml(order, null, false));
      const city = order.to_mail ? await mailBoxCity(db, order.to_mail) : null;
      return reply.send(receiptHtml(order, city));
    },
  );
}
