// Status rules: the courier's steps, the failed delivery and the customer's cancel,
// and who may do each.
import type { Db } from '../sql.js';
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
  isCourierOf,
  lockOrder,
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
async function notifyParties(db: Db, o: OrderRow, details: string, at: string): Promise<void> {
  const ids = new Set<number>([o.user_id]);
  if (o.to_mail) {
    const owner = await db.one<{ id: number }>('SELECT id FROM users WHERE mailcode = $1', [o.to_mail]);
    if (owner) ids.add(owner.id);
  }
  for (const id of ids) await notifyUser(db, id, { title: 'تحديث حالة الطلب', details, orderId: o.id, createdAt: at });
}

/** Runs a step on the locked order row; a `Refused` thrown inside rolls it back with its answer. */
async function step(db: Db, run: (t: Db) => Promise<Outcome>): Promise<Outcome> {
  try {
    return await db.tx(run);
  } catch (err) {
    if (err instanceof Refused) return err.outcome;
    throw err;
  }
}

/**
 * Moves an order one stage on; only its courier may, and only to the next stage. The
 * money of the step moves in the same transaction, on the locked order row: the hold at
 * collection (refused when the courier's balance is short), the refund and the commission
 * at delivery.
 */
export function changeStatus(db: Db, wallet: Wallet, user: UserRow, orderId: number, status: string, at: string): Promise<Outcome> {
  const next = STAGES.indexOf(status as StageName);
  if (next < 0) return Promise.resolve(refusal(400, orderMessages.badStatus));
  return step(db, async (t) => {
    const o = await lockOrder(t, orderId);
    if (!o) return refusal(404, orderMessages.notFound);
    if (!isCourierOf(o, user)) return refusal(403, orderMessages.notAssigned);
    // A failed delivery waits for the operator; the courier cannot mark it delivered.
    if (next !== o.status + 1 || (next === DELIVERED && o.fail === 1)) return refusal(409, orderMessages.badStep);
    if (next === COLLECTING && paymentState(o) === 'awaiting') return refusal(409, orderMessages.notPaid);
    const name = STAGES[next] ?? status;
    await t.run('UPDATE orders SET status = $1, updated_at = $2 WHERE id = $3', [next, at, o.id]);
    if (next === DELIVERING && !(await takeHold(t, wallet, o, user.id)).ok) throw new Refused(refusal(409, orderMessages.noBalance));
    if (next === DELIVERED && !(await settleDelivery(t, wallet, o, user.id)).ok) {
      throw new Refused(refusal(409, orderMessages.noCommissionBalance));
    }
    await addStage(t, o.id, name, at);
    await addEvent(t, o.id, STEP_EVENTS[name as StageName], await courierLocation(t, user.id), at);
    await notifyParties(t, o, `الطلب رقم ${o.id}: ${name}`, at);
    return { ok: true, message: orderMessages.statusDone };
  });
}

/** The courier reports that an order out for delivery could not be delivered, with an optional reason. */
export function failOrder(db: Db, user: UserRow, orderId: number, at: string, reason: string | null = null): Promise<Outcome> {
  return step(db, async (t) => {
    const o = await lockOrder(t, orderId);
    if (!o) return refusal(404, orderMessages.notFound);
    if (!isCourierOf(o, user)) return refusal(403, orderMessages.notAssigned);
    if (o.status !== DELIVERING || o.fail !== 0) return refusal(409, orderMessages.cannotFail);
    await t.run('UPDATE orders SET fail = 1, updated_at = $1 WHERE id = $2', [at, o.id]);
    await addEvent(t, o.id, FAIL_EVENT, await courierLocation(t, user.id), at, reason);
    await notifyParties(t, o, `الطلب رقم ${o.id}: ${FAIL_EVENT}`, at);
    return { ok: true, message: orderMessages.failDone };
  });
}

/**
 * The sender cancels an order that no courier has accepted yet; what the wallet paid
 * for it goes back to the wallet in the same transaction.
 */
export function deleteOrder(db: Db, wallet: Wallet, user: UserRow, orderId: number, at: string): Promise<Outcome> {
  return step(db, async (t) => {
    const o = await lockOrder(t, orderId);
    if (!o) return refusal(404, orderMessages.notFound);
    if (o.user_id !== user.id) return refusal(403, orderMessages.notSender);
    if (o.status !== WAITING) return refusal(409, orderMessages.cannotDelete);
    await t.run('UPDATE orders SET deleted_at = $1, updated_at = $1 WHERE id = $2', [at, o.id]);
    await repayCancelled(t, wallet, o.id);
    return { ok: true, message: orderMessages.deleted };
  });
}
