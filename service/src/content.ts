// Site content as the client reads it: slides, the directory, the about text, settings, and remarks.
import type { Db } from './sql.js';

export interface SlideRow {
  id: number;
  link: string;
  image: string;
  created_at: string;
  updated_at: string;
}

export interface DirectoryRow {
  id: number;
  name: string;
  description: string;
  image: string;
}

export function slides(db: Db): Promise<SlideRow[]> {
  return db.many<SlideRow>('SELECT id, link, image, created_at, updated_at FROM slides ORDER BY position, id');
}

export function directoryEntries(db: Db): Promise<DirectoryRow[]> {
  return db.many<DirectoryRow>('SELECT id, name, description, image FROM directory_entries ORDER BY position, id');
}

export function siteText(db: Db, key: string): Promise<{ body: string; updated_at: string } | undefined> {
  return db.one('SELECT body, updated_at FROM site_texts WHERE key = $1', [key]);
}

export function settings(db: Db): Promise<Record<string, unknown>[]> {
  return db.many('SELECT id, name, description, created_at, updated_at FROM settings ORDER BY id');
}

export interface NewFeedback {
  description: string;
  name: string;
  phone: string;
  /** What the sender claimed; kept only when it names a user. */
  userId: number | null;
  clientIp: string;
}

export async function addFeedback(db: Db, f: NewFeedback): Promise<void> {
  await db.run(
    `INSERT INTO feedback (description, name, phone, user_id, client_ip)
     VALUES ($1, $2, $3, (SELECT id FROM users WHERE id = $4), $5)`,
    [f.description, f.name, f.phone, f.userId, f.clientIp],
  );
}
