/*
 * Checks that order lists assembled from cached fragments are byte for byte what SQLite writes for
 * the same list in a single query. One app and one database, filled in beforeAll, serve the whole
 * suite, so rows changed by one test stay changed for the next. Expected bytes are queried afresh
 * after a write, then compared with the HTTP answers or with ListAnswers.build called directly.
 * The last test covers the revisions on which reuse of a fragment depends.
 */
import type { FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBulkOrders } from '../bulkOrders.js';
import { stmt } from '../db.js';
import { api, authed, testApp } from '../testing.js';
import { findUserById, openSession } from '../users.js';
import { ListAnswers } from './listAnswers.js';
import { STAGES, insertOrder } from './model.js';
import { FROM, LIST_WHERE, SHIP, listKey, type OrderList } from './queries.js';

// Demo user ids, in seed order.
const CUSTOMER = 1;
/**
 * The inbox is selected by this user's mail-box code rather than by the id, which listKey resolves
 * from the user row.
 */
const RECEIVER = 2;
const COURIER = 4;

const routes: [string, OrderList, number][] = [
  ['/ship', 'sent', CUSTOMER],
  ['/shipinbox', 'inbox', RECEIVER],
  ['/delegateOrders', 'courier', COURIER],
  ['/delegateOrdersDone', 'courierDone', COURIER],
];

const decode = { identity: (b: Buffer) => b, gzip: gunzipSync, br: brotliDecompressSync } as const;

let app: FastifyInstance;
const tokens = new Map<number, string>();

/** The whole answer written by SQLite in one statement, as the service sent it before lists were put together. */
function oneStatement(list: OrderList, userId: number): Buffer {
  // The user is read again on each call, so the key follows the current row.
  const key = listKey(list, findUserById(app.db, userId)!);
  // An aggregate without GROUP BY returns one row even when no order matches, so get has a value
  // for an empty list too. The cast to BLOB yields a Buffer, which lets the comparison work on
  // bytes rather than on decoded text.
  return stmt<[number | string | null], Buffer>(
    app.db,
    `SELECT CAST('{"success":true,"data":' || json_group_array(${SHIP} ORDER BY o.id DESC) || '}' AS BLOB) ${FROM} WHERE ${LIST_WHERE[list]}`,
  )
    .pluck()
    .get(key)!;
}

/** Every list, in every encoding, twice (put together, then kept), byte for byte as one statement writes it. */
async function expectSameBytes(): Promise<void> {
  for (const [path, list, userId] of routes) {
    const expected = oneStatement(list, userId);
    for (let round = 0; round < 2; round++) {
      for (const encoding of ['identity', 'gzip', 'br'] as const) {
        const res = await authed(app, tokens.get(userId)!, { method: 'GET', url: api(path), headers: { 'accept-encoding': encoding } });
        expect(res.statusCode).toBe(200);
        // A plain answer carries no content-encoding header, so its absence counts as identity.
        expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
        // Comparing to a boolean keeps a failure short: the message names path, encoding and round
        // instead of printing two large buffers.
        expect(decode[encoding](res.rawPayload).equals(expected), `${path} ${encoding} round ${round}`).toBe(true);
      }
    }
  }
}

/**
 * Reads app.db when called, because app is assigned only in beforeAll.
 */
const run = (sql: string, ...params: unknown[]) => app.db.prepare(sql).run(...params);

describe('list answers put together from kept order parts', () => {
  beforeAll(async () => {
    app = await testApp();
    // Big enough for the packed and streamed paths, delivered orders included.
    addBulkOrders(app.db, 120);
    // The name mixes characters JSON must escape with multi-byte ones, so both escaping and byte
    // lengths are exercised. The history enters every stage, which gives stutas 3 and puts the
    // order in the courierDone list.
    insertOrder(app.db, {
      userId: CUSTOMER,
      delegateId: COURIER,
      toMail: 'BA1000002',
      fromName: 'quote " backslash \\ tab \t control \u0001 emoji 😀 عربي',
      totalPrice: 5000,
      history: STAGES.map((stage, i) => ({ stage, event: `${stage} "${i}"`, at: `2025-05-0${i + 1}T08:00:00.000Z`, location: null })),
    });
    for (const id of [CUSTOMER, RECEIVER, COURIER]) tokens.set(id, openSession(app.db, id));
  });
  afterAll(async () => {
    await app.close();
  });

  it('are the bytes one statement writes, before and after each kind of write', async () => {
    await expectSameBytes();
    // The writes add up and are never undone. Those to users leave order revisions alone, so they
    // show that courier and mail-box parts are read anew even when the order fragments are reused.
    const writes: [string, () => unknown][] = [
      [
        'a step (order and stage)',
        () => {
          run('UPDATE orders SET stutas = 1 WHERE id = 1');
          run("INSERT INTO order_stages (order_id, name, created_at, updated_at) VALUES (1, 'x', 'a', 'a')");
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
      ['the courier moved', () => run("UPDATE users SET location = '33.1,44.2' WHERE id = ?", COURIER)],
      ['the mail-box owner renamed', () => run('UPDATE users SET name = \'اسم "جديد"\' WHERE id = ?', RECEIVER)],
      ['a session only', () => openSession(app.db, CUSTOMER)],
    ];
    // Each write is checked before the next one runs, so the fragments and packed answers kept by
    // the previous check are the stale ones it has to get past.
    for (const [what, write] of writes) {
      write();
      await expect(expectSameBytes(), what).resolves.toBeUndefined();
    }
  });

  it('leaves no order out when the kept parts do not all fit', () => {
    // Room for a few orders: each answer pushes out parts that the same answer uses.
    const small = new ListAnswers(app.db, 8 * 1024);
    for (const [, list, userId] of routes) {
      const user = findUserById(app.db, userId)!;
      for (let round = 0; round < 2; round++) {
        // Passing length to concat tests it as well: too small a value would cut the answer short,
        // too large a one would pad it with zeros.
        const { pieces, length } = small.build(list, user)!.body;
        expect(Buffer.concat(pieces, length).equals(oneStatement(list, userId)), `${list} round ${round}`).toBe(true);
      }
    }
  });

  it('gives every write to an order, its stages or its events a revision never given before', () => {
    const rev = (id: number) => stmt<[number], number>(app.db, 'SELECT rev FROM order_revisions WHERE order_id = ?').pluck().get(id)!;
    const seen = new Set<number>();
    const writes = [
      () => run("UPDATE orders SET location = '1,1' WHERE id = 8"),
      () => run("INSERT INTO order_events (order_id, description, created_at, updated_at) VALUES (8, 'e', 'a', 'a')"),
      () => run("UPDATE order_stages SET name = 'n' WHERE order_id = 8"),
      () => run('DELETE FROM order_events WHERE order_id = 8'),
    ];
    // The revision from before the first write counts as given too.
    seen.add(rev(8));
    for (const write of writes) {
      write();
      // Compared with every earlier revision, not just the last, because build reuses a fragment
      // on equality alone: a number that came back could match old content.
      expect(seen.has(rev(8))).toBe(false);
      seen.add(rev(8));
    }
  });
});
