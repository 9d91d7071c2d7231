// Status rules: the courier's steps, the failed delivery and the customer's cancel,
// and who may do each.
import { stmt, type Db } from '../db.js';
import { notifyUser } from '../notifications.js';
import type { UserRow } from '../users.js';
import type { Wallet } from '../wallet.js';
import { repayCancelled, settleDelivery, takeHold } from './ledger.js';
import {
  COLLECTING,
  DELIVERED,
  DELIVERING,
  FAIL_EVENT,
  STAGES,
  STEP_EVENTS,
  WAITING,
  addEvent,
  addStage,
  courierLocation,
  findOrder,
  isCourierOf,
  orderMessages,
  paymentState,
  type OrderRow,
  type StageName,
} from './model.js';

export type Outcome = { ok: true; message: string } | { ok: false; status: 400 | 403 | 404 | 409; message: string };

const refusal = (status: 400 | 403 | 404 | 409, message: string): Outcome => ({ ok: false, status, message });

/** Thrown inside a step's transaction to roll it back with this answer. */
class Refused extends Error {
  constructor(readonly outcome: Outcome) {
    super(outcome.message);
  }
}

/** Tells the sender and the owner of the receiving mail box, once each. */
function notifyParties(db: Db, o: OrderRow, details: string, at: string): void {
  const ids = new Set<number>([o.user_id]);
  if (o.to_mail) {
    const owner = stmt<[string], { id: number }>(db, 'SELECT id FROM users WHERE mailcode = ?').get(o.to_mail);
    if (owner) ids.add(owner.id);
  }
  for (const id of ids) notifyUser(db, id, { title: 'تحديث حالة الطلب', details, orderId: o.id, createdAt: at });
}

/**
 * Moves an order one stage on; only its courier may, and only to the next stage. The
 * money of the step moves in the same transaction: the hold at collection (refused when
 * the courier's balance is short), the refund and the commission at delivery.
 */
export function changeStatus(db: Db, wallet: Wallet, user: UserRow, orderId: number, status: string, at: string): Outcome {
  const next = STAGES.indexOf(status as StageName);
  if (next < 0) return refusal(400, orderMessages.badStatus);
  const o = findOrder(db, orderId);
  if (!o) return refusal(404, orderMessages.notFound);
  if (!isCourierOf(o, user)) return refusal(403, orderMessages.notAssigned);
  // A failed delivery waits for the operator; the courier cannot mark it delivered.
  if (next !== o.stutas + 1 || (next === DELIVERED && o.fail === 1)) return refusal(409, orderMessages.badStep);
  if (next === COLLECTING && paymentState(o) === 'awaiting') return refusal(409, orderMessages.notPaid);
  const name = STAGES[next] ?? status;
  try {
    db.transaction(() => {
      const info = stmt(db, 'UPDATE orders SET stutas = ?, updated_at = ? WHERE id = ? AND stutas = ?').run(next, at, o.id, o.stutas);
      if (info.changes !== 1) throw new Refused(refusal(409, orderMessages.badStep));
      if (next === DELIVERING && !takeHold(db, wallet, o, user.id).ok) throw new Refused(refusal(409, orderMessages.noBalance));
      if (next === DELIVERED && !settleDelivery(db, wallet, o, user.id).ok) {
        throw new Refused(refusal(409, orderMessages.noCommissionBalance));
      }
      addStage(db, o.id, name, at);
      addEvent(db, o.id, STEP_EVENTS[name as StageName], courierLocation(db, user.id), at);
    }).immediate();
  } catch (err) {
    if (err instanceof Refused) return err.outcome;
    throw err;
  }
  notifyParties(db, o, `الطلب رقم ${o.id}: ${name}`, at);
  return { ok: true, message: orderMessages.statusDone };
}

/** The courier reports that an order out for delivery could not be delivered. */
export function failOrder(db: Db, user: UserRow, orderId: number, at: string): Outcome {
  const o = findOrder(db, orderId);
  if (!o) return refusal(404, orderMessages.notFound);
  if (!isCourierOf(o, user)) return refusal(403, orderMessages.notAssigned);
  if (o.stutas !== DELIVERING || o.fail !== 0) return refusal(409, orderMessages.cannotFail);
  db.transaction(() => {
    stmt(db, 'UPDATE orders SET fail = 1, updated_at = ? WHERE id = ?').run(at, o.id);
    addEvent(db, o.id, FAIL_EVENT, courierLocation(db, user.id), at);
  })();
  notifyParties(db, o, `الطلب رقم ${o.id}: ${FAIL_EVENT}`, at);
  return { ok: true, message: orderMessages.failDone };
}

/**
 * The sender cancels an order that no courier has accepted yet; what the wallet paid
 * for it goes back to the wallet in the same transaction.
 */
export function deleteOrder(db: Db, wallet: Wallet, user: UserRow, orderId: number, at: string): Outcome {
  const o = findOrder(db, orderId);
  if (!o) return refusal(404, orderMessages.notFound);
  if (o.user_id !== user.id) return refusal(403, orderMessages.notSender);
  if (o.stutas !== WAITING) return refusal(409, orderMessages.cannotDelete);
  const gone = db
    .transaction(() => {
      const info = stmt(db, 'UPDATE orders SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL AND stutas = ?').run(
        at,
        at,
        o.id,
        WAITING,
      );
      if (info.changes !== 1) return false;
      repayCancelled(db, wallet, o.id);
      return true;
    })
    .immediate();
  if (!gone) return refusal(404, orderMessages.notFound);
  return { ok: true, message: orderMessages.deleted };
}
