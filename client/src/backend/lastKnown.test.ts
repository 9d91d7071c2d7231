// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LastKnown } from './lastKnown';

/** The app's storage, whose writes land when the test lets them. */
class SlowStore {
  readonly data = new Map<string, string>();
  private pending: (() => void)[] = [];
  saveTostorage(key: string, value: string): Promise<void> {
    // Resolves only when `land()` runs the queued closure, so a keep stays in flight for as long
    // as a test wants.
    return new Promise((resolve) =>
      this.pending.push(() => {
        this.data.set(key, value);
        resolve();
      }),
    );
  }
  async getFromstorage(key: string): Promise<string | undefined> {
    return this.data.get(key);
  }
  deletefromstorage(key: string): void {
    this.data.delete(key);
  }
  land(): void {
    // `splice(0)` empties the queue before the first write runs, so a second `land()` repeats
    // nothing.
    for (const write of this.pending.splice(0)) write();
  }
}

/**
 * `keep` puts its write off to a later task, so a test has to let that task run before there is a
 * write to land.
 */
const idle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LastKnown', () => {
  it("gives back only its own account's answers, with their time, and keeps only the names it knows", async () => {
    const store = new SlowStore();
    let owner: number | null = 4;
    const kept = new LastKnown(
      store,
      () => owner,
      () => Date.parse('2026-03-10T09:00:00.000Z'),
    );
    kept.keep('/delegateOrders', [{ id: 1 }]);
    kept.keep('/somewhere-else', [{ id: 2 }]);
    await idle();
    store.land();
    await idle();
    expect(await kept.read('/delegateOrders')).toEqual({ at: '2026-03-10T09:00:00.000Z', value: [{ id: 1 }] });
    expect([...store.data.keys()]).toEqual(['kept:/delegateOrders']);
    owner = 8;
    // The text is still stored under the same key, but it names owner 4, and the owner is asked
    // again at each read.
    expect(await kept.read('/delegateOrders')).toBeNull();
    store.data.set('kept:wallet', 'not json');
    expect(await kept.read('wallet')).toBeNull();
  });

  it('removes a write that lands after the logout that removed the others', async () => {
    const store = new SlowStore();
    let owner: number | null = 4;
    const kept = new LastKnown(store, () => owner);
    kept.keep('wallet', '100,000 TVD');
    await idle();
    // The logout comes while the write is on its way.
    owner = null;
    // Nothing is stored yet, so this deletes nothing. Once the write lands, `write` finds the
    // owner is no longer 4 and deletes the key itself.
    kept.forget();
    store.land();
    await idle();
    expect([...store.data.keys()]).toEqual([]);
    // A keep after the logout writes nothing at all.
    kept.keep('wallet', '5 TVD');
    await idle();
    store.land();
    expect([...store.data.keys()]).toEqual([]);
  });
});
