// Idempotency-Key on signed-in POSTs: the first answer per user and key is kept for 24
// hours and replayed for every repeat, so a retry after a lost answer gets what the
// first attempt did (a status change its 200, not a 409) and moves nothing twice.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nowIso, stmt, type Db } from './db.js';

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
    stmt<[number, string, string], Stored>(
      db,
      'SELECT request_hash, status_code, content_type, body FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_at >= ?',
    ).get(userId, key, nowIso(now() - IDEMPOTENCY_TTL_MS));

  app.addHook('onSend', async (request, reply, payload) => {
    const pending = request.idempotency;
    // A 5xx is no answer to keep: the repeat should try again.
    if (pending && reply.statusCode < 500 && typeof payload === 'string') {
      const at = nowIso(now());
      stmt(db, 'DELETE FROM idempotency_keys WHERE created_at < ?').run(nowIso(now() - IDEMPOTENCY_TTL_MS));
      stmt(
        db,
        `INSERT OR IGNORE INTO idempotency_keys (user_id, key, request_hash, status_code, content_type, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(pending.userId, pending.key, pending.hash, reply.statusCode, String(reply.getHeader('content-type') ?? ''), payload, at);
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
    const stored = find(userId, header);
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
