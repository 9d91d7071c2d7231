// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { StepQueue, type QueuedStep, type SendOutcome, type StepKind } from './stepQueue';

/** The app's storage: a map, with a switch that makes the next reads wait. */
class MemoryStore {
  /**
   * Kept outside the queue, so two queues given the same store see the same records, and a test
   * can plant a broken one directly.
   */
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | undefined> {
    return this.data.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
}

/** The network: answers each attempt from a script (by order id), and notes what went out. */
class FakeNetwork {
  readonly sent: { orderId: number; key: string }[] = [];
  /**
   * Each order's answers are used up from the front, one for each attempt.
   */
  answers = new Map<number, SendOutcome[]>();
  down = false;
  async send(step: QueuedStep): Promise<SendOutcome> {
    // Returns before noting anything, so an attempt made while the network is down does not show
    // in `sent`.
    if (this.down) return { outcome: 'unknown' };
    this.sent.push({ orderId: step.orderId, key: step.key });
    // Once the script runs out the step is taken: a lone `unknown` for order 1 fails its first
    // attempt and lets the second through.
    return this.answers.get(step.orderId)?.shift() ?? { outcome: 'taken' };
  }
}

const step = (orderId: number, kind: StepKind = 'deliver'): QueuedStep => ({
  orderId,
  kind,
  path: '/updateOrderStatus',
  body: { id: orderId },
  key: `key-${orderId}-${kind}`,
  takenAt: '2026-01-02T10:00:00.000Z',
});

/**
 * A second call with the same store and network stands for a restart: the new queue's memory is
 * empty, and what it knows comes from storage.
 */
function setUp(store = new MemoryStore(), net = new FakeNetwork()) {
  const taken: number[] = [];
  const refused: [number, string][] = [];
  const queue = new StepQueue({
    store,
    send: (s) => net.send(s),
    taken: (s) => void taken.push(s.orderId),
    refused: (s, m) => void refused.push([s.orderId, m]),
  });
  return { queue, store, net, taken, refused };
}

describe('StepQueue', () => {
  it('sends in the order the steps were taken, one at a time, and stops at the first without an answer', async () => {
    const { queue, net, taken } = setUp();
    await queue.use(4);
    // The ids are out of numeric order on purpose, so a queue that sorted by id would fail.
    for (const id of [3, 1, 2]) await queue.add(step(id));
    net.answers.set(1, [{ outcome: 'unknown' }]);
    await queue.flush();
    // Order 3 is taken, order 1 gets `unknown` and ends the run, so order 2 is not attempted.
    expect(net.sent.map((s) => s.orderId)).toEqual([3, 1]);
    expect(taken).toEqual([3]);
    expect(queue.steps.map((s) => s.orderId)).toEqual([1, 2]);
    await queue.flush();
    // Order 1 shows twice because its scripted answer is spent and the retry is taken; order 2
    // then follows in the same run.
    expect(net.sent.map((s) => s.orderId)).toEqual([3, 1, 1, 2]);
    expect(taken).toEqual([3, 1, 2]);
    expect(queue.size).toBe(0);
  });

  it('keeps every attempt of a step under the key it was taken with, through a restart', async () => {
    const store = new MemoryStore();
    const net = new FakeNetwork();
    const first = setUp(store, net);
    await first.queue.use(4);
    await first.queue.add(step(7, 'collect'));
    net.answers.set(7, [{ outcome: 'unknown' }]);
    await first.queue.flush();
    // The app is killed here; the next start reads the queue back.
    const second = setUp(store, net);
    await second.queue.use(4);
    expect(second.queue.pending(7)?.kind).toBe('collect');
    await second.queue.flush();
    expect(net.sent).toEqual([
      { orderId: 7, key: 'key-7-collect' },
      { orderId: 7, key: 'key-7-collect' },
    ]);
    expect(second.taken).toEqual([7]);
    // Answered for good: a third start has nothing to send.
    const third = setUp(store, net);
    // The second queue saved its list after dropping step 7, so this one reads back an empty
    // array.
    await third.queue.use(4);
    await third.queue.flush();
    expect(net.sent).toHaveLength(2);
  });

  it('keeps a refusal with its reason, drops the step, and goes on with the next', async () => {
    const { queue, net, refused, taken } = setUp();
    await queue.use(4);
    await queue.add(step(1));
    await queue.add(step(2));
    net.answers.set(1, [{ outcome: 'refused', message: 'الطلب غير موجود' }]);
    await queue.flush();
    // A refusal is an answer, so unlike `unknown` it lets the loop go on to order 2.
    expect(refused).toEqual([[1, 'الطلب غير موجود']]);
    expect(queue.refusals.get(1)).toBe('الطلب غير موجود');
    expect(taken).toEqual([2]);
    expect(queue.size).toBe(0);
    queue.dismissRefusal(1);
    expect(queue.refusals.size).toBe(0);
  });

  it('lets a waiting step be cancelled, never the one on its way, and one flush at a time', async () => {
    const store = new MemoryStore();
    // Replaced only when `send` is called, so the test must see the step go out before it calls
    // `release`.
    let release: (o: SendOutcome) => void = () => undefined;
    const sent: number[] = [];
    const queue = new StepQueue({
      store,
      send: (s) => {
        sent.push(s.orderId);
        return new Promise<SendOutcome>((resolve) => (release = resolve));
      },
    });
    await queue.use(4);
    await queue.add(step(1));
    await queue.add(step(2));
    const running = queue.flush();
    // Gets the promise of the run already under way, not a run of its own.
    const again = queue.flush();
    // `run` first awaits the loaded queue, so `send` has not been called yet when `flush` returns.
    await expect.poll(() => sent).toEqual([1]);
    expect(queue.isSending(1)).toBe(true);
    expect(await queue.cancel(1)).toBe(false);
    expect(await queue.cancel(2)).toBe(true);
    // By now step 2 is cancelled, so after step 1 is removed the loop finds an empty list and
    // stops.
    release({ outcome: 'taken' });
    await Promise.all([running, again]);
    expect(sent).toEqual([1]);
    expect(queue.size).toBe(0);
    // A fresh queue on the same store shows that the cancelled and the taken step are gone from
    // storage too, not just from memory.
    const reread = new StepQueue({ store, send: async () => ({ outcome: 'taken' }) });
    await reread.use(4);
    expect(reread.size).toBe(0);
  });

  it("keeps each account's steps apart and never sends one under another account", async () => {
    const { queue, net, store } = setUp();
    await queue.use(4);
    await queue.add(step(1));
    net.down = true;
    await queue.flush();
    // Switching empties the list in memory only; account 4's step stays under its own storage key.
    await queue.use(9);
    expect(queue.size).toBe(0);
    net.down = false;
    await queue.flush();
    // The attempt made while down was not noted, and the flush under account 9 had nothing to
    // send.
    expect(net.sent).toEqual([]);
    await queue.use(4);
    expect(queue.pending(1)).toBeDefined();
    // A record it cannot read is no step.
    store.data.set('courierSteps:5', '{not json');
    // The parse error is caught inside `use`, so the promise still resolves and the queue starts
    // empty.
    await queue.use(5);
    expect(queue.size).toBe(0);
  });
});
