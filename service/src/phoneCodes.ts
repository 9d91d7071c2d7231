import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { nowIso, type Db } from './sql.js';

// The SMS stand-in: six-digit codes for Iraqi numbers, and the proofs that a code was entered right.

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const WRONG_TRIES_ALLOWED = 5;
/** A proof is asked for right after the code, by /register or /updateuser. */
export const PROOF_LIFETIME_MS = 10 * 60 * 1000;
/** Rows older than this are dropped when a new code is sent. */
const KEEP_MS = 24 * 3600 * 1000;

const INTERNATIONAL = /^\+964\d{10}$/;

export interface PhoneCodeRow {
  id: number;
  verification_id: string;
  phone: string;
  code: string;
  wrong_tries: number;
  sent_at: string;
  expires_at: string;
  verified_at: string | null;
  proof_hash: string | null;
  proof_expires_at: string | null;
  proof_used_at: string | null;
  reset_user_id: number | null;
}

export type CodeRefusal = 'invalid-verification-id' | 'code-expired' | 'code-used' | 'too-many-attempts' | 'invalid-code';

export function isIraqiNumber(phone: string): boolean {
  return INTERNATIONAL.test(phone);
}

/** "07501234567", "9647501234567" and "+9647501234567" are one number. */
export function internationalPhone(phone: string): string | null {
  const p = phone.trim();
  if (/^0\d{10}$/.test(p)) return `+964${p.slice(1)}`;
  if (/^964\d{10}$/.test(p)) return `+${p}`;
  return INTERNATIONAL.test(p) ? p : null;
}

const hash = (secret: string) => createHash('sha256').update(secret, 'utf8').digest('hex');

/**
 * "Sends" a new code to an international number; returns the verification id and the code. With
 * `resetUserId` it is a password reset's code for that account, good for nothing else.
 */
export async function sendCode(
  db: Db,
  phone: string,
  now: number,
  resetUserId: number | null = null,
): Promise<{ verificationId: string; code: string }> {
  if (!isIraqiNumber(phone)) throw new Error(`not an Iraqi number: ${phone}`);
  const verificationId = randomBytes(16).toString('base64url');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db.tx(async (t) => {
    await t.run('DELETE FROM phone_codes WHERE sent_at < $1', [nowIso(now - KEEP_MS)]);
    await t.run(
      'INSERT INTO phone_codes (verification_id, phone, code, sent_at, expires_at, reset_user_id) VALUES ($1, $2, $3, $4, $5, $6)',
      [verificationId, phone, code, nowIso(now), nowIso(now + CODE_LIFETIME_MS), resetUserId],
    );
  });
  return { verificationId, code };
}

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Checks a code against its verification. The right code, in time and within the wrong tries
 * allowed, is used up and yields a single-use proof bound to the number.
 * The row is locked while it is checked, so parallel guesses on any instance cannot race past the try count.
 */
export function checkCode(
  db: Db,
  verificationId: string,
  code: string,
  now: number,
  kind: 'phone' | 'reset' = 'phone',
): Promise<{ ok: true; proof: string; phone: string; resetUserId: number | null } | { ok: false; reason: CodeRefusal }> {
  return db.tx(async (t) => {
    const row = await t.one<PhoneCodeRow>('SELECT * FROM phone_codes WHERE verification_id = $1 FOR UPDATE', [verificationId]);
    // A reset's code never proves a phone, nor a phone check's code a reset.
    if (!row || (row.reset_user_id !== null) !== (kind === 'reset')) return { ok: false, reason: 'invalid-verification-id' };
    if (row.verified_at !== null) return { ok: false, reason: 'code-used' };
    if (row.wrong_tries >= WRONG_TRIES_ALLOWED) return { ok: false, reason: 'too-many-attempts' };
    if (row.expires_at <= nowIso(now)) return { ok: false, reason: 'code-expired' };
    if (!sameCode(row.code, code)) {
      await t.run('UPDATE phone_codes SET wrong_tries = wrong_tries + 1 WHERE verification_id = $1', [verificationId]);
      return { ok: false, reason: 'invalid-code' };
    }
    const proof = randomBytes(32).toString('base64url');
    await t.run('UPDATE phone_codes SET verified_at = $1, proof_hash = $2, proof_expires_at = $3 WHERE verification_id = $4', [
      nowIso(now),
      hash(proof),
      nowIso(now + PROOF_LIFETIME_MS),
      verificationId,
    ]);
    return { ok: true, proof, phone: row.phone, resetUserId: row.reset_user_id };
  });
}

/**
 * Uses up a proof for `phone` (any of its written forms). False when the proof is unknown,
 * expired, already used or for another number. One UPDATE, so one proof serves one request.
 */
export async function claimPhoneProof(db: Db, proof: string | null | undefined, phone: string, now: number): Promise<boolean> {
  if (!proof) return false;
  const wanted = internationalPhone(phone);
  if (!wanted) return false;
  const at = nowIso(now);
  const claimed = await db.run(
    `UPDATE phone_codes SET proof_used_at = $1
     WHERE proof_hash = $2 AND phone = $3 AND proof_used_at IS NULL AND proof_expires_at > $1`,
    [at, hash(proof), wanted],
  );
  return claimed === 1;
}

/** Gives a claimed proof back, when the request it was claimed for did not go through. */
export async function releasePhoneProof(db: Db, proof: string): Promise<void> {
  await db.run('UPDATE phone_codes SET proof_used_at = NULL WHERE proof_hash = $1', [hash(proof)]);
}

/** The codes "sent", newest first, for the stand-in's inbox page. */
export function sentCodes(db: Db, limit = 50): Promise<PhoneCodeRow[]> {
  return db.many<PhoneCodeRow>('SELECT * FROM phone_codes ORDER BY id DESC LIMIT $1', [limit]);
}
