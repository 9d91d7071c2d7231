// The throttles' counts (@fastify/rate-limit) in the database: every instance behind one proxy
// counts the same requests. One upsert per request and rule; the database's clock for all.
import type { Db } from './sql.js';

type Answer = (err: Error | null, res?: { current: number; ttl: number }) => void;

/** A store class for @fastify/rate-limit's `store` option. */
export function databaseRateLimitStore(db: Db) {
  return class DatabaseStore {
    incr(key: string, cb: Answer, timeWindow: number): void {
      db.one<{ hits: number; ttl: number }>(
        `INSERT INTO rate_limits AS r (key, hits, expires_at) VALUES ($1, 1, now() + $2 * interval '1 millisecond')
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN r.expires_at <= now() THEN 1 ELSE r.hits + 1 END,
           expires_at = CASE WHEN r.expires_at <= now() THEN EXCLUDED.expires_at ELSE r.expires_at END
         RETURNING hits, CEIL(EXTRACT(EPOCH FROM (expires_at - now())) * 1000)::bigint AS ttl`,
        [key, timeWindow],
      ).then(
        (row) => cb(null, { current: row?.hits ?? 1, ttl: Math.max(0, row?.ttl ?? timeWindow) }),
        (err: Error) => cb(err),
      );
    }

    child(): DatabaseStore {
      return new DatabaseStore();
    }
  };
}

/** Forgets the counts whose window is over. */
export async function pruneRateLimits(db: Db): Promise<void> {
  await db.run('DELETE FROM rate_limits WHERE expires_at < now()');
}
