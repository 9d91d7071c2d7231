import type { FastifyInstance } from 'fastify';
import { currentUser } from '../http.js';
import { PushHub, attachPushHub, listenForPushes, type PushMessage, type PushSubscriber } from '../push.js';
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
  const stopListening = await listenForPushes(app.db, hub);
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
          if (closed) return;
          if (!(await signedIn())) return subscriber.close();
          if (!closed) res.write(`event: push\ndata: ${JSON.stringify(message)}\n\n`);
        });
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
      later(async () => {
        if (closed) return;
        if (!(await signedIn())) subscriber.close();
        else res.write(': ping\n\n');
      });
    }, opts.pingMs ?? PING_MS);
    request.raw.on('close', () => subscriber.close());
  });
}
