import pg from 'pg';
import type { Database, Db } from './sql.js';

/** The channel on which a new notification's "id:user" is announced (NOTIFY is delivered at commit). */
export const PUSH_CHANNEL = 'tavro_push';
/** The channel on which the id of a stream to close is announced (the user opened too many, on any instance). */
export const CLOSE_CHANNEL = 'tavro_push_close';

/** One push message, shaped as the client's push layer hands it to the app. */
export interface PushMessage {
  title: string;
  body: string;
  /** What the app acts on when the message is tapped: {"orderid": 57}, or nothing. */
  additionalData: Record<string, string | number>;
  /** The notification's id, sent as the event's id so that a stream opened again can ask for what it missed. */
  id?: number;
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

interface PushedRow {
  id: number;
  user_id: number;
  title: string;
  details: string;
  order_id: number | null;
}

function pushOf(row: PushedRow): PushMessage {
  return { title: row.title, body: row.details, additionalData: row.order_id === null ? {} : { orderid: row.order_id }, id: row.id };
}

// A stream opened again gets what it missed meanwhile, but not a day's worth of banners.
const MISSED_MAX = 20;
const MISSED_WINDOW = '24 hours';

/** The user's notifications after `afterId` (the last event id a stream saw), oldest first. */
export async function missedPushes(db: Db, userId: number, afterId: number): Promise<PushMessage[]> {
  const rows = await db.many<PushedRow>(
    `SELECT * FROM (
       SELECT id, user_id, title, details, order_id FROM notifications
       WHERE user_id = $1 AND id > $2 AND created_at > now() - $4::interval
       ORDER BY id DESC LIMIT $3
     ) missed ORDER BY id`,
    [userId, afterId, MISSED_MAX, MISSED_WINDOW],
  );
  return rows.map(pushOf);
}

/** Where the user's list stands: the id a new stream starts from. */
export async function lastNotificationId(db: Db, userId: number): Promise<number> {
  return (await db.one<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM notifications WHERE user_id = $1', [userId]))?.id ?? 0;
}

/**
 * Feeds the hub from the push channel: one LISTEN connection per instance hears the notifications
 * every instance commits, and the rows are read for the users with a stream open here. The
 * connection is made again when it drops. Returns the stop.
 */
export async function listenForPushes(
  db: Database,
  hub: PushHub,
  closeStream: (id: string) => void = () => undefined,
): Promise<() => Promise<void>> {
  let client: pg.Client | undefined;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  const deliver = async (payload: string | undefined) => {
    const [id, userId] = (payload ?? '').split(':').map(Number);
    if (!id || !userId || hub.openStreams(userId) === 0) return;
    const row = await db.one<PushedRow>('SELECT id, user_id, title, details, order_id FROM notifications WHERE id = $1', [id]);
    if (row) hub.send(row.user_id, pushOf(row));
  };
  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: db.opts.url });
    c.on('notification', (message) => {
      if (message.channel === PUSH_CHANNEL) deliver(message.payload).catch(() => undefined);
      if (message.channel === CLOSE_CHANNEL && message.payload) closeStream(message.payload);
    });
    c.on('error', () => {
      c.end().catch(() => undefined);
      if (client === c) client = undefined;
      if (!stopped) retry = setTimeout(() => void connect().catch(() => undefined), 500);
    });
    await c.connect();
    await c.query(`LISTEN ${PUSH_CHANNEL}; LISTEN ${CLOSE_CHANNEL}`);
    client = c;
  };
  await connect();
  return async () => {
    stopped = true;
    clearTimeout(retry);
    await client?.end().catch(() => undefined);
  };
}
