import { stmt, type Db } from './db.js';
import { pushNotification } from './push.js';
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

/** Adds a notification to a user's list and pushes it to the user's open streams. Returns its id. */
export function notifyUser(db: Db, userId: number, n: NewNotification): number {
  const created = n.createdAt ?? new Date().toISOString();
  const info = stmt(
    db,
    `INSERT INTO notifications (user_id, title, details, order_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(userId, n.title, n.details, n.orderId ?? null, created, created);
  const id = Number(info.lastInsertRowid);
  const orderId = n.orderId ?? null;
  pushNotification(
    db,
    { id, userId, createdAt: created },
    {
      title: n.title,
      body: n.details,
      additionalData: orderId === null ? {} : { orderid: orderId },
    },
  );
  return id;
}

/** A user's notifications, newest first. */
export function notificationsOf(db: Db, userId: number): NotificationRow[] {
  return stmt<[number], NotificationRow>(
    db,
    `SELECT id, title, details, user_id, order_id, created_at, updated_at
     FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
  ).all(userId);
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

export function announce(db: Db, a: NewAnnouncement): number {
  const info = stmt(db, 'INSERT INTO announcements (message, audience, created_at) VALUES (?, ?, ?)').run(
    a.message,
    a.audience ?? 'all',
    a.createdAt ?? new Date().toISOString(),
  );
  return Number(info.lastInsertRowid);
}

/** Announcements for everyone and for the user's kind, newest first; none for an unknown id. */
export function announcementsFor(db: Db, userId: number): AnnouncementRow[] {
  return stmt<[number], AnnouncementRow>(
    db,
    `SELECT a.id, a.message, a.created_at
     FROM announcements a JOIN users u ON u.id = ?
     WHERE a.audience IN ('all', u.user_type)
     ORDER BY a.created_at DESC, a.id DESC`,
  ).all(userId);
}
