// ZainCash payments as stored: registering one, moving it on, and what its confirmation pays for.
import { randomBytes } from 'node:crypto';
import { parseDinars } from './money.js';
import { notifyMailBox } from './orders/intake.js';
import { lockOrder, paymentState } from './orders/model.js';
import type { Db } from './sql.js';
import type { Wallet } from './wallet.js';

export type Purpose = 'order' | 'wallet' | 'activation';
export type PaymentStatus = 'started' | 'authorized' | 'paid' | 'refused' | 'cancelled';

export interface PaymentRow {
  id: number;
  page_key: string;
  user_id: number;
  reference: string;
  price: number;
  purpose: Purpose;
  status: PaymentStatus;
  wallet_number: string | null;
  note: string | null;
  created_at: string;
  finished_at: string | null;
  order_id: number | null;
}

export const TOPUP_DESCRIPTION = 'شحن من التطبيق';

/** The price the client reads for the activation: the second settings entry. */
export async function activationPrice(db: Db): Promise<number | null> {
  const row = await db.one<{ description: string }>('SELECT description FROM settings ORDER BY id LIMIT 1 OFFSET 1');
  return row ? parseDinars(row.description.trim()) : null;
}

export function paymentByKey(db: Db, key: string): Promise<PaymentRow | undefined> {
  return db.one<PaymentRow>('SELECT * FROM zaincash_payments WHERE page_key = $1', [key]);
}

/** The user's newest payment under this reference. */
export function usersPayment(db: Db, userId: number, reference: string): Promise<PaymentRow | undefined> {
  return db.one<PaymentRow>('SELECT * FROM zaincash_payments WHERE reference = $1 AND user_id = $2 ORDER BY id DESC LIMIT 1', [
    reference,
    userId,
  ]);
}

/**
 * The newest payment still to be paid on the page with this reference, when the page's price is its
 * own. The reference finds it; the price only has to agree.
 */
export async function startedPayment(db: Db, reference: string, price: number, since: string): Promise<PaymentRow | undefined> {
  const p = await db.one<PaymentRow>(
    `SELECT * FROM zaincash_payments
     WHERE reference = $1 AND status = 'started' AND created_at >= $2
     ORDER BY id DESC LIMIT 1`,
    [reference, since],
  );
  return p?.price === price ? p : undefined;
}

/** Moves a payment on from one state; false when another request got there first. */
export async function movePayment(
  db: Db,
  p: PaymentRow,
  from: PaymentStatus,
  to: PaymentStatus,
  fields: { wallet?: string; note?: string },
  at: string,
): Promise<boolean> {
  const finished = to === 'started' || to === 'authorized' ? null : at;
  const changed = await db.run(
    `UPDATE zaincash_payments SET status = $1, wallet_number = COALESCE($2, wallet_number), note = COALESCE($3, note), finished_at = $4
     WHERE id = $5 AND status = $6`,
    [to, fields.wallet ?? null, fields.note ?? null, finished, p.id, from],
  );
  return changed === 1;
}

export interface NewPayment {
  userId: number;
  reference: string;
  price: number;
  purpose: Purpose;
  orderId: number | null;
  at: string;
  /** Payments started before this are over. */
  since: string;
  /** Open payments one user may hold; a newer one replaces the oldest unpaid. */
  maxOpen: number;
}

/**
 * Registers a payment. 'taken': another user has an open payment with this reference (the page
 * finds a payment by reference and price, so an open one must be one user's only); 'busy': the user
 * holds as many open payments as allowed and none can be replaced. The user's row and the
 * reference are locked first, so parallel starts on any instance keep both rules.
 */
export function startPayment(db: Db, p: NewPayment): Promise<'ok' | 'taken' | 'busy'> {
  return db.tx(async (t) => {
    await t.one('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [p.userId]);
    await t.one("SELECT pg_advisory_xact_lock(hashtextextended('zaincash:' || $1, 0))", [p.reference]);
    const other = await t.one(
      `SELECT 1 FROM zaincash_payments
       WHERE reference = $1 AND user_id <> $2 AND status IN ('started', 'authorized') AND created_at >= $3`,
      [p.reference, p.userId, p.since],
    );
    if (other) return 'taken';
    // A page left with the back key stays open for a while; the newest payments are kept.
    const open = await t.one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM zaincash_payments
       WHERE user_id = $1 AND status IN ('started', 'authorized') AND created_at >= $2`,
      [p.userId, p.since],
    );
    for (let n = open?.n ?? 0; n >= p.maxOpen; n--) {
      const replaced = await t.run(
        `UPDATE zaincash_payments SET status = 'cancelled', note = 'replaced by a newer payment', finished_at = $1
         WHERE id = (SELECT id FROM zaincash_payments
                     WHERE user_id = $2 AND status = 'started' AND created_at >= $3 ORDER BY id LIMIT 1)`,
        [p.at, p.userId, p.since],
      );
      if (replaced === 0) return 'busy';
    }
    await t.run(
      `INSERT INTO zaincash_payments (page_key, user_id, reference, price, purpose, order_id, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [randomBytes(24).toString('base64url'), p.userId, p.reference, p.price, p.purpose, p.orderId, p.at],
    );
    return 'ok';
  });
}

/**
 * The payer confirmed an authorized payment: in one transaction it is marked paid and what it pays
 * for is done (a top-up credited, an account activated, an order marked paid and its mail box told).
 * 'refused' when that is no longer possible; 'over' when another request finished it first.
 */
export function confirmPayment(db: Db, wallet: Wallet, payment: PaymentRow, at: string): Promise<'paid' | 'refused' | 'over'> {
  return db.tx(async (t): Promise<'paid' | 'refused' | 'over'> => {
    const move = (to: PaymentStatus, note?: string) => movePayment(t, payment, 'authorized', to, note ? { note } : {}, at);
    if (payment.purpose === 'activation') {
      const user = await t.one<{ active: number }>('SELECT active FROM users WHERE id = $1 FOR NO KEY UPDATE', [payment.user_id]);
      // The activation is granted only for its current price, once.
      if (user?.active !== 0 || payment.price !== (await activationPrice(t))) {
        return (await move('refused', 'activation price changed or already active')) ? 'refused' : 'over';
      }
      if (!(await move('paid', 'activation'))) return 'over';
      await t.run('UPDATE users SET active = 1, updated_at = $1 WHERE id = $2', [at, payment.user_id]);
      return 'paid';
    }
    if (payment.purpose === 'order') {
      const order = payment.order_id === null ? undefined : await lockOrder(t, payment.order_id);
      // Cancelled, paid by another payment, or repriced meanwhile: this one takes nothing.
      if (!order || paymentState(order) !== 'awaiting' || order.total_price !== payment.price) {
        return (await move('refused', 'order no longer awaits this payment')) ? 'refused' : 'over';
      }
      if (!(await move('paid', 'order'))) return 'over';
      await t.run('UPDATE orders SET paid_at = $1, updated_at = $1 WHERE id = $2', [at, order.id]);
      // Only now is the order on its way: the courier sees it and the mail box is told.
      await notifyMailBox(t, order.id, order.to_mail, at);
      return 'paid';
    }
    if (!(await move('paid'))) return 'over';
    await wallet.credit(payment.user_id, payment.price, TOPUP_DESCRIPTION, `zaincash:${payment.id}`, t);
    return 'paid';
  });
}
