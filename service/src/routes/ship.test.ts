/*
 * Tests creating orders through POST /ship and paying for them in cash, from the wallet or by
 * ZainCash. Each test starts with a new app, open sessions for a sender, a receiver and a courier,
 * and prices read from the price routes, because an order with a different total is refused. Two
 * builders give complete bodies, and a test overrides just the keys it is about, so a refusal can
 * be put down to them. Effects are mostly read back through the order lists, the wallet balance or
 * the order count, not from the answer alone.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notificationsOf } from '../notifications.js';
import type { ShipJson } from '../orders/queries.js';
import { api, authed, balanceOf, testApp } from '../testing.js';
import { openSession } from '../users.js';
import { PAGE_PREFIX } from './zaincash.js';

let app: FastifyInstance;
/**
 * Refilled in place before each test. The keys also define the type Who, so a new role added here
 * can be used in the helpers at once.
 */
const tokens = { customer: '', receiver: '', courier: '' };
const CUSTOMER = 1;
const RECEIVER = 2;
const COURIER = 4;
/**
 * Kept as text because the order body carries total_price as a string, while the price routes
 * answer with numbers.
 */
let boxPrice = '';
let boxCost = '';
let abroadPrice = '';

beforeEach(async () => {
  app = await testApp();
  Object.assign(tokens, {
    customer: await openSession(app.db, CUSTOMER),
    receiver: await openSession(app.db, RECEIVER),
    courier: await openSession(app.db, COURIER),
  });
  const box = (await app.inject({ method: 'GET', url: api('/getprice/BA1000002') })).json<{
    price: { amount: number; company_cost: number };
  }>();
  boxPrice = String(box.price.amount);
  boxCost = String(box.price.company_cost);
  // Country, kind, weight and city must match what abroadBody sends, or the price read here would
  // not be the one the service expects for that order.
  const abroad = (await app.inject({ method: 'GET', url: api('/calculateprice/TR/envelope/1?city=Istanbul') })).json<{
    TotalPrice: { price: number };
  }>();
  abroadPrice = String(abroad.TotalPrice.price);
});
afterEach(async () => {
  await app.close();
});

/** The 26 keys as the client sends them for a mail-box envelope. */
const mailBoxBody = (over: Record<string, unknown> = {}) => ({
  toMail: 'BA1000002',
  total_price: boxPrice,
  sub_type: 'envelope',
  total_weight: '1',
  description: 'وثائق',
  from_country: 'iraq',
  from_name: 'أحمد علي',
  from_company: null,
  from_address: 'الكرادة',
  from_address2: null,
  from_city: 'بغداد',
  from_phonenumber: '07701234567',
  location: '33.31,44.36',
  to_country: 'iraq',
  // stale receiver of an earlier regular order
  to_name: 'قديم',
  to_company: null,
  to_address: 'عنوان قديم',
  to_address2: null,
  to_city: '',
  to_postelcode: null,
  to_phonenumber: '07000000000',
  payment_type: 'cash',
  Dimensions: '[]',
  order_value: '20000',
  payby: 'المرسل',
  company_cost: boxCost,
  ...over,
});

/** A regular box to Istanbul. */
const abroadBody = (over: Record<string, unknown> = {}) =>
  mailBoxBody({
    toMail: null,
    total_price: abroadPrice,
    description: 'كتب',
    to_country: 'Turkey (TR)',
    to_name: 'Mehmet',
    to_address: 'Kadıköy',
    to_city: 'Istanbul',
    to_phonenumber: '905551112233',
    company_cost: 0,
    ...over,
  });

type Who = keyof typeof tokens;
/**
 * Without a key no idempotency header is sent at all, so two plain calls are two separate
 * submissions.
 */
const ship = (body: object, who: Who = 'customer', key?: string) =>
  authed(app, tokens[who], { method: 'POST', url: api('/ship'), payload: body, headers: key ? { 'idempotency-key': key } : {} });
const list = async (who: Who, path: string) =>
  (await authed(app, tokens[who], { method: 'GET', url: api(path) })).json<{ data: ShipJson[] }>().data;
/**
 * Counts the orders of all users. COUNT gives a row even for an empty table, which is why the
 * result can be asserted as present.
 */
const orderCount = async () => (await app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n;

describe('POST /ship', () => {
  it('creates a waiting mail-box order for the token’s user, with a courier, and tells the mail box', async () => {
    // Only the difference is checked later, so notifications the receiver already has do not
    // matter.
    const before = (await notificationsOf(app.db, RECEIVER)).length;
    const res = await ship({ ...mailBoxBody(), user_id: 3 });
    // An unknown key is no reason to refuse, and it is never the sender.
    expect(res.statusCode).toBe(200);
    const { id } = res.json<{ success: boolean; id: number }>();
    expect(res.json()).toMatchObject({ success: true, id: expect.any(Number), payment_state: 'cash' });
    const sent = (await list('customer', '/ship')).find((s) => s.id === id);
    // The body still carries the old receiver's name, phone and an empty city. For a mail-box
    // order the service must drop the first two and fill the city from the mail box, so old form
    // data never reaches the courier.
    expect(sent).toMatchObject({
      user_id: CUSTOMER,
      stage: { name: 'جاري الأنتظار' },
      toMail: 'BA1000002',
      total_price: boxPrice,
      company_cost: boxCost,
      order_value: '20000',
      to_name: null,
      to_phonenumber: null,
      to_city: 'البصرة',
      delegate: { id: COURIER },
      mail_info: { id: RECEIVER },
      payment_state: 'cash',
    });
    expect(sent?.events.map((e) => e.description)).toHaveLength(1);
    expect((await list('receiver', '/shipinbox')).map((s) => s.id)).toContain(id);
    expect((await list('courier', '/delegateOrders')).map((s) => s.id)).toContain(id);
    // Exactly one message for the new order; the next line relies on the list being newest first.
    expect(await notificationsOf(app.db, RECEIVER)).toHaveLength(before + 1);
    expect((await notificationsOf(app.db, RECEIVER))[0]).toMatchObject({ order_id: id });
  });

  it('creates a regular order abroad at the table price', async () => {
    const res = await ship(abroadBody());
    expect(res.statusCode).toBe(200);
    // Takes the first entry as the order just created, which holds because the sender's list is
    // newest first.
    const order = (await list('customer', '/ship'))[0];
    expect(order).toMatchObject({
      to_name: 'Mehmet',
      to_country: 'Turkey (TR)',
      to_city: 'Istanbul',
      total_price: abroadPrice,
    });
  });

  // Each row spoils one key of a valid body. An undefined value disappears when the body is turned
  // into JSON, so `payby: undefined` really sends a body without that key, and `{"a":` is JSON
  // that breaks off in the middle.
  it.each([
    ['a total price other than the service’s', { total_price: '1' }, 409, 'سعر الطلب غير صحيح'],
    ['an unknown mail box', { toMail: 'BA9999999' }, 404, 'رمز البريد غير موجود'],
    ['a location that is no position', { location: '33.31;44.36' }, 400, 'يرجى تحديد الموقع'],
    ['a location text with a script', { location: '<script>' }, 400, 'يرجى تحديد الموقع'],
    ['a weight that is no number', { total_weight: 'ثقيل' }, 400, 'الوزن غير صحيح'],
    ['a negative order value', { order_value: '-5' }, 400, 'قيمة الطلب غير صحيحة'],
    ['an unknown sender governorate', { from_city: 'لندن' }, 400, 'محافظة المرسل غير معروفة'],
    ['dimensions that are no list', { Dimensions: '{"a":' }, 400, 'قياسات الطرد غير صحيحة'],
    ['an unknown payment kind', { payment_type: 'card' }, 400, 'بيانات الطلب غير صحيحة'],
    ['a missing key', { payby: undefined }, 400, 'بيانات الطلب غير صحيحة'],
    ['a number where a text belongs', { total_weight: 1 }, 400, 'بيانات الطلب غير صحيحة'],
  ])('refuses %s with an "error" the alert can show, creating nothing', async (_, over, status, error) => {
    // The count is compared before and after, since an error answer alone would not show that no
    // row was written.
    const before = await orderCount();
    const res = await ship(mailBoxBody(over));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, error: expect.stringContaining(error) });
    expect(await orderCount()).toBe(before);
  });

  // These keys matter for regular orders: the receiver is written in the body there, not looked up
  // from a mail box.
  it.each([
    ['without a location', { location: null }, 400, 'يرجى تحديد الموقع'],
    ['without a receiver phone', { to_phonenumber: null }, 400, 'يرجى ادخال'],
    ['for an unknown country', { to_country: 'Atlantis (XX)' }, 400, 'الدولة غير معروفة'],
  ])('refuses a regular order %s', async (_, over, status, error) => {
    const res = await ship(abroadBody(over));
    expect(res.statusCode).toBe(status);
    expect(res.json<{ error: string }>().error).toContain(error);
  });

  // The right-to-left override reverses how the text after it is displayed. It is written as an
  // escape so that it does not reorder this source as well.
  const RLO = '\u202E';
  // The bad character sits at the end in some rows and inside the text in others. The postal code
  // with a trailing line break shows that such input is refused and not quietly trimmed.
  it.each([
    ['an override in the receiver name', { to_name: `Omar${RLO}das` }, 'النص يحتوي على رموز غير مسموح بها'],
    ['an isolate in the sender company', { from_company: 'Co\u2067x' }, 'النص يحتوي على رموز غير مسموح بها'],
    ['a NUL in the receiver address', { to_address: 'Street 1\u0000' }, 'النص يحتوي على رموز غير مسموح بها'],
    ['a line break in the receiver city', { to_city: 'Berlin\nMitte' }, 'النص يحتوي على رموز غير مسموح بها'],
    ['a line break in the postal code', { to_postelcode: '10115\r\n' }, 'النص يحتوي على رموز غير مسموح بها'],
    ['an override in the description', { description: `docs${RLO}` }, 'النص يحتوي على رموز غير مسموح بها'],
    ['an override in the receiver phone', { to_phonenumber: `49301234567${RLO}` }, 'النص يحتوي على رموز غير مسموح بها'],
    ['letters as the receiver phone', { to_phonenumber: 'call me' }, 'رقم الهاتف غير صحيح'],
    ['letters as the sender phone', { from_phonenumber: '0770abc4567' }, 'رقم الهاتف غير صحيح'],
  ])('refuses %s with the Arabic message, creating nothing', async (_, over, error) => {
    const before = await orderCount();
    const res = await ship(abroadBody(over));
    expect(res.statusCode).toBe(400);
    // Compares the whole body: the same text has to stand under both `error` and `message`, with
    // no further keys.
    expect(res.json()).toEqual({ success: false, error, message: error });
    expect(await orderCount()).toBe(before);
  });

  it('takes line breaks in addresses, Arabic text and international phones', async () => {
    // The counterpart to the refusals above: a line break is allowed in an address though not in a
    // city, and a phone may contain a plus, spaces and hyphens.
    const res = await ship(abroadBody({ to_address: 'Hauptstraße 1\nHinterhaus', to_name: 'عمر صالح', to_phonenumber: '+49 30 123-4567' }));
    expect(res.statusCode).toBe(200);
  });

  it('needs a token', async () => {
    const res = await app.inject({ method: 'POST', url: api('/ship'), payload: mailBoxBody() });
    expect(res.statusCode).toBe(401);
    // A new app already holds six orders, so six means that nothing was added.
    expect(await orderCount()).toBe(6);
  });

  it('creates one order for a double submit with one Idempotency-Key', async () => {
    const before = await orderCount();
    // Both requests are under way at the same time, so the second cannot count on a finished
    // answer being stored when it arrives.
    const [a, b] = await Promise.all([ship(mailBoxBody(), 'customer', 'tap-1'), ship(mailBoxBody(), 'customer', 'tap-1')]);
    expect(a.statusCode).toBe(200);
    // Equal bodies mean equal order ids: the second tap is told about the first tap's order.
    expect(b.body).toBe(a.body);
    expect(await orderCount()).toBe(before + 1);
  });

  // The key decides what a repeat is, not the content: a customer may well send two identical
  // parcels.
  it('creates two orders for the same body sent twice in a row under two keys, each answered', async () => {
    const before = await orderCount();
    const first = await ship(mailBoxBody(), 'customer', 'order-a');
    const second = await ship(mailBoxBody(), 'customer', 'order-b');
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    // The header marks an answer that was replayed; its absence shows that the second order was
    // handled in its own right.
    expect(second.headers['idempotency-replayed']).toBeUndefined();
    const ids = [first.json<{ id: number }>().id, second.json<{ id: number }>().id];
    expect(new Set(ids).size).toBe(2);
    expect(await orderCount()).toBe(before + 2);
  });
});

describe('paying for an order', () => {
  // The order number travels only inside the description text, so its wording is part of what the
  // service has to recognise.
  const deduction = (id: number, amount: string | number, who: Who = 'customer') =>
    authed(app, tokens[who], {
      method: 'POST',
      url: api('/mywallet'),
      payload: { amount, type: 1, description: `استقطاع من الطلب رقم : ${id}` },
    });

  it('takes a wallet order’s price in the transaction that creates it; the client’s deduction only confirms', async () => {
    const res = await ship(mailBoxBody({ payment_type: 'TVD' }));
    expect(res.json()).toMatchObject({ success: true, payment_state: 'paid' });
    const { id } = res.json<{ id: number }>();
    // The demo customer starts with 25,000. With a price of 5,000, for example, the balance would
    // have to read "20,000 TVD", thousands separator included.
    const after = 25000 - Number(boxPrice);
    const text = `${after.toLocaleString('en-US')} TVD`;
    expect(await balanceOf(app, tokens.customer)).toBe(text);
    // The deduction for the right amount, from the right user, is accepted as often as it is
    // repeated and moves nothing.
    for (const _ of [1, 2]) expect((await deduction(id, boxPrice)).json()).toMatchObject({ success: true, balance: text });
    // One unit too much, or the right amount from another user, is no confirmation of this order
    // and gets 409. The last check shows that neither attempt moved money.
    expect((await deduction(id, Number(boxPrice) + 1)).statusCode).toBe(409);
    expect((await deduction(id, boxPrice, 'receiver')).statusCode).toBe(409);
    expect(await balanceOf(app, tokens.customer)).toBe(text);
  });

  it('refuses a wallet order the balance does not cover with "ليس لديك رصيد كافي" and creates nothing', async () => {
    // Leaves the balance one short of the price: at a price of 5,000 this takes 20,001 of the
    // 25,000 and leaves 4,999.
    await app.wallet.deduct(CUSTOMER, 25000 - Number(boxPrice) + 1, 'test');
    const before = await orderCount();
    const res = await ship(mailBoxBody({ payment_type: 'TVD' }));
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ success: false, error: 'ليس لديك رصيد كافي', message: 'ليس لديك رصيد كافي' });
    expect(await orderCount()).toBe(before);
    // Still one below the price, so the refused order took nothing from the wallet.
    expect(await balanceOf(app, tokens.customer)).toBe(`${(Number(boxPrice) - 1).toLocaleString('en-US')} TVD`);
  });

  it('gives a cancelled wallet order’s price back', async () => {
    const { id } = (await ship(mailBoxBody({ payment_type: 'TVD' }))).json<{ id: number }>();
    expect((await authed(app, tokens.customer, { method: 'GET', url: api(`/ship/delete/${id}`) })).statusCode).toBe(200);
    expect(await balanceOf(app, tokens.customer)).toBe('25,000 TVD');
    // Cancelling again finds no order, and the balance must stay at 25,000; a second refund would
    // lift it above the starting amount.
    expect((await authed(app, tokens.customer, { method: 'GET', url: api(`/ship/delete/${id}`) })).statusCode).toBe(404);
    expect(await balanceOf(app, tokens.customer)).toBe('25,000 TVD');
  });

  describe('by ZainCash', () => {
    const start = (id: number, price: string) =>
      authed(app, tokens.customer, { method: 'POST', url: api('/zaincash/start'), payload: { id: String(id), price, purpose: 'order' } });
    // The payment pages take ordinary HTML form posts, so the fields are URL-encoded and not sent
    // as JSON.
    const form = (step: string, fields: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: `${PAGE_PREFIX}/${step}.php`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
    // Plays the payer from start to end: starts the payment, opens the page by its reference,
    // sends wallet and PIN, then confirms. Returns the body of the page that carries the final
    // status.
    async function payPage(id: number, pin: string): Promise<string> {
      const started = await start(id, boxPrice);
      expect(started.statusCode).toBe(200);
      const reference = started.json<{ id: string }>().id;
      const page = await app.inject({ method: 'GET', url: `${PAGE_PREFIX}/pay.php?id=${reference}&price=${boxPrice}` });
      // The page hands out its own key in a form field, and the later steps are addressed by it.
      // Without a match the key is empty and the caller's check on the status fails.
      const key = /name="payment" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
      const next = await form('pay', { payment: key, wallet: '07801234567', pin });
      // A page that already shows a status is the end of this attempt, so the confirm step is left
      // out.
      if (next.body.includes('Status code')) return next.body;
      return (await form('confirm', { payment: key })).body;
    }

    it('keeps the order awaiting payment, away from the courier, until the page marks it paid', async () => {
      const { id } = (await ship(mailBoxBody({ payment_type: 'zain' }))).json<{ id: number }>();
      // Reads the order anew at each call, so the same helper shows the state before and after
      // each payment attempt.
      const mine = async () => (await list('customer', '/ship')).find((s) => s.id === id);
      expect(await mine()).toMatchObject({ payment_state: 'awaiting' });
      expect((await list('courier', '/delegateOrders')).map((s) => s.id)).not.toContain(id);
      // Hiding the order from the courier's list is not enough: a courier who knows its id must
      // not be able to accept it before it is paid.
      const accept = await authed(app, tokens.courier, {
        method: 'POST',
        url: api('/updateOrderStatus'),
        payload: { id, status: 'جاري الاستلام', user: false },
      });
      expect(accept.statusCode).toBe(409);

      // A failed attempt leaves the order awaiting payment. The next payPage call starts a payment
      // for the same order again and expects 200, so a failure must not block another try.
      expect(await payPage(id, '0000')).toContain('Status code : 0');
      expect(await mine()).toMatchObject({ payment_state: 'awaiting' });

      expect(await payPage(id, '1234')).toContain('Status code : 1');
      expect(await mine()).toMatchObject({ payment_state: 'paid' });
      // Being paid is what brings the order to the courier; nothing else has happened to it since
      // the first check.
      expect((await list('courier', '/delegateOrders')).map((s) => s.id)).toContain(id);
      // A paid order never asks again.
      expect((await start(id, boxPrice)).statusCode).toBe(409);
    });

    it('opens its page only by a reference the service drew, which nobody else can hold', async () => {
      const { id } = (await ship(mailBoxBody({ payment_type: 'zain' }))).json<{ id: number }>();
      // Another account registering the next order's number as its own reference holds nothing.
      const squatter = await authed(app, tokens.receiver, {
        method: 'POST',
        url: api('/zaincash/start'),
        payload: { id: String(id), price: boxPrice, purpose: 'wallet' },
      });
      // The claim itself is accepted, because it is a wallet payment under that user's own
      // account; what counts is that it does not get in the way of the sender's start below.
      expect(squatter.statusCode).toBe(200);
      const started = await start(id, boxPrice);
      expect(started.statusCode).toBe(200);
      const reference = started.json<{ id: string }>().id;
      // The reference is 22 URL-safe characters and differs from the order number, so it cannot be
      // worked out by counting orders.
      expect(reference).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(reference).not.toBe(String(id));
      const byOrderId = await app.inject({ method: 'GET', url: `${PAGE_PREFIX}/pay.php?id=${id}&price=${boxPrice}` });
      // The order number finds at most the squatter's own page, never the sender's.
      expect(byOrderId.body).not.toContain(reference);
      // The same address with the drawn reference opens the page, which shows that the lookup
      // above missed because of the id and not the price.
      const own = await app.inject({ method: 'GET', url: `${PAGE_PREFIX}/pay.php?id=${reference}&price=${boxPrice}` });
      expect(own.statusCode).toBe(200);
      expect(own.body).toContain(reference);
      // Filters on the purpose, so the other account's wallet payment stays out. The single row
      // left has to tie the drawn reference to the order.
      const rows = await app.db.many<{ reference: string; order_id: number | null }>(
        "SELECT reference, order_id FROM zaincash_payments WHERE purpose = 'order'",
      );
      expect(rows).toEqual([{ reference, order_id: id }]);
    });

    it('refuses to start a payment at another price or for another user’s order', async () => {
      const { id } = (await ship(mailBoxBody({ payment_type: 'zain' }))).json<{ id: number }>();
      // One unit above the order's price is enough for a refusal, so the client cannot choose what
      // it pays.
      expect((await start(id, String(Number(boxPrice) + 1))).statusCode).toBe(409);
      // Here the price is right and only the token belongs to someone else, so the refusal comes
      // from ownership alone.
      const other = await authed(app, tokens.receiver, {
        method: 'POST',
        url: api('/zaincash/start'),
        payload: { id: String(id), price: boxPrice, purpose: 'order' },
      });
      expect(other.statusCode).toBe(409);
    });
  });
});
