// The one way the service reaches PostgreSQL: a pool, transactions that pass one client down,
// and three helpers. SQL is written by hand where it is used, with $1… parameters.
import { readdirSync, readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

// Ids and sums are bigint, amounts may be numeric: all stay far below 2^53, so numbers they are.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);
// Times leave the service as ISO 8601 in UTC with milliseconds ("2025-05-01T09:00:00.000Z").
pg.types.setTypeParser(pg.types.builtins.TIMESTAMPTZ, isoTime);

/** SQLSTATEs of the ledger's own refusals (raised by its triggers). */
export const WALLET_NEGATIVE = 'TV001';
export const APPEND_ONLY = 'TV002';
export const UNIQUE_VIOLATION = '23505';
/** Worth running the whole transaction again: a serialization failure or a deadlock. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 12;

/** "2025-05-01 09:00:00.123456+00" (the session runs in UTC) as "2025-05-01T09:00:00.123Z". */
export function isoTime(text: string): string {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})(?:\.(\d+))?([+-]\d{2})(?::?(\d{2}))?$/.exec(text);
  if (!m) return new Date(text).toISOString();
  const ms = (m[3] ?? '').padEnd(3, '0').slice(0, 3);
  if (m[4] === '+00' && (m[5] ?? '00') === '00') return `${m[1]}T${m[2]}.${ms}Z`;
  return new Date(`${m[1]}T${m[2]}.${ms}${m[4]}:${m[5] ?? '00'}`).toISOString();
}

export function nowIso(ms: number = Date.now()): string {
  return new Date(ms).toISOString();
}

export type Params = readonly unknown[];
export type Isolation = 'read committed' | 'repeatable read' | 'serializable';

export interface TxOptions {
  isolation?: Isolation;
  /** The commit does not wait for the disk: for records whose loss costs only a retry (a session). Never money. */
  unflushed?: boolean;
}

/** What every domain function takes: the pool, or inside `tx` the one client of the transaction. */
export interface Db {
  one<T = Record<string, unknown>>(text: string, params?: Params): Promise<T | undefined>;
  many<T = Record<string, unknown>>(text: string, params?: Params): Promise<T[]>;
  /** Rows written. */
  run(text: string, params?: Params): Promise<number>;
  /** Runs `fn` in a transaction (or inside the current one: no nested BEGIN), again on 40001/40P01. */
  tx<T>(fn: (db: Db) => Promise<T>, opts?: TxOptions): Promise<T>;
  readonly inTransaction: boolean;
}

type Queryable = pg.Pool | pg.PoolClient;

abstract class Helpers {
  protected abstract get target(): Queryable;
  async one<T = Record<string, unknown>>(text: string, params: Params = []): Promise<T | undefined> {
    const res = await this.target.query(text, params as unknown[]);
    return res.rows[0] as T | undefined;
  }
  async many<T = Record<string, unknown>>(text: string, params: Params = []): Promise<T[]> {
    const res = await this.target.query(text, params as unknown[]);
    return res.rows as T[];
  }
  async run(text: string, params: Params = []): Promise<number> {
    const res = await this.target.query(text, params as unknown[]);
    return res.rowCount ?? 0;
  }
}

class TxDb extends Helpers implements Db {
  readonly inTransaction = true;
  constructor(private readonly client: pg.PoolClient) {
    super();
  }
  protected get target(): Queryable {
    return this.client;
  }
  tx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    return fn(this);
  }
}

/**
 * A transaction that outlives one function call (the transaction of a request, ended by its
 * hooks): the caller commits or rolls back on `client` and releases it.
 */
export async function transactionOn(database: Database): Promise<{ client: pg.PoolClient; db: Db }> {
  const client = await database.pool.connect();
  try {
    await client.query('BEGIN');
  } catch (err) {
    client.release(true);
    throw err;
  }
  return { client, db: new TxDb(client) };
}

export function isPgError(err: unknown, code?: string): err is pg.DatabaseError {
  const found = (err as { code?: unknown } | null)?.code;
  return err instanceof Error && typeof found === 'string' && (code === undefined || found === code);
}

export interface DatabaseOptions {
  url: string;
  poolSize?: number;
}

/** The pool of one service instance. */
export class Database extends Helpers implements Db {
  readonly inTransaction = false;
  readonly pool: pg.Pool;
  /** Whole transactions run again after a serialization failure or deadlock (for the tests' figures). */
  retries = 0;

  constructor(readonly opts: DatabaseOptions) {
    super();
    this.pool = new pg.Pool({ connectionString: opts.url, max: opts.poolSize ?? 10, options: '-c TimeZone=UTC' });
    // An idle client whose server went away must not take the process down.
    this.pool.on('error', () => undefined);
  }

  protected get target(): Queryable {
    return this.pool;
  }

  async tx<T>(fn: (db: Db) => Promise<T>, opts: TxOptions = {}): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      try {
        await client.query(opts.isolation ? `BEGIN ISOLATION LEVEL ${opts.isolation.toUpperCase()}` : 'BEGIN');
        if (opts.unflushed) await client.query('SET LOCAL synchronous_commit = off');
        const result = await fn(new TxDb(client));
        await client.query('COMMIT');
        client.release();
        return result;
      } catch (err) {
        let broken = false;
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        client.release(broken);
        if (isPgError(err) && RETRYABLE.has(err.code ?? '') && attempt < MAX_ATTEMPTS) {
          this.retries++;
          // Jittered, so that the transactions that collided do not meet again at once.
          await sleep(Math.random() * 10 * attempt);
          continue;
        }
        throw err;
      }
    }
  }

  private closing: Promise<void> | undefined;
  close(): Promise<void> {
    return (this.closing ??= this.pool.end());
  }
}

export const migrationsDir = fileURLToPath(new URL('../migrations/', import.meta.url));
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/;
/** pg_advisory_lock key of the migrations (and the first seed): any bigint the service owns. */
export const MIGRATION_LOCK = 7_305_001;

/**
 * Applies the files of migrations/ that the database has not seen, in name order, each in its own
 * transaction, under an advisory lock: instances started together migrate once. `then` runs under
 * the same lock (the seed of a new database). Returns the versions applied now.
 */
export async function migrate(db: Database, dir: string = migrationsDir, then?: (applied: string[]) => Promise<void>): Promise<string[]> {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const seen = new Set<string>();
  for (const file of files) {
    const version = MIGRATION_FILE.exec(file)?.[1];
    if (!version) throw new Error(`migration file name must look like 001_name.sql: ${file}`);
    if (seen.has(version)) throw new Error(`two migrations share the number ${version}`);
    seen.add(version);
  }
  const client = await db.pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version    text PRIMARY KEY,
        name       text NOT NULL,
        applied_at timestamptz NOT NULL DEFAULT now()
      )`);
      const done = new Set((await client.query<{ version: string }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
      const applied: string[] = [];
      for (const file of files) {
        const version = file.slice(0, 3);
        if (done.has(version)) continue;
        const sql = readFileSync(`${dir}/${file}`, 'utf8');
        await client.query('BEGIN');
        try {
          await client.query(sql);
          await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [version, file]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw new Error(`migration ${file}: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
        }
        applied.push(version);
      }
      if (then) await then(applied);
      return applied;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
