import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { nowIso } from '../sql.js';
import { API_PREFIX, SITE_PREFIX, currentUser, refuse } from '../http.js';
import { escapeHtml } from '../html.js';
import { dinarsText as dinars, parseDinars } from '../money.js';
import { PAYMENT_REFERENCE as REFERENCE, PaymentStartBody } from '../schemas.js';
import { findOrder, paymentState } from '../orders/model.js';
import {
  activationPrice,
  confirmPayment,
  movePayment,
  paymentByKey,
  startPayment,
  startedPayment,
  usersPayment,
  type PaymentRow,
  type PaymentStatus,
  type Purpose,
} from '../payments.js';
import { throttled, throttles } from '../throttle.js';
import { dbOf } from '../idempotency.js';

/** How long a started payment can be paid. */
export const PAYMENT_WINDOW_MS = 30 * 60 * 1000;
export { TOPUP_DESCRIPTION } from '../payments.js';
/** The stand-in refuses this PIN, so a payment can be made to fail. */
export const REFUSED_PIN = '0000';
/**
 * Used for both the route paths and the form actions, so the two cannot point to different places.
 */
export const PAGE_PREFIX = `${SITE_PREFIX}/zaincash`;
/** Open (started or authorized) payments one user may hold; a newer one replaces the oldest unpaid. */
export const MAX_OPEN_PAYMENTS = 3;

export const zaincashMessages = {
  started: 'تم تسجيل عملية الدفع',
  badPrice: 'المبلغ غير صحيح',
  alreadyActive: 'حسابك مفعل مسبقا',
  noActivation: 'لا يحتاج هذا الحساب الى تفعيل',
  wrongActivationPrice: 'مبلغ التفعيل غير صحيح',
  referenceTaken: 'رقم عملية الدفع مستخدم، يرجى المحاولة مرة اخرى',
  noSuchOrder: 'لا يوجد طلب بانتظار الدفع بهذا الرقم',
  wrongOrderPrice: 'المبلغ لا يطابق سعر الطلب',
  tooManyOpen: 'لديك عمليات دفع قائمة، يرجى اكمالها او المحاولة بعد قليل',
  noSuchPayment: 'لا توجد عملية دفع بهذا الرقم',
} as const;

export type { PaymentRow } from '../payments.js';

const WALLET_NUMBER = /^07\d{9}$/;
const PIN = /^\d{4}$/;

/** Arabic-Indic (٠-٩) and Persian (۰-۹) digits as ASCII, as a phone keyboard in Arabic types them. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) & 0xf));
}

/** A payment reference nobody can guess: 128 random bits, URL-safe. */
export function newReference(): string {
  // 16 bytes become 22 characters of letters, digits, '-' and '_', which fits PAYMENT_REFERENCE
  // and its limit of 64.
  return randomBytes(16).toString('base64url');
}

// ---- pages ----------------------------------------------------------------

const STYLE = `
body{margin:0;font-family:Tahoma,Arial,sans-serif;background:#f4f4f6;color:#222}
main{max-width:440px;margin:0 auto;padding:16px}
.brand{background:#111;color:#fff;border-radius:10px;padding:12px 16px;font-weight:700}
.brand small{display:block;font-weight:400;color:#bbb;margin-top:2px}
.card{background:#fff;border-radius:10px;padding:16px;margin-top:14px;box-shadow:0 1px 4px rgba(0,0,0,.12)}
h1{font-size:20px;margin:0 0 12px}
.amount{font-size:26px;font-weight:700;color:#c2185b}
label{display:block;margin:14px 0 6px;font-weight:700}
input{width:100%;box-sizing:border-box;height:46px;border:1px solid #bbb;border-radius:8px;padding:0 12px;font-size:17px}
button{width:100%;height:48px;margin-top:16px;border:0;border-radius:8px;background:#c2185b;color:#fff;font-size:17px;font-weight:700;font-family:inherit}
button.secondary{background:#e0e0e0;color:#222;margin-top:10px}
.error{color:#c62828;font-weight:700}
.muted{color:#666;font-size:14px}
#status{direction:ltr;text-align:right;color:#666;font-size:13px}`;

/**
 * Only the title is escaped here. The body goes in as markup, so each caller has to escape the
 * values it puts into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>
<div class="brand">ZainCash · زين كاش<small>صفحة دفع تجريبية محلية، لا تنقل اي مال</small></div>
<div class="card">${body}</div>
</main></body></html>`;
}

/**
 * The field name 'payment' must match the key that the form parser keeps and that the POST
 * handlers pass to byKey.
 */
function hiddenKey(key: string): string {
  return `<input type="hidden" name="payment" value="${escapeHtml(key)}">`;
}

function cancelForm(key: string): string {
  return `<form method="post" action="${PAGE_PREFIX}/cancel.php">${hiddenKey(key)}<button type="submit" class="secondary">إلغاء الدفع</button></form>`;
}

/**
 * After a wrong entry the form comes back with the error and the wallet number as typed; the PIN
 * field is always rendered empty. An empty error leaves the paragraph out.
 */
function walletForm(p: PaymentRow, error = '', walletNumber = ''): string {
  return page(
    'الدفع عبر زين كاش',
    `<h1>الدفع عبر زين كاش</h1>
<p class="muted">رقم العملية: <bdi>${escapeHtml(p.reference)}</bdi></p>
<p>المبلغ المطلوب</p><p class="amount">${escapeHtml(dinars(p.price))}</p>
<form method="post" action="${PAGE_PREFIX}/pay.php">${hiddenKey(p.page_key)}
<label for="wallet">رقم محفظة زين كاش</label>
<input id="wallet" name="wallet" dir="ltr" inputmode="numeric" autocomplete="off" maxlength="11" placeholder="07XXXXXXXXX" value="${escapeHtml(walletNumber)}">
<label for="pin">الرمز السري</label>
<input id="pin" name="pin" type="password" dir="ltr" inputmode="numeric" autocomplete="off" maxlength="4">
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<button type="submit">متابعة</button></form>
${cancelForm(p.page_key)}`,
  );
}

function confirmPage(p: PaymentRow): string {
  return page(
    'تأكيد الدفع',
    `<h1>تأكيد الدفع</h1>
<p>سيتم خصم المبلغ التالي من المحفظة <bdi dir="ltr">${escapeHtml(p.wallet_number ?? '')}</bdi></p>
<p class="amount">${escapeHtml(dinars(p.price))}</p>
<form method="post" action="${PAGE_PREFIX}/confirm.php">${hiddenKey(p.page_key)}<button type="submit">تأكيد الدفع</button></form>
${cancelForm(p.page_key)}`,
  );
}

/** The page that ends a payment; the client reads its status element. */
function finalPage(paid: boolean, reason: string): string {
  // The digit is 1 only for a paid payment; refused and cancelled ones both show 'Status code :
  // 0'.
  const title = paid ? 'تمت عملية الدفع بنجاح' : 'لم تتم عملية الدفع';
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(reason)}</p><p id="status">Status code : ${paid ? 1 : 0}</p>`);
}

/** No status element: the client keeps waiting and the user leaves with back. */
function errorPage(text: string): string {
  return page('تعذر اتمام الدفع', `<h1>تعذر اتمام الدفع</h1><p class="error">${escapeHtml(text)}</p>`);
}

/**
 * All the HTML answers leave through here. The policy's default of 'none' means no script runs, so
 * the pages have to work with plain forms, and inline styles must stay allowed because page()
 * embeds STYLE in the document. The no-store header matters because the forms carry the page key.
 */
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'SAMEORIGIN')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'",
    )
    .send(html);
}

const pageText = {
  badPrice: 'المبلغ المطلوب غير صحيح',
  unknown: 'لا توجد عملية دفع قائمة بهذا الرقم والمبلغ',
  over: 'انتهت هذه العملية او انتهت صلاحيتها',
  badWallet: 'يرجى ادخال رقم محفظة صحيح من 11 رقما يبدأ بـ 07',
  badPin: 'الرمز السري يتكون من 4 ارقام',
  pinRefused: 'الرمز السري غير صحيح، تم رفض عملية الدفع',
  cancelled: 'تم الغاء عملية الدفع',
  paid: 'تم دفع المبلغ بنجاح',
  activationChanged: 'تغير مبلغ التفعيل او الحساب مفعل مسبقا، لم يتم خصم اي مبلغ',
  orderGone: 'الطلب لم يعد بانتظار هذا الدفع، لم يتم خصم اي مبلغ',
  busy: 'طلبات كثيرة، يرجى المحاولة بعد قليل',
} as const;

/**
 * The ZainCash stand-in: the signed-in client registers a payment, then opens
 * /tavro/public/zaincash/pay.php?id=…&price=… (wallet number and PIN → confirmation →
 * final page with the status element). In the transaction that marks a payment paid, a
 * top-up is credited to the wallet, an activation activates the account and an order
 * payment marks its order paid; nothing waits for the client. The client's later top-up
 * call (POST /mywallet) is answered as the confirmation of that credit.
 */
export async function zaincashRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app;

  // The page's forms post url-encoded fields; only this plugin reads them.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
    const fields = new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'));
    const out: Record<string, string> = {};
    for (const key of ['payment', 'wallet', 'pin']) {
      const v = fields.get(key);
      if (v !== null) out[key] = v;
    }
    done(null, out);
  });

  const since = () => nowIso(now() - PAYMENT_WINDOW_MS);
  const byKey = (key: unknown) => (typeof key === 'string' && key.length > 0 ? paymentByKey(db, key) : Promise.resolve(undefined));
  const open = (p: PaymentRow | undefined, ...states: PaymentStatus[]): p is PaymentRow =>
    p !== undefined && states.includes(p.status) && p.created_at >= since();
  const move = (p: PaymentRow, from: PaymentStatus, to: PaymentStatus, fields: { wallet?: string; note?: string } = {}) =>
    movePayment(db, p, from, to, fields, nowIso(now()));

  app.post<{ Body: PaymentStartBody }>(
    `${API_PREFIX}/zaincash/start`,
    {
      preHandler: [app.authenticate, throttled(app, [{ ...throttles.paymentStart, key: (request) => `user:${request.user?.id}` }])],
      schema: { body: PaymentStartBody },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const db = dbOf(request);
      const price = parseDinars(request.body.price);
      if (price === null) return refuse(reply, 400, zaincashMessages.badPrice);
      const purpose: Purpose = request.body.purpose ?? 'activation';
      if (purpose === 'activation') {
        if (user.user_type !== 'user') return refuse(reply, 409, zaincashMessages.noActivation);
        if (user.active === 1) return refuse(reply, 409, zaincashMessages.alreadyActive);
        if (price !== (await activationPrice(db))) return refuse(reply, 409, zaincashMessages.wrongActivationPrice);
      }
      // An order's page gets a reference drawn here like any other: the client's id only names the
      // order, so nobody can find its page from the order number or hold its reference in advance.
      const named = request.body.id ?? null;
      const reference = purpose === 'order' || named === null ? newReference() : named;
      // An order is paid by its sender, at its price, while it awaits the payment: never twice.
      let orderId: number | null = null;
      if (purpose === 'order') {
        const order = named !== null && /^\d{1,12}$/.test(named) ? await findOrder(db, Number(named)) : undefined;
        if (!order || order.user_id !== user.id || paymentState(order) !== 'awaiting' || order.payment_type !== 'zain') {
          return refuse(reply, 409, zaincashMessages.noSuchOrder);
        }
        if (order.total_price !== price) return refuse(reply, 409, zaincashMessages.wrongOrderPrice);
        orderId = order.id;
      }
      const outcome = await startPayment(db, {
        userId: user.id,
        reference,
        price,
        purpose,
        orderId,
        at: nowIso(now()),
        since: since(),
        maxOpen: MAX_OPEN_PAYMENTS,
      });
      if (outcome === 'taken') return refuse(reply, 409, zaincashMessages.referenceTaken);
      if (outcome === 'busy') return refuse(reply, 409, zaincashMessages.tooManyOpen);
      return { success: true, message: zaincashMessages.started, id: reference };
    },
  );

  // The app asks where its own payment stands when the page's last answer was lost or broken:
  // "paid" only once the service has marked it so, "open" while it can still be paid.
  app.get<{ Querystring: { id?: string } }>(`${API_PREFIX}/zaincash/status`, { preHandler: app.authenticate }, async (request, reply) => {
    const user = currentUser(request);
    const reference = typeof request.query.id === 'string' && REFERENCE.test(request.query.id) ? request.query.id : null;
    const payment = reference === null ? undefined : await usersPayment(db, user.id, reference);
    if (!payment) return refuse(reply, 404, zaincashMessages.noSuchPayment);
    const state = payment.status === 'paid' ? 'paid' : open(payment, 'started', 'authorized') ? 'open' : 'failed';
    return { success: true, status: state };
  });

  const busyPage = (reply: FastifyReply) => sendPage(reply, 429, errorPage(pageText.busy));
  app.get(`${PAGE_PREFIX}/pay.php`, { preHandler: throttled(app, [throttles.payPage], busyPage) }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const price = typeof query.price === 'string' ? parseDinars(query.price) : null;
    if (price === null) return sendPage(reply, 400, errorPage(pageText.badPrice));
    const reference = typeof query.id === 'string' && REFERENCE.test(query.id) ? query.id : null;
    const payment = reference ? await startedPayment(db, reference, price, since()) : undefined;
    if (!payment) return sendPage(reply, 404, errorPage(pageText.unknown));
    return sendPage(reply, 200, walletForm(payment));
  });

  app.post<{ Body: Record<string, string> }>(`${PAGE_PREFIX}/pay.php`, async (request, reply) => {
    const body = request.body ?? {};
    const payment = await byKey(body.payment);
    if (!open(payment, 'started')) return sendPage(reply, 409, errorPage(pageText.over));
    const wallet = asciiDigits((body.wallet ?? '').trim());
    const pin = asciiDigits(body.pin ?? '');
    if (!WALLET_NUMBER.test(wallet)) return sendPage(reply, 400, walletForm(payment, pageText.badWallet, wallet));
    if (!PIN.test(pin)) return sendPage(reply, 400, walletForm(payment, pageText.badPin, wallet));
    if (pin === REFUSED_PIN) {
      if (!(await move(payment, 'started', 'refused', { wallet, note: 'pin refused' })))
        return sendPage(reply, 409, errorPage(pageText.over));
      return sendPage(reply, 200, finalPage(false, pageText.pinRefused));
    }
    if (!(await move(payment, 'started', 'authorized', { wallet }))) return sendPage(reply, 409, errorPage(pageText.over));
    return sendPage(reply, 200, confirmPage({ ...payment, wallet_number: wallet }));
  });

  // A confirm resent after its answer was lost finds the payment paid: it gets the paid page again,
  // and nothing moves a second time (the payer must never be told to pay again).
  const paidPage = (reply: FastifyReply) => sendPage(reply, 200, finalPage(true, pageText.paid));
  app.post<{ Body: Record<string, string> }>(`${PAGE_PREFIX}/confirm.php`, async (request, reply) => {
    const payment = await byKey(request.body?.payment);
    if (payment?.status === 'paid') return paidPage(reply);
    if (!open(payment, 'authorized')) return sendPage(reply, 409, errorPage(pageText.over));
    const outcome = await confirmPayment(db, app.wallet, payment, nowIso(now()));
    if (outcome === 'over') {
      // Another request finished it meanwhile: paid by that one is still paid.
      if ((await paymentByKey(db, payment.page_key))?.status === 'paid') return paidPage(reply);
      return sendPage(reply, 409, errorPage(pageText.over));
    }
    const refusedText = payment.purpose === 'order' ? pageText.orderGone : pageText.activationChanged;
    return sendPage(reply, 200, finalPage(outcome === 'paid', outcome === 'paid' ? pageText.paid : refusedText));
  });

  app.post<{ Body: Record<string, string> }>(`${PAGE_PREFIX}/cancel.php`, async (request, reply) => {
    const payment = await byKey(request.body?.payment);
    if (!open(payment, 'started', 'authorized')) return sendPage(reply, 409, errorPage(pageText.over));
    if (!(await move(payment, payment.status, 'cancelled', { note: 'cancelled by the payer' })))
      return sendPage(reply, 409, errorPage(pageText.over));
    return sendPage(reply, 200, finalPage(false, pageText.cancelled));
  });
}
