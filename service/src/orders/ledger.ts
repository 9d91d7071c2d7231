// Ledger moves of an order, each made inside the transaction of its step: the courier's
// hold at collection, the refund of that hold and the commission at delivery, and the
// sender's payment of a wallet order when it is created.
import type { Db } from '../sql.js';
import { lockAccount, type MovementResult, type Wallet } from '../wallet.js';
import { PAYBY_SENDER, type OrderRow } from './model.js';

/** The labels the client gives its wallet calls; the service writes the same on its movements. */
export const HOLD_LABEL = 'استقطاع من الطلب رقم : ';
export const REFUND_LABEL = 'ارجاع قيمة الطلب من الطلب رقم : ';
export const COMMISSION_LABEL = 'استقطاع عمولة الطلب من الطلب رقم : ';
/** The sender's wallet payment carries the same label as the courier's hold. */
export const PAYMENT_LABEL = HOLD_LABEL;
export const REPAYMENT_LABEL = 'ارجاع مبلغ الطلب الملغى رقم : ';

export type Role = 'hold' | 'refund' | 'commission' | 'payment' | 'repayment';

type Money = Pick<OrderRow, 'order_value' | 'total_price' | 'company_cost' | 'payby'>;

/** What the courier holds at collection and gets back at delivery. */
export function heldAmount(o: Money): number {
  return o.payby === PAYBY_SENDER ? o.order_value + o.total_price : o.order_value;
}

/** What the courier's balance must cover to collect: the hold and the commission to come. */
export function requiredBalance(o: Money): number {
  return heldAmount(o) + o.company_cost;
}

export interface Link {
  movement_id: number;
  user_id: number;
  amount: number;
}

export function linkOf(db: Db, orderId: number, role: Role): Promise<Link | undefined> {
  return db.one<Link>('SELECT movement_id, user_id, amount FROM order_movements WHERE order_id = $1 AND role = $2', [orderId, role]);
}

async function link(db: Db, movementId: number, orderId: number, userId: number, role: Role, amount: number): Promise<void> {
  await db.run('INSERT INTO order_movements (movement_id, order_id, user_id, role, amount) VALUES ($1, $2, $3, $4, $5)', [
    movementId,
    orderId,
    userId,
    role,
    amount,
  ]);
}

export type LedgerStep = { ok: true } | { ok: false; reason: 'insufficient' };

async function taken(db: Db, result: MovementResult, orderId: number, userId: number, role: Role, amount: number): Promise<LedgerStep> {
  if (!result.ok) return { ok: false, reason: 'insufficient' };
  await link(db, result.movementId, orderId, userId, role, amount);
  return { ok: true };
}

/**
 * Collection: holds the order's value (and the delivery price when the sender pays) from
 * the courier, refused when the balance does not also cover the commission to come.
 * Call inside the step's transaction, which holds the order's row.
 */
export async function takeHold(db: Db, wallet: Wallet, o: OrderRow, courierId: number): Promise<LedgerStep> {
  await lockAccount(db, courierId);
  if ((await wallet.balance(courierId, db)) < requiredBalance(o)) return { ok: false, reason: 'insufficient' };
  const amount = heldAmount(o);
  if (amount === 0 || (await linkOf(db, o.id, 'hold'))) return { ok: true };
  return taken(db, await wallet.deduct(courierId, amount, HOLD_LABEL + o.id, db), o.id, courierId, 'hold', amount);
}

/**
 * Delivery: gives the courier's hold back and takes the commission. Call inside the
 * step's transaction; refused (the caller rolls back) when the commission is not covered.
 */
export async function settleDelivery(db: Db, wallet: Wallet, o: OrderRow, courierId: number): Promise<LedgerStep> {
  await lockAccount(db, courierId);
  const hold = await linkOf(db, o.id, 'hold');
  if (hold && hold.user_id === courierId && !(await linkOf(db, o.id, 'refund'))) {
    const refund = await wallet.credit(courierId, hold.amount, REFUND_LABEL + o.id, `hold:${o.id}`, db);
    if (refund.ok) await link(db, refund.movementId, o.id, courierId, 'refund', hold.amount);
  }
  if (o.company_cost === 0 || (await linkOf(db, o.id, 'commission'))) return { ok: true };
  return taken(
    db,
    await wallet.deduct(courierId, o.company_cost, COMMISSION_LABEL + o.id, db),
    o.id,
    courierId,
    'commission',
    o.company_cost,
  );
}

/** A wallet order: the sender pays its delivery price. Call inside the transaction that creates it. */
export async function payFromWallet(db: Db, wallet: Wallet, orderId: number, senderId: number, amount: number): Promise<LedgerStep> {
  if (amount === 0) return { ok: true };
  return taken(db, await wallet.deduct(senderId, amount, PAYMENT_LABEL + orderId, db), orderId, senderId, 'payment', amount);
}

/** A cancelled wallet order: what the sender paid goes back. Call inside the cancel's transaction. */
export async function repayCancelled(db: Db, wallet: Wallet, orderId: number): Promise<void> {
  const paid = await linkOf(db, orderId, 'payment');
  if (!paid || (await linkOf(db, orderId, 'repayment'))) return;
  const back = await wallet.credit(paid.user_id, paid.amount, REPAYMENT_LABEL + orderId, `payment:${orderId}`, db);
  if (back.ok) await link(db, back.movementId, orderId, paid.user_id, 'repayment', paid.amount);
}
