import type { FastifyInstance } from 'fastify';
import { currentUser } from '../http.js';
import { randomUUID } from 'node:crypto';
import {
  CLOSE_CHANNEL,
  PushHub,
  attachPushHub,
  lastNotificationId,
  listenForPushes,
  missedPushes,
  type PushMessage,
  type PushSubscriber,
} from '../push.js';
import { userForToken } from '../users.js';

export const PUSH_STREAM_PATH = '/sandbox/push/stream';
const PING_MS = 25_000;

/**
 * The push stand-in's per-user stream: server-sent events, authorised by the bearer header
 * (never a token in the URL). Each event is one message: `event: push`, `data: {title, body, additionalData}`.
 */
export async function pushRoutes(app: FastifyInstance, opts: { pingMs?: number } = {}): Promise<void> {
  const hub = new PushHub();
  attachPushHub(app.db, hub);
  // This instance's streams by id, so that another instance can have one closed.
  const byId = new Map<string, PushSubscriber>();
  const stopListening = await listenForPushes(app.db, hub, (id) => byId.get(id)?.close());
  // Open streams would otherwise keep close() waiting forever.
  app.addHook('preClose', async () => {
    await stopListening();
    hub.closeAll();
  });

  app.get(PUSH_STREAM_PATH, { preHandler: app.authenticate }, (request, reply) => {
    const user = currentUser(request);
    const token = request.authToken ?? '';
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      connection: 'keep-alive',
    });
    res.write(': connected\n\n');

    // A session that ended (expired, or replaced by a new password) stops getting messages.
    const signedIn = async (): Promise<boolean> => (await userForToken(app.db, token, app.now()))?.id === user.id;
    let closed = false;
    let unsubscribe = (): void => undefined;
    // Messages go out one after the other, each after its session check, in the order they came.
    let queue = Promise.resolve();
    const later = (write: () => Promise<void>) => {
      queue = queue.then(write).catch(() => subscriber.close());
    };
    const subscriber: PushSubscriber = {
      send(message: PushMessage) {
        later(async () => {
          if (closed || (message.id !== undefined && replayed.has(message.id))) return;
          if (!(await signedIn())) return subscriber.close();
          if (!closed) write(message);
        });
      },
      close() {
        if (closed) return;
        closed = true;
        clearInterval(ping);
        unsubscribe();
        forget();
        res.end();
      },
    };
    const write = ({ id, ...message }: PushMessage) => {
      res.write(`${id === undefined ? '' : `id: ${id}\n`}event: push\ndata: ${JSON.stringify(message)}\n\n`);
    };
    // Opened again after a drop (the browser's Last-Event-ID), the stream first sends what was
    // notified meanwhile, whichever instance made it; a new stream says where the list stands.
    // Ids come out of order when transactions commit out of order: the ones replayed are skipped
    // when their live message follows, not every id below them.
    const replayed = new Set<number>();
    const lastSeen = request.headers['last-event-id'];
    unsubscribe = hub.subscribe(user.id, subscriber);
    later(async () => {
      if (typeof lastSeen === 'string' && /^\d{1,15}$/.test(lastSeen)) {
        for (const message of await missedPushes(app.db, user.id, Number(lastSeen))) {
          if (closed) return;
          replayed.add(message.id!);
          write(message);
        }
      } else {
        const top = await lastNotificationId(app.db, user.id);
        if (!closed) res.write(`id: ${top}\n\n`);
      }
    });
    // The user's limit counts the streams of every instance: beyond it, the oldest are closed wherever they are.
    const id = randomUUID();
    byId.set(id, subscriber);
    const registered = app.db
      .run('INSERT INTO push_streams (id, user_id) VALUES ($1, $2)', [id, user.id])
      .then(() =>
        app.db.many<{ id: string }>(
          `SELECT id FROM push_streams WHERE user_id = $1 AND seen_at > now() - interval '90 seconds'
           ORDER BY opened_at DESC, id DESC OFFSET $2`,
          [user.id, hub.maxPerUser],
        ),
      )
      .then((extra) => Promise.all(extra.map((s) => app.db.one('SELECT pg_notify($1, $2)', [CLOSE_CHANNEL, s.id]))))
      .catch(() => undefined);
    const forget = () => {
      byId.delete(id);
      void registered.then(() => app.db.run('DELETE FROM push_streams WHERE id = $1', [id])).catch(() => undefined);
    };
    const ping = setInterval(() => {
      later(async () => {
        if (closed) return;
        if (!(await signedIn())) subscriber.close();
        else {
          res.write(': ping\n\n');
          await app.db.run('UPDATE push_streams SET seen_at = now() WHERE id = $1', [id]);
        }
      });
    }, opts.pingMs ?? PING_MS);
    request.raw.on('close', () => subscriber.close());
  });
}
