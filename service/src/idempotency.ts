// Idempotency-Key on signed-in POSTs: the first answer per user and key is kept for 24
// hours and replayed for every repeat, so a retry after a lost answer gets what the
// first attempt did (a status change its 200, not a 409) and moves nothing twice.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nowIso, type Db } from './sql.js';

export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
export const REPLAY_HEADER = 'idempotency-replayed';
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

declare module 'fastify' {
  interface FastifyRequest {
    /** Set when this request is the first with its key: its answer is to be kept. */
    idempotency: { userId: number; key: string; hash: string } | null;
  }
}

function hashOf(request: FastifyRequest): string {
  const path = request.url.split('?')[0] ?? '';
  return createHash('sha256')
    .update(`${request.method} ${path}\n${JSON.stringify(request.body ?? null)}`)
    .digest('base64url');
}

/**
 * Installs the store; the returned check runs in `authenticate` once the user is known.
 * It answers a repeat itself (and returns the reply), or returns undefined to go on.
 */
export function installIdempotency(app: FastifyInstance, db: Db, now: () => number) {
  // Requests with a key that are still running, so a repeat waits for the first answer.
  const running = new Map<string, Promise<void>>();
  const finish = new Map<string, () => void>();
  app.decorateRequest('idempotency', null);

  const find = (userId: number, key: string) =>
    db.one<Stored>(
      'SELECT request_hash, status_code, content_type, body FROM idempotency_keys WHERE user_id = $1 AND key = $2 AND created_at >= $3',
      [userId, key, nowIso(now() - IDEMPOTENCY_TTL_MS)],
    );

  app.addHook('onSend', async (request, reply, payload) => {
    const pending = request.idempotency;
    // A 5xx is no answer to keep: the repeat should try again.
    if (pending && reply.statusCode < 500 && typeof payload === 'string') {
      const at = nowIso(now());
      await db.run('DELETE FROM idempotency_keys WHERE created_at < $1', [nowIso(now() - IDEMPOTENCY_TTL_MS)]);
      await db.run(
        `INSERT INTO idempotency_keys (user_id, key, request_hash, status_code, content_type, body, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (user_id, key) DO UPDATE SET request_hash = EXCLUDED.request_hash, status_code = EXCLUDED.status_code,
           content_type = EXCLUDED.content_type, body = EXCLUDED.body, created_at = EXCLUDED.created_at
         WHERE idempotency_keys.created_at < $8`,
        [
          pending.userId,
          pending.key,
          pending.hash,
          reply.statusCode,
          String(reply.getHeader('content-type') ?? ''),
          payload,
          at,
          nowIso(now() - IDEMPOTENCY_TTL_MS),
        ],
      );
    }
    return payload;
  });
  app.addHook('onResponse', async (request) => {
    const pending = request.idempotency;
    if (!pending) return;
    const id = `${pending.userId}:${pending.key}`;
    finish.get(id)?.();
    finish.delete(id);
    running.delete(id);
  });

  return async function check(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<FastifyReply | undefined> {
    if (request.method !== 'POST') return undefined;
    const header = request.headers['idempotency-key'];
    if (header === undefined) return undefined;
    if (typeof header !== 'string' || !KEY.test(header)) {
      return reply.code(400).send({ success: false, message: idempotencyMessages.badKey, error: idempotencyMessages.badKey });
    }
    const id = `${userId}:${header}`;
    await running.get(id);
    const hash = hashOf(request);
    const stored = await find(userId, header);
    if (stored) {
      if (stored.request_hash !== hash) {
        return reply.code(422).send({ success: false, message: idempotencyMessages.otherBody, error: idempotencyMessages.otherBody });
      }
      if (stored.content_type) reply.header('content-type', stored.content_type);
      return reply.code(stored.status_code).header(REPLAY_HEADER, 'true').send(stored.body);
    }
    running.set(
      id,
      new Promise<void>((resolve) => {
        finish.set(id, resolve);
      }),
    );
    request.idempotency = { userId, key: header, hash };
    return undefined;
  };
}
