/*
 * Exercises sql.ts against a real PostgreSQL server, with databases handed out by testDatabase.
 * The migration test starts from an empty one and closes its own pools; the database block clones
 * the seeded template once and shares it, so rows written by one test stay visible to the next.
 * The isoTime cases are plain text conversions and use no database.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPEND_ONLY, Database, WALLET_NEGATIVE, isoTime, migrate, migrationsDir } from './sql.js';
import { testDatabase } from './testing.js';

/**
 * Counted from the folder, so a new migration file needs no change in the tests.
 */
const migrationCount = readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')).length;

describe('migrations', () => {
  it('started at once by two instances on an empty database, apply once', async () => {
    const database = await testDatabase({ empty: true });
    const a = new Database({ url: database.url, poolSize: 2 });
    const b = new Database({ url: database.url, poolSize: 2 });
    try {
      const applied = await Promise.all([migrate(a), migrate(b)]);
      // Which instance gets the lock first is open, so the counts are sorted. The winner applies
      // all the files; the other waits for the lock, finds the versions recorded and applies 0.
      expect(applied.map((versions) => versions.length).sort()).toEqual([0, migrationCount]);
      expect(await a.one('SELECT COUNT(*) AS n FROM schema_migrations')).toEqual({ n: migrationCount });
      expect(await migrate(a)).toEqual([]);
    } finally {
      await a.close();
      await b.close();
      await database.drop();
    }
  });
});

describe('the database', () => {
  let db: Database;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const database = await testDatabase();
    drop = database.drop;
    db = new Database({ url: database.url, poolSize: 4 });
  });
  afterAll(async () => {
    await db.close();
    await drop();
  });

  // Turns a query into a value to compare: 'done' on success, otherwise the SQLSTATE of the error.
  // It does not reject, so a refusal can be checked with toBe.
  const code = (promise: Promise<unknown>) =>
    promise.then(
      () => 'done',
      (err: { code?: string }) => err.code,
    );

  it('refuses a movement that would make a balance negative, whoever writes it', async () => {
    // The demo receiver has 0.
    const debit = "INSERT INTO wallet_movements (user_id, delta, kind) VALUES (2, -1, 'debit')";
    expect(await code(db.run(debit))).toBe(WALLET_NEGATIVE);
    // From 0, adding 5 and taking 5 ends at exactly 0, which is allowed; the next debit of 1 would
    // give -1 and is refused again.
    await db.run("INSERT INTO wallet_movements (user_id, delta, kind) VALUES (2, 5, 'opening')");
    expect(await code(db.run("INSERT INTO wallet_movements (user_id, delta, kind) VALUES (2, -5, 'debit')"))).toBe('done');
    expect(await code(db.run(debit))).toBe(WALLET_NEGATIVE);
  });

  // TRUNCATE has its own cases because PostgreSQL does not fire row-level DELETE triggers for it.
  it.each([
    ['UPDATE wallet_movements SET delta = delta + 1'],
    ['DELETE FROM wallet_movements'],
    ['TRUNCATE wallet_movements CASCADE'],
    ["UPDATE order_movements SET role = 'hold'"],
    ['DELETE FROM order_movements'],
    ['TRUNCATE order_movements'],
  ])('refuses %s: the ledger is append-only', async (sql) => {
    expect(await code(db.run(sql))).toBe(APPEND_ONLY);
  });

  it('runs a transaction again after a serialization failure, and both writes land', async () => {
    await db.run("INSERT INTO site_texts (key, body) VALUES ('counter', '0')");
    const before = db.retries;
    // Both read before either writes (a barrier on the first attempts), so one of them must fail and run again.
    let reads = 0;
    // A placeholder for the type checker; the Promise constructor runs its callback at once, so
    // the real resolver is in place before the first bump.
    let bothRead: () => void = () => undefined;
    const barrier = new Promise<void>((resolve) => (bothRead = resolve));
    // Both first attempts read '0' and wait for each other. One commits '1'; the other fails, runs
    // again as the third read, passes the barrier, sees '1' and writes '2'. Without the rerun one
    // increment would be lost.
    const bump = () =>
      db.tx(
        async (t) => {
          const row = await t.one<{ body: string }>("SELECT body FROM site_texts WHERE key = 'counter'");
          if (++reads === 2) bothRead();
          if (reads <= 2) await barrier;
          await t.run("UPDATE site_texts SET body = $1 WHERE key = 'counter'", [String(Number(row?.body) + 1)]);
        },
        { isolation: 'serializable' },
      );
    await Promise.all([bump(), bump()]);
    expect(await db.one("SELECT body FROM site_texts WHERE key = 'counter'")).toEqual({ body: '2' });
    expect(db.retries).toBeGreaterThan(before);
  });

  it('rolls a transaction back when its function throws, and passes one client down without a nested BEGIN', async () => {
    await expect(
      db.tx(async (t) => {
        await t.run("INSERT INTO site_texts (key, body) VALUES ('gone', 'x')");
        // The inner call runs on the same client, so its row belongs to the outer transaction and
        // disappears with it.
        await t.tx(async (inner) => inner.run("INSERT INTO site_texts (key, body) VALUES ('gone too', 'x')"));
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await db.many("SELECT key FROM site_texts WHERE key LIKE 'gone%'")).toEqual([]);
  });

  it('commits an unflushed transaction without waiting for the disk, and only that one', async () => {
    // One connection, flushed commits for its session (the throwaway test server flushes none).
    const one = new Database({ url: db.opts.url, poolSize: 1 });
    try {
      await one.run('SET synchronous_commit = on');
      const setting = (t: { one: Database['one'] }) => t.one<{ synchronous_commit: string }>('SHOW synchronous_commit');
      expect(await one.tx(setting, { unflushed: true })).toEqual({ synchronous_commit: 'off' });
      expect(await one.tx(setting)).toEqual({ synchronous_commit: 'on' });
    } finally {
      await one.close();
    }
  });

  it('reads bigint and numeric as numbers and times as ISO texts', async () => {
    const row = await db.one(
      "SELECT 2::bigint AS b, SUM(x)::numeric AS n, '2025-05-01T09:00:00.12Z'::timestamptz AS t FROM (VALUES (1), (2)) v (x)",
    );
    expect(row).toEqual({ b: 2, n: 3, t: '2025-05-01T09:00:00.120Z' });
  });
});

describe('isoTime', () => {
  // The cases cover a missing fraction, one padded from 5 to 500, one cut from 123456 to 123, and
  // an offset of +03 that moves 12:00 back to 09:00.
  it.each([
    ['2025-05-01 09:00:00+00', '2025-05-01T09:00:00.000Z'],
    ['2025-05-01 09:00:00.5+00', '2025-05-01T09:00:00.500Z'],
    ['2025-05-01 09:00:00.123456+00', '2025-05-01T09:00:00.123Z'],
    ['2025-05-01 12:00:00+03', '2025-05-01T09:00:00.000Z'],
  ])('%s → %s', (text, iso) => {
    expect(isoTime(text)).toBe(iso);
  });
});
