// Idempotency-Key on signed-in POSTs: the first answer per user and key is kept for 24 hours and
// replayed for every repeat, so a retry after a lost answer gets what the first attempt did (a
// status change its 200, not a 409) and moves nothing twice. The key is claimed in the request's
// own transaction, which the handler's work runs in and which stores the answer before it commits:
// a repeat on any instance waits on the key's unique index until the first attempt ends, then
// replays its answer, or runs itself when the first attempt rolled back (a 5xx is never kept).
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type pg from 'pg';
import { nowIso, transactionOn, type Db } from './sql.js';
import { messages } from './http.js';

export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
export const REPLAY_HEADER = 'idempotency-replayed';
/** Live keys one user may hold; a new key past it is refused (429) until the oldest expire. */
export const MAX_KEYS_PER_USER = 300;
const KEY = /^[\x21-\x7e]{1,128}$/;

export const idempotencyMessages = {
  badKey: 'مفتاح تكرار الطلب غير صالح',
  otherBody: 'تم استخدام مفتاح تكرار الطلب لطلب مختلف',
} as const;

interface Stored {
  request_hash: string;
  status_code: number;
  content_type: string | null;
  body: string;
}

interface Claim {
  userId: number;
  key: string;
  client: pg.PoolClient;
  db: Db;
  /** Ended (committed or rolled back) and given back to the pool. */
  done: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The transaction of a request that claimed its Idempotency-Key; its handler works in it. */
    idempotency: Claim | null;
  }
}

/** The database a handler works on: its request's transaction when it claimed a key, else the pool. */
export function dbOf(request: FastifyRequest): Db {
  return request.idempotency?.db ?? request.server.db;
}

function hashOf(request: FastifyRequest): string {
  const path = request.url.split('?')[0] ?? '';
  return createHash('sha256')
    .update(`${request.method} ${path}\n${JSON.stringify(request.body ?? null)}`)
    .digest('base64url');
}

async function end(claim: Claim, commit: boolean): Promise<void> {
  if (claim.done) return;
  claim.done = true;
  let broken = false;
  try {
    await claim.client.query(commit ? 'COMMIT' : 'ROLLBACK');
  } catch (err) {
    broken = true;
    if (commit) throw err;
  } finally {
    claim.client.release(broken);
  }
}

/**
 * Installs the store; the returned check runs in `authenticate` once the user is known.
 * It answers a repeat itself (and returns the reply), or returns undefined to go on.
 */
export function installIdempotency(app: FastifyInstance, now: () => number) {
  app.decorateRequest('idempotency', null);

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = request.idempotency;
    if (!claim || claim.done) return payload;
    // A 5xx is no answer to keep: the repeat should try again.
    if (reply.statusCode >= 500 || typeof payload !== 'string') {
      await end(claim, false);
      return payload;
    }
    await claim.db.run('UPDATE idempotency_keys SET status_code = $1, content_type = $2, body = $3 WHERE user_id = $4 AND key = $5', [
      reply.statusCode,
      String(reply.getHeader('content-type') ?? ''),
      payload,
      claim.userId,
      claim.key,
    ]);
    await end(claim, true);
    return payload;
  });
  // Whatever ended the request without an answer (an error, a closed connection) rolls it back.
  app.addHook('onResponse', async (request) => {
    if (request.idempotency) await end(request.idempotency, false);
  });
  app.addHook('onRequestAbort', async (request) => {
    if (request.idempotency) await end(request.idempotency, false);
  });

  return async function check(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<FastifyReply | undefined> {
    if (request.method !== 'POST') return undefined;
    const header = request.headers['idempotency-key'];
    if (header === undefined) return undefined;
    if (typeof header !== 'string' || !KEY.test(header)) {
      return reply.code(400).send({ success: false, message: idempotencyMessages.badKey, error: idempotencyMessages.badKey });
    }
    const hash = hashOf(request);
    const since = nowIso(now() - IDEMPOTENCY_TTL_MS);
    const { client, db } = await transactionOn(app.db);
    const claim: Claim = { userId, key: header, client, db, done: false };
    try {
      await db.run('DELETE FROM idempotency_keys WHERE user_id = $1 AND created_at < $2', [userId, since]);
      // A repeat of a kept key is always answered; only a new one counts against the cap. Parallel new
      // keys may pass together, so the cap holds within the number of requests in flight.
      const live = await db.one<{ n: number; oldest: string | null; mine: boolean }>(
        `SELECT COUNT(*) AS n, MIN(created_at) AS oldest, bool_or(key = $2) AS mine FROM idempotency_keys WHERE user_id = $1`,
        [userId, header],
      );
      if (live && live.n >= MAX_KEYS_PER_USER && !live.mine) {
        await end(claim, false);
        const wait = live.oldest ? Math.ceil((Date.parse(live.oldest) + IDEMPOTENCY_TTL_MS - now()) / 1000) : 60;
        reply.header('retry-after', String(Math.max(1, wait)));
        return reply.code(429).send({ success: false, message: messages.tooManyRequests, error: messages.tooManyRequests });
      }
      // Waits here while another attempt with the key is running, on any instance.
      const claimed = await db.one(
        `INSERT INTO idempotency_keys (user_id, key, request_hash, status_code, content_type, body, created_at)
         VALUES ($1, $2, $3, 0, NULL, '', $4) ON CONFLICT (user_id, key) DO NOTHING RETURNING 1 AS one`,
        [userId, header, hash, nowIso(now())],
      );
      if (claimed) {
        request.idempotency = claim;
        return undefined;
      }
      const stored = await db.one<Stored>(
        'SELECT request_hash, status_code, content_type, body FROM idempotency_keys WHERE user_id = $1 AND key = $2',
        [userId, header],
      );
      await end(claim, false);
      if (!stored || stored.request_hash !== hash) {
        return reply.code(422).send({ success: false, message: idempotencyMessages.otherBody, error: idempotencyMessages.otherBody });
      }
      if (stored.content_type) reply.header('content-type', stored.content_type);
      return reply.code(stored.status_code).header(REPLAY_HEADER, 'true').send(stored.body);
    } catch (err) {
      await end(claim, false).catch(() => undefined);
      throw err;
    }
  };
}

/** Drops the keys older than a day (run now and then; the claim itself ignores them). */
export async function forgetOldKeys(db: Db, now: number): Promise<void> {
  await db.run('DELETE FROM idempotency_keys WHERE created_at < $1', [nowIso(now - IDEMPOTENCY_TTL_MS)]);
}
