import type { FastifyInstance } from 'fastify';
import { currentUser } from '../http.js';
import { PushHub, attachPushHub, type PushMessage, type PushSubscriber } from '../push.js';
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
  // Open streams would otherwise keep close() waiting forever.
  app.addHook('preClose', async () => hub.closeAll());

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
    const signedIn = (): boolean => userForToken(app.db, token, app.now())?.id === user.id;
    let closed = false;
    let unsubscribe = (): void => undefined;
    const subscriber: PushSubscriber = {
      send(message: PushMessage) {
        if (closed) return;
        if (!signedIn()) return subscriber.close();
        res.write(`event: push\ndata: ${JSON.stringify(message)}\n\n`);
      },
      close() {
        if (closed) return;
        closed = true;
        clearInterval(ping);
        unsubscribe();
        res.end();
      },
    };
    unsubscribe = hub.subscribe(user.id, subscriber);
    const ping = setInterval(() => {
      if (!signedIn()) subscriber.close();
      else res.write(': ping\n\n');
    }, opts.pingMs ?? PING_MS);
    request.raw.on('close', () => subscriber.close());
  });
}
