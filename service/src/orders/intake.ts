// New orders from POST /ship: the courier they go to, and their creation with the payment
// of a wallet order in the same transaction.
import { stmt, type Db } from '../db.js';
import { notifyUser } from '../notifications.js';
import type { Wallet } from '../wallet.js';
import { payFromWallet } from './ledger.js';
import { DELIVERED, insertOrder, type NewOrder } from './model.js';

/**
 * The courier of a new order: among the couriers of the pick-up governorate (the sender's
 * city), the one with the fewest open orders, the lowest id on a tie; when that
 * governorate has none, the same rule over every courier; null when there is no courier.
 */
export function assignCourier(db: Db, governorate: string | null): number | null {
  const pick = (sameCity: boolean) =>
    stmt<[number, string | null, string | null], { id: number }>(
      db,
      `SELECT u.id FROM users u
       LEFT JOIN orders o ON o.delegate_id = u.id AND o.stutas < ? AND o.deleted_at IS NULL
       WHERE u.user_type = 'delegate' AND (? IS NULL OR u.city = ?)
       GROUP BY u.id ORDER BY COUNT(o.id), u.id LIMIT 1`,
    ).get(DELIVERED, sameCity ? governorate : null, sameCity ? governorate : null);
  return (governorate ? pick(true) : undefined)?.id ?? pick(false)?.id ?? null;
}

export type Intake = { ok: true; id: number } | { ok: false; reason: 'insufficient' };

/** Stores the order; a wallet order ("TVD") is paid in the same transaction, or nothing is stored. */
export function createOrder(db: Db, wallet: Wallet, order: NewOrder, at: string): Intake {
  class Short extends Error {}
  try {
    return db
      .transaction((): Intake => {
        const wallets = order.paymentType === 'TVD';
        // A ZainCash order waits for its payment; cash is paid to the courier.
        const id = insertOrder(db, { ...order, paidAt: wallets ? at : null }, at);
        if (wallets && !payFromWallet(db, wallet, id, order.userId, order.totalPrice).ok) throw new Short();
        return { ok: true, id };
      })
      .immediate();
  } catch (err) {
    if (err instanceof Short) return { ok: false, reason: 'insufficient' };
    throw err;
  }
}

/** Tells the owner of the receiving mail box that an order is on its way. */
export function notifyMailBox(db: Db, orderId: number, mailCode: string | null, at: string): void {
  if (!mailCode) return;
  const owner = stmt<[string], { id: number }>(db, 'SELECT id FROM users WHERE mailcode = ?').get(mailCode);
  if (!owner) return;
  notifyUser(db, owner.id, { title: 'طلب جديد الى بريدك', details: `الطلب رقم ${orderId} في الطريق الى بريدك`, orderId, createdAt: at });
}
