import type { SecureStorage } from '../platform/storage/definitions';

// Under each user's own key: a draft holds names, phones and addresses, so it goes where the
// session goes (the sealed storage), and another account on the device never opens it.
const keyOf = (form: string, user: number | null): string => `tavro-draft-${form}-${user ?? 'none'}`;

/**
 * The order forms' unsent drafts, one per form and user. Writes are applied in the order they
 * were asked for, so a slow write never lands after a later one (or after the draft was sent).
 */
export class OrderDrafts {
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly storage: SecureStorage) {}

  /** The kept draft, as it was saved; undefined when there is none or it cannot be read. */
  async load(form: string, user: number | null): Promise<unknown> {
    await this.queue;
    try {
      const text = await this.storage.get(keyOf(form, user));
      return text === undefined ? undefined : (JSON.parse(text) as unknown);
    } catch {
      return undefined;
    }
  }

  /** Resolves true once this draft (or a later one of the same form) is stored, false when the storage failed. */
  save(form: string, user: number | null, draft: unknown): Promise<boolean> {
    return this.write(keyOf(form, user), JSON.stringify(draft));
  }

  /** Sent or given up: the draft is gone, and a save asked for before this one does not bring it back. */
  forget(form: string, user: number | null): Promise<boolean> {
    return this.write(keyOf(form, user), null);
  }

  // The write still waiting for its turn, per key: a form saves on every keystroke, and the ones
  // that come while a write is under way fold into one, the latest (null: removed).
  private readonly pending = new Map<string, { value: string | null; done: Promise<boolean> }>();

  private write(key: string, value: string | null): Promise<boolean> {
    const waiting = this.pending.get(key);
    if (waiting) {
      waiting.value = value;
      return waiting.done;
    }
    const entry: { value: string | null; done: Promise<boolean> } = { value, done: Promise.resolve(false) };
    const task = this.queue.then(async () => {
      this.pending.delete(key);
      if (entry.value === null) await this.storage.remove(key);
      else await this.storage.set(key, entry.value);
    });
    // A failed write (storage full or gone) costs the draft, never the form, nor the writes after it.
    entry.done = task.then(
      () => true,
      () => false,
    );
    this.pending.set(key, entry);
    this.queue = entry.done.then(() => undefined);
    return entry.done;
  }
}

const shared = new WeakMap<SecureStorage, OrderDrafts>();

/** The one queue of drafts over a storage: every form writes through it. */
export function draftsIn(storage: SecureStorage): OrderDrafts {
  let drafts = shared.get(storage);
  if (!drafts) {
    drafts = new OrderDrafts(storage);
    shared.set(storage, drafts);
  }
  return drafts;
}
