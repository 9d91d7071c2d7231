import { stmt, type Db } from './db.js';

/** One push message, shaped as the client's push layer hands it to the app. */
export interface PushMessage {
  title: string;
  body: string;
  /** What the app acts on when the message is tapped: {"orderid": 57}, or nothing. */
  additionalData: Record<string, string | number>;
}

export interface PushSubscriber {
  send(message: PushMessage): void;
  close(): void;
}

/**
 * The local stand-in for the push service: open streams by user, in memory only. A message
 * for a user with no open stream is not kept (the notification list still has it).
 */
export class PushHub {
  private readonly streams = new Map<number, Set<PushSubscriber>>();

  constructor(readonly maxPerUser = 5) {}

  /** Returns the unsubscribe; beyond the limit the user's oldest stream is closed. */
  subscribe(userId: number, subscriber: PushSubscriber): () => void {
    let set = this.streams.get(userId);
    if (!set) {
      set = new Set();
      this.streams.set(userId, set);
    }
    set.add(subscriber);
    while (set.size > this.maxPerUser) {
      const oldest = set.values().next().value;
      if (!oldest) break;
      set.delete(oldest);
      oldest.close();
    }
    return () => {
      const current = this.streams.get(userId);
      if (!current) return;
      current.delete(subscriber);
      if (current.size === 0) this.streams.delete(userId);
    };
  }

  /** Delivers to every open stream of the user; returns how many got it. */
  send(userId: number, message: PushMessage): number {
    const set = this.streams.get(userId);
    if (!set) return 0;
    let sent = 0;
    for (const subscriber of [...set]) {
      subscriber.send(message);
      sent += 1;
    }
    return sent;
  }

  openStreams(userId: number): number {
    return this.streams.get(userId)?.size ?? 0;
  }

  closeAll(): void {
    for (const set of [...this.streams.values()]) for (const subscriber of [...set]) subscriber.close();
    this.streams.clear();
  }
}

const hubs = new WeakMap<Db, PushHub>();

export function attachPushHub(db: Db, hub: PushHub): void {
  hubs.set(db, hub);
}

export function pushHubOf(db: Db): PushHub | undefined {
  return hubs.get(db);
}

/**
 * Pushes a newly created notification. Sent on the next turn of the event loop, and only if
 * the row is still there: a transaction that rolled the notification back sends nothing.
 * The row is matched on its content too, since SQLite hands a rolled-back id out again.
 */
export function pushNotification(db: Db, row: { id: number; userId: number; createdAt: string }, message: PushMessage): void {
  const hub = hubs.get(db);
  if (!hub || hub.openStreams(row.userId) === 0) return;
  setImmediate(() => {
    if (!db.open) return;
    const kept = stmt<[number, number, string, string, string], { id: number }>(
      db,
      'SELECT id FROM notifications WHERE id = ? AND user_id = ? AND title = ? AND details = ? AND created_at = ?',
    ).get(row.id, row.userId, message.title, message.body, row.createdAt);
    if (kept) hub.send(row.userId, message);
  });
}
