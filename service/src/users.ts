import { randomInt } from 'node:crypto';
import { nowIso, type Db } from './sql.js';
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

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.one<UserRow>('SELECT * FROM users WHERE id = $1', [id]);
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.one<UserRow>('SELECT * FROM users WHERE email = $1', [normalizeEmail(email)]);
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

/** A mail-box code not yet in use: the governorate code and seven random digits. */
export async function newMailCode(db: Db, cityCode: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const code = cityCode + String(randomInt(0, 10_000_000)).padStart(7, '0');
    if (!(await db.one('SELECT 1 FROM users WHERE mailcode = $1', [code]))) return code;
  }
  throw new Error(`no free mail code left for ${cityCode}`);
}

/**
 * Creates an account. Customers get a mail-box code of their governorate;
 * couriers get none (they deliver mail, they do not receive it).
 */
export async function createUser(db: Db, input: NewUser): Promise<UserRow> {
  if (await findUserByEmail(db, input.email)) throw new EmailTakenError();
  const passwordHash = await hashPassword(input.password);
  return insertUser(db, input, passwordHash);
}

/** createUser with the password already hashed (demo data hashes in parallel). */
export async function insertUser(db: Db, input: NewUser, passwordHash: string): Promise<UserRow> {
  for (let attempt = 0; ; attempt++) {
    let mailcode = input.mailcode ?? null;
    if (mailcode === null && input.userType === 'user') {
      if (!input.cityCode) throw new Error('a customer needs a governorate code');
      mailcode = await newMailCode(db, input.cityCode);
    }
    // DO NOTHING rather than an error: inside a transaction an error would end it.
    const row = await db.one<UserRow>(
      `INSERT INTO users (name, email, phone, password_hash, user_type, address, city, city_code,
                          mailcode, location, active, phone_confirmed)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
       ON CONFLICT DO NOTHING RETURNING *`,
      [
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
      ],
    );
    if (row) return row;
    // Another registration may have taken the e-mail while the password was hashed, or the code.
    if (await findUserByEmail(db, input.email)) throw new EmailTakenError();
    if (input.mailcode == null && attempt < 5) continue;
    throw new Error(`mail code ${mailcode} is taken`);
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

export async function updateUser(db: Db, id: number, changes: UserChanges): Promise<UserRow> {
  const cols: string[] = [];
  const values: (string | number)[] = [];
  const set = (col: string, v: string | number | undefined) => {
    if (v === undefined) return;
    values.push(v);
    cols.push(`${col} = $${values.length}`);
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
    await db.run(`UPDATE users SET ${cols.join(', ')} WHERE id = $${values.length + 1}`, [...values, id]);
  }
  const row = await findUserById(db, id);
  if (!row) throw new Error(`user ${id} not found`);
  return row;
}

// Sessions ---------------------------------------------------------------

export const SESSION_DAYS = 30;
/** Live sessions kept per user; a new login ends the oldest beyond this. */
export const MAX_SESSIONS = 10;

/** Opens a session and returns its bearer token; only the token's hash is stored. */
export async function openSession(db: Db, userId: number, now: number = Date.now()): Promise<string> {
  const token = newToken();
  const expires = nowIso(now + SESSION_DAYS * 24 * 3600 * 1000);
  // Its disk flush took most of a login's time; a session lost to a power cut only means signing in again.
  await db.tx(
    async (t) => {
      await t.run('DELETE FROM sessions WHERE expires_at <= $1', [nowIso(now)]);
      await t.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
        tokenHash(token),
        userId,
        nowIso(now),
        expires,
      ]);
      await t.run(
        `DELETE FROM sessions WHERE user_id = $1 AND id NOT IN
           (SELECT id FROM sessions WHERE user_id = $1 ORDER BY id DESC LIMIT $2)`,
        [userId, MAX_SESSIONS],
      );
    },
    { unflushed: true },
  );
  return token;
}

export function userForToken(db: Db, token: string, now: number = Date.now()): Promise<UserRow | undefined> {
  return db.one<UserRow>(
    `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = $1 AND s.expires_at > $2`,
    [tokenHash(token), nowIso(now)],
  );
}

/** Ends the session of this token (logout). */
export async function closeSession(db: Db, token: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE token_hash = $1', [tokenHash(token)]);
}

/** Ends every session of the user. */
export async function closeAllSessions(db: Db, userId: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE user_id = $1', [userId]);
}

/** Ends every session of the user except the one of `keepToken`. */
export async function closeOtherSessions(db: Db, userId: number, keepToken: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2', [userId, tokenHash(keepToken)]);
}
