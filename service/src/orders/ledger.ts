// Ledger moves of an order: the courier's hold at collection, the refund and the
// commission at delivery.
import { stmt, type Db } from '../db.js';
import type { UserRow } from '../users.js';
import type { CreditSource, MovementResult, Wallet } from '../wallet.js';
import { COLLECTING, DELIVERED, DELIVERING, PAYBY_SENDER, findOrder, isCourierOf, orderMessages, type OrderRow } from './model.js';

export const HOLD_LABEL = 'استقطاع من الطلب رقم : ';
export const REFUND_LABEL = 'ارجاع قيمة الطلب من الطلب رقم : ';
export const COMMISSION_LABEL = 'استقطاع عمولة الطلب من الطلب رقم : ';

/** What the courier holds at collection and gets back at delivery. */
export function heldAmount(o: Pick<OrderRow, 'order_value' | 'total_price' | 'payby'>): number {
  return o.payby === PAYBY_SENDER ? o.order_value + o.total_price : o.order_value;
}

function orderIdIn(label: string, description: string): number | null {
  if (!description.startsWith(label)) return null;
  const rest = description.slice(label.length).trim();
  return /^\d{1,12}$/.test(rest) ? Number(rest) : null;
}

type Role = 'hold' | 'refund' | 'commission';

function linkOf(db: Db, orderId: number, role: Role): { amount: number; user_id: number } | undefined {
  return stmt<[number, Role], { amount: number; user_id: number }>(
    db,
    'SELECT amount, user_id FROM order_movements WHERE order_id = ? AND role = ?',
  ).get(orderId, role);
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

/**
 * Backs a courier's refund at delivery: the courier's own hold for that order, once,
 * for no more than was held.
 */
export const courierRefunds: CreditSource = {
  name: 'courier refund at delivery',
  candidates(db, request) {
    const orderId = orderIdIn(REFUND_LABEL, request.description);
    if (orderId === null) return [];
    const o = findOrder(db, orderId);
    if (!o || o.delegate_id !== request.userId || o.stutas !== DELIVERED) return [];
    const hold = linkOf(db, orderId, 'hold');
    if (!hold || hold.user_id !== request.userId || request.amount > hold.amount) return [];
    return [{ ref: `hold:${orderId}` }];
  },
};

export type OrderMovement = MovementResult | { ok: false; reason: 'order'; message: string };

/**
 * A courier's wallet movement that names one of their orders: checked against the order
 * and recorded with it. null when the movement is not one of these (it then goes on as
 * any other movement).
 */
export function moveForOrder(
  db: Db,
  wallet: Wallet,
  user: UserRow,
  type: 1 | 2,
  amount: number,
  description: string,
): OrderMovement | null {
  if (user.user_type !== 'delegate') return null;
  const refuse = (message: string): OrderMovement => ({ ok: false, reason: 'order', message });
  const holdId = type === 1 ? orderIdIn(HOLD_LABEL, description) : null;
  const commissionId = type === 1 ? orderIdIn(COMMISSION_LABEL, description) : null;
  const refundId = type === 2 ? orderIdIn(REFUND_LABEL, description) : null;
  if (holdId === null && commissionId === null && refundId === null) return null;

  return db
    .transaction((): OrderMovement => {
      if (refundId !== null) {
        const result = wallet.credit({ userId: user.id, amount, description });
        if (result.ok) {
          const backing = stmt<[number], { backing: string | null }>(db, 'SELECT backing FROM wallet_movements WHERE id = ?').get(
            result.movementId,
          );
          if (backing?.backing === `hold:${refundId}`) link(db, result.movementId, refundId, user.id, 'refund', amount);
        }
        return result;
      }
      const orderId = (holdId ?? commissionId) as number;
      const o = findOrder(db, orderId);
      if (!o || !isCourierOf(o, user)) return refuse(orderMessages.notAssigned);
      if (holdId !== null) {
        if ((o.stutas !== COLLECTING && o.stutas !== DELIVERING) || o.fail !== 0) return refuse(orderMessages.holdNotNow);
        if (linkOf(db, o.id, 'hold')) return refuse(orderMessages.holdTaken);
        if (amount !== heldAmount(o)) return refuse(orderMessages.wrongAmount);
      } else {
        if (o.stutas !== DELIVERED) return refuse(orderMessages.commissionNotNow);
        if (linkOf(db, o.id, 'commission')) return refuse(orderMessages.commissionTaken);
        if (amount !== o.company_cost) return refuse(orderMessages.wrongAmount);
      }
      const result = wallet.deduct(user.id, amount, description);
      if (result.ok) link(db, result.movementId, o.id, user.id, holdId !== null ? 'hold' : 'commission', amount);
      return result;
    })
    .immediate();
}
