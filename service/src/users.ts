import { randomInt } from 'node:crypto';
import { nowIso, stmt, unflushedTransaction, type Db } from './db.js';
import { hashPassword } from './passwords.js';
import { newToken, tokenHash } from './tokens.js';

export type UserType = 'user' | 'delegate';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  password_hash: string;
  user_type: UserType;
  address: string;
  city: string | null;
  city_code: string | null;
  mailcode: string | null;
  location: string | null;
  active: number;
  phone_confirmed: number;
  created_at: string;
  updated_at: string;
}

/** The user record as the client reads it ("userdata"), keys in the client's order. */
export interface UserInfo {
  name: string;
  email: string;
  phone: string;
  user_type: UserType;
  address: string;
  city: string | null;
  id: number;
  mailcode: string | null;
  location: string | null;
  active: number;
  phone_confirmed: number;
}

export function userInfo(u: UserRow): UserInfo {
  return {
    name: u.name,
    email: u.email,
    phone: u.phone,
    user_type: u.user_type,
    address: u.address,
    city: u.city,
    id: u.id,
    mailcode: u.mailcode,
    location: u.location,
    active: u.active,
    phone_confirmed: u.phone_confirmed,
  };
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return stmt<[number], UserRow>(db, 'SELECT * FROM users WHERE id = ?').get(id);
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return stmt<[string], UserRow>(db, 'SELECT * FROM users WHERE email = ?').get(normalizeEmail(email));
}

export class EmailTakenError extends Error {
  constructor() {
    super('e-mail already registered');
  }
}

export interface NewUser {
  name: string;
  email: string;
  phone: string;
  password: string;
  userType: UserType;
  address?: string;
  /** Governorate code; a customer's mail code starts with it. */
  cityCode?: string | null;
  city?: string | null;
  location?: string | null;
  active?: 0 | 1;
  phoneConfirmed?: 0 | 1;
  /** Only for demo data; customers otherwise get a fresh random code, couriers none. */
  mailcode?: string | null;
}

function isUniqueViolation(err: unknown, column: string): boolean {
  return err instanceof Error && 'code' in err && err.code === 'SQLITE_CONSTRAINT_UNIQUE' && err.message.includes(`users.${column}`);
}

/** A mail-box code not yet in use: the governorate code and seven random digits. */
export function newMailCode(db: Db, cityCode: string): string {
  const taken = stmt<[string], { one: number }>(db, 'SELECT 1 AS one FROM users WHERE mailcode = ?');
  for (let i = 0; i < 50; i++) {
    const code = cityCode + String(randomInt(0, 10_000_000)).padStart(7, '0');
    if (!taken.get(code)) return code;
  }
  throw new Error(`no free mail code left for ${cityCode}`);
}

/**
 * Creates an account. Customers get a mail-box code of their governorate;
 * couriers get none (they deliver mail, they do not receive it).
 */
export async function createUser(db: Db, input: NewUser): Promise<UserRow> {
  if (findUserByEmail(db, input.email)) throw new EmailTakenError();
  const passwordHash = await hashPassword(input.password);
  return insertUser(db, input, passwordHash);
}

/** createUser with the password already hashed (demo data hashes in parallel). */
export function insertUser(db: Db, input: NewUser, passwordHash: string): UserRow {
  for (let attempt = 0; ; attempt++) {
    let mailcode = input.mailcode ?? null;
    if (mailcode === null && input.userType === 'user') {
      if (!input.cityCode) throw new Error('a customer needs a governorate code');
      mailcode = newMailCode(db, input.cityCode);
    }
    try {
      const info = stmt(
        db,
        `INSERT INTO users (name, email, phone, password_hash, user_type, address, city, city_code,
                            mailcode, location, active, phone_confirmed)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        input.name,
        normalizeEmail(input.email),
        input.phone,
        passwordHash,
        input.userType,
        input.address ?? '',
        input.city ?? null,
        input.cityCode ?? null,
        mailcode,
        input.location ?? null,
        input.active ?? 0,
        input.phoneConfirmed ?? 0,
      );
      const row = findUserById(db, Number(info.lastInsertRowid));
      if (!row) throw new Error('inserted user not found');
      return row;
    } catch (err) {
      // Another registration may have taken the e-mail while the password was hashed.
      if (isUniqueViolation(err, 'email')) throw new EmailTakenError();
      if (isUniqueViolation(err, 'mailcode') && input.mailcode == null && attempt < 5) continue;
      throw err;
    }
  }
}

export interface UserChanges {
  name?: string;
  phone?: string;
  address?: string;
  passwordHash?: string;
  phoneConfirmed?: 0 | 1;
  location?: string;
}

export function updateUser(db: Db, id: number, changes: UserChanges): UserRow {
  const cols: string[] = [];
  const values: (string | number)[] = [];
  const set = (col: string, v: string | number | undefined) => {
    if (v === undefined) return;
    cols.push(`${col} = ?`);
    values.push(v);
  };
  set('name', changes.name);
  set('phone', changes.phone);
  set('address', changes.address);
  set('password_hash', changes.passwordHash);
  set('phone_confirmed', changes.phoneConfirmed);
  set('location', changes.location);
  if (changes.location !== undefined) set('location_at', nowIso());
  if (cols.length > 0) {
    set('updated_at', nowIso());
    // Column names come from the fixed list above, never from input.
    stmt(db, `UPDATE users SET ${cols.join(', ')} WHERE id = ?`).run(...values, id);
  }
  const row = findUserById(db, id);
  if (!row) throw new Error(`user ${id} not found`);
  return row;
}

// Sessions ---------------------------------------------------------------

export const SESSION_DAYS = 30;
/** Live sessions kept per user; a new login ends the oldest beyond this. */
export const MAX_SESSIONS = 10;

/** Opens a session and returns its bearer token; only the token's hash is stored. */
export function openSession(db: Db, userId: number, now: number = Date.now()): string {
  const token = newToken();
  const expires = nowIso(now + SESSION_DAYS * 24 * 3600 * 1000);
  // Its disk flush took most of a login's time on the event loop; a session lost to a power cut
  // only means signing in again.
  unflushedTransaction(db, () => {
    stmt(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(nowIso(now));
    stmt(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      tokenHash(token),
      userId,
      nowIso(now),
      expires,
    );
    stmt(
      db,
      `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
         (SELECT id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
    ).run(userId, userId, MAX_SESSIONS);
  });
  return token;
}

export function userForToken(db: Db, token: string, now: number = Date.now()): UserRow | undefined {
  return stmt<[string, string], UserRow>(
    db,
    `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  ).get(tokenHash(token), nowIso(now));
}

/** Ends the session of this token (logout). */
export function closeSession(db: Db, token: string): void {
  stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
}

/** Ends every session of the user except the one of `keepToken`. */
export function closeOtherSessions(db: Db, userId: number, keepToken: string): void {
  stmt(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, tokenHash(keepToken));
}
