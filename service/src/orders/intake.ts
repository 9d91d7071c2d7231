// New orders from POST /ship: the courier they go to, and their creation with the payment
// of a wallet order in the same transaction.
import type { Db } from '../sql.js';
import { notifyUser } from '../notifications.js';
import type { Wallet } from '../wallet.js';
import { payFromWallet } from './ledger.js';
import { DELIVERED, insertOrder, type NewOrder } from './model.js';

/**
 * The courier of a new order: among the couriers of the pick-up governorate (the sender's
 * city), the one with the fewest open orders, the lowest id on a tie; when that
 * governorate has none, the same rule over every courier; null when there is no courier.
 */
export async function assignCourier(db: Db, governorate: string | null): Promise<number | null> {
  const pick = (city: string | null) =>
    db.one<{ id: number }>(
      `SELECT u.id FROM users u
       LEFT JOIN orders o ON o.delegate_id = u.id AND o.status < $1 AND o.deleted_at IS NULL
       WHERE u.user_type = 'delegate' AND ($2::text IS NULL OR u.city = $2)
       GROUP BY u.id ORDER BY COUNT(o.id), u.id LIMIT 1`,
      [DELIVERED, city],
    );
  return (governorate ? await pick(governorate) : undefined)?.id ?? (await pick(null))?.id ?? null;
}

export type Intake = { ok: true; id: number } | { ok: false; reason: 'insufficient' };

/** Stores the order; a wallet order ("TVD") is paid in the same transaction, or nothing is stored. */
export async function createOrder(db: Db, wallet: Wallet, order: NewOrder, at: string): Promise<Intake> {
  class Short extends Error {}
  try {
    return await db.tx(async (t): Promise<Intake> => {
      const wallets = order.paymentType === 'TVD';
      // A ZainCash order waits for its payment; cash is paid to the courier.
      const id = await insertOrder(t, { ...order, paidAt: wallets ? at : null }, at);
      if (wallets && !(await payFromWallet(t, wallet, id, order.userId, order.totalPrice)).ok) throw new Short();
      // Only a paid (or cash) order is on its way: the mail box is told in the same transaction.
      if (order.paymentType !== 'zain') await notifyMailBox(t, id, order.toMail ?? null, at);
      return { ok: true, id };
    });
  } catch (err) {
    if (err instanceof Short) return { ok: false, reason: 'insufficient' };
    throw err;
  }
}

/** Tells the owner of the receiving mail box that an order is on its way. */
export async function notifyMailBox(db: Db, orderId: number, mailCode: string | null, at: string): Promise<void> {
  if (!mailCode) return;
  const owner = await db.one<{ id: number }>('SELECT id FROM users WHERE mailcode = $1', [mailCode]);
  if (!owner) return;
  await notifyUser(db, owner.id, {
    title: 'طلب جديد الى بريدك',
    details: `الطلب رقم ${orderId} في الطريق الى بريدك`,
    orderId,
    createdAt: at,
  });
}
