/*
 * Drives the ZainCash payment flow through the running app: a signed-in user registers a payment,
 * its page is opened and its steps posted as a browser form would, and the outcome is read from
 * the page, the payment records, the wallet and the account. A payment goes from started to
 * authorized to paid, or ends as refused or cancelled. The page steps carry no session; the key
 * found in the page's form ties them to the payment. Time comes from a clock the tests move by
 * hand, so the payment window can pass without waiting.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, authed, balanceOf, demo, login, testApp } from '../testing.js';
import { escapeHtml } from '../html.js';
import { PAGE_PREFIX, PAYMENT_WINDOW_MS, TOPUP_DESCRIPTION, type PaymentRow } from './zaincash.js';

let app: FastifyInstance;
/**
 * The app reads this variable through the function given to testApp, so adding to it moves the
 * time of an app that is already running. It is set before each app is built, which keeps one
 * test's jump from reaching the next.
 */
let clock: number;
beforeEach(async () => {
  clock = Date.parse('2025-06-01T10:00:00.000Z');
  app = await testApp({ now: () => clock });
});
afterEach(async () => {
  await app.close();
});

const start = (token: string, payload: object) => authed(app, token, { method: 'POST', url: api('/zaincash/start'), payload });
/**
 * Sent without a token: the page opens on the reference and price alone. The query is passed as
 * raw text so that tests can leave parameters out or repeat them.
 */
const openPage = (query: string) => app.inject({ method: 'GET', url: `${PAGE_PREFIX}/pay.php${query}` });
/**
 * URLSearchParams encodes the fields, so markup and Arabic digits arrive as they would from a
 * form.
 */
const post = (step: 'pay' | 'confirm' | 'cancel', fields: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: `${PAGE_PREFIX}/${step}.php`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
/**
 * The call a client makes after a top-up. It asks for confirmation of a movement the service has
 * already made, so tests expect the balance to be the same before and after it.
 */
const credit = (token: string, amount: string | number, description = TOPUP_DESCRIPTION) =>
  authed(app, token, { method: 'POST', url: api('/mywallet'), payload: { amount, type: 2, description } });

/** What the client's status script reads: the content of the element with id "status", or null. */
function statusOf(html: string): string | null {
  return /<[^>]+id="status"[^>]*>([^<]*)</.exec(html)?.[1] ?? null;
}
/**
 * Throws with the whole page in the message, so a test that got an error page fails here and shows
 * why, not later on an undefined key.
 */
function keyOf(html: string): string {
  const key = /name="payment" value="([^"]+)"/.exec(html)?.[1];
  if (!key) throw new Error(`no payment key in page: ${html}`);
  return key;
}
/**
 * Ordered by id, so the first element is the payment registered first; many tests rely on that.
 */
const payments = () => app.db.many<PaymentRow>('SELECT * FROM zaincash_payments ORDER BY id');
const activeOf = async (email: string) =>
  (await app.db.one<{ active: number }>('SELECT active FROM users WHERE email = $1', [email]))!.active;

/** Starts a payment and walks its page to the end; returns the final page. */
async function pay(token: string, id: string, price: number, purpose: string | null, pin = '1234'): Promise<string> {
  expect((await start(token, { id, price: String(price), purpose })).statusCode).toBe(200);
  const form = await openPage(`?id=${id}&price=${price}`);
  expect(form.statusCode).toBe(200);
  const key = keyOf(form.body);
  const next = await post('pay', { payment: key, wallet: '07801234567', pin });
  // A status at this point means the payment has already ended, as with the PIN 0000, and there is
  // nothing to confirm.
  if (statusOf(next.body) !== null) return next.body;
  return (await post('confirm', { payment: key })).body;
}

describe('the pay page', () => {
  let token: string;
  beforeEach(async () => {
    token = await login(app, demo.customer);
  });

  it('shows the amount, asks for wallet and PIN, confirms, and ends with "Status code : 1"', async () => {
    // The price goes in as text and is expected back from the record as the number 25000.
    await start(token, { id: 'Ab3', price: '25000', purpose: 'wallet' });
    const form = await openPage('?id=Ab3&price=25000');
    expect(form.headers['content-type']).toMatch(/^text\/html/);
    expect(form.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(form.body).toContain('25,000 د.ع');
    expect(form.body).toMatch(/name="wallet"/);
    expect(form.body).toMatch(/name="pin" type="password"/);
    // No status while the payment is unfinished: the element would tell the client's script that
    // it had ended.
    expect(statusOf(form.body)).toBeNull();

    const key = keyOf(form.body);
    const confirm = await post('pay', { payment: key, wallet: '07801234567', pin: '4321' });
    expect(confirm.body).toContain('تأكيد الدفع');
    expect(statusOf(confirm.body)).toBeNull();

    const done = await post('confirm', { payment: key });
    expect(statusOf(done.body)).toBe('Status code : 1');
    expect(await payments()).toEqual([
      expect.objectContaining({
        reference: 'Ab3',
        price: 25000,
        purpose: 'wallet',
        status: 'paid',
        wallet_number: '07801234567',
        user_id: 1,
      }),
    ]);
    // The PIN is not kept anywhere in the record.
    expect(JSON.stringify(await payments())).not.toContain('4321');
  });

  // Three ways to end without paying. The page says the same for all of them, and the record keeps
  // refused and cancelled apart.
  it.each([
    ['the refused PIN', async (key: string) => post('pay', { payment: key, wallet: '07801234567', pin: '0000' }), 'refused'],
    ['a cancel on the first page', async (key: string) => post('cancel', { payment: key }), 'cancelled'],
    [
      'a cancel on the confirmation page',
      async (key: string) => {
        await post('pay', { payment: key, wallet: '07801234567', pin: '1234' });
        return post('cancel', { payment: key });
      },
      'cancelled',
    ],
  ])('ends with "Status code : 0" after %s, and records it', async (_, step, status) => {
    await start(token, { id: 'R1', price: 5000, purpose: 'wallet' });
    const key = keyOf((await openPage('?id=R1&price=5000')).body);
    const end = await step(key);
    expect(statusOf(end.body)).toBe('Status code : 0');
    expect((await payments())[0]).toMatchObject({ status, finished_at: expect.any(String) });
    // a finished payment cannot be paid afterwards
    const late = await post('confirm', { payment: key });
    // The late confirm must neither show a status nor change the record: once ended, a payment
    // keeps its outcome.
    expect(statusOf(late.body)).toBeNull();
    expect((await payments())[0]?.status).toBe(status);
  });

  // Queries that are wrong in themselves answer 400, whatever is registered. 1e3 is refused
  // although Number would read it as 1000, 100000001 is one over the limit, and a repeated price
  // is refused because it names no single amount.
  it.each([
    '?id=A1&price=0',
    '?id=A1&price=-5',
    '?id=A1&price=12.5',
    '?id=A1&price=abc',
    '?id=A1&price=',
    '?id=A1',
    '?id=A1&price=1e3',
    '?id=A1&price=100000001',
    '?id=A1&price=1&price=2',
  ])('answers %s with an error page and no status', async (query) => {
    const res = await openPage(query);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(statusOf(res.body)).toBeNull();
  });

  // Here the query is well formed but matches no open payment, so the answer is 404 and not 400.
  // Advancing the clock by the window plus 1000 ms lands one second past the end.
  it.each([
    ['with no payment registered', async () => undefined, '?id=Q1&price=5000'],
    ['at another price than registered', async () => start(token, { id: 'Q1', price: 5000, purpose: 'wallet' }), '?id=Q1&price=6000'],
    [
      'after the payment window',
      async () => {
        await start(token, { id: 'Q1', price: 5000, purpose: 'wallet' });
        clock += PAYMENT_WINDOW_MS + 1000;
      },
      '?id=Q1&price=5000',
    ],
  ])('shows no form %s', async (_, arrange, query) => {
    await arrange();
    const res = await openPage(query);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('name="payment"');
    expect(statusOf(res.body)).toBeNull();
  });

  it('re-asks for a bad wallet number or PIN, escaping what was typed', async () => {
    await start(token, { id: 'E1', price: 1000, purpose: 'wallet' });
    const key = keyOf((await openPage('?id=E1&price=1000')).body);
    const typed = '"><script>alert(1)</script>';
    // Markup in the wallet field, a wallet number one digit short (ten instead of eleven), and a
    // letter in the PIN.
    for (const fields of [
      { wallet: typed, pin: '1234' },
      { wallet: '0780123456', pin: '1234' },
      { wallet: '07801234567', pin: '12a4' },
    ]) {
      const res = await post('pay', { payment: key, ...fields });
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('role="alert"');
      expect(statusOf(res.body)).toBeNull();
      expect(res.body).not.toContain('<script>');
    }
    // The typed wallet text returns in the form for correction, so it has to be there in escaped
    // form; its mere absence would not satisfy this.
    expect((await post('pay', { payment: key, wallet: typed, pin: '1' })).body).toContain(escapeHtml(typed));
    // Bad input does not use up the payment: it is still started, and the same key can be posted
    // again.
    expect((await payments())[0]?.status).toBe('started');
  });

  it('takes a wallet number and PIN typed in Arabic-Indic or Persian digits as ASCII', async () => {
    // Arabic-Indic "0000" is the refused PIN all the same.
    await start(token, { id: 'N0', price: 1000, purpose: 'wallet' });
    const refused = keyOf((await openPage('?id=N0&price=1000')).body);
    expect(statusOf((await post('pay', { payment: refused, wallet: '07801234567', pin: '٠٠٠٠' })).body)).toBe('Status code : 0');
    // N1 uses Arabic-Indic digits, N2 Persian ones, and N3 mixes scripts within one number. N0 has
    // already ended as refused, so these three fit within the limit of three open payments per
    // user.
    for (const [id, wallet, pin] of [
      ['N1', '٠٧٨٠١٢٣٤٥٦٧', '١٢٣٤'],
      ['N2', '۰۷۵۰۹۸۷۶۵۴۳', '۹۸۷۶'],
      ['N3', '07٨0١2٣4٥6٧', '12٣4'],
    ] as const) {
      await start(token, { id, price: 1000, purpose: 'wallet' });
      const key = keyOf((await openPage(`?id=${id}&price=1000`)).body);
      const res = await post('pay', { payment: key, wallet, pin });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('تأكيد الدفع');
    }
    // The stored number is the ASCII form whatever was typed: N2's Persian digits become
    // 07509876543.
    expect((await payments()).map((p) => [p.status, p.wallet_number])).toEqual([
      ['refused', '07801234567'],
      ['authorized', '07801234567'],
      ['authorized', '07509876543'],
      ['authorized', '07801234567'],
    ]);
  });

  it('cannot skip the PIN step or post for an unknown payment', async () => {
    await start(token, { id: 'S1', price: 1000, purpose: 'wallet' });
    const key = keyOf((await openPage('?id=S1&price=1000')).body);
    // A confirm before the PIN step, a key that was never issued and an empty key are all answered
    // alike, with 409 and no status.
    for (const res of [
      await post('confirm', { payment: key }),
      await post('confirm', { payment: 'made-up' }),
      await post('pay', { payment: '', wallet: '07801234567', pin: '1234' }),
    ]) {
      expect(res.statusCode).toBe(409);
      expect(statusOf(res.body)).toBeNull();
    }
    expect((await payments())[0]?.status).toBe('started');
  });

  // The ampersand is the case that shows the order of replacement: were it replaced after the
  // others, the &lt; already written would turn into &amp;lt;.
  it('escapes every character with a meaning in HTML', () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;');
  });
});

describe('GET /zaincash/status', () => {
  // A null token sends the request without a session, for the 401 case.
  const status = (token: string | null, id: string) =>
    token === null
      ? app.inject({ method: 'GET', url: api(`/zaincash/status?id=${id}`) })
      : authed(app, token, { method: 'GET', url: api(`/zaincash/status?id=${id}`) });

  it('tells the payer where each of their payments stands', async () => {
    const token = await login(app, demo.customer);
    await start(token, { id: 'Q1', price: 1000, purpose: 'wallet' });
    const key = keyOf((await openPage('?id=Q1&price=1000')).body);
    const stateOf = async () => (await status(token, 'Q1')).json();
    expect(await stateOf()).toEqual({ success: true, status: 'open' });
    await post('pay', { payment: key, wallet: '07801234567', pin: '1234' });
    // A payment whose PIN was accepted still counts as open; nothing is settled until the confirm.
    expect(await stateOf()).toEqual({ success: true, status: 'open' });
    await post('confirm', { payment: key });
    expect(await stateOf()).toEqual({ success: true, status: 'paid' });
    // asking moves nothing
    expect(await balanceOf(app, token)).toBe('26,000 TVD');

    // The client sees one word, failed, both for a refused PIN and for Q3, which was never paid
    // within its window.
    await pay(token, 'Q2', 1000, 'wallet', '0000');
    expect((await status(token, 'Q2')).json()).toEqual({ success: true, status: 'failed' });
    await start(token, { id: 'Q3', price: 1000, purpose: 'wallet' });
    clock += PAYMENT_WINDOW_MS + 1000;
    expect((await status(token, 'Q3')).json()).toEqual({ success: true, status: 'failed' });
  });

  it('answers only the payer, with a session', async () => {
    const customer = await login(app, demo.customer);
    const receiver = await login(app, demo.receiver);
    await pay(customer, 'Q4', 1000, 'wallet');
    expect((await status(null, 'Q4')).statusCode).toBe(401);
    // Another user's payment answers exactly like an unknown reference, so the reply does not
    // reveal that it exists. The last one decodes to a&b, which is no acceptable reference.
    for (const res of [await status(receiver, 'Q4'), await status(customer, 'nothing'), await status(customer, 'a%26b')]) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ success: false });
    }
  });
});

describe('POST /zaincash/start', () => {
  it('needs a session', async () => {
    const res = await app.inject({ method: 'POST', url: api('/zaincash/start'), payload: { id: 'A1', price: '1000', purpose: 'wallet' } });
    expect(res.statusCode).toBe(401);
    // The refusal must come before anything is recorded.
    expect(await payments()).toEqual([]);
  });

  // The reference ends up in the page's query string, where A1&price=1 would add a second price.
  // That is why it is refused here and not merely escaped.
  it.each([
    ['a zero price', { id: 'A1', price: '0', purpose: 'wallet' }],
    ['an empty price', { id: 'A1', price: '', purpose: 'wallet' }],
    ['a fraction', { id: 'A1', price: 12.5, purpose: 'wallet' }],
    ['a reference that would change the page address', { id: 'A1&price=1', price: '1000', purpose: 'wallet' }],
    ['an empty reference', { id: '', price: '1000', purpose: 'wallet' }],
    ['an unknown purpose', { id: 'A1', price: '1000', purpose: 'gift' }],
  ])('refuses %s with 400', async (_, payload) => {
    const token = await login(app, demo.customer);
    const res = await start(token, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
    expect(await payments()).toEqual([]);
  });

  it('keeps an open reference to the user who registered it', async () => {
    const customer = await login(app, demo.customer);
    const courier = await login(app, demo.courier);
    // Within the window, the reference X1 belongs to the customer: the courier gets 409, while the
    // customer may register it again. Once the window has passed, the courier can take it.
    expect((await start(customer, { id: 'X1', price: '1000', purpose: 'wallet' })).statusCode).toBe(200);
    expect((await start(courier, { id: 'X1', price: '1000', purpose: 'wallet' })).statusCode).toBe(409);
    // the same user may open the page again
    expect((await start(customer, { id: 'X1', price: '1000', purpose: 'wallet' })).statusCode).toBe(200);
    // once it has ended, the reference is free again
    clock += PAYMENT_WINDOW_MS + 1000;
    expect((await start(courier, { id: 'X1', price: '1000', purpose: 'wallet' })).statusCode).toBe(200);
  });

  it('draws a 128-bit reference when the client sends none, and its page opens', async () => {
    const token = await login(app, demo.newcomer);
    // A missing id and a null one are treated alike, and so are a missing purpose and a null one.
    // The newcomer is used because a start without a purpose counts as an activation, which at
    // 5,000 is open to that account.
    const [a, b] = [await start(token, { price: '5000' }), await start(token, { id: null, price: '5000', purpose: null })];
    const ids = [a.json().id, b.json().id];
    // 22 base64url characters are what 16 bytes, or 128 bits, encode to without padding.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(ids[0]).not.toBe(ids[1]);
    expect((await payments()).map((p) => p.reference)).toEqual(ids);
    const form = await openPage(`?id=${String(ids[0])}&price=5000`);
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('name="payment"');
  });

  it('keeps at most 3 open payments per user, a newer one replacing the oldest unpaid', async () => {
    const token = await login(app, demo.customer);
    // The fourth start succeeds by cancelling W1, the oldest that has not reached the PIN step, so
    // the three others remain open.
    for (const id of ['W1', 'W2', 'W3', 'W4']) expect((await start(token, { id, price: '1000', purpose: 'wallet' })).statusCode).toBe(200);
    expect((await payments()).map((p) => [p.reference, p.status])).toEqual([
      ['W1', 'cancelled'],
      ['W2', 'started'],
      ['W3', 'started'],
      ['W4', 'started'],
    ]);
    // The replaced payment is closed for the page as well: its address, valid until then, shows no
    // form.
    expect((await openPage('?id=W1&price=1000')).statusCode).toBe(404);
    // another user's payments are not counted
    const other = await login(app, demo.receiver);
    expect((await start(other, { id: 'V1', price: '1000', purpose: 'wallet' })).statusCode).toBe(200);
  });

  it('refuses a fourth payment while three are being paid', async () => {
    const token = await login(app, demo.customer);
    // The PIN step is done for each, so all three are authorized. Such payments are never given up
    // for a newer one, and with none left to replace the fourth start is refused.
    for (const id of ['B1', 'B2', 'B3']) {
      await start(token, { id, price: '1000', purpose: 'wallet' });
      await post('pay', { payment: keyOf((await openPage(`?id=${id}&price=1000`)).body), wallet: '07801234567', pin: '1234' });
    }
    const res = await start(token, { id: 'B4', price: '1000', purpose: 'wallet' });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringMatching(/\S/) });
    // The refused start leaves no row of its own and does not touch the other three.
    expect((await payments()).map((p) => p.status)).toEqual(['authorized', 'authorized', 'authorized']);
  });

  // No purpose is sent, so these count as activations. They are granted when the account is a
  // customer still waiting to be activated and the price is the current activation price of 5,000.
  it.each([
    ['an active customer', demo.customer, '5000', 409],
    ['a courier', demo.courier, '5000', 409],
    ['the newcomer at another price', demo.newcomer, '4000', 409],
    ['the newcomer at the activation price', demo.newcomer, '5000', 200],
  ])('an activation for %s answers %i', async (_, who, price, status) => {
    const token = await login(app, who);
    expect((await start(token, { id: '123', price })).statusCode).toBe(status);
  });
});

describe('top-ups', () => {
  // The filter keeps to movements backed by a ZainCash payment, which leaves out how the demo
  // balances came about.
  const backings = () =>
    app.db.many<{ backing: string; delta: number }>(
      "SELECT backing, delta FROM wallet_movements WHERE backing LIKE 'zaincash:%' ORDER BY id",
    );

  it('are credited when the page marks the payment paid, without any client call', async () => {
    const token = await login(app, demo.customer);
    expect(statusOf(await pay(token, 'T1', 50000, 'wallet'))).toBe('Status code : 1');
    expect(await balanceOf(app, token)).toBe('75,000 TVD');
    // The backing is made from the payment row's id, not from the client's reference T1, which can
    // be used again after it ends.
    expect(await backings()).toEqual([{ backing: `zaincash:${(await payments())[0]?.id}`, delta: 50000 }]);
  });

  it('answer the client’s credit call as the confirmation, once per payment, moving nothing', async () => {
    const token = await login(app, demo.customer);
    await pay(token, 'T1', 50000, 'wallet');
    // 40,000 matches no paid top-up and is refused, and this does not use up the confirmation of
    // the 50,000. The first matching call succeeds; the second finds nothing left to confirm.
    expect((await credit(token, '40000')).statusCode).toBe(409);
    expect((await credit(token, '50000')).json()).toMatchObject({ success: true, balance: '75,000 TVD' });
    expect((await credit(token, '50000')).statusCode).toBe(409);
    // Still confirmable after the payment window: the money moved long ago.
    await pay(token, 'T2', 10000, 'wallet');
    clock += PAYMENT_WINDOW_MS + 1000;
    // 75,000 plus the 10,000 of T2 is 85,000, reached when the page was confirmed. This call just
    // reports it.
    expect((await credit(token, 10000)).json()).toMatchObject({ success: true, balance: '85,000 TVD' });
    expect(await balanceOf(app, token)).toBe('85,000 TVD');
  });

  // Two equal amounts must not be taken for one payment repeated: each has a backing of its own,
  // and both count, 25,000 to 35,000.
  it('credit each payment of the same amount to its own payment', async () => {
    const token = await login(app, demo.customer);
    await pay(token, 'S1', 5000, 'wallet');
    await pay(token, 'S2', 5000, 'wallet');
    const [first, second] = await payments();
    expect(await backings()).toEqual([
      { backing: `zaincash:${first?.id}`, delta: 5000 },
      { backing: `zaincash:${second?.id}`, delta: 5000 },
    ]);
    expect(await balanceOf(app, token)).toBe('35,000 TVD');
  });

  // In the first case the payer is the customer, whose PIN is refused. In the second the courier's
  // payment goes through, but it cannot confirm a top-up for the customer.
  it.each([
    ['a refused payment', 'wallet', '0000', demo.customer],
    ['another user’s payment', 'wallet', '1234', demo.courier],
  ])('credit nothing for %s, and refuse the confirmation', async (_, purpose, pin, payer) => {
    const customer = await login(app, demo.customer);
    const payerToken = await login(app, payer);
    await pay(payerToken, 'P1', 5000, purpose, pin);
    const res = await credit(customer, '5000');
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
    expect(await balanceOf(app, customer)).toBe('25,000 TVD');
  });

  // Registering a payment and opening its page are not paying: the claim is refused while the
  // payment is still started.
  it('credit nothing when the page was left before paying', async () => {
    const token = await login(app, demo.customer);
    await start(token, { id: 'L1', price: '5000', purpose: 'wallet' });
    await openPage('?id=L1&price=5000');
    expect((await credit(token, '5000')).statusCode).toBe(409);
    expect(await balanceOf(app, token)).toBe('25,000 TVD');
  });
});

describe('activation', () => {
  it('a paid activation activates the account', async () => {
    const token = await login(app, demo.newcomer);
    // The null purpose is stored as 'activation', as the record below shows.
    expect(statusOf(await pay(token, '417', 5000, null))).toBe('Status code : 1');
    expect(await activeOf(demo.newcomer.email)).toBe(1);
    // Signing in again checks that the client is told of the new state, beyond the column in the
    // database.
    const again = await app.inject({ method: 'POST', url: api('/login'), payload: demo.newcomer });
    expect(again.json()).toMatchObject({ userdata: { active: 1 } });
    expect((await payments())[0]).toMatchObject({ purpose: 'activation', status: 'paid' });
    // nothing to credit: an activation is no top-up
    expect((await credit(token, '5000')).statusCode).toBe(409);
    expect(await balanceOf(app, token)).toBe('0 TVD');
  });

  it('a refused PIN leaves the account inactive', async () => {
    const token = await login(app, demo.newcomer);
    expect(statusOf(await pay(token, '418', 5000, null, '0000'))).toBe('Status code : 0');
    expect(await activeOf(demo.newcomer.email)).toBe(0);
  });

  // The price is compared again at the confirm, not just at the start. Here it goes from 5,000 to
  // 7,500 after the PIN was accepted, so the payment ends as refused and the account stays
  // inactive.
  it('is refused, taking nothing, when the price changed while the page was open', async () => {
    const token = await login(app, demo.newcomer);
    await start(token, { id: '419', price: '5000' });
    const key = keyOf((await openPage('?id=419&price=5000')).body);
    await post('pay', { payment: key, wallet: '07801234567', pin: '1234' });
    await app.db.run("UPDATE settings SET description = '7500' WHERE id = 2");
    const end = await post('confirm', { payment: key });
    expect(statusOf(end.body)).toBe('Status code : 0');
    expect(await activeOf(demo.newcomer.email)).toBe(0);
    expect((await payments())[0]?.status).toBe('refused');
  });
});

describe('a page step after the payment window or a second time', () => {
  let token: string;
  beforeEach(async () => {
    token = await login(app, demo.customer);
  });
  // Leaves the payment in the state started, with its form open.
  const opened = async (id: string, price: number) => {
    await start(token, { id, price: String(price), purpose: 'wallet' });
    return keyOf((await openPage(`?id=${id}&price=${price}`)).body);
  };
  // Counting the ledger rows catches a double credit directly, apart from what the balance says.
  const movements = () => app.db.many("SELECT id FROM wallet_movements WHERE backing LIKE 'zaincash:%'");

  // The flag says whether the PIN step was done before the window ended, so that both unfinished
  // states are tried.
  it.each([
    ['pay', false],
    ['confirm', true],
    ['cancel', false],
    ['cancel', true],
  ] as const)('%s after 30 minutes (wallet entered: %s) answers 409 and moves no money', async (step, authorized) => {
    const key = await opened('T1', 7000);
    if (authorized) await post('pay', { payment: key, wallet: '07801234567', pin: '1234' });
    clock += PAYMENT_WINDOW_MS + 1000;
    const res = await post(step, { payment: key, wallet: '07801234567', pin: '1234' });
    expect(res.statusCode).toBe(409);
    expect(statusOf(res.body)).toBeNull();
    // A late step is not recorded as an outcome: the row keeps the state it had, even for a
    // cancel.
    expect((await payments())[0]?.status).toBe(authorized ? 'authorized' : 'started');
    expect(await movements()).toEqual([]);
    expect(await balanceOf(app, token)).toBe('25,000 TVD');
  });

  it('a confirm resent after it was applied answers the paid page again, crediting once', async () => {
    const key = await opened('D1', 9000);
    await post('pay', { payment: key, wallet: '07801234567', pin: '1234' });
    const first = await post('confirm', { payment: key });
    expect(statusOf(first.body)).toBe('Status code : 1');
    // Resent at once, and again after the window: the same outcome, no second credit.
    const again = await post('confirm', { payment: key });
    clock += PAYMENT_WINDOW_MS + 1000;
    // A paid outcome outlasts the window, so this answers 200, where a first confirm this late
    // would get 409. A client that lost the first answer can therefore still learn the result.
    const late = await post('confirm', { payment: key });
    for (const res of [again, late]) {
      expect(res.statusCode).toBe(200);
      expect(statusOf(res.body)).toBe('Status code : 1');
    }
    expect(await movements()).toHaveLength(1);
    // 25,000 plus a single 9,000, after three confirms.
    expect(await balanceOf(app, token)).toBe('34,000 TVD');
  });

  it('two confirms at once: both say paid, one credit', async () => {
    const key = await opened('D2', 4000);
    await post('pay', { payment: key, wallet: '07801234567', pin: '1234' });
    // Sent together, so neither can count on the other having finished. Whichever comes second
    // must answer with the paid page and add no credit: 25,000 plus 4,000 once is 29,000.
    const both = await Promise.all([post('confirm', { payment: key }), post('confirm', { payment: key })]);
    expect(both.map((r) => statusOf(r.body))).toEqual(['Status code : 1', 'Status code : 1']);
    expect(await movements()).toHaveLength(1);
    expect(await balanceOf(app, token)).toBe('29,000 TVD');
  });

  it('a refused or cancelled payment is not answered as paid when confirmed again', async () => {
    const key = await opened('D3', 4000);
    await post('pay', { payment: key, wallet: '07801234567', pin: '0000' });
    const res = await post('confirm', { payment: key });
    // Resending repeats a success but not a failure: the PIN 0000 had ended this payment, so the
    // confirm is refused with no status.
    expect(res.statusCode).toBe(409);
    expect(statusOf(res.body)).toBeNull();
  });
});
