/*
 * Compares the order lists that the server puts together from cached pieces with the same lists
 * written by one SQL statement, byte for byte. SHIP, FROM and LIST_WHERE form that statement,
 * oneStatement turns its result into the expected body, and expectSameBytes requests the four
 * routes and compares. The first test goes through HTTP and the app's own cache, while the next
 * two create their own ListAnswers on the same database to reach buffer identity and eviction. The
 * last test checks the revision numbers that the cached pieces rely on. The tests share one app
 * and its data, so the writes of one remain for those after it.
 */
import type { FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBulkOrders } from '../bulkOrders.js';
import { api, authed, testApp } from '../testing.js';
import { findUserById, openSession } from '../users.js';
import { ListAnswers } from './listAnswers.js';
import { STAGES, insertOrder } from './model.js';
import { LIST_WHERE, listKey, type OrderList } from './queries.js';

// Demo user ids, in seed order.
const CUSTOMER = 1;
const RECEIVER = 2;
const COURIER = 4;

/**
 * Path, list and the user who reads it. The path serves the HTTP comparison; the eviction test
 * skips it and calls the builder with the list and user alone.
 */
const routes: [string, OrderList, number][] = [
  ['/ship', 'sent', CUSTOMER],
  ['/shipinbox', 'inbox', RECEIVER],
  ['/delegateOrders', 'courier', COURIER],
  ['/delegateOrdersDone', 'courierDone', COURIER],
];

/**
 * The keys are Content-Encoding names, so the encoding expected of a response also picks its
 * decoder.
 */
const decode = { identity: (b: Buffer) => b, gzip: gunzipSync, br: brotliDecompressSync } as const;

let app: FastifyInstance;
const tokens = new Map<number, string>();

// The whole answer as the database itself writes it in one statement, key for key as the client reads it.
const TIME = (t: string) => `to_char(${t} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
/**
 * `s` is the SQL alias of the stage row. The order of the keys matters here and in SHIP: the
 * comparison is on bytes, so two keys swapped would fail it even with equal values.
 */
const STAGE = (s: string) =>
  `json_build_object('id', ${s}.id, 'name', ${s}.name, 'order_id', ${s}.order_id, 'created_at', ${TIME(`${s}.created_at`)}, 'updated_at', ${TIME(`${s}.updated_at`)})`;
/**
 * Prices and status are cast to text, so they appear as JSON strings. The payment state follows
 * from two columns: a null payment_type gives 'cash', 'zain' with no paid_at gives 'awaiting', and
 * 'TVD' with a paid_at gives 'paid'. 'stage' is the stage with the highest id, while 'stages' and
 * 'events' run by ascending id and fall back to '[]' because json_agg over no rows is null.
 */
const SHIP = `json_build_object('id', o.id, 'stutas', o.status::text, 'box_count', o.box_count, 'main_type', o.main_type,
    'sub_type', o.sub_type, 'total_weight', o.total_weight, 'Dimensions', o.dimensions,
    'from_country', o.from_country, 'from_name', o.from_name, 'from_company', o.from_company,
    'from_address', o.from_address, 'from_address2', o.from_address2, 'from_city', o.from_city,
    'from_phonenumber', o.from_phonenumber, 'to_country', o.to_country, 'to_name', o.to_name,
    'to_company', o.to_company, 'to_address', o.to_address, 'to_address2', o.to_address2, 'to_city', o.to_city,
    'to_postelcode', o.to_postelcode, 'to_phonenumber', o.to_phonenumber, 'user_id', o.user_id,
    'total_price', o.total_price::text, 'company_cost', o.company_cost::text,
    'order_value', o.order_value::text, 'toMail', o.to_mail, 'tracktype', o.tracktype,
    'trackcode', o.trackcode, 'location', o.location, 'created_at', ${TIME('o.created_at')}, 'updated_at', ${TIME('o.updated_at')},
    'payment_type', o.payment_type, 'payby', o.payby,
    'payment_state', CASE WHEN COALESCE(o.payment_type, '') NOT IN ('TVD', 'zain') THEN 'cash'
      WHEN o.paid_at IS NULL THEN 'awaiting' ELSE 'paid' END,
    'fail', o.fail,
    'stage', (SELECT ${STAGE('s')} FROM order_stages s WHERE s.order_id = o.id ORDER BY s.id DESC LIMIT 1),
    'stages', COALESCE((SELECT json_agg(${STAGE('s')} ORDER BY s.id) FROM order_stages s WHERE s.order_id = o.id), '[]'::json),
    'events', COALESCE((SELECT json_agg(json_build_object('id', e.id, 'description', e.description, 'location', e.location,
        'reason', e.reason, 'order_id', e.order_id, 'created_at', ${TIME('e.created_at')}, 'updated_at', ${TIME('e.updated_at')}) ORDER BY e.id)
      FROM order_events e WHERE e.order_id = o.id), '[]'::json),
    'delegate', CASE WHEN o.delegate_id IS NULL THEN NULL
      ELSE json_build_object('id', o.delegate_id, 'name', d.name, 'phone', d.phone, 'location', d.location) END,
    'mail_info', CASE WHEN m.id IS NULL THEN NULL
      ELSE json_build_object('id', m.id, 'name', m.name, 'phone', m.phone, 'address', m.address, 'city', m.city, 'location', m.location) END,
    'receipt_key', o.receipt_key)`;
/**
 * Left joins keep an order that has no courier or no matching mail box; SHIP then writes null for
 * 'delegate' or 'mail_info'.
 */
const FROM = `FROM orders o LEFT JOIN users d ON d.id = o.delegate_id LEFT JOIN users m ON m.mailcode = o.to_mail`;

/** The whole answer written by the database in one statement, in its compact form. */
async function oneStatement(list: OrderList, userId: number): Promise<Buffer> {
  // The user is read anew on each call because one of the writes changes a user's mailcode.
  const key = listKey(list, (await findUserById(app.db, userId))!);
  const row = await app.db.one<{ data: unknown[] | null }>(
    `SELECT json_agg(${SHIP} ORDER BY o.id DESC) AS data ${FROM} WHERE ${LIST_WHERE[list]}`,
    [key],
  );
  // Going through JSON.stringify drops the spaces PostgreSQL puts into its JSON text. A list
  // without orders comes back as null and becomes an empty array.
  return Buffer.from(JSON.stringify({ success: true, data: row?.data ?? [] }));
}

/** Every list, in every encoding, twice (put together, then kept), byte for byte as one statement writes it. */
async function expectSameBytes(): Promise<void> {
  for (const [path, list, userId] of routes) {
    // Read once per route, then compared with six responses: two rounds of three encodings.
    const expected = await oneStatement(list, userId);
    for (let round = 0; round < 2; round++) {
      for (const encoding of ['identity', 'gzip', 'br'] as const) {
        const res = await authed(app, tokens.get(userId)!, { method: 'GET', url: api(path), headers: { 'accept-encoding': encoding } });
        expect(res.statusCode).toBe(200);
        // Under 1 KiB nothing is packed.
        const sent = expected.length < 1024 ? 'identity' : encoding;
        // A response sent as it is carries no Content-Encoding header, which counts as identity.
        expect(res.headers['content-encoding'] ?? 'identity').toBe(sent);
        expect(decode[sent](res.rawPayload).equals(expected), `${path} ${encoding} round ${round}`).toBe(true);
      }
    }
  }
}

const run = (sql: string, ...params: unknown[]) => app.db.run(sql, params);

describe('list answers put together from kept order parts', () => {
  beforeAll(async () => {
    app = await testApp();
    // Big enough for the packed and streamed paths, delivered orders included.
    await addBulkOrders(app.db, 120);
    // Quotes, a control character, an emoji and Arabic test both the escaping and lengths counted
    // in bytes, not characters. Stage index 0 is dated 2025-05-01, index 1 the day after; the
    // written-in zero keeps the dates valid for up to nine stages.
    await insertOrder(app.db, {
      userId: CUSTOMER,
      delegateId: COURIER,
      toMail: 'BA1000002',
      fromName: 'quote " backslash \\ tab \t control \u0001 emoji 😀 عربي',
      totalPrice: 5000,
      history: STAGES.map((stage, i) => ({ stage, event: `${stage} "${i}"`, at: `2025-05-0${i + 1}T08:00:00.000Z`, location: null })),
    });
    for (const id of [CUSTOMER, RECEIVER, COURIER]) tokens.set(id, await openSession(app.db, id));
  });
  afterAll(async () => {
    await app.close();
  });

  it('are the bytes one statement writes, before and after each kind of write', async () => {
    // Fills the cache before the first write; without it, that write would find nothing stale to
    // replace.
    await expectSameBytes();
    // The writes run in this order and add up. Most go straight to the tables, past the service's
    // code, so a change has to be noticed from the database alone. Changes to a courier's or
    // mail-box owner's details show in the people parts, which are read again for each answer.
    const writes: [string, () => unknown][] = [
      [
        'a step (order and stage)',
        async () => {
          await run('UPDATE orders SET status = 1 WHERE id = 1');
          await run("INSERT INTO order_stages (order_id, name, created_at, updated_at) VALUES (1, 'x', '2025-06-01T00:00:00Z', now())");
        },
      ],
      [
        'an event changed',
        () => run("UPDATE order_events SET description = 'تغير' WHERE id = (SELECT MIN(id) FROM order_events WHERE order_id = 2)"),
      ],
      ['an event removed', () => run('DELETE FROM order_events WHERE id = (SELECT MAX(id) FROM order_events WHERE order_id = 3)')],
      ['a stage removed', () => run('DELETE FROM order_stages WHERE id = (SELECT MAX(id) FROM order_stages WHERE order_id = 5)')],
      ['an order paid', () => run("UPDATE orders SET payment_type = 'zain', paid_at = NULL WHERE id = 6")],
      ['an order cancelled', () => run("UPDATE orders SET deleted_at = 'now' WHERE id = 7")],
      ['a new order', () => addBulkOrders(app.db, 1)],
      ['an order taken from its courier', () => run('UPDATE orders SET delegate_id = NULL WHERE id = 9')],
      [
        'an order removed for good',
        async () => {
          // A table name cannot be a bound parameter, so it is put into the text from this fixed
          // list.
          for (const table of ['order_events', 'order_stages']) await run(`DELETE FROM ${table} WHERE order_id = 10`);
          await run('DELETE FROM orders WHERE id = 10');
        },
      ],
      ['the courier moved', () => run("UPDATE users SET location = '33.1,44.2' WHERE id = $1", COURIER)],
      ['the mail-box owner renamed', () => run('UPDATE users SET name = \'اسم "جديد"\' WHERE id = $1', RECEIVER)],
      ['a session only', () => openSession(app.db, CUSTOMER)],
      ['the mail box given another code', () => run("UPDATE users SET mailcode = 'BA1999999' WHERE id = $1", RECEIVER)],
    ];
    for (const [what, write] of writes) {
      await write();
      // The label makes a failure name the write that caused it.
      await expect(expectSameBytes(), what).resolves.toBeUndefined();
    }
  });

  it('sends a big list again from the one answer it kept, plain and packed, until a committed write changes it', async () => {
    // Starts with empty caches of its own, apart from the instance behind the routes.
    const answers = new ListAnswers(app.db);
    const courier = (await findUserById(app.db, COURIER))!;
    const first = await answers.answer('courier', courier, null);
    // An answer under 64 KiB is not kept whole, and the identity check that follows would then
    // fail.
    expect(first.body.length).toBeGreaterThan(64 * 1024);
    // `toBe` asks for the very same Buffer object, which shows that the answer was not built
    // again; equal bytes would not prove that.
    expect((await answers.answer('courier', courier, null)).body).toBe(first.body);
    expect(brotliDecompressSync((await answers.answer('courier', courier, 'br')).body).equals(first.body)).toBe(true);
    expect(gunzipSync((await answers.answer('courier', courier, 'gzip')).body).equals(first.body)).toBe(true);
    // A write of another instance, still open: the list answered meanwhile is the one before it.
    const writer = await app.db.pool.connect();
    try {
      await writer.query('BEGIN');
      await writer.query("UPDATE orders SET to_city = 'الناصرية' WHERE id = (SELECT MAX(id) FROM orders WHERE delegate_id = $1)", [
        COURIER,
      ]);
      // Other connections cannot see the uncommitted update, so the list's version still matches
      // and the kept buffer is returned.
      expect((await answers.answer('courier', courier, null)).body).toBe(first.body);
      await writer.query('COMMIT');
    } finally {
      writer.release();
    }
    const after = await answers.answer('courier', courier, null);
    expect(after.body.equals(first.body)).toBe(false);
    expect(after.body.equals(await oneStatement('courier', COURIER))).toBe(true);
    // Packed copies belong to the kept entry and went with it, so this brotli body has to come
    // from the new plain answer.
    expect(brotliDecompressSync((await answers.answer('courier', courier, 'br')).body).equals(after.body)).toBe(true);
  });

  it('leaves no order out when the kept parts do not all fit', async () => {
    // Room for a few orders: each answer pushes out parts that the same answer uses.
    const small = new ListAnswers(app.db, 8 * 1024);
    for (const [, list, userId] of routes) {
      const user = (await findUserById(app.db, userId))!;
      for (let round = 0; round < 2; round++) {
        // `build` passes over the whole kept answers, so both rounds work from the order parts.
        // The limit is 8,192 bytes, and parts pushed out midway must still reach the result.
        // Concatenating to `length` also checks the byte count: too small would cut the answer,
        // too large would pad it with zeros.
        const { pieces, length } = (await small.build(list, user))!.body;
        expect(Buffer.concat(pieces, length).equals(await oneStatement(list, userId)), `${list} round ${round}`).toBe(true);
      }
    }
  });

  it('gives every write to an order, its stages or its events a revision never given before', async () => {
    const rev = async (id: number) => (await app.db.one<{ rev: number }>('SELECT rev FROM order_revisions WHERE order_id = $1', [id]))!.rev;
    // Holds all revisions seen, not just the latest. A cached part is reused when its revision
    // equals the current one, so a number that came back could bring old bytes with it.
    const seen = new Set<number>();
    const writes = [
      () => run("UPDATE orders SET location = '1,1' WHERE id = 8"),
      () => run("INSERT INTO order_events (order_id, description, created_at, updated_at) VALUES (8, 'e', now(), now())"),
      () => run("UPDATE order_stages SET name = 'n' WHERE order_id = 8"),
      () => run('DELETE FROM order_events WHERE order_id = 8'),
    ];
    seen.add(await rev(8));
    // The order of the writes counts: the event inserted by the second ensures that the final
    // DELETE has a row to remove.
    for (const write of writes) {
      await write();
      expect(seen.has(await rev(8))).toBe(false);
      seen.add(await rev(8));
    }
  });
});
