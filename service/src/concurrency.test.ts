// Two instances of the service on one database, each with its own pool, as behind a proxy: what
// one process could keep in order by itself must hold across both.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { notifyUser } from './notifications.js';
import { pushHubOf, type PushMessage } from './push.js';
import { PAYBY_SENDER, STAGES, insertOrder } from './orders/model.js';
import { FEDEX_PREFIX } from './routes/fedex.js';
import { WALLET_NEGATIVE } from './sql.js';
import { api, authed, demo, login, testDatabase } from './testing.js';
import { insertUser, openSession } from './users.js';

/**
 * Shared by all tests below and assigned once in beforeAll, so rows written by one test are still
 * there for the next. Tests that need exact balances either open accounts of their own or rely on
 * the earlier tests leaving the demo account's money alone.
 */
let one: FastifyInstance;
let two: FastifyInstance;
let drop: () => Promise<void>;
beforeAll(async () => {
  const database = await testDatabase();
  drop = database.drop;
  // Both builds run at once, so their migrations meet on the same database as well. buildApp seeds
  // inside the migration step and returns early there when the database already holds data.
  [one, two] = await Promise.all([
    buildApp({ databaseUrl: database.url, poolSize: 8 }),
    buildApp({ databaseUrl: database.url, poolSize: 8 }),
  ]);
});
afterAll(async () => {
  // Closing an app ends its pool through the onClose hook, so both must finish before the database
  // underneath is dropped.
  await Promise.all([one.close(), two.close()]);
  await drop();
});

const both = () => [one, two] as const;
const instance = (i: number) => (i % 2 === 0 ? one : two);
/**
 * The balance is the sum of a user's movements, there is no separate total to compare. A user
 * without movements has no row at all, hence the optional lookups in the callers.
 */
const balances = (app: FastifyInstance) =>
  app.db.many<{ user_id: number; total: number }>('SELECT user_id, SUM(delta) AS total FROM wallet_movements GROUP BY user_id');

/** Some accounts of their own, each opened with `opening`. */
async function accounts(n: number, opening: number, tag: string): Promise<number[]> {
  // Accounts are made one after another, so the ids come back in the order of i. The e-mail is the
  // tag plus i, so each caller needs a tag of its own to avoid clashes.
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const user = await insertUser(
      one.db,
      { name: `حساب ${i}`, email: `${tag}${i}@tavro.test`, password: '', phone: '07700000000', userType: 'delegate', active: 1 },
      'no-login',
    );
    await one.wallet.open(user.id, opening, 'رصيد افتتاحي');
    ids.push(user.id);
  }
  return ids;
}

describe('money on two instances', () => {
  it('200 parallel debits on a few hot accounts, written as bare INSERTs, leave no balance below zero', async () => {
    // A step that forgot the account lock: only the ledger's trigger stands between it and a negative balance.
    const hot = await accounts(4, 10_000, 'hot');
    // Each refusal is turned into its error code, otherwise Promise.all would reject at the first
    // one and the rest would go uncounted. Every account gets 50 attempts of 700, 35,000 asked of
    // 10,000.
    const results = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        instance(i)
          .db.tx((t) =>
            t.run("INSERT INTO wallet_movements (user_id, delta, kind, description) VALUES ($1, $2, 'debit', 'x')", [
              hot[i % hot.length],
              -700,
            ]),
          )
          .then(
            () => 'taken',
            (err: { code?: string }) => err.code,
          ),
      ),
    );
    // 10,000 covers 14 debits of 700 per account, whichever instance wrote them.
    expect(results.filter((r) => r === 'taken')).toHaveLength(14 * hot.length);
    // Checking the code matters as much as the count: a deadlock or a lost connection would also
    // be "not taken", but must not pass for a refused debit.
    expect(results.filter((r) => r !== 'taken').every((r) => r === WALLET_NEGATIVE)).toBe(true);
    const totals = await balances(one);
    // 14 debits take 9,800 and leave 200; a fifteenth would end at -500.
    for (const id of hot) expect(totals.find((b) => b.user_id === id)?.total).toBe(10_000 - 14 * 700);
  });

  it('200 parallel wallet debits through both instances are each checked against the balance left', async () => {
    const hot = await accounts(4, 10_000, 'warm');
    // Amounts cycle through 300, 500 and 700, and since 3 and 4 share no factor every account
    // meets all three. A refused deduct resolves with ok unset or false instead of rejecting, so
    // no catch is needed here.
    const results = await Promise.all(
      Array.from({ length: 200 }, (_, i) => instance(i).wallet.deduct(hot[i % hot.length]!, 300 + (i % 3) * 200, 'x')),
    );
    // Which debits win depends on their order of arrival, so the test checks a range for the
    // balance left and not one exact figure.
    const totals = await balances(one);
    for (const id of hot) {
      const total = totals.find((b) => b.user_id === id)?.total ?? 0;
      expect(total).toBeGreaterThanOrEqual(0);
      // Refused only when the balance left did not cover it: below the cheapest debit, nothing more fits.
      expect(total).toBeLessThan(300);
    }
    expect(results.filter((r) => r.ok).length).toBeGreaterThan(0);
  });

  it('the same Idempotency-Key sent at once through both makes one order, and both get the same answer', async () => {
    // One login serves both instances, because authenticate looks the token up in the shared
    // database.
    const token = await login(one, demo.customer);
    // A wallet-paid envelope to a mail box in Basra, with the 26 keys the client sends.
    const body = {
      toMail: 'BA1000002',
      total_price: '5000',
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
      to_name: null,
      to_company: null,
      to_address: null,
      to_address2: null,
      to_city: '',
      to_postelcode: null,
      to_phonenumber: null,
      payment_type: 'TVD',
      Dimensions: '[]',
      order_value: '0',
      payby: PAYBY_SENDER,
      company_cost: '1000',
    };
    // Counts the whole table, so an extra order shows up whichever request made it.
    const count = async () => (await one.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n;
    const before = await count();
    // Eight requests start together: four keys, each sent to both instances with the same body.
    // The key is handled in authenticate, once the user is known.
    const pairs = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        Promise.all(
          both().map((app) =>
            authed(app, token, { method: 'POST', url: api('/ship'), payload: body, headers: { 'idempotency-key': `twice-${i}` } }),
          ),
        ),
      ),
    );
    for (const [a, b] of pairs) {
      expect(a!.statusCode).toBe(200);
      expect(b!.body).toBe(a!.body);
    }
    // The set collapses equal ids, so four distinct ones prove that different keys did not share
    // an answer.
    expect(new Set(pairs.map(([a]) => a!.json<{ id: number }>().id)).size).toBe(4);
    expect(await count()).toBe(before + 4);
    // Four payments of 5,000 from the 25,000, once each.
    expect(await authed(two, token, { method: 'GET', url: api('/mywallet') }).then((r) => r.json())).toMatchObject({
      balance: '5,000 TVD',
    });
  });

  it('collect and deliver of one order raced through both move each hold, refund and commission once', async () => {
    // The opening balance covers all ten holds at once: 10 × 15,000 = 150,000 of 500,000.
    const [courierId] = await accounts(1, 500_000, 'racer');
    // The session is opened directly, without going through the login route, and works on both
    // instances.
    const token = await openSession(one.db, courierId!);
    const ids: number[] = [];
    // Each order starts with its first two stages already in the history, so STAGES[2] is the next
    // move and STAGES[3] the one after.
    for (let i = 0; i < 10; i++) {
      ids.push(
        await insertOrder(one.db, {
          userId: 1,
          delegateId: courierId!,
          totalPrice: 5000,
          orderValue: 10_000,
          companyCost: 1000,
          payby: PAYBY_SENDER,
          paymentType: 'cash',
          history: STAGES.slice(0, 2).map((stage, s) => ({ stage, event: stage, at: `2025-05-0${s + 1}T08:00:00.000Z` })),
        }),
      );
    }
    // The rounds run in sequence: all 20 answers for one stage are in before the next stage is
    // sent. Only the two requests for the same order race each other.
    for (const status of [STAGES[2], STAGES[3]]) {
      const answers = await Promise.all(
        ids.flatMap((id) =>
          both().map((app) => authed(app, token, { method: 'POST', url: api('/updateOrderStatus'), payload: { id, status, user: false } })),
        ),
      );
      // One of each pair moved the order, the other found it moved.
      expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(ids.length);
      expect(answers.filter((r) => r.statusCode === 409)).toHaveLength(ids.length);
    }
    const links = await one.db.many<{ order_id: number; role: string; n: number }>(
      'SELECT order_id, role, COUNT(*) AS n FROM order_movements WHERE order_id = ANY($1::bigint[]) GROUP BY order_id, role',
      [ids],
    );
    // Three roles for each of ten orders give 30 groups. A movement booked twice would not add a
    // group, it would raise n to 2, so the next check is needed too.
    expect(links).toHaveLength(ids.length * 3);
    expect(links.every((l) => l.n === 1)).toBe(true);
    // Each delivery: the 15,000 hold back, the 1,000 commission taken.
    const total = (await balances(one)).find((b) => b.user_id === courierId)?.total;
    // The hold is price plus order value, 5,000 + 10,000, and comes back in full; ten commissions
    // leave 490,000.
    expect(total).toBe(500_000 - ids.length * 1000);
  });
});

describe('login limits on two instances', () => {
  it('40 parallel wrong passwords spread over both are checked exactly up to the limit', async () => {
    // The fixed address puts all 40 attempts under one e-mail and address pair, whose limit of 5
    // is reached before the 20 per address. Counted per process, 20 attempts on each instance
    // would let 10 through.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        instance(i).inject({
          method: 'POST',
          url: api('/login'),
          payload: { email: demo.receiver.email, password: `wrong-${i}` },
          remoteAddress: '10.9.0.1',
        }),
      ),
    );
    // Five per e-mail and address: five checked (401), every other refused before its check.
    expect(answers.filter((r) => r.statusCode === 401)).toHaveLength(5);
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(35);
  });
});

describe('throttles on two instances', () => {
  it('count the requests of one address on both together', async () => {
    // Each instance gets 35 requests, well under 60, so separate counters would refuse none. The
    // address differs from the login test's, which keeps their counts apart.
    const answers = await Promise.all(
      Array.from({ length: 70 }, (_, i) => instance(i).inject({ method: 'GET', url: api('/trackbyid/1'), remoteAddress: '10.9.0.2' })),
    );
    // 60 look-ups a minute per address, wherever they land.
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(60);
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(10);
  });
});

describe('the FedEx gateway on two instances', () => {
  it('accepts on one the token the other handed out', async () => {
    const session = await login(one, demo.customer);
    // The user's session authorizes this request only; the tracking request below carries just the
    // token issued here.
    const issued = await one.inject({
      method: 'POST',
      url: `${FEDEX_PREFIX}/oauth/token`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${session}` },
      payload: 'grant_type=client_credentials&client_id=&client_secret=',
    });
    const token = issued.json<{ access_token: string }>().access_token;
    const res = await two.inject({
      method: 'POST',
      url: `${FEDEX_PREFIX}/track/v1/trackingnumbers`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ trackingInfo: [{ trackingNumberInfo: { trackingNumber: '794843185271' } }] }),
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('push across instances', () => {
  it('keeps five streams per user over both instances, closing the oldest wherever it is', async () => {
    const bases: string[] = [];
    for (const app of both()) {
      // Real sockets are needed because a push stream stays open, and port 0 lets the system pick
      // a free one. The order of bases matches instance(): even on the first, odd on the second.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      bases.push(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
    }
    const token = await login(one, demo.newcomer);
    // Adds up the streams each hub holds in its own process. The id 3 here and in the query below
    // must be that of demo.newcomer.
    const open = () => both().reduce((n, app) => n + (pushHubOf(app.db)?.openStreams(3) ?? 0), 0);
    const readers: ReadableStreamDefaultReader<Uint8Array>[] = [];
    for (let i = 0; i < 6; i++) {
      const answer = await fetch(`${bases[i % 2]}${api('/sandbox/push/stream')}`, { headers: { authorization: `Bearer ${token}` } });
      const reader = answer.body!.getReader();
      await reader.read(); // ": connected"
      readers.push(reader);
      // Each stream is counted before the next one opens, so the first is the oldest.
      if (i < 5) {
        await expect
          .poll(async () => (await one.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM push_streams WHERE user_id = 3'))?.n)
          .toBe(i + 1);
      }
    }
    // The first stream, on the first instance, was closed because of the sixth, on the second.
    // (after what it was sent before: where the list stood)
    let chunk = await readers[0]!.read();
    // Reads until the server ends the response; if the first stream stayed open, this would wait
    // until the test times out.
    while (!chunk.done) chunk = await readers[0]!.read();
    expect(chunk.done).toBe(true);
    // Polled, since the hubs may drop a closed stream slightly later than the reader sees its end.
    await expect.poll(open).toBe(5);
    // The first reader has ended already; cancelling the other five leaves no response open when
    // afterAll closes the apps.
    await Promise.all(readers.slice(1).map((r) => r.cancel()));
  });

  it('a notification made through one reaches a stream on the other; one rolled back reaches none', async () => {
    const pushed: PushMessage[] = [];
    // Subscribes straight to the second instance's hub, without HTTP, and collects what it would
    // send to user 2.
    const unsubscribe = pushHubOf(two.db)!.subscribe(2, { send: (m) => pushed.push(m), close: () => undefined });
    try {
      // The notification is written before the throw, so the rollback has something to undo.
      await expect(
        one.db.tx(async (t) => {
          await notifyUser(t, 2, { title: 'ملغى', details: '' });
          throw new Error('rolled back');
        }),
      ).rejects.toThrow('rolled back');
      // Sent after the rolled-back one, so a list holding exactly this message also shows that the
      // earlier one had not been delivered by then.
      await notifyUser(one.db, 2, { title: 'من الاولى', details: 'عبر قاعدة البيانات', orderId: 7 });
      await expect
        .poll(() => pushed)
        .toEqual([{ title: 'من الاولى', body: 'عبر قاعدة البيانات', additionalData: { orderid: 7 }, id: expect.any(Number) }]);
    } finally {
      // Runs even when an expectation fails, so the listener does not outlive the test.
      unsubscribe();
    }
  });
});
