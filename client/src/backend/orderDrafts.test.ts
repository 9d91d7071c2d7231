/*
 * Checks OrderDrafts over in-memory storages: what is saved reads back per form and user, while
 * unreadable text and failing writes are absorbed instead of thrown. Where saves are awaited one
 * by one, the queue is empty between steps. The folding test leaves its saves unawaited over a
 * storage whose writes block, then releases them by hand to see which values get through.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../test/fakes';
import { OrderDrafts } from './orderDrafts';

/** A storage whose writes wait until released, one by one, to show the order they land in. */
class SlowStorage extends MemoryStorage {
  /**
   * Release functions of the blocked writes, oldest first.
   */
  held: (() => void)[] = [];
  writes: string[] = [];
  /**
   * The value is noted after the release, so `writes` shows the order of landing, not of asking.
   */
  override async set(key: string, value: string): Promise<void> {
    await new Promise<void>((release) => this.held.push(release));
    this.writes.push(value);
    await super.set(key, value);
  }
  override async remove(key: string): Promise<void> {
    await new Promise<void>((release) => this.held.push(release));
    this.writes.push('(removed)');
    await super.remove(key);
  }
}

/**
 * Turns the microtask queue at most 100 times, so a condition that never holds fails the test
 * instead of hanging it.
 */
const flushUntil = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 100 && !check(); i += 1) await Promise.resolve();
  expect(check()).toBe(true);
};

describe('OrderDrafts', () => {
  it('keeps one draft per form and user, read back as saved', async () => {
    const drafts = new OrderDrafts(new MemoryStorage());
    await drafts.save('ShipOut', 1, { values: { receiverName: 'حسين' } });
    await drafts.save('ShipToMail', 1, { values: { code: 'BA1000002' } });
    await expect(drafts.load('ShipOut', 1)).resolves.toEqual({ values: { receiverName: 'حسين' } });
    await expect(drafts.load('ShipToMail', 1)).resolves.toEqual({ values: { code: 'BA1000002' } });
    // another account on the device sees none of them
    await expect(drafts.load('ShipOut', 2)).resolves.toBeUndefined();
    await drafts.forget('ShipOut', 1);
    await expect(drafts.load('ShipOut', 1)).resolves.toBeUndefined();
    await expect(drafts.load('ShipToMail', 1)).resolves.toEqual({ values: { code: 'BA1000002' } });
  });

  it('a draft that is no JSON reads as none', async () => {
    const storage = new MemoryStorage();
    storage.values.set('tavro-draft-ShipOut-1', '{"values":');
    await expect(new OrderDrafts(storage).load('ShipOut', 1)).resolves.toBeUndefined();
  });

  it('saves while a write is under way fold into the latest, and a forget after them wins', async () => {
    const storage = new SlowStorage();
    const drafts = new OrderDrafts(storage);
    void drafts.save('ShipOut', 1, 'a');
    // 'a' must already be on its way to the storage here: while still pending, it would be
    // overwritten by the next saves and never be written.
    await flushUntil(() => storage.held.length === 1);
    void drafts.save('ShipOut', 1, 'ab');
    void drafts.save('ShipOut', 1, 'abc');
    // Folds into the entry opened by 'ab', turning its value to null, so neither 'ab' nor 'abc' is
    // written.
    const sent = drafts.forget('ShipOut', 1);
    // The removal is held only once the first write has finished, so `held` can be empty in
    // between; the count of writes keeps the loop going.
    while (storage.held.length > 0 || storage.writes.length < 2) {
      storage.held.shift()?.();
      await Promise.resolve();
    }
    await sent;
    // the first write, then only the last thing asked for: the draft was sent
    expect(storage.writes).toEqual(['"a"', '(removed)']);
    await expect(drafts.load('ShipOut', 1)).resolves.toBeUndefined();
  });

  it('a storage that fails costs the draft, never the caller', async () => {
    const storage = new MemoryStorage();
    storage.set = () => Promise.reject(new Error('quota'));
    const drafts = new OrderDrafts(storage);
    await expect(drafts.save('ShipOut', 1, { a: 1 })).resolves.toBe(false);
    // and the queue goes on
    storage.set = MemoryStorage.prototype.set.bind(storage);
    await expect(drafts.save('ShipOut', 1, { a: 2 })).resolves.toBe(true);
    await expect(drafts.load('ShipOut', 1)).resolves.toEqual({ a: 2 });
  });
});
