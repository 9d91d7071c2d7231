/*
 * Opens push streams over real HTTP, makes notifications with notifyUser and checks which stream
 * receives what. open() wraps a response in a small event-stream parser whose next() hands out one
 * message at a time, or 'closed'. A test typically logs in, opens a stream, waits in subscribed()
 * until the hub knows it, and only then notifies. The app is shared and the hub counts streams per
 * user, so a stream left open would upset a later test's count; the shutdown test therefore starts
 * an app of its own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notifyUser } from '../notifications.js';
import { pushHubOf } from '../push.js';
import { api, demo, login, testApp } from '../testing.js';
import { PUSH_STREAM_PATH } from './push.js';

let app: FastifyInstance;
let base: string;
beforeAll(async () => {
  app = await testApp();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  await app.close();
});

/**
 * One open stream as a client sees it. lastId() moves on only while next() is reading, because
 * that is where the ids are parsed.
 */
interface Stream {
  status: number;
  /** The newest `id:` the stream sent so far. */
  lastId(): string | undefined;
  /** The next `event: push` message, or 'closed' when the service ended the stream. */
  next(): Promise<unknown>;
  cancel(): Promise<void>;
}

async function open(headers: Record<string, string>, path = api(PUSH_STREAM_PATH)): Promise<Stream> {
  const answer = await fetch(base + path, { headers });
  const reader = answer.body?.getReader();
  const decoder = new TextDecoder();
  // Text received but not yet handed out. A network chunk may hold half an event or several, so
  // what is left over stays here for the following next().
  let buffer = '';
  let lastId: string | undefined;
  return {
    status: answer.status,
    lastId: () => lastId,
    async next() {
      for (;;) {
        // A blank line ends an event, so nothing is parsed until one has arrived.
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = block.split('\n');
          const id = lines.find((l) => l.startsWith('id: '));
          // Taken before the block may be skipped: a new stream first gets a block with an id and
          // no event, and that id counts as well.
          if (id) lastId = id.slice(4);
          // Passes over the ": connected" and ": ping" comments and the block holding just an id,
          // so callers see nothing but messages.
          if (!lines.includes('event: push')) continue;
          const data = lines.find((l) => l.startsWith('data: '));
          return JSON.parse(data?.slice(6) ?? 'null');
        }
        const chunk = await reader?.read();
        if (!chunk || chunk.done) return 'closed';
        // Streaming mode holds back a character whose bytes are split between two chunks, which
        // the Arabic texts here make likely enough to matter.
        buffer += decoder.decode(chunk.value, { stream: true });
      }
    },
    cancel: async () => void (await reader?.cancel()),
  };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * The ids the demo accounts have in the test database; they must belong to the same users that
 * login() signs in.
 */
const userIds = { customer: 1, receiver: 2 };

/** Waits until the hub has the user's stream, so a notification made now reaches it. */
async function subscribed(userId: number, count = 1): Promise<void> {
  // Tries up to 100 times, 10 ms apart, so about a second. It does not fail when time runs out;
  // the expectation that follows does.
  for (let i = 0; i < 100 && (pushHubOf(app.db)?.openStreams(userId) ?? 0) < count; i += 1) {
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('push stream', () => {
  it.each([
    ['no token', {}, api(PUSH_STREAM_PATH)],
    ['a made-up token', bearer('x'.repeat(43)), api(PUSH_STREAM_PATH)],
  ])('refuses %s with 401 JSON', async (_, headers, path) => {
    const res = await fetch(base + path, { headers });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ success: false });
  });

  // Both parameters carry a valid token, so the 401 can come only from where it was put.
  it('does not accept the token in the URL', async () => {
    const token = await login(app, demo.customer);
    const res = await fetch(`${base}${api(PUSH_STREAM_PATH)}?token=${token}&access_token=${token}`);
    expect(res.status).toBe(401);
    await res.body?.cancel();
  });

  it('pushes each new notification to its own user only, with the order id as data', async () => {
    const customer = await open(bearer(await login(app, demo.customer)));
    const receiver = await open(bearer(await login(app, demo.receiver)));
    expect(customer.status).toBe(200);
    await subscribed(userIds.customer);
    await subscribed(userIds.receiver);

    // On the stream, details arrives as body and orderId as additionalData.orderid; without an
    // order, additionalData is an empty object.
    await notifyUser(app.db, userIds.customer, { title: 'تحديث حالة الطلب', details: 'طلبك في الطريق', orderId: 57 });
    await notifyUser(app.db, userIds.receiver, { title: 'للمستلم', details: 'بلا طلب' });
    expect(await customer.next()).toEqual({ title: 'تحديث حالة الطلب', body: 'طلبك في الطريق', additionalData: { orderid: 57 } });
    // The receiver's first message is its own: the customer's never reached it.
    expect(await receiver.next()).toEqual({ title: 'للمستلم', body: 'بلا طلب', additionalData: {} });
    await customer.cancel();
    await receiver.cancel();
  });

  it('sends nothing for a notification whose transaction rolled back', async () => {
    const stream = await open(bearer(await login(app, demo.customer)));
    await subscribed(userIds.customer);
    await expect(
      app.db.tx(async (t) => {
        // Notifies through the transaction's own handle, so the error thrown next undoes the
        // notification too.
        await notifyUser(t, userIds.customer, { title: 'ملغى', details: '' });
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // Serves as a marker: if the rolled-back message had been sent it would arrive first, so no
    // waiting for silence is needed.
    await notifyUser(app.db, userIds.customer, { title: 'باق', details: '' });
    expect(await stream.next()).toMatchObject({ title: 'باق' });
    await stream.cancel();
  });

  it('keeps at most five streams per user, closing the oldest', async () => {
    const token = await login(app, demo.customer);
    const streams: Stream[] = [];
    // Opened one by one so that the first is clearly the oldest. The wait is capped at five
    // because the count never settles at six: the sixth stream pushes the first one out.
    for (let i = 0; i < 6; i += 1) {
      streams.push(await open(bearer(token)));
      await subscribed(userIds.customer, Math.min(i + 1, 5));
    }
    // Has to come before the count: the service unsubscribes a stream before ending it, so once
    // this reads 'closed' the hub has let it go.
    expect(await streams[0]?.next()).toBe('closed');
    expect(pushHubOf(app.db)?.openStreams(userIds.customer)).toBe(5);
    await Promise.all(streams.slice(1).map((s) => s.cancel()));
  });

  it('sends a stream opened again with its last event id what was notified meanwhile, once, and a new stream nothing old', async () => {
    const token = await login(app, demo.customer);
    const first = await open(bearer(token));
    await subscribed(userIds.customer);
    await notifyUser(app.db, userIds.customer, { title: 'قبل الانقطاع', details: '' });
    expect(await first.next()).toMatchObject({ title: 'قبل الانقطاع' });
    const seen = first.lastId();
    expect(seen).toMatch(/^\d+$/);
    await first.cancel();
    // The service learns of the cancel a little later. Until then the old stream would still be
    // subscribed, and the next notifications would not count as missed.
    await expect.poll(() => pushHubOf(app.db)?.openStreams(userIds.customer) ?? 0).toBe(0);

    await notifyUser(app.db, userIds.customer, { title: 'اثناء الانقطاع 1', details: '', orderId: 3 });
    await notifyUser(app.db, userIds.customer, { title: 'اثناء الانقطاع 2', details: '' });
    // Sends the id of the last message read, so the two made since then are replayed in order,
    // ahead of anything live.
    const again = await open({ ...bearer(token), 'last-event-id': seen! });
    expect(await again.next()).toEqual({ title: 'اثناء الانقطاع 1', body: '', additionalData: { orderid: 3 } });
    expect(await again.next()).toMatchObject({ title: 'اثناء الانقطاع 2' });
    await subscribed(userIds.customer);
    await notifyUser(app.db, userIds.customer, { title: 'بعد العودة', details: '' });
    expect(await again.next()).toMatchObject({ title: 'بعد العودة' });

    // Without an id (a new login), the old ones stay in the list and are not pushed again.
    const fresh = await open(bearer(token));
    // Waits for two because the reopened stream is still there.
    await subscribed(userIds.customer, 2);
    await notifyUser(app.db, userIds.customer, { title: 'جديد', details: '' });
    expect(await fresh.next()).toMatchObject({ title: 'جديد' });
    expect(await again.next()).toMatchObject({ title: 'جديد' });
    // Both streams carry the notification's own id, so either could resume from the same place.
    expect(Number(fresh.lastId())).toBe(Number(again.lastId()));
    await Promise.all([again.cancel(), fresh.cancel()]);
  });

  it('ends the stream once its session has ended', async () => {
    const token = await login(app, demo.receiver);
    const stream = await open(bearer(token));
    await subscribed(userIds.receiver);
    // Removes the session behind the stream's back. The open stream notices when it next checks,
    // which the notification below brings about: the check fails, and the stream ends without
    // sending the message.
    await app.db.run('DELETE FROM sessions WHERE user_id = $1', [userIds.receiver]);
    await notifyUser(app.db, userIds.receiver, { title: 'بعد الخروج', details: '' });
    expect(await stream.next()).toBe('closed');
  });
});

describe('closing the service', () => {
  it('ends open streams instead of waiting for them', async () => {
    // A separate app, since closing the shared one would take the server away from the other
    // tests.
    const own = await testApp();
    await own.listen({ port: 0, host: '127.0.0.1' });
    const address = own.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const token = await login(own, demo.customer);
    const answer = await fetch(`http://127.0.0.1:${port}${api(PUSH_STREAM_PATH)}`, { headers: bearer(token) });
    expect(answer.status).toBe(200);
    const reader = answer.body?.getReader();
    await reader?.read(); // the ": connected" comment
    // Resolves only if the service ends the stream itself, as the client keeps its side open;
    // otherwise the test would hang here until it timed out.
    await own.close();
    // What was sent before the close (where the list stands) is read out; then the stream ends.
    let chunk = await reader?.read();
    while (chunk && !chunk.done) chunk = await reader?.read();
    expect(chunk?.done).toBe(true);
  });
});
