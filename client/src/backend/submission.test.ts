// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { http, HttpResponse, delay } from 'msw';
import { setupServer } from 'msw/node';
import { BASE, flush, makeServices } from '../test/fakes';
import { Info, UserModal } from '../models/UserModel';
import { NO_SERVER_TEXT } from '../net/server';
import { dimensionEntry } from './submission';
import { walletMoney } from '../models/orderRules';
import type { OrderDraft } from '../models/orderDraft';

/**
 * Handlers given here survive `resetHandlers`, unlike those added with `mock.use`, so the push
 * stream is answered in each test without being set up again.
 */
const mock = setupServer(http.get(`${BASE}/sandbox/push/stream`, () => new HttpResponse(null, { status: 401 })));
// A request without a handler is an error, so a test must declare each endpoint its action
// reaches.
beforeAll(() => mock.listen({ onUnhandledRequest: 'error' }));
afterEach(() => mock.resetHandlers());
afterAll(() => mock.close());

/** A signed-in customer. */
function customer() {
  // The token comes back in the Authorization header the first test checks, and the balance of
  // 25,000 covers the price of 5000 used below, so a wallet payment is not short of money.
  const s = makeServices();
  s.userApi.loggedUser = new UserModal('tok-1', new Info({ name: 'أحمد علي', userType: 'user', id: 1 }));
  s.userApi.MyBalance = '25,000 TVD';
  return s;
}

/** An envelope from that customer, with `over` laid over it. */
function draft(over: Partial<OrderDraft> = {}): OrderDraft {
  // Builds a new object on each call, so two calls give equal but separate drafts; `over` is
  // spread last and wins over the defaults.
  return {
    subType: 'envelope',
    orderValue: '1000',
    totalWeight: '1',
    payby: 'المرسل',
    fromCountry: 'iraq',
    fromName: 'أحمد علي',
    fromAddress: 'الكرادة',
    fromCity: 'بغداد',
    fromPhonenumber: '07701234567',
    location: '33.31,44.36',
    toCountry: 'iraq',
    toName: null,
    toAddress: null,
    toCity: '',
    toPhonenumber: null,
    ...over,
  };
}

/** Records the bodies (as text, so the key order shows) and keys of POST /ship; answers with `reply`. */
function shipEndpoint(reply: () => Response | Promise<Response> = () => HttpResponse.json({ success: true, id: 7 })) {
  // The array is returned at once and fills as requests arrive, so a test can take it before it
  // sends anything.
  const posts: { text: string; key: string | null; auth: string | null }[] = [];
  mock.use(
    http.post(`${BASE}/ship`, async ({ request }) => {
      // Noted before `reply` runs, so attempts that end in an error or a refusal are counted as
      // well.
      posts.push({ text: await request.text(), key: request.headers.get('idempotency-key'), auth: request.headers.get('authorization') });
      return reply();
    }),
    http.get(`${BASE}/mywallet`, () => HttpResponse.json({ balance: '20,000 TVD' })),
  );
  return posts;
}

/** The open sheet, and a tap on one of its tiles. */
function sheetOf(s: ReturnType<typeof makeServices>) {
  // A function, not a list: the sheet opens some time after `makeOrder` is called, so the routes
  // have to be read afresh each time.
  const sheets = () => s.navigator.routes.filter((r) => r.kind === 'sheet');
  return {
    sheets,
    choose: (kind: 'cash' | 'TVD' | 'zain') => {
      const sheet = sheets()[0];
      if (!sheet) throw new Error('no sheet open');
      // Closing the route with the tile's kind stands for the tap, and the order then goes on with
      // that kind as its way of payment.
      s.navigator.remove(sheet, kind);
    },
  };
}

const until = async (check: () => boolean) => {
  // Gives pending work up to 200 turns and stops as soon as the condition holds; the `expect`
  // after it makes a condition that never came true fail here, not at some later line.
  for (let i = 0; i < 200 && !check(); i += 1) await flush();
  expect(check()).toBe(true);
};

describe('the body of POST "/ship"', () => {
  it('a mail-box envelope: 26 keys in order, the mail-box price, no receiver, "Dimensions" "[]"', async () => {
    const s = customer();
    // an earlier box left its measurements, and an earlier order its receiver: neither goes with this one
    Object.assign(s.orderApi, { dimensions: [{ vol: 1 }], toName: 'Ali', toCompany: 'X', toPostelcode: '1000' });
    // what the shared price fields hold is not this order's price
    Object.assign(s.appApi, { priceIN: '99999', price: '99999', companycost: '99999' });
    const posts = shipEndpoint();
    const mail = draft({ toMail: 'BA1000002', totalWeight: '0.5', details: 'عقد', orderValue: '20000' });
    // The price and company cost are passed in as a quote; the 99999 planted in the shared fields
    // must not show up in the body.
    const id = await s.orderApi.completeOrder(mail, { price: '5000', companycost: '1000' }, 'cash');
    // The service answers with the number 7, and the caller gets it as text.
    expect(id).toBe('7');
    expect(posts[0]?.auth).toBe('Bearer tok-1');
    // Compared as text, since an object comparison would not notice a changed key order. It also
    // pins the fields sent as null, which must be present and not left out, and `Dimensions`,
    // which is a string holding JSON and not an array.
    expect(posts[0]?.text).toBe(
      JSON.stringify({
        toMail: 'BA1000002',
        total_price: '5000',
        sub_type: 'envelope',
        total_weight: '0.5',
        description: 'عقد',
        from_country: 'iraq',
        from_name: 'أحمد علي',
        from_company: null,
        from_address: 'الكرادة',
        from_address2: null,
        from_city: 'بغداد',
        from_phonenumber: '07701234567',
        location: '33.31,44.36',
        to_country: 'iraq',
        to_name: null,
        to_company: null,
        to_address: null,
        to_address2: null,
        to_city: '',
        to_postelcode: null,
        to_phonenumber: null,
        payment_type: 'cash',
        Dimensions: '[]',
        order_value: '20000',
        payby: 'المرسل',
        company_cost: '1000',
      }),
    );
  });

  it('a regular box: the regular price, "description" null, one dimension entry, "company_cost" "null" sent as 0', async () => {
    const s = customer();
    const box = draft({
      subType: 'box',
      totalWeight: '3',
      length: '30',
      width: '20',
      height: '10',
      orderValue: '100000',
      toName: 'Ali Veli',
      toAddress: 'Kadıköy',
      toPhonenumber: '905321234567',
      toCountry: 'Türkiye (TR)',
      toCity: 'Istanbul',
      payby: 'المستقبل',
    });
    const posts = shipEndpoint();
    // The company cost here is the four-letter text "null", not a null value, and it has to reach
    // the service as the number 0.
    await s.orderApi.completeOrder(box, { price: '70000', companycost: 'null' }, 'TVD');
    // the order's state holds what was sent
    expect([s.orderApi.payby, s.orderApi.toCity, s.orderApi.dimensions]).toEqual([
      'المستقبل',
      'Istanbul',
      [{ vol: 600, width: '20', length: '30', height: '10', volwight: 0.12 }],
    ]);
    // With no post recorded the fallback parses to an empty object, so the key count below fails
    // with 0 against 26.
    const body = JSON.parse(posts[0]?.text ?? '{}') as Record<string, unknown>;
    expect(Object.keys(body)).toHaveLength(26);
    expect(body).toMatchObject({
      toMail: null,
      total_price: '70000',
      sub_type: 'box',
      description: null,
      to_country: 'Türkiye (TR)',
      to_city: 'Istanbul',
      payment_type: 'TVD',
      order_value: '100000',
      payby: 'المستقبل',
      company_cost: 0,
    });
    // JSON text inside the JSON body: the three measurements stay strings as typed, while the two
    // computed values are numbers.
    expect(body.Dimensions).toBe('[{"vol":600,"width":"20","length":"30","height":"10","volwight":0.12}]');
  });

  // The measurements are not treated alike: an unreadable length still gives an entry with both
  // computed values at 0, while an unreadable width gives no entry at all.
  it.each([
    ['30', '20', '10', { vol: 600, width: '20', length: '30', height: '10', volwight: 0.12 }],
    ['abc', '20', '10', { vol: 0, width: '20', length: 'abc', height: '10', volwight: 0 }],
    ['30', 'x', '10', null],
  ])('dimensions %s × %s × %s', (length, width, height, entry) => {
    expect(dimensionEntry(length, width, height)).toEqual(entry);
  });

  it('a width that is no number sends nothing', async () => {
    const s = customer();
    const posts = shipEndpoint();
    const box = draft({ subType: 'box', length: '30', width: 'x', height: '10' });
    // The promise resolves to "0" and does not reject, so a caller tells a failed order by its id
    // and not by an exception.
    await expect(s.orderApi.completeOrder(box, { price: '5000', companycost: '0' }, 'cash')).resolves.toBe('0');
    expect(posts).toEqual([]);
  });
});

describe('the wallet check', () => {
  // The balance carries thousands separators and a currency, the price is bare digits. A balance
  // equal to the price is enough, one more leaves 1 missing, and 3,000 against 5000 leaves 2000.
  // The last row has two separators, so reading it only up to the first comma would give 1 and a
  // shortage; it also shows that a surplus counts as 0, not as a negative number.
  it.each([
    ['12,500 TVD', '12500', 0],
    ['12,500 TVD', '12501', 1],
    ['0 TVD', '0', 0],
    ['3,000 TVD', '5000', 2000],
    ['1,250,000 TVD', '5000', 0],
  ])('%s against %s: %d missing', (balance, price, missing) => {
    expect(walletMoney(balance, price).missing).toBe(missing);
  });
});

describe('makeOrder', () => {
  it('a wallet order: the sheet, the order, then the deduction of the mail-box price that closes the form', async () => {
    const s = customer();
    void s.navigator.push('ShipToMail');
    await flush();
    // Held on to so that the end of the test can tell whether this very route was closed.
    const formRoute = s.navigator.top;
    const posts = shipEndpoint();
    const movements: unknown[] = [];
    // Only the POST is answered here; the GET of the same path keeps its handler from
    // `shipEndpoint`.
    mock.use(
      http.post(`${BASE}/mywallet`, async ({ request }) => {
        movements.push(await request.json());
        return HttpResponse.json({ success: true, balance: '20,000 TVD' });
      }),
    );
    const mail = draft({ orderValue: '20000', totalWeight: '0.5', details: '', toMail: 'BA1000002' });
    // Not awaited: the order waits for a choice on the sheet, which this test makes further down,
    // so awaiting it here would never finish.
    const done = s.orderApi.makeOrder(formRoute, mail, { price: '5000', companycost: '1000' });
    const { sheets, choose } = sheetOf(s);
    await until(() => sheets().length === 1);
    // The sheet shows the quote's price, neither the order's declared value of 20000 nor the
    // company cost of 1000.
    expect(sheets()[0]?.props).toEqual({ price: '5000' });
    choose('TVD');
    await expect(done).resolves.toBe('7');
    expect(posts).toHaveLength(1);
    // Exactly one movement, for the quoted price, and its description carries the id from the
    // service's answer. The deduction can therefore only be made after the order has been
    // accepted.
    expect(movements).toEqual([{ amount: '5000', type: 1, description: 'استقطاع من الطلب رقم : 7' }]);
    expect(s.navigator.routes.includes(formRoute!)).toBe(false);
    // the result sheet, with its number, the price and the way it was paid
    expect(s.navigator.routes.find((r) => r.name === 'OrderSent')?.props).toEqual({ id: '7', kind: 'TVD', price: '5000', payby: 'المرسل' });
  });

  it('a second tap while the first is under way opens no second sheet and sends one order', async () => {
    const s = customer();
    const quote = { price: '5000', companycost: '1000' };
    const posts = shipEndpoint(async () => {
      // Holds the answer back for 30 ms, so that the order is still being sent when the third tap
      // comes.
      await delay(30);
      return HttpResponse.json({ success: true, id: 8 });
    });
    const first = s.orderApi.makeOrder(undefined, draft(), quote);
    // Called in the same turn as the first, before any sheet can be seen, so the guard has to be
    // set before `makeOrder` first waits for something.
    const second = s.orderApi.makeOrder(undefined, draft(), quote);
    const { sheets, choose } = sheetOf(s);
    await until(() => sheets().length === 1);
    choose('cash');
    // taps while the order is being sent
    await until(() => s.orderApi.isLoading);
    // A tap that is turned away resolves to null, which differs from the "0" of an order that was
    // tried and failed.
    await expect(s.orderApi.makeOrder(undefined, draft(), quote)).resolves.toBeNull();
    await Promise.all([first, second]);
    expect(s.navigator.routes.filter((r) => r.name === 'PaySheet')).toHaveLength(0);
    // Three calls were made with equal drafts, and one request went out.
    expect(posts).toHaveLength(1);
    // the cash order's result: what the courier will collect, and from whom
    expect(s.navigator.routes.find((r) => r.name === 'OrderSent')?.props).toEqual({
      id: '8',
      kind: 'cash',
      price: '5000',
      payby: 'المرسل',
    });
  });

  it('a price that is no number opens no sheet', async () => {
    const s = customer();
    // The price is the text "null", which cannot be read as a number, so the order ends before the
    // customer is asked how to pay.
    await s.orderApi.makeOrder(undefined, draft(), { price: 'null', companycost: '0' });
    expect(s.navigator.routes.filter((r) => r.kind === 'sheet')).toHaveLength(0);
    // The guard must be released on this early exit too, or the next tap would be turned away.
    expect(s.orderApi.ordering).toBe(false);
  });
});

describe('no answer', () => {
  // One row fails at the network, the other brings an answer whose body cannot be read. Both leave
  // it unknown whether the order was created, so both must end in the same way.
  it.each([
    ['no answer at all', () => HttpResponse.error()],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 502 })],
  ])('%s: every busy flag off, the one toast, "0"; sent again, it is the same action', async (_, reply) => {
    const s = customer();
    const posts = shipEndpoint(reply);
    const done = s.orderApi.makeOrder(undefined, draft(), { price: '5000', companycost: '1000' });
    const { sheets, choose } = sheetOf(s);
    await until(() => sheets().length === 1);
    choose('cash');
    await done;
    // Both flags are checked because either one left on would keep the form busy after the
    // failure.
    expect([s.orderApi.isLoading, s.orderApi.ordering]).toEqual([false, false]);
    expect(s.navigator.toasts.map((t) => t.text)).toEqual([NO_SERVER_TEXT]);
    // Only screens remain: the payment sheet is closed and no result sheet was opened for an order
    // without an answer.
    expect(s.navigator.routes.filter((r) => r.kind !== 'screen')).toHaveLength(0);

    // A new draft with equal contents, sent by `completeOrder` directly and not by `makeOrder`:
    // the key must follow what is ordered, not the draft object or the method that started it.
    const again = await s.orderApi.completeOrder(draft(), { price: '5000', companycost: '1000' }, 'cash');
    expect(again).toBe('0');
    const keys = new Set(posts.map((p) => p.key));
    // One key over all attempts lets the service recognise the second send as the order it may
    // already have created.
    expect(keys.size).toBe(1);
    // A lower bound, since the two calls may make more than two attempts between them; what counts
    // is that they share the key.
    expect(posts.length).toBeGreaterThanOrEqual(2);
  });

  it('two identical orders sent one after the other, each answered: two keys, two orders', async () => {
    const s = customer();
    let next = 20;
    // The counter gives each request its own id, 20 and then 21, so the returned ids show which
    // order each answer belongs to.
    const posts = shipEndpoint(() => HttpResponse.json({ success: true, id: next++ }));
    const send = () => s.orderApi.completeOrder(draft(), { price: '5000', companycost: '1000' }, 'cash');
    // The two awaits run from left to right, so the second order starts only after the first has
    // been answered.
    expect([await send(), await send()]).toEqual(['20', '21']);
    expect(posts).toHaveLength(2);
    // Equal bodies show that the contents alone do not decide the key: an answered order ends its
    // action, and the next one gets a new key even when nothing in it differs.
    expect(posts[0]?.text).toBe(posts[1]?.text);
    // Requires a real key on both posts; without this, a missing key on one of them could pass the
    // inequality below.
    expect(posts[0]?.key).toMatch(/\S/);
    expect(posts[1]?.key).toMatch(/\S/);
    expect(posts[1]?.key).not.toBe(posts[0]?.key);
  });

  it('a refusal shows its error and moves no money', async () => {
    const s = customer();
    shipEndpoint(() => HttpResponse.json({ success: false, error: 'ليس لديك رصيد كافي' }, { status: 409 }));
    const done = s.orderApi.makeOrder(undefined, draft(), { price: '5000', companycost: '1000' });
    const { sheets, choose } = sheetOf(s);
    await until(() => sheets().length === 1);
    // Paying from the wallet is the choice that leads to a deduction once an order is accepted, so
    // it is the one to try with a refusal.
    choose('TVD');
    await done;
    expect(s.navigator.routes.find((r) => r.name === 'Alert')?.props).toMatchObject({
      kind: 'error',
      title: 'حدث خطأ ما',
      text: 'ليس لديك رصيد كافي',
    });
  });

  it('refused for its price, the regular form gets "احتساب السعر" back; a refusal for another reason keeps the price', async () => {
    const s = customer();
    // Starts as if the price had been calculated, so that a change to false can be seen.
    Object.assign(s.appApi, { price: '5000', companycost: '1000', pricecalculated: true });
    shipEndpoint(() => HttpResponse.json({ success: false, error: 'ليس لديك رصيد كافي' }, { status: 409 }));
    const quote = { price: '5000', companycost: '1000' };
    await s.orderApi.completeOrder(draft(), quote, 'cash');
    // Both refusals have status 409, so the status cannot tell them apart; the balance error has
    // to leave the calculated price standing.
    expect(s.appApi.pricecalculated).toBe(true);
    // Handlers added later are tried first, so this answer takes over from the one above without a
    // reset.
    shipEndpoint(() => HttpResponse.json({ success: false, error: 'سعر الطلب غير صحيح، يرجى احتساب السعر مرة اخرى' }, { status: 409 }));
    await s.orderApi.completeOrder(draft(), quote, 'cash');
    // The same draft and quote as before; only the error text differs, and it makes the customer
    // calculate the price again.
    expect(s.appApi.pricecalculated).toBe(false);
  });
});
