import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const migrationsDir = fileURLToPath(new URL('../migrations/', import.meta.url));

const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/;

export function openDatabase(path: string): Db {
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // FULL: a power loss must not drop an acknowledged wallet movement (WAL with NORMAL may).
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Applies the files of migrations/ that the database has not seen, in name order,
 * each in its own transaction. Returns the versions applied now.
 */
export function migrate(db: Db, dir: string = migrationsDir): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    TEXT PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  ) WITHOUT ROWID`);
  const done = new Set(
    db
      .prepare<[], { version: string }>('SELECT version FROM schema_migrations')
      .all()
      .map((r) => r.version),
  );
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const applied: string[] = [];
  const seen = new Set<string>();
  const record = db.prepare<[string, string]>('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
  for (const file of files) {
    const match = MIGRATION_FILE.exec(file);
    if (!match?.[1]) throw new Error(`migration file name must look like 001_name.sql: ${file}`);
    const version = match[1];
    if (seen.has(version)) throw new Error(`two migrations share the number ${version}`);
    seen.add(version);
    if (done.has(version)) continue;
    const sql = readFileSync(`${dir}/${file}`, 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(version, file);
    })();
    applied.push(version);
  }
  return applied;
}

const cache = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per database. */
export function stmt<P extends unknown[] = unknown[], R = unknown>(db: Db, sql: string): Database.Statement<P, R> {
  let byText = cache.get(db);
  if (!byText) {
    byText = new Map();
    cache.set(db, byText);
  }
  let s = byText.get(sql);
  if (!s) {
    s = db.prepare(sql);
    byText.set(sql, s);
  }
  return s as unknown as Database.Statement<P, R>;
}

/**
 * Runs `write` in a transaction whose commit does not wait for the disk: a power cut may undo it,
 * never corrupt the file (WAL). For records whose loss costs nothing but a retry, such as a new
 * session; money keeps the flushed commit that `openDatabase` sets.
 */
export function unflushedTransaction<T>(db: Db, write: () => T): T {
  const before = Number(db.pragma('synchronous', { simple: true }));
  if (before <= 1) return db.transaction(write)();
  db.pragma('synchronous = NORMAL');
  try {
    return db.transaction(write)();
  } finally {
    db.pragma(`synchronous = ${before}`);
  }
}

export function nowIso(ms: number = Date.now()): string {
  return new Date(ms).toISOString();
}
