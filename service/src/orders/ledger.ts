// Ledger moves of an order, each made inside the transaction of its step: the courier's
// hold at collection, the refund of that hold and the commission at delivery, and the
// sender's payment of a wallet order when it is created.
import { stmt, type Db } from '../db.js';
import type { MovementResult, Wallet } from '../wallet.js';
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

export function linkOf(db: Db, orderId: number, role: Role): Link | undefined {
  return stmt<[number, Role], Link>(db, 'SELECT movement_id, user_id, amount FROM order_movements WHERE order_id = ? AND role = ?').get(
    orderId,
    role,
  );
}

function link(db: Db, movementId: number, orderId: number, userId: number, role: Role, amount: number): void {
  stmt(db, 'INSERT INTO order_movements (movement_id, order_id, user_id, role, amount) VALUES (?, ?, ?, ?, ?)').run(
    movementId,
    orderId,
    userId,
    role,
    amount,
  );
}

export type LedgerStep = { ok: true } | { ok: false; reason: 'insufficient' };

function taken(db: Db, result: MovementResult, orderId: number, userId: number, role: Role, amount: number): LedgerStep {
  if (!result.ok) return { ok: false, reason: 'insufficient' };
  link(db, result.movementId, orderId, userId, role, amount);
  return { ok: true };
}

/**
 * Collection: holds the order's value (and the delivery price when the sender pays) from
 * the courier, refused when the balance does not also cover the commission to come.
 * Call inside the step's transaction.
 */
export function takeHold(db: Db, wallet: Wallet, o: OrderRow, courierId: number): LedgerStep {
  if (wallet.balance(courierId) < requiredBalance(o)) return { ok: false, reason: 'insufficient' };
  const amount = heldAmount(o);
  if (amount === 0 || linkOf(db, o.id, 'hold')) return { ok: true };
  return taken(db, wallet.deduct(courierId, amount, HOLD_LABEL + o.id), o.id, courierId, 'hold', amount);
}

/**
 * Delivery: gives the courier's hold back and takes the commission. Call inside the
 * step's transaction; refused (the caller rolls back) when the commission is not covered.
 */
export function settleDelivery(db: Db, wallet: Wallet, o: OrderRow, courierId: number): LedgerStep {
  const hold = linkOf(db, o.id, 'hold');
  if (hold && hold.user_id === courierId && !linkOf(db, o.id, 'refund')) {
    const refund = wallet.credit(courierId, hold.amount, REFUND_LABEL + o.id, `hold:${o.id}`);
    if (refund.ok) link(db, refund.movementId, o.id, courierId, 'refund', hold.amount);
  }
  if (o.company_cost === 0 || linkOf(db, o.id, 'commission')) return { ok: true };
  return taken(db, wallet.deduct(courierId, o.company_cost, COMMISSION_LABEL + o.id), o.id, courierId, 'commission', o.company_cost);
}

/** A wallet order: the sender pays its delivery price. Call inside the transaction that creates it. */
export function payFromWallet(db: Db, wallet: Wallet, orderId: number, senderId: number, amount: number): LedgerStep {
  if (amount === 0) return { ok: true };
  return taken(db, wallet.deduct(senderId, amount, PAYMENT_LABEL + orderId), orderId, senderId, 'payment', amount);
}

/** A cancelled wallet order: what the sender paid goes back. Call inside the cancel's transaction. */
export function repayCancelled(db: Db, wallet: Wallet, orderId: number): void {
  const paid = linkOf(db, orderId, 'payment');
  if (!paid || linkOf(db, orderId, 'repayment')) return;
  const back = wallet.credit(paid.user_id, paid.amount, REPAYMENT_LABEL + orderId, `payment:${orderId}`);
  if (back.ok) link(db, back.movementId, orderId, paid.user_id, 'repayment', paid.amount);
}
