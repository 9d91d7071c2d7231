import { PUSH_CHANNEL } from './push.js';
import type { Db } from './sql.js';
import type { UserType } from './users.js';

export interface NotificationRow {
  id: number;
  title: string;
  details: string;
  user_id: number;
  order_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface NewNotification {
  title: string;
  details: string;
  orderId?: number | null;
  /** ISO time; defaults to now. */
  createdAt?: string;
}

/**
 * Adds a notification to a user's list and announces its id on the push channel in the same
 * statement: PostgreSQL delivers the NOTIFY at commit, so a notification rolled back is never
 * pushed, and every instance's streams hear of it. Returns its id.
 */
export async function notifyUser(db: Db, userId: number, n: NewNotification): Promise<number> {
  const created = n.createdAt ?? new Date().toISOString();
  const row = await db.one<{ id: number }>(
    `WITH made AS (
       INSERT INTO notifications (user_id, title, details, order_id, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $5) RETURNING id, user_id
     )
     SELECT id, pg_notify($6, id::text || ':' || user_id::text) FROM made`,
    [userId, n.title, n.details, n.orderId ?? null, created, PUSH_CHANNEL],
  );
  return row!.id;
}

/** A user's notifications, newest first. */
export function notificationsOf(db: Db, userId: number): Promise<NotificationRow[]> {
  return db.many<NotificationRow>(
    `SELECT id, title, details, user_id, order_id, created_at, updated_at
     FROM notifications WHERE user_id = $1 ORDER BY created_at DESC, id DESC`,
    [userId],
  );
}

export interface AnnouncementRow {
  id: number;
  message: string;
  created_at: string;
}

export interface NewAnnouncement {
  message: string;
  /** Everyone, or every customer ('user') or courier ('delegate'). */
  audience?: 'all' | UserType;
  createdAt?: string;
}

export async function announce(db: Db, a: NewAnnouncement): Promise<number> {
  const row = await db.one<{ id: number }>('INSERT INTO announcements (message, audience, created_at) VALUES ($1, $2, $3) RETURNING id', [
    a.message,
    a.audience ?? 'all',
    a.createdAt ?? new Date().toISOString(),
  ]);
  return row!.id;
}

/** Announcements for everyone and for the user's kind, newest first; none for an unknown id. */
export function announcementsFor(db: Db, userId: number): Promise<AnnouncementRow[]> {
  return db.many<AnnouncementRow>(
    `SELECT a.id, a.message, a.created_at
     FROM announcements a JOIN users u ON u.id = $1
     WHERE a.audience IN ('all', u.user_type)
     ORDER BY a.created_at DESC, a.id DESC`,
    [userId],
  );
}
