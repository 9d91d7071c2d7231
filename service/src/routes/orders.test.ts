/*
 * Drives the order routes over HTTP through an order's whole life: lists, stage changes, failed
 * deliveries, cancelling, tracking, the courier's ledger, retried requests and the printed
 * receipt. Each test gets its own app with the demo orders, and signs in by tokens put straight
 * into the shared tokens table, so the helpers need only a role name. Most tests follow one
 * pattern: read the state, send a request, then read the order, the balance or the movements again
 * to show what changed or that nothing did. The expected sums rest on the demo amounts, which a
 * table of their own pins down.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { code128Svg } from '../code128.js';
import { notificationsOf } from '../notifications.js';
import { pushHubOf, type PushMessage } from '../push.js';
import { COMMISSION_LABEL, HOLD_LABEL, REFUND_LABEL } from '../orders/ledger.js';
import { PAYBY_RECEIVER, PAYBY_SENDER, STAGES, insertOrder, orderMessages } from '../orders/model.js';
import { iraqDayStart, type ShipJson } from '../orders/queries.js';
import { api, authed, balanceOf, testApp } from '../testing.js';
import { MAX_KEYS_PER_USER } from '../idempotency.js';
import { insertUser, openSession } from '../users.js';

/**
 * The position in STAGES is also the stored status number: waiting is 0 and delivered is 3, so the
 * order of these four names matters.
 */
const [WAITING, COLLECTING, DELIVERING, DELIVERED] = STAGES;

let app: FastifyInstance;
/**
 * Empty until beforeEach fills it. Tables given to it.each are built before that, so they name a
 * role and the test looks the token up when it runs.
 */
const tokens: Record<'customer' | 'receiver' | 'newcomer' | 'courier' | 'otherCourier', string> = {
  customer: '',
  receiver: '',
  newcomer: '',
  courier: '',
  otherCourier: '',
};
type Who = keyof typeof tokens;
// Demo user ids, in seed order.
const CUSTOMER = 1;
const RECEIVER = 2;
const NEWCOMER = 3;
const COURIER = 4;
/**
 * The second courier is inserted, not seeded, so the id is known only once beforeEach has run.
 */
let otherCourierId = 0;
const OTHER_COURIER_ID = () => otherCourierId;

// A new app for every test puts order 1 back to waiting and the demo courier's balance back to
// 100,000, whatever the test before did. Tests may therefore move orders and money without undoing
// it.
beforeEach(async () => {
  app = await testApp();
  // Sessions opened directly: the login itself has its own tests.
  Object.assign(tokens, {
    customer: await openSession(app.db, CUSTOMER),
    receiver: await openSession(app.db, RECEIVER),
    newcomer: await openSession(app.db, NEWCOMER),
    courier: await openSession(app.db, COURIER),
  });
  // This courier starts with no orders and an empty wallet. The empty list expected below and the
  // ledger tests, which open the wallet with sums of their own, depend on that.
  const other = await insertUser(
    app.db,
    { name: 'حيدر سالم', email: 'courier2@tavro.test', password: '', phone: '07909999999', userType: 'delegate', active: 1 },
    'no-login',
  );
  tokens.otherCourier = await openSession(app.db, other.id);
  otherCourierId = other.id;
});
afterEach(async () => {
  await app.close();
});

/**
 * Also used for the routes that change something by GET, such as /ship/fail and /ship/delete.
 */
const get = (who: Who, path: string) => authed(app, tokens[who], { method: 'GET', url: api(path) });
/**
 * The id and status are unknown on purpose, so that a test can send an id as text or leave the
 * status out: an undefined value disappears when the body is written as JSON.
 */
const setStatus = (who: Who, id: unknown, status: unknown) =>
  authed(app, tokens[who], { method: 'POST', url: api('/updateOrderStatus'), payload: { id, status, user: false } });
/**
 * Type 1 takes money out of the wallet, as a hold or a commission does, and type 2 puts money in,
 * as a refund does.
 */
const move = (who: Who, amount: number, type: 1 | 2, description: string) =>
  authed(app, tokens[who], { method: 'POST', url: api('/mywallet'), payload: { amount, type, description } });

/** The order as its courier sees it. */
async function order(id: number): Promise<ShipJson> {
  // For an order of the other courier this yields only the reduced public view. Its id and stage
  // are still filled there, which is all that the ledger tests read from such an order.
  const ship = (await get('courier', `/trackbyid/${id}`)).json<{ data: ShipJson[] }>().data[0];
  if (!ship) throw new Error(`order ${id} not found`);
  return ship;
}
/**
 * Keeps the order of the answer, so comparing with an array checks the sorting as well as the
 * contents.
 */
const ids = (res: { json: () => unknown }) => (res.json() as { data: ShipJson[] }).data.map((s) => s.id);

describe('order lists', () => {
  // The customer sent all six demo orders, and the higher id comes first. Order 5 is the delivered
  // one, so it moves from the courier's open list to the done list. A user who asks for a list
  // that does not fit the role gets an empty one, not a refusal.
  it.each([
    ['customer', '/ship', [6, 5, 4, 3, 2, 1]],
    ['receiver', '/shipinbox', [3, 1]],
    ['courier', '/delegateOrders', [6, 4, 3, 2, 1]],
    ['courier', '/delegateOrdersDone', [5]],
    ['customer', '/shipinbox', []],
    ['receiver', '/ship', []],
    ['courier', '/shipinbox', []],
    ['otherCourier', '/delegateOrders', []],
    ['customer', '/delegateOrders', []],
  ] as const)('%s GET %s lists orders %j', async (who, path, expected) => {
    const res = await get(who, path);
    expect(res.statusCode).toBe(200);
    expect(ids(res)).toEqual(expected);
  });

  it.each(['/ship', '/shipinbox', '/delegateOrders', '/delegateOrdersDone'])('%s needs a login', async (path) => {
    const res = await app.inject({ method: 'GET', url: api(path) });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ success: false });
  });

  // The client's record aborts a whole list on one value of the wrong JSON type.
  it('writes every shipment with the JSON types the client reads', async () => {
    // The customer's list holds all the demo orders, so the loop below meets every stage as well
    // as both kinds of destination, mail box and address.
    const ships = (await get('customer', '/ship')).json<{ data: Record<string, unknown>[] }>().data;
    const text = (v: unknown) => v === null || typeof v === 'string';
    const int = (v: unknown) => v === null || Number.isInteger(v);
    const textKeys = [
      'main_type',
      'sub_type',
      'total_weight',
      'Dimensions',
      'from_country',
      'from_name',
      'from_company',
      'from_address',
      'from_address2',
      'from_city',
      'from_phonenumber',
      'to_country',
      'to_name',
      'to_company',
      'to_address',
      'to_address2',
      'to_city',
      'to_postelcode',
      'to_phonenumber',
      'total_price',
      'company_cost',
      'order_value',
      'toMail',
      'tracktype',
      'trackcode',
      'location',
      'created_at',
      'updated_at',
      'payment_type',
      'payby',
    ];
    for (const s of ships) {
      for (const k of textKeys) expect(text(s[k]), `${k} of order ${String(s.id)}`).toBe(true);
      for (const k of ['id', 'box_count', 'user_id', 'fail']) expect(int(s[k]), k).toBe(true);
      // The status travels as a digit in text form, not as a number: a delivered order has "3".
      expect(s.stutas).toMatch(/^[0-3]$/);
      // Stricter than the text check above, which lets null through: these three must be present,
      // as plain digits with no separator or decimals.
      for (const k of ['total_price', 'company_cost', 'order_value']) expect(s[k]).toMatch(/^\d+$/);
      const stages = s.stages as Record<string, unknown>[];
      const events = s.events as Record<string, unknown>[];
      for (const st of stages) {
        // Comparing the key lists as arrays fixes the order of the fields as well as their names.
        expect(Object.keys(st)).toEqual(['id', 'name', 'order_id', 'created_at', 'updated_at']);
        expect(st.order_id).toBe(s.id);
      }
      for (const e of events)
        expect(Object.keys(e)).toEqual(['id', 'description', 'location', 'reason', 'order_id', 'created_at', 'updated_at']);
      // The single stage must repeat the last entry of the history, and the next line ties the
      // status digit to it: "2" has to go with STAGES[2].
      expect(s.stage).toEqual(stages[stages.length - 1]);
      expect(STAGES[Number(s.stutas)]).toBe((s.stage as { name: string }).name);
    }
  });

  it('gives every order its own random receipt key', async () => {
    const keys = (await get('customer', '/ship')).json<{ data: ShipJson[] }>().data.map((s) => s.receipt_key);
    expect(keys).toHaveLength(6);
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(keys).size).toBe(6);
    // An order added later must get a key as well, not only the seeded ones.
    const id = await insertOrder(app.db, { userId: CUSTOMER, totalPrice: 5000 });
    const added = (await get('customer', `/trackbyid/${id}`)).json<{ data: ShipJson[] }>().data[0];
    expect(added?.receipt_key).toMatch(/^[0-9a-f]{32}$/);
  });

  it('names the courier and the owner of the receiving mail box', async () => {
    const one = await order(1);
    expect(one.delegate).toEqual({ id: COURIER, name: 'مصطفى كريم', phone: '07901234567', location: '33.3128,44.3615' });
    expect(one.mail_info).toMatchObject({ id: RECEIVER, name: 'سارة حسن', phone: '07801234567', city: 'البصرة' });
    // Order 2 goes to an ordinary address, so there is no mail box owner to name.
    expect((await order(2)).mail_info).toBeNull();
  });
});

describe('the demo orders', () => {
  // The ledger tests calculate with these amounts. Order 1 is paid by the sender, so its hold is
  // 20,000 + 5,000 = 25,000; order 2 is paid by the receiver, so its hold is the order value
  // alone, 50,000.
  it.each([
    [
      1,
      WAITING,
      {
        toMail: 'BA1000002',
        total_price: '5000',
        order_value: '20000',
        company_cost: '1000',
        payby: 'المرسل',
        payment_type: 'cash',
        fail: 0,
      },
    ],
    [
      2,
      COLLECTING,
      { toMail: null, to_city: 'البصرة', total_price: '7500', order_value: '50000', company_cost: '1500', payby: 'المستقبل' },
    ],
    [3, DELIVERING, { toMail: 'BA1000002', fail: 0 }],
    [4, DELIVERING, { fail: 1 }],
    [5, DELIVERED, {}],
    [6, DELIVERING, { tracktype: 'fedex', trackcode: '794843185271' }],
  ] as const)('order %i is at "%s"', async (id, stage, fields) => {
    const s = await order(id);
    // Only the fields named in the table are compared, so the empty object of order 5 leaves just
    // the owner, the courier and the stages to check.
    expect(s).toMatchObject({ user_id: CUSTOMER, delegate: { id: COURIER }, ...fields });
    expect(s.stage?.name).toBe(stage);
    // An order must have passed through every stage up to its own, without a gap. Out for delivery
    // is at index 2, so slice(0, 3) expects three names.
    expect(s.stages.map((x) => x.name)).toEqual(STAGES.slice(0, STAGES.indexOf(stage) + 1));
    // There may be more events than stages, because a failed attempt adds an event while the stage
    // stays where it was.
    expect(s.events.length).toBeGreaterThanOrEqual(s.stages.length);
  });
});

describe('POST /updateOrderStatus', () => {
  it('lets the courier move an order through every stage, one at a time', async () => {
    for (const next of [COLLECTING, DELIVERING, DELIVERED]) {
      const res = await setStatus('courier', 1, next);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ success: true });
      expect((await order(1)).stage?.name).toBe(next);
    }
    const done = await order(1);
    expect(done.stages.map((s) => s.name)).toEqual([...STAGES]);
    expect(done.stutas).toBe('3');
    // One event from the seed for the waiting stage, and one for each of the three moves.
    expect(done.events).toHaveLength(4);
    // Events record where the courier was.
    expect(done.events[3]?.location).toBe('33.3128,44.3615');
    // Order 5 stays first although order 1 was delivered later, so the done list does not put the
    // latest delivery on top.
    expect(ids(await get('courier', '/delegateOrdersDone'))).toEqual([5, 1]);
    expect(ids(await get('courier', '/delegateOrders'))).not.toContain(1);
  });

  // The code tells the kinds of refusal apart: 400 for a malformed request, 403 for a user who is
  // not the order's courier, 404 for an unknown order and 409 for a step the order's state does
  // not allow. Order 4 is out for delivery, so by stage alone it could be delivered; its failed
  // mark is what stops it.
  it.each([
    ['a skipped stage', 'courier', 1, DELIVERING, 409],
    ['a step back', 'courier', 2, WAITING, 409],
    ['the current stage again', 'courier', 2, COLLECTING, 409],
    ['a step past delivery', 'courier', 5, DELIVERED, 409],
    ['delivering a failed delivery', 'courier', 4, DELIVERED, 409],
    ['the sender', 'customer', 1, COLLECTING, 403],
    ['the receiver', 'receiver', 3, DELIVERED, 403],
    ['another courier', 'otherCourier', 1, COLLECTING, 403],
    ['an unknown order', 'courier', 999, COLLECTING, 404],
    ['a stage name that does not exist', 'courier', 1, 'تم الشحن', 400],
    ['an id given as text', 'courier', '1', COLLECTING, 400],
    ['no status', 'courier', 1, undefined, 400],
  ] as const)('refuses %s', async (_, who, id, status, code) => {
    // The snapshot is taken only for demo orders, since order() throws for 999. The case with the
    // id as text has none either.
    const before = typeof id === 'number' && id < 10 ? await order(id) : undefined;
    const notesBefore = (await notificationsOf(app.db, CUSTOMER)).length;
    const res = await setStatus(who, id, status);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringMatching(/\S/) });
    // The whole order is compared, so an extra event or stage, or a changed updated_at, would show
    // up too.
    if (before) expect(await order(before.id)).toEqual(before);
    expect(await notificationsOf(app.db, CUSTOMER)).toHaveLength(notesBefore);
  });

  it('refuses a change without a login', async () => {
    // The body would be a valid step for the order's courier, so only the missing login can be the
    // cause of the refusal.
    const res = await app.inject({ method: 'POST', url: api('/updateOrderStatus'), payload: { id: 1, status: COLLECTING } });
    expect(res.statusCode).toBe(401);
  });

  it('tells the sender and the receiving mail box, with the order id, and nobody else', async () => {
    // The counts come in the order sender, receiver, newcomer, courier; the index positions below
    // rely on it.
    const counts = () => Promise.all([CUSTOMER, RECEIVER, NEWCOMER, COURIER].map(async (u) => (await notificationsOf(app.db, u)).length));
    const before = await counts();
    const pushed: PushMessage[] = [];
    // The subscription has to be in place before the status change, or its push would find no
    // listener. If there were no hub, the list would stay empty and the poll below would fail.
    pushHubOf(app.db)?.subscribe(RECEIVER, { send: (m) => pushed.push(m), close: () => undefined });
    expect((await setStatus('courier', 1, COLLECTING)).statusCode).toBe(200);
    // The push comes through the database's NOTIFY, after the commit.
    await expect.poll(() => pushed).toEqual([expect.objectContaining({ additionalData: { orderid: 1 } })]);
    expect(await counts()).toEqual([before[0]! + 1, before[1]! + 1, before[2], before[3]]);
    for (const user of [CUSTOMER, RECEIVER]) {
      expect((await notificationsOf(app.db, user))[0]).toMatchObject({ order_id: 1, details: expect.stringContaining(COLLECTING) });
    }
    // An order to an address has no mail box to tell.
    expect((await setStatus('courier', 2, DELIVERING)).statusCode).toBe(200);
    // Both comparisons start from the first count: the sender now has two more, while the receiver
    // still has only the one from order 1.
    expect(await counts()).toEqual([before[0]! + 2, before[1]! + 1, before[2], before[3]]);
  });
});

describe('GET /ship/fail/:id', () => {
  it('marks an order out for delivery as failed, once', async () => {
    const receiverNotes = (await notificationsOf(app.db, RECEIVER)).length;
    const res = await get('courier', '/ship/fail/3');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true });
    const s = await order(3);
    // A failure is a mark beside the stage, not a stage of its own: the order remains out for
    // delivery with fail set to 1.
    expect(s).toMatchObject({ fail: 1, stage: { name: DELIVERING } });
    expect(s.events[s.events.length - 1]?.description).toBe('تعذر توصيل الطلب');
    expect(await notificationsOf(app.db, RECEIVER)).toHaveLength(receiverNotes + 1);
    // The mark is already set, so a second report is refused and adds no second event.
    expect((await get('courier', '/ship/fail/3')).statusCode).toBe(409);
  });

  // Only an order that is out for delivery and not yet marked can fail. The id "3x" must be
  // refused as a whole: reading just its leading digits would hit order 3.
  it.each([
    ['the sender', 'customer', '3', 403],
    ['another courier', 'otherCourier', '3', 403],
    ['a waiting order', 'courier', '1', 409],
    ['an order being collected', 'courier', '2', 409],
    ['a delivered order', 'courier', '5', 409],
    ['an order already failed', 'courier', '4', 409],
    ['an unknown order', 'courier', '999', 404],
    ['an id that is no number', 'courier', '3x', 400],
  ] as const)('refuses %s', async (_, who, id, code) => {
    // Order 3 is compared in every case, even where the request names another order, to show that
    // no refusal touches it.
    const before = await order(3);
    const res = await get(who, `/ship/fail/${id}`);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toMatchObject({ success: false });
    expect(await order(3)).toEqual(before);
  });
});

describe('POST /ship/fail/:id', () => {
  // The POST form carries a reason in its body and can be sent under a retry key; without a key
  // argument no such header is sent.
  const fail = (who: Who, id: number, payload: unknown, key?: string) =>
    authed(app, tokens[who], {
      method: 'POST',
      url: api(`/ship/fail/${id}`),
      payload: payload as Record<string, unknown>,
      headers: key ? { 'idempotency-key': key } : {},
    });

  it("keeps the courier's reason on the failed event, answers a repeat of its key with the first answer, and shows it to the parties only", async () => {
    const first = await fail('courier', 3, { reason: '  العنوان خاطئ ' }, 'fail-3');
    expect(first.statusCode).toBe(200);
    // Without the key this second report would get 409, as the order is already marked failed. The
    // key brings back the stored 200 instead.
    const repeat = await fail('courier', 3, { reason: '  العنوان خاطئ ' }, 'fail-3');
    expect(repeat.statusCode).toBe(200);
    expect(repeat.headers['idempotency-replayed']).toBe('true');
    const events = (await order(3)).events.filter((e) => e.description === 'تعذر توصيل الطلب');
    // A single entry shows that the repeat added no event, and the spaces around the reason are
    // gone.
    expect(events.map((e) => e.reason)).toEqual(['العنوان خاطئ']);
    // A new key makes it a new request, which is judged by the order's present state.
    expect((await fail('courier', 3, { reason: 'x' }, 'fail-3b')).statusCode).toBe(409);
    // Null reasons are filtered out, so an empty array means that the order was found but shows no
    // reason. If the order were not found, the result would be undefined and the comparison would
    // fail.
    const seenBy = async (path: string, token?: string) => {
      const res = await app.inject({ method: 'GET', url: api(path), headers: token ? { authorization: `Bearer ${token}` } : {} });
      return res
        .json<{ data: ShipJson[] }>()
        .data[0]?.events.map((e) => e.reason)
        .filter((r) => r !== null);
    };
    expect(await seenBy('/trackbyid/3', tokens.customer)).toEqual(['العنوان خاطئ']);
    expect(await seenBy('/trackbyid/3')).toEqual([]);
  });

  // A reason is optional: left out, null or only spaces all end up stored as null, never as an
  // empty text.
  it.each([
    ['no reason', {}, null],
    ['a null reason', { reason: null }, null],
    ['a blank reason', { reason: '   ' }, null],
  ])('takes a report with %s', async (_, payload, stored) => {
    expect((await fail('courier', 3, payload)).statusCode).toBe(200);
    expect((await order(3)).events.at(-1)).toMatchObject({ description: 'تعذر توصيل الطلب', reason: stored });
  });

  it('refuses a reason past 300 characters and a stranger, and changes nothing', async () => {
    const before = await order(3);
    // The length alone is wrong here, since the courier and the order are the ones that succeed
    // above. In the next line it is the other way round: the reason is acceptable but the courier
    // is not the order's.
    expect((await fail('courier', 3, { reason: 'ا'.repeat(301) })).statusCode).toBe(400);
    expect((await fail('otherCourier', 3, { reason: 'x' })).statusCode).toBe(403);
    expect(await order(3)).toEqual(before);
  });
});

describe('GET /delegateToday', () => {
  it("counts the courier's day: the collections and deliveries made today, the cash taken in hand and the commission", async () => {
    const day = async () => (await get('courier', '/delegateToday')).json<Record<string, unknown>>();
    // The seeded history lies in the past: nothing yet today.
    expect(await day()).toEqual({ success: true, collected: 0, delivered: 0, cash: 0, commission: 0 });
    expect((await setStatus('courier', 1, COLLECTING)).statusCode).toBe(200);
    expect((await setStatus('courier', 1, DELIVERING)).statusCode).toBe(200); // the sender pays 5,000 in cash
    expect((await setStatus('courier', 2, DELIVERING)).statusCode).toBe(200); // the receiver pays later
    expect((await setStatus('courier', 3, DELIVERED)).statusCode).toBe(200); // the receiver pays 5,000; commission 1,000
    // An order counts as collected when it goes out for delivery, not when the courier sets off
    // for it: orders 1 and 2 make 2. Cash is 5,000 from the sender of order 1 plus 5,000 from the
    // receiver of order 3; the 20,000 order value of order 1 is not in it. Commission comes with
    // delivery, so only order 3 adds its 1,000.
    expect(await day()).toEqual({ success: true, collected: 2, delivered: 1, cash: 10000, commission: 1000 });
    // Another courier's day is their own.
    expect((await get('otherCourier', '/delegateToday')).json()).toMatchObject({ collected: 0, delivered: 0 });
    // Here a user who is no courier is refused, unlike on /delegateOrders, which answers with an
    // empty list.
    expect((await get('customer', '/delegateToday')).statusCode).toBe(403);
  });

  // Baghdad is three hours ahead of UTC, so its day starts at 21:00 UTC of the date before.
  // 21:00:30 on the 10th is already 00:00:30 on the 11th there, while 20:59:59 is still the 10th,
  // whose day began on the 9th at 21:00.
  it.each([
    ['just after midnight in Baghdad', '2026-03-10T21:00:30.000Z', '2026-03-10T21:00:00.000Z'],
    ['just before it', '2026-03-10T20:59:59.000Z', '2026-03-09T21:00:00.000Z'],
    ['at noon in Baghdad', '2026-03-11T09:00:00.000Z', '2026-03-10T21:00:00.000Z'],
  ])("Iraq's day starts at midnight Baghdad time: %s", (_, now, start) => {
    expect(iraqDayStart(Date.parse(now))).toBe(start);
  });
});

describe('GET /ship/delete/:id', () => {
  it('lets the sender cancel a waiting order, which then is gone everywhere', async () => {
    const res = await get('customer', '/ship/delete/1');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: 'تم حذف الطلب' });
    expect(ids(await get('customer', '/ship'))).not.toContain(1);
    expect(ids(await get('receiver', '/shipinbox'))).not.toContain(1);
    expect(ids(await get('courier', '/delegateOrders'))).not.toContain(1);
    expect(ids(await get('customer', '/trackbyid/1'))).toEqual([]);
    // From here on the order behaves as if it were unknown: its courier gets 404 and not 409, and
    // so does the sender who cancels a second time.
    expect((await setStatus('courier', 1, COLLECTING)).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/tavro/public/print?id=1' })).statusCode).toBe(404);
    expect((await get('customer', '/ship/delete/1')).statusCode).toBe(404);
  });

  // Being a party to the order is not enough, only the sender may cancel. The sender in turn may
  // do so only while the order is waiting; from collection on it is 409.
  it.each([
    ['the receiver', 'receiver', 1, 403],
    ['the courier', 'courier', 1, 403],
    ['another customer', 'newcomer', 1, 403],
    ['an order being collected', 'customer', 2, 409],
    ['an order out for delivery', 'customer', 3, 409],
    ['a delivered order', 'customer', 5, 409],
  ] as const)('refuses %s', async (_, who, id, code) => {
    const res = await get(who, `/ship/delete/${id}`);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toMatchObject({ success: false });
    // Read as the sender, who owns all the demo orders, so the refused order must still be in this
    // list whoever asked.
    expect(ids(await get('customer', '/ship'))).toContain(id);
  });
});

describe('GET /trackbyid/:code', () => {
  // The code is encoded because some of the codes tried below contain spaces and quotes, which
  // would not survive in a path. With no token, no authorization header is sent at all.
  const lookUp = (token: string | undefined, code: string) =>
    app.inject({
      method: 'GET',
      url: api(`/trackbyid/${encodeURIComponent(code)}`),
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  // Texts that must not reach strangers: names, phone numbers, address, mail box code and
  // latitudes. They are searched for in the raw answer, so a leak is found in whatever field it
  // appears.
  const personal = ['07701234567', 'أحمد علي', 'الكرادة', '07801234567', 'سارة حسن', 'BA1000002', '33.3152', '33.3128', '07901234567'];

  it.each([
    ['the sender', 'customer'],
    ['the receiving mail box', 'receiver'],
    ['the courier', 'courier'],
  ] as const)('gives %s the whole order', async (_, who) => {
    const s = (await lookUp(tokens[who], '1')).json<{ data: ShipJson[] }>().data[0];
    expect(s).toMatchObject({ id: 1, from_phonenumber: '07701234567', toMail: 'BA1000002', order_value: '20000' });
    expect(s?.receipt_key).toMatch(/^[0-9a-f]{32}$/);
    expect(s?.mail_info?.name).toBe('سارة حسن');
  });

  // Order 3 is out for delivery to a mail box: its events carry the courier's positions.
  // Order 2 goes to an ordinary address, whose receiver fields are filled.
  const receiver2 = ['حسين عبد الله', '07711112222', 'حي الجزائر'];
  // An unknown token is not refused with 401 here: its holder gets the same reduced view as
  // someone who is not signed in. The last column is the number of stages that must still be
  // listed.
  it.each([
    ['nobody signed in', undefined, 3, DELIVERING, 3],
    ['another customer', 'newcomer', 3, DELIVERING, 3],
    ['another courier', 'otherCourier', 3, DELIVERING, 3],
    ['an unknown token', 'x'.repeat(43), 3, DELIVERING, 3],
    ['nobody signed in, for an order to an address,', undefined, 2, COLLECTING, 2],
    ['another customer, for an order to an address,', 'newcomer', 2, COLLECTING, 2],
  ] as const)('gives %s where the order stands, and nothing personal', async (_, who, id, stage, steps) => {
    // The table gives nothing, a role or a raw token. Roles are looked up only now because the
    // tokens did not exist when the table was built.
    const token = who === undefined ? undefined : who in tokens ? tokens[who as Who] : who;
    const res = await lookUp(token, String(id));
    expect(res.statusCode).toBe(200);
    const s = res.json<{ data: ShipJson[] }>().data[0];
    // What stays visible is the id, the stage and the city of departure. The receipt key is
    // withheld too, as it would open the full receipt.
    expect(s).toMatchObject({ id, stage: { name: stage }, from_city: 'بغداد', delegate: null, mail_info: null, receipt_key: null });
    expect(s).toMatchObject({ to_name: null, to_phonenumber: null, to_address: null });
    expect(s?.stages).toHaveLength(steps);
    for (const text of [...personal, ...receiver2]) expect(res.body).not.toContain(text);
  });

  it('finds an order by its tracking code, and by its number before a code of the same digits', async () => {
    expect(ids(await lookUp(tokens.customer, '794843185271'))).toEqual([6]);
    // Now "2" fits two orders, one by its id and one by this tracking code. Only order 2 may come
    // back, not both.
    await insertOrder(app.db, { userId: NEWCOMER, totalPrice: 5000, trackcode: '2' });
    expect(ids(await lookUp(tokens.customer, '2'))).toEqual([2]);
  });

  // An unknown code is an empty list with 200, not a 404. The last one is shaped like SQL and must
  // be treated as plain text, which matches no order.
  it.each(['999', 'NO-SUCH-CODE', "1' OR '1'='1"])('answers an empty list for %s', async (code) => {
    const res = await lookUp(undefined, code);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, data: [] });
  });
});

describe('GET /trackDelegate/:id', () => {
  it.each([
    ['the courier', 'courier'],
    ['a sender of an open order', 'customer'],
    ['the receiver of an open order', 'receiver'],
  ] as const)('shows the courier position to %s', async (_, who) => {
    // All three have an order with this courier that is not yet delivered, which is what opens the
    // position to the customers.
    const res = await get(who, `/trackDelegate/${COURIER}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ location: '33.3128,44.3615' });
  });

  it('follows what the courier reports', async () => {
    const before = Date.now();
    await authed(app, tokens.courier, { method: 'POST', url: api('/updatelocation'), payload: { location: '33.5,44.4' } });
    const answer = (await get('customer', `/trackDelegate/${COURIER}`)).json<{ location: string; location_at: string }>();
    expect(answer.location).toBe('33.5,44.4');
    // When it was reported, for the follower to see how fresh it is.
    expect(Date.parse(answer.location_at)).toBeGreaterThanOrEqual(before - 1000);
  });

  it('refuses a customer whose orders with the courier are all delivered', async () => {
    // The history runs through all four stages on four successive days, so the newcomer's only
    // order with this courier is already delivered.
    await insertOrder(app.db, {
      userId: NEWCOMER,
      delegateId: COURIER,
      totalPrice: 5000,
      history: STAGES.map((stage, i) => ({ stage, event: stage, at: `2025-05-0${i + 1}T08:00:00.000Z` })),
    });
    expect((await get('newcomer', `/trackDelegate/${COURIER}`)).statusCode).toBe(403);
  });

  // An id that belongs to no courier gets the same 403 as a courier the user has no order with, so
  // the answer does not tell the two apart.
  it.each([
    ['a customer with no order for that courier', 'newcomer', COURIER, 403],
    ['another courier', 'otherCourier', COURIER, 403],
    ['an id that is no courier', 'customer', RECEIVER, 403],
  ] as const)('refuses %s', async (_, who, id, code) => {
    const res = await get(who, `/trackDelegate/${id}`);
    expect(res.statusCode).toBe(code);
    expect(res.body).not.toContain('33.3128');
  });

  it('needs a login', async () => {
    expect((await app.inject({ method: 'GET', url: api(`/trackDelegate/${COURIER}`) })).statusCode).toBe(401);
  });
});

describe('the courier ledger', () => {
  // Sorted by movement_id, so the comparisons below also check the sequence in which the movements
  // were booked.
  const links = (id: number) =>
    app.db.many<{ role: string; amount: number; user_id: number }>(
      'SELECT role, amount, user_id FROM order_movements WHERE order_id = $1 ORDER BY movement_id',
      [id],
    );
  const stageOf = async (id: number) => (await order(id)).stage?.name;
  /** An order of the other courier at "being collected". */
  const otherCouriersOrder = (fields: { orderValue: number; companyCost: number; payby?: string }) =>
    insertOrder(app.db, {
      userId: CUSTOMER,
      delegateId: OTHER_COURIER_ID(),
      totalPrice: 5000,
      payby: PAYBY_RECEIVER,
      ...fields,
      history: STAGES.slice(0, 2).map((stage, i) => ({ stage, event: stage, at: `2025-05-0${i + 1}T08:00:00.000Z` })),
    });
  // The balance is formatted text such as "100,000 TVD", so expectations are strings with a
  // thousands separator.
  const balance = (who: Who) => balanceOf(app, tokens[who]);

  it('holds with the collection, and refunds and takes the commission with the delivery (sender pays)', async () => {
    expect((await setStatus('courier', 1, COLLECTING)).statusCode).toBe(200);
    // Accepting the order moves no money yet; the hold is booked with the next step, when the
    // courier takes the parcel.
    expect(await balance('courier')).toBe('100,000 TVD');
    expect((await setStatus('courier', 1, DELIVERING)).statusCode).toBe(200);
    // 100,000 less the hold of 25,000, made of the order value of 20,000 and the price of 5,000
    // that the sender pays.
    expect(await balance('courier')).toBe('75,000 TVD');
    expect(await links(1)).toEqual([{ role: 'hold', amount: 25000, user_id: COURIER }]);
    expect((await setStatus('courier', 1, DELIVERED)).statusCode).toBe(200);
    // 75,000 + 25,000 refunded - 1,000 commission = 99,000. Only the commission is lasting; the
    // hold comes back in full.
    expect(await balance('courier')).toBe('99,000 TVD');
    expect(await links(1)).toEqual([
      { role: 'hold', amount: 25000, user_id: COURIER },
      { role: 'refund', amount: 25000, user_id: COURIER },
      { role: 'commission', amount: 1000, user_id: COURIER },
    ]);
  });

  it('answers the client’s three wallet calls as confirmations, moving nothing, also when repeated', async () => {
    for (const s of [COLLECTING, DELIVERING, DELIVERED]) expect((await setStatus('courier', 1, s)).statusCode).toBe(200);
    const calls = [
      [25000, 1, HOLD_LABEL + '1'],
      [25000, 2, REFUND_LABEL + '1'],
      [1000, 1, COMMISSION_LABEL + '1'],
    ] as const;
    // The status changes have already booked all three movements. If the calls booked them again,
    // a round would cost another 1,000 and end at 98,000, so the steady 99,000 in both rounds
    // shows that they only confirm.
    for (const round of [1, 2]) {
      for (const [amount, type, label] of calls) {
        const res = await move('courier', amount, type, label);
        expect(res.statusCode, `${label} round ${round}`).toBe(200);
        expect(res.json()).toMatchObject({ success: true, balance: '99,000 TVD' });
      }
    }
    expect(await balance('courier')).toBe('99,000 TVD');
  });

  it.each([
    ['the sender', PAYBY_SENDER, 20000 + 5000],
    ['the receiver', PAYBY_RECEIVER, 20000],
  ])('when %s pays, the hold is what the courier collects for it, on a wallet of its own', async (_, payby, hold) => {
    // A courier with no demo order and an opening of its own: nothing rests on the seed.
    await app.wallet.open(OTHER_COURIER_ID(), 40000, 'test opening');
    const id = await otherCouriersOrder({ orderValue: 20000, companyCost: 700, payby });
    // The order starts at being collected, so this one step brings the hold.
    expect((await setStatus('otherCourier', id, DELIVERING)).statusCode).toBe(200);
    expect(await links(id)).toEqual([{ role: 'hold', amount: hold, user_id: OTHER_COURIER_ID() }]);
    // 40,000 - 25,000 = 15,000 when the sender pays, or 40,000 - 20,000 = 20,000 when the receiver
    // does.
    expect(await balance('otherCourier')).toBe(`${(40000 - hold).toLocaleString('en-US')} TVD`);
    expect((await setStatus('otherCourier', id, DELIVERED)).statusCode).toBe(200);
    expect(await links(id)).toEqual([
      { role: 'hold', amount: hold, user_id: OTHER_COURIER_ID() },
      { role: 'refund', amount: hold, user_id: OTHER_COURIER_ID() },
      { role: 'commission', amount: 700, user_id: OTHER_COURIER_ID() },
    ]);
    // Both cases end on the same sum, 40,000 - 700, because the hold is returned whatever its
    // size.
    expect(await balance('otherCourier')).toBe('39,300 TVD');
  });

  it('an unpaid ZainCash order is neither listed to its courier nor accepted; once paid it is both', async () => {
    const id = await insertOrder(app.db, { userId: CUSTOMER, delegateId: COURIER, totalPrice: 5000, paymentType: 'zain', paidAt: null });
    const listed = async () => ids(await get('courier', '/delegateOrders'));
    expect(await listed()).not.toContain(id);
    const accept = await setStatus('courier', id, COLLECTING);
    expect(accept.statusCode).toBe(409);
    // Read from the table itself: status 0 is the waiting stage, so the refused step left the
    // order unmoved.
    expect(await app.db.one<{ status: number }>('SELECT status FROM orders WHERE id = $1', [id])).toEqual({ status: 0 });
    // Stands for the payment, by setting the one column that was null. Nothing else about the
    // order changes between the refusal and the acceptance.
    await app.db.run('UPDATE orders SET paid_at = now() WHERE id = $1', [id]);
    expect(await listed()).toContain(id);
    expect((await setStatus('courier', id, COLLECTING)).statusCode).toBe(200);
  });

  it('holds only the order value when the receiver pays', async () => {
    expect((await setStatus('courier', 2, DELIVERING)).statusCode).toBe(200);
    // 100,000 - 50,000: the price of 7,500 is left out because the receiver pays it at the door.
    // After delivery it is 50,000 + 50,000 - 1,500 = 98,500.
    expect(await balance('courier')).toBe('50,000 TVD');
    expect((await setStatus('courier', 2, DELIVERED)).statusCode).toBe(200);
    expect(await balance('courier')).toBe('98,500 TVD');
  });

  it('refuses the collection when the balance does not cover the hold and the commission, and moves nothing', async () => {
    const id = await otherCouriersOrder({ orderValue: 20000, companyCost: 1000 });
    // One short of what is needed: the hold of 20,000 and the later commission of 1,000 make
    // 21,000.
    await app.wallet.open(OTHER_COURIER_ID(), 20999, 'رصيد افتتاحي');
    const res = await setStatus('otherCourier', id, DELIVERING);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ success: false, message: orderMessages.noBalance, error: orderMessages.noBalance });
    expect(await stageOf(id)).toBe(COLLECTING);
    expect(await links(id)).toEqual([]);
    expect(await balance('otherCourier')).toBe('20,999 TVD');
    // Exactly enough passes.
    await app.wallet.open(OTHER_COURIER_ID(), 1, 'رصيد افتتاحي');
    expect((await setStatus('otherCourier', id, DELIVERING)).statusCode).toBe(200);
    // A second opening adds to the first, so the wallet reached 21,000. Only the hold of 20,000 is
    // taken now; the commission was checked for but not yet booked, so 1,000 is left.
    expect(await balance('otherCourier')).toBe('1,000 TVD');
  });

  // The commission is checked at collection but not set aside. Both orders pass with 1,000: the
  // first needs only its commission of 1,000 and books nothing, and the second then takes the
  // whole 1,000 as its hold. That leaves nothing for the first one's commission when it is
  // delivered.
  it('refuses a delivery whose commission the balance no longer covers, and moves nothing', async () => {
    await app.wallet.open(OTHER_COURIER_ID(), 1000, 'رصيد افتتاحي');
    const commissionOnly = await otherCouriersOrder({ orderValue: 0, companyCost: 1000 });
    const valueOnly = await otherCouriersOrder({ orderValue: 1000, companyCost: 0 });
    expect((await setStatus('otherCourier', commissionOnly, DELIVERING)).statusCode).toBe(200);
    expect((await setStatus('otherCourier', valueOnly, DELIVERING)).statusCode).toBe(200);
    expect(await balance('otherCourier')).toBe('0 TVD');
    const res = await setStatus('otherCourier', commissionOnly, DELIVERED);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ success: false, error: expect.stringMatching(/\S/) });
    expect(await stageOf(commissionOnly)).toBe(DELIVERING);
    // A hold of 0 writes no movement, so this order has none, and the refused delivery added none.
    expect(await links(commissionOnly)).toEqual([]);
    // Delivering the other first gives the hold back, which then covers it.
    expect((await setStatus('otherCourier', valueOnly, DELIVERED)).statusCode).toBe(200);
    expect((await setStatus('otherCourier', commissionOnly, DELIVERED)).statusCode).toBe(200);
    // The refund of 1,000 from the other order is used up entirely by this commission.
    expect(await balance('otherCourier')).toBe('0 TVD');
  });

  // A call is accepted only if it matches a movement already booked for that courier: the same
  // kind, amount and order. Each row breaks one of these. The fourth column tells whether order 1
  // is first taken out for delivery, which books its hold of 25,000, or left waiting.
  it.each([
    ['a hold for a waiting order', 'courier', 'none', 25000, 1, HOLD_LABEL + '1'],
    ['a hold of another amount', 'courier', 'collected', 24000, 1, HOLD_LABEL + '1'],
    ['another courier’s hold', 'otherCourier', 'collected', 25000, 1, HOLD_LABEL + '1'],
    ['a refund before delivery', 'courier', 'collected', 25000, 2, REFUND_LABEL + '1'],
    ['a commission before delivery', 'courier', 'collected', 1000, 1, COMMISSION_LABEL + '1'],
    ['a refund for an unknown order', 'courier', 'collected', 1000, 2, REFUND_LABEL + '999'],
    ['a deduction that names no order', 'courier', 'collected', 1000, 1, 'شراء'],
    ['the sender using the hold’s label', 'customer', 'collected', 25000, 1, HOLD_LABEL + '1'],
  ] as const)('refuses a wallet call for %s and moves nothing', async (_, who, state, amount, type, label) => {
    if (state === 'collected') for (const s of [COLLECTING, DELIVERING]) await setStatus('courier', 1, s);
    // Both wallets are watched, so a call by someone else can change neither the caller's balance
    // nor the courier's.
    const before = [await balance('courier'), await balance(who)];
    const res = await move(who, amount, type, label);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringMatching(/\S/), error: expect.stringMatching(/\S/) });
    expect([await balance('courier'), await balance(who)]).toEqual(before);
  });

  it('lets parallel collections of one order through once', async () => {
    await setStatus('courier', 1, COLLECTING);
    const results = await Promise.all(Array.from({ length: 5 }, () => setStatus('courier', 1, DELIVERING)));
    // The requests run at the same time and any of them may win, hence the sorting. The losers
    // find the order already moved on and get the same 409 as a repeated step.
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409]);
    expect(await balance('courier')).toBe('75,000 TVD');
    expect(await links(1)).toHaveLength(1);
  });
});

describe('Idempotency-Key', () => {
  // Always sends as the demo courier. Keys belong to a user, so the tests that need another user
  // build their request by hand.
  const keyed = (key: string, payload: object, url = '/updateOrderStatus') =>
    authed(app, tokens.courier, { method: 'POST', url: api(url), payload, headers: { 'idempotency-key': key } });

  it('replays the first answer of a retried status change instead of a 409, moving money once', async () => {
    await setStatus('courier', 1, COLLECTING);
    const first = await keyed('k-1', { id: 1, status: DELIVERING, user: false });
    expect(first.statusCode).toBe(200);
    // Three repeats at once must all be served from the stored answer, with the very same body,
    // and the hold of 25,000 must be booked only once.
    const again = await Promise.all([1, 2, 3].map(() => keyed('k-1', { id: 1, status: DELIVERING, user: false })));
    for (const res of again) {
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(first.body);
      expect(res.headers['idempotency-replayed']).toBe('true');
    }
    expect(await balanceOf(app, tokens.courier)).toBe('75,000 TVD');
    // Without the key the same request is a new one, refused as a repeated step.
    expect((await setStatus('courier', 1, DELIVERING)).statusCode).toBe(409);
  });

  it('refuses the same key with another body with 422, doing nothing', async () => {
    expect((await keyed('k-2', { id: 1, status: COLLECTING, user: false })).statusCode).toBe(200);
    // Order 2 could take this step by itself, so the 422 comes from the key alone, which is bound
    // to the body it was first used with.
    const other = await keyed('k-2', { id: 2, status: DELIVERING, user: false });
    expect(other.statusCode).toBe(422);
    expect(other.json()).toMatchObject({ success: false, message: expect.stringMatching(/\S/) });
    expect(await stageOf(2)).toBe(COLLECTING);
    async function stageOf(id: number) {
      return (await order(id)).stage?.name;
    }
  });

  it('keeps the first answer of a refusal too, and keys apart per user', async () => {
    const refused = await keyed('k-3', { id: 1, status: DELIVERING, user: false });
    expect(refused.statusCode).toBe(409);
    await setStatus('courier', 1, COLLECTING);
    // Order 1 has now reached the stage from which this step is allowed, so run anew it would
    // succeed. The 409 shows that the first answer was kept.
    expect((await keyed('k-3', { id: 1, status: DELIVERING, user: false })).statusCode).toBe(409);
    // The same key from another user is that user's own.
    const sender = await authed(app, tokens.customer, {
      method: 'POST',
      url: api('/updateOrderStatus'),
      payload: { id: 1, status: DELIVERING, user: false },
      headers: { 'idempotency-key': 'k-3' },
    });
    // The customer gets a refusal of their own, 403, instead of the 409 stored for the courier
    // under the same key.
    expect(sender.statusCode).toBe(403);
  });

  it('forgets a key after 24 hours', async () => {
    await setStatus('courier', 1, COLLECTING);
    expect((await keyed('k-4', { id: 1, status: DELIVERING, user: false })).statusCode).toBe(200);
    // Ages the stored key instead of waiting a day. The request then really runs again and is
    // refused, because the order is already out for delivery; a replay would have been 200.
    await app.db.run("UPDATE idempotency_keys SET created_at = '2000-01-01T00:00:00.000Z'");
    expect((await keyed('k-4', { id: 1, status: DELIVERING, user: false })).statusCode).toBe(409);
  });

  it(`holds at most ${MAX_KEYS_PER_USER} live keys per user: a new one past it is 429, a kept one still replays`, async () => {
    const courierId = (await app.db.one<{ id: number }>("SELECT id FROM users WHERE email = 'courier@tavro.test'"))!.id;
    expect((await keyed('kept', { id: 1, status: COLLECTING, user: false })).statusCode).toBe(200);
    // The series starts at 2 because the key "kept" is already stored. With a limit of 10 it would
    // add nine rows, n from 2 to 10, which fills the limit exactly.
    await app.db.run(
      `INSERT INTO idempotency_keys (user_id, key, request_hash, status_code, content_type, body, created_at)
       SELECT $1, 'filler-' || n, 'x', 200, 'application/json', '{}', now() FROM generate_series(2, $2) AS n`,
      [courierId, MAX_KEYS_PER_USER],
    );
    const over = await keyed('one-more', { id: 2, status: DELIVERING, user: false });
    expect(over.statusCode).toBe(429);
    expect(over.json()).toMatchObject({ success: false, message: expect.stringMatching(/\S/) });
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect(await order(2)).toMatchObject({ stage: { name: COLLECTING } });
    // The limit applies only to new keys, so a retry of a request already answered still gets its
    // answer when the user has no room left.
    const again = await keyed('kept', { id: 1, status: COLLECTING, user: false });
    expect(again.headers['idempotency-replayed']).toBe('true');
    // Another user is not held by it; once the keys expire, new ones are taken again.
    const other = await authed(app, tokens.customer, {
      method: 'POST',
      url: api('/updateuser'),
      payload: { name: 'أحمد علي', phone: '07701234567', address: 'بغداد', password: '' },
      headers: { 'idempotency-key': 'one-more' },
    });
    expect(other.statusCode).toBe(200);
    // Only the filler rows are aged. The same key and body that got 429 now succeed, so that
    // refusal was not kept as the key's answer.
    await app.db.run("UPDATE idempotency_keys SET created_at = '2000-01-01T00:00:00.000Z' WHERE key LIKE 'filler-%'");
    expect((await keyed('one-more', { id: 2, status: DELIVERING, user: false })).statusCode).toBe(200);
  });

  it('never keeps a 5xx: the same key, once the fault is gone, runs anew without a replay', async () => {
    // A trigger that raises an error on every update of orders makes the status change fail inside
    // the database, which the route can only answer with a 5xx.
    await app.db.run(`CREATE FUNCTION test_fail_stage() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'injected fault'; END $$`);
    await app.db.run('CREATE TRIGGER test_fail_stage BEFORE UPDATE ON orders FOR EACH ROW EXECUTE FUNCTION test_fail_stage()');
    const failed = await keyed('k-5xx', { id: 1, status: COLLECTING, user: false });
    expect(failed.statusCode).toBeGreaterThanOrEqual(500);
    // No row may be left for the key, or the retry would be answered with the fault instead of
    // being run.
    expect(await app.db.many("SELECT 1 FROM idempotency_keys WHERE key = 'k-5xx'")).toEqual([]);
    await app.db.run('DROP TRIGGER test_fail_stage ON orders');
    const ok = await keyed('k-5xx', { id: 1, status: COLLECTING, user: false });
    expect(ok.statusCode).toBe(200);
    // A missing header means that the change was carried out now and not read back from a stored
    // answer.
    expect(ok.headers['idempotency-replayed']).toBeUndefined();
    expect(await order(1)).toMatchObject({ stage: { name: COLLECTING } });
  });

  it('a repeat sent while the first is still running waits for it: both 200, exactly one replayed', async () => {
    const send = () =>
      authed(app, tokens.customer, {
        method: 'POST',
        url: api('/updateuser'),
        payload: { name: 'أحمد علي حسن', phone: '07701234567', address: 'بغداد', password: '' },
        headers: { 'idempotency-key': 'profile-1' },
      });
    // Both are sent without waiting for the first. Either may be the one that runs, so the test
    // counts the replays and does not say which request it was.
    const both = await Promise.all([send(), send()]);
    expect(both.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(both.filter((r) => r.headers['idempotency-replayed'] === 'true')).toHaveLength(1);
    expect(both[0]?.body).toBe(both[1]?.body);
  });

  // An empty header counts as a bad key, not as no key at all. The refusal comes before the change
  // is made, so the order still waits.
  it.each(['', 'a'.repeat(129), 'key with spaces'])('refuses the key %j with 400', async (key) => {
    const res = await keyed(key, { id: 1, status: COLLECTING, user: false });
    expect(res.statusCode).toBe(400);
    expect(await order(1)).toMatchObject({ stage: { name: WAITING } });
  });
});

describe('GET /tavro/public/print', () => {
  // The receipt page lies outside the API prefix and is asked for without a session; what it shows
  // depends on the key in the address.
  const print = (query: string) => app.inject({ method: 'GET', url: `/tavro/public/print${query}` });
  /** The key the sender's client gets with the order. */
  const keyOf = async (id: number) => {
    const ship = (await get('customer', '/ship')).json<{ data: ShipJson[] }>().data.find((s) => s.id === id);
    if (!ship?.receipt_key) throw new Error(`no receipt key for order ${id}`);
    return ship.receipt_key;
  };

  it('shows the order number, route, amounts and the barcode of the id, and nothing personal', async () => {
    const res = await print(`?id=2&key=${await keyOf(2)}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    // Amounts appear here with thousands separators, unlike the bare digits in the JSON: "7500"
    // there is 7,500 on the page.
    for (const text of ['وصل الطلب رقم 2', 'بغداد', 'البصرة', '7,500 د.ع', '50,000 د.ع', 'المستقبل', '@media print']) {
      expect(res.body).toContain(text);
    }
    // Compares with the output of the same generator, so this shows that the page carries the
    // barcode of "2", not that the bars themselves are right.
    expect(res.body).toContain(code128Svg('2'));
    // The names, phone numbers and addresses of both sides stay off the page even for a reader
    // with the right key.
    for (const text of ['حسين عبد الله', '07711112222', 'حي الجزائر', '07701234567', 'الكرادة']) expect(res.body).not.toContain(text);
  });

  // A missing key is not an error: the page still comes with 200, but without route, amounts or
  // payer.
  it('shows only the order number and its barcode without the key', async () => {
    const res = await print('?id=2');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('وصل الطلب رقم 2');
    expect(res.body).toContain(code128Svg('2'));
    for (const text of ['بغداد', 'البصرة', '7,500 د.ع', '50,000 د.ع', 'المستقبل', 'نقدا']) expect(res.body).not.toContain(text);
  });

  it('names a mail-box order’s destination by its governorate, not its code', async () => {
    const res = await print(`?id=1&key=${await keyOf(1)}`);
    // The governorate comes from the mail box's owner, whose city it is; the box code must not
    // appear even with the key.
    expect(res.body).toContain('صندوق بريد - البصرة');
    expect(res.body).not.toContain('BA1000002');
  });

  it('escapes what the sender typed', async () => {
    const id = await insertOrder(app.db, { userId: CUSTOMER, totalPrice: 5000, fromCity: '<img src=x onerror=alert(1)>' });
    // The key is required here, because without it the city would not be printed and there would
    // be no escaping to see.
    const res = await print(`?id=${id}&key=${await keyOf(id)}`);
    expect(res.body).not.toContain('<img');
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  // A missing, malformed or doubled parameter is 400; an unknown order or a key that does not fit
  // is 404. An empty key counts as a wrong one, so it gives 404 and not the reduced page that
  // leaving the key out gives. The page carries the same message in every case.
  it.each([
    ['', 400],
    ['?id=', 400],
    ['?id=abc', 400],
    ['?id=1&id=2', 400],
    ['?id=999', 404],
    ['?id=2&key=', 404],
    ['?id=2&key=0123456789abcdef0123456789abcdef', 404],
    ['?id=2&key=a&key=b', 400],
  ])('answers %s with %i and a page', async (query, code) => {
    const res = await print(query);
    expect(res.statusCode).toBe(code);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('الطلب غير موجود');
  });

  it('does not open one order’s receipt with another order’s key', async () => {
    // The key is a real one, so only its binding to order 1 can make the request for order 2 fail.
    const key = await keyOf(1);
    expect((await print(`?id=2&key=${key}`)).statusCode).toBe(404);
  });
});
