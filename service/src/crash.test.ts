// The real service process on a PostgreSQL server of its own, killed with SIGKILL in the middle of a
// burst of courier flows and ZainCash top-ups (the second time with the database server, as in a
// crash of the machine), restarted on the same data: the ledger must hold.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { ensureDatabase, startEmbedded, type EmbeddedServer } from './embedded.js';
import { Database, type Db } from './sql.js';
import { migrateAndSeed } from './testServer.js';
import { API_PREFIX } from './http.js';
import { heldAmount } from './orders/ledger.js';
import { PAYBY_RECEIVER, PAYBY_SENDER, STAGES, insertOrder, type OrderRow } from './orders/model.js';
import { PAGE_PREFIX } from './routes/zaincash.js';
import { findUserByEmail, openSession } from './users.js';

// tsx's loader in the service's own process (its CLI would run it in a child a kill misses).
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const mainScript = new URL('./main.ts', import.meta.url).pathname;
const dir = mkdtempSync(join(tmpdir(), 'tavro-crash-'));
const children: ChildProcess[] = [];
let databaseUrl = '';
// A durable server (fsync on), not the run's throwaway one: this test kills it.
const pgFolder = join(dir, 'pg');
let pgServer: EmbeddedServer | undefined;
async function startDatabase(): Promise<void> {
  pgServer = await startEmbedded(pgFolder);
  databaseUrl = pgServer.urlOf('tavro');
}
beforeAll(async () => {
  await startDatabase();
  await ensureDatabase(pgServer!.url, 'tavro');
  await migrateAndSeed(databaseUrl);
}, 120_000);
afterAll(async () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  await pgServer?.stop().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** SIGKILL to the database server and all its processes at once; resolves once they are gone. */
async function killDatabase(): Promise<void> {
  const postmaster = Number(readFileSync(join(pgFolder, 'cluster', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const backends = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        // "pid (comm) state ppid …": the parent is the field after the command's closing bracket
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  const all = [postmaster, ...backends];
  for (const pid of all) if (alive(pid)) process.kill(pid, 'SIGKILL');
  while (all.some((pid) => alive(pid) && !zombie(pid))) await new Promise((r) => setImmediate(r));
}

const zombie = (pid: number): boolean => {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.startsWith('Z') ?? false;
  } catch {
    return false;
  }
};

/** Reads the database as it stands, on a pool of its own. */
async function reading<T>(read: (db: Db) => Promise<T>): Promise<T> {
  const db = new Database({ url: databaseUrl, poolSize: 1 });
  try {
    return await read(db);
  } finally {
    await db.close();
  }
}

const ORDERS = 40;
const TOPUPS = 20;

interface Running {
  base: string;
  child: ChildProcess;
}

async function startService(): Promise<Running> {
  const child = spawn(process.execPath, ['--import', tsxLoader, mainScript], {
    env: { ...process.env, PORT: '0', DATABASE_URL: databaseUrl, CLIENT_DIR: join(dir, 'no-client'), LOG_LEVEL: 'fatal' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      const m = /serving at (\S+)/.exec(String(chunk));
      if (m?.[1]) resolve(m[1].replace('//localhost:', '//127.0.0.1:'));
    });
    child.once('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
  return { base, child };
}

function kill(s: Running): Promise<void> {
  return new Promise((resolve) => {
    s.child.once('exit', () => resolve());
    s.child.kill('SIGKILL');
  });
}

/** Orders 7… for the demo courier, waiting; sessions opened directly (the login has its own tests). */
async function prepare(): Promise<{ courier: string; customer: string; orderIds: number[]; held: Map<number, number> }> {
  const app = await buildApp({ databaseUrl });
  try {
    const customer = await findUserByEmail(app.db, 'customer@tavro.test');
    const courier = await findUserByEmail(app.db, 'courier@tavro.test');
    if (!customer || !courier) throw new Error('demo users missing');
    const orderIds: number[] = [];
    for (let i = 0; i < ORDERS; i++) {
      orderIds.push(
        await insertOrder(app.db, {
          userId: customer.id,
          delegateId: courier.id,
          totalPrice: 500,
          orderValue: 1000 + i,
          companyCost: 100,
          payby: i % 2 === 0 ? PAYBY_SENDER : PAYBY_RECEIVER,
          paymentType: 'cash',
        }),
      );
    }
    const rows = await app.db.many<OrderRow>('SELECT * FROM orders WHERE id >= $1', [orderIds[0]]);
    const held = new Map(rows.map((o) => [o.id, heldAmount(o)]));
    return { courier: await openSession(app.db, courier.id), customer: await openSession(app.db, customer.id), orderIds, held };
  } finally {
    await app.close();
  }
}

/** What the service acknowledged before it died. */
interface Acks {
  stages: Map<number, number>;
  paid: Set<string>;
  /** Called after each acknowledgement: the test kills the service from here. */
  onAck?: () => void;
}

async function post(base: string, token: string, path: string, body: object, key: string) {
  const res = await fetch(`${base}${API_PREFIX}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': key },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { success?: boolean } };
}

const form = (base: string, step: string, fields: Record<string, string>) =>
  fetch(`${base}${PAGE_PREFIX}/${step}.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  }).then((r) => r.text());

/** The courier's three taps on one order, each with its wallet calls, as the client makes them. */
async function courierFlow(base: string, token: string, id: number, held: number, from: number, acks: Acks): Promise<void> {
  for (let stage = from + 1; stage < STAGES.length; stage += 1) {
    const res = await post(base, token, '/updateOrderStatus', { id, status: STAGES[stage], user: false }, `flow-${id}-${stage}`);
    if (res.status !== 200) throw new Error(`order ${id} stage ${stage}: ${res.status}`);
    acks.stages.set(id, stage);
    acks.onAck?.();
    const calls: [number, 1 | 2, string][] = [];
    if (stage === 2) calls.push([held, 1, `استقطاع من الطلب رقم : ${id}`]);
    if (stage === 3) calls.push([held, 2, `ارجاع قيمة الطلب من الطلب رقم : ${id}`], [100, 1, `استقطاع عمولة الطلب من الطلب رقم : ${id}`]);
    // Confirmations of what the step moved; a retry after a kill may repeat them.
    for (const [amount, type, description] of calls)
      await post(base, token, '/mywallet', { amount, type, description }, `w-${id}-${stage}-${type}`);
  }
}

async function topUp(base: string, token: string, ref: string, round: number, acks: Acks): Promise<void> {
  // Paying again after a kill is a new action of the user: a new key.
  const start = await post(base, token, '/zaincash/start', { id: ref, price: '1000', purpose: 'wallet' }, `start-${ref}-${round}`);
  if (!start.body.success) throw new Error(`start ${ref}`);
  const page = await fetch(`${base}${PAGE_PREFIX}/pay.php?id=${ref}&price=1000`).then((r) => r.text());
  const key = /name="payment" value="([^"]+)"/.exec(page)?.[1];
  if (!key) throw new Error(`no page for ${ref}`);
  await form(base, 'pay', { payment: key, wallet: '07801234567', pin: '1234' });
  const done = await form(base, 'confirm', { payment: key });
  if (done.includes('Status code : 1')) {
    acks.paid.add(ref);
    acks.onAck?.();
  }
  await post(base, token, '/mywallet', { amount: '1000', type: 2, description: 'شحن من التطبيق' }, `credit-${ref}`);
}

/** Runs every flow from where the database stands; resolves when all have ended or failed. */
interface Fixture {
  courier: string;
  customer: string;
  orderIds: number[];
  held: Map<number, number>;
}

async function burst(base: string, f: Fixture, refs: string[], round: number, acks: Acks) {
  const { stageOf, paidRefs } = await reading(async (db) => {
    // The throttles' counts outlive a restart; this one person starts more payments over the runs than a throttle allows.
    await db.run('DELETE FROM rate_limits');
    return {
      stageOf: new Map((await db.many<{ id: number; status: number }>('SELECT id, status FROM orders')).map((r) => [r.id, r.status])),
      paidRefs: new Set(
        (await db.many<{ reference: string }>("SELECT reference FROM zaincash_payments WHERE status = 'paid'")).map((r) => r.reference),
      ),
    };
  });
  const couriers = f.orderIds.map((id) => courierFlow(base, f.courier, id, f.held.get(id) ?? 0, stageOf.get(id) ?? 0, acks));
  // One person pays one top-up after the other (the service keeps only a few open payments each).
  const topUps = async (): Promise<PromiseSettledResult<void>[]> => {
    const settled: PromiseSettledResult<void>[] = [];
    for (const ref of refs.filter((r) => !paidRefs.has(r))) {
      try {
        await topUp(base, f.customer, ref, round, acks);
        settled.push({ status: 'fulfilled', value: undefined });
      } catch (reason) {
        settled.push({ status: 'rejected', reason });
      }
    }
    return settled;
  };
  const [courierResults, topUpResults] = await Promise.all([Promise.allSettled(couriers), topUps()]);
  return [...courierResults, ...topUpResults];
}

async function checkLedger(db: Db, orderIds: number[], acks: Acks): Promise<void> {
  const orders = await db.many<OrderRow>('SELECT * FROM orders WHERE id = ANY($1::bigint[])', [orderIds]);
  const links = await db.many<{ order_id: number; role: string; amount: number }>('SELECT order_id, role, amount FROM order_movements');
  const roles = (id: number) => links.filter((l) => l.order_id === id).map((l) => `${l.role}:${l.amount}`);
  for (const o of orders) {
    const expected: string[] = [];
    if (o.status >= 2) expected.push(`hold:${heldAmount(o)}`);
    if (o.status === 3) expected.push(`refund:${heldAmount(o)}`, `commission:${o.company_cost}`);
    // No hold without collection, no delivery without refund and commission, nothing twice.
    expect(roles(o.id).sort(), `order ${o.id} at ${o.status}`).toEqual(expected.sort());
    // What was acknowledged is there.
    expect(o.status, `order ${o.id}`).toBeGreaterThanOrEqual(acks.stages.get(o.id) ?? 0);
  }
  // Every movement belongs to an order step, a paid payment, or an opening.
  const stray = await db.many(
    `SELECT m.id FROM wallet_movements m
     WHERE m.kind <> 'opening'
       AND m.id NOT IN (SELECT movement_id FROM order_movements)
       AND NOT (m.backing LIKE 'zaincash:%' AND CAST(substr(m.backing, 10) AS bigint) IN
                (SELECT id FROM zaincash_payments WHERE status = 'paid' AND purpose = 'wallet'))`,
  );
  expect(stray).toEqual([]);
  // No paid top-up without its one credit.
  const uncredited = await db.many(
    `SELECT p.reference FROM zaincash_payments p
     WHERE p.purpose = 'wallet' AND p.status = 'paid'
       AND (SELECT COUNT(*) FROM wallet_movements m WHERE m.backing = 'zaincash:' || p.id) <> 1`,
  );
  expect(uncredited).toEqual([]);
  const paid = new Set(
    (await db.many<{ reference: string }>("SELECT reference FROM zaincash_payments WHERE status = 'paid'")).map((r) => r.reference),
  );
  for (const ref of acks.paid) expect(paid.has(ref), ref).toBe(true);
  const negative = await db.many('SELECT user_id FROM wallet_movements GROUP BY user_id HAVING SUM(delta) < 0');
  expect(negative).toEqual([]);
}

describe('kill -9 in the middle of a burst', () => {
  it(
    'leaves a ledger where every movement is with its step, once, and every acknowledged write is kept',
    { timeout: 120_000 },
    async () => {
      const fixture = await prepare();
      const { orderIds } = fixture;
      const refs = Array.from({ length: TOPUPS }, (_, i) => `crash${i}`);
      const acks: Acks = { stages: new Map(), paid: new Set() };

      // Two kills at different points of the burst (the second one with the database server), then
      // a last run to the end.
      for (const [after, withDatabase] of [
        [25, false],
        [60, true],
      ] as const) {
        const service = await startService();
        const seen = () => [...acks.stages.values()].reduce((n, stage) => n + stage, 0) + acks.paid.size;
        const target = seen() + after;
        const killed = new Promise<void>((resolve) => service.child.once('exit', () => resolve()));
        let databaseKilled: Promise<void> | undefined;
        acks.onAck = () => {
          // SIGKILL the moment enough answers are in: the other requests are in flight.
          if (seen() >= target && service.child.exitCode === null) {
            service.child.kill('SIGKILL');
            if (withDatabase) databaseKilled ??= killDatabase();
          }
        };
        const results = await burst(service.base, fixture, refs, after, acks);
        await killed;
        acks.onAck = undefined;
        if (withDatabase) {
          expect(databaseKilled, 'the database server was killed').toBeDefined();
          await databaseKilled;
          // Started again on the same files: it recovers from its write-ahead log.
          await startDatabase();
        }
        expect(
          results.some((r) => r.status === 'rejected'),
          'some flows were cut by the kill',
        ).toBe(true);
        await reading((db) => checkLedger(db, orderIds, acks));
      }
      const service = await startService();
      const last = await burst(service.base, fixture, refs, 0, acks);
      expect(last.flatMap((r) => (r.status === 'rejected' ? [String(r.reason)] : []))).toEqual([]);
      await kill(service);
      await reading(async (db) => {
        await checkLedger(db, orderIds, acks);
        const done = await db.one('SELECT COUNT(*) AS n FROM orders WHERE status = 3 AND id = ANY($1::bigint[])', [orderIds]);
        expect(done).toEqual({ n: ORDERS });
        expect(acks.paid.size).toBeGreaterThan(0);
      });
    },
  );
});
