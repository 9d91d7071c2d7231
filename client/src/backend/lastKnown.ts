import { stringifyInSlices, type Json } from '../core/json';
import { nextTask } from '../core/tasks';

/** What the service last answered, and when: shown without a connection, always with its time. */
export interface Kept<T> {
  /** When the service gave it (ISO). */
  at: string;
  value: T;
}

interface Store {
  saveTostorage(key: string, value: string): Promise<void>;
  getFromstorage(key: string): Promise<string | undefined>;
  deletefromstorage(key: string): void;
}

/** The kept answers; a logout removes them all. */
export const KEPT_KEYS = [
  'kept:/ship',
  'kept:/shipinbox',
  'kept:/delegateOrders',
  'kept:/delegateOrdersDone',
  'kept:/delegateToday',
  'kept:wallet',
] as const;

type KeptKey = (typeof KEPT_KEYS)[number];

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}

function keyOf(name: string): KeptKey | null {
  const key = `kept:${name}`;
  return (KEPT_KEYS as readonly string[]).includes(key) ? (key as KeptKey) : null;
}

/**
 * The last order lists and the last balance, kept in the app's (encrypted) storage for the account
 * that read them, so that a start without a connection can show them as what they are: the state
 * at their time.
 */
export class LastKnown {
  constructor(
    private readonly store: Store,
    private readonly owner: () => number | null,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Keeps a list answer (`name` is its path) or the balance ("wallet"). Written when the page is
   * idle: a long list's text is megabytes, and the list on screen comes first.
   */
  keep(name: string, value: Json): void {
    const key = keyOf(name);
    const owner = this.owner();
    if (key === null || owner === null) return;
    const at = new Date(this.now()).toISOString();
    whenIdle(() => void this.write(key, owner, at, value));
  }

  private async write(key: KeptKey, owner: number, at: string, value: Json): Promise<void> {
    if (this.owner() !== owner) return;
    // In slices: the text of a long list took the page for most of a second on a slow phone.
    const text = await stringifyInSlices({ owner, at, value }, () => nextTask(true));
    // A logout while the text was made: nothing of that account is written.
    if (this.owner() !== owner) return;
    try {
      await this.store.saveTostorage(key, text);
    } catch {
      return;
    }
    // A logout while it was written has removed the others: this one goes too.
    if (this.owner() !== owner) this.store.deletefromstorage(key);
  }

  /** The kept answer of this account, or null. */
  async read(name: string): Promise<Kept<Json> | null> {
    const key = keyOf(name);
    const owner = this.owner();
    if (key === null || owner === null) return null;
    let text: string | undefined;
    try {
      text = await this.store.getFromstorage(key);
    } catch {
      return null;
    }
    if (text === undefined) return null;
    try {
      const kept = JSON.parse(text) as { owner?: unknown; at?: unknown; value?: Json };
      if (kept.owner !== owner || typeof kept.at !== 'string' || kept.value === undefined) return null;
      return { at: kept.at, value: kept.value };
    } catch {
      return null;
    }
  }

  forget(): void {
    for (const key of KEPT_KEYS) this.store.deletefromstorage(key);
  }
}
