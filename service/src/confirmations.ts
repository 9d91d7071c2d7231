// The client's wallet calls (POST /mywallet) after a step that moved money: the service
// made the movement with the step, so a call is only the confirmation of one of them.
import type { Db } from './sql.js';
import { COMMISSION_LABEL, HOLD_LABEL, PAYMENT_LABEL, REFUND_LABEL, linkOf, type Role } from './orders/ledger.js';
import type { UserRow } from './users.js';

export const confirmationMessages = {
  noMovement: 'لا توجد عملية في المحفظة تطابق هذا الطلب',
  wrongAmount: 'المبلغ لا يطابق العملية المسجلة',
} as const;

export type Confirmation = { ok: true; movementId: number } | { ok: false; message: string };

function orderIdIn(label: string, description: string): number | null {
  if (!description.startsWith(label)) return null;
  const rest = description.slice(label.length).trim();
  return /^\d{1,12}$/.test(rest) ? Number(rest) : null;
}

async function confirm(db: Db, movementId: number, at: string): Promise<Confirmation> {
  await db.run('INSERT INTO movement_confirmations (movement_id, confirmed_at) VALUES ($1, $2) ON CONFLICT DO NOTHING', [movementId, at]);
  return { ok: true, movementId };
}

/**
 * Matches a wallet call to the movement it reports:
 *   type 1 "استقطاع من الطلب رقم : N"         the courier's hold of order N, or the sender's payment of wallet order N
 *   type 2 "ارجاع قيمة الطلب من الطلب رقم : N"  the courier's refund at the delivery of N
 *   type 1 "استقطاع عمولة الطلب من الطلب رقم : N" the commission at the delivery of N
 *   type 2 anything else                      a paid ZainCash top-up of that amount not confirmed yet
 * An order movement may be confirmed again (the call names it); a top-up once per payment.
 * Nothing moves either way.
 */
export async function confirmMovement(
  db: Db,
  user: UserRow,
  type: 1 | 2,
  amount: number,
  description: string,
  at: string,
): Promise<Confirmation> {
  const named: [Role, number | null][] =
    type === 1
      ? [
          ['commission', orderIdIn(COMMISSION_LABEL, description)],
          ['hold', orderIdIn(HOLD_LABEL, description)],
          ['payment', orderIdIn(PAYMENT_LABEL, description)],
        ]
      : [['refund', orderIdIn(REFUND_LABEL, description)]];
  const orderCall = named.some(([, id]) => id !== null);
  for (const [role, orderId] of named) {
    if (orderId === null) continue;
    const movement = await linkOf(db, orderId, role);
    if (!movement || movement.user_id !== user.id) continue;
    if (movement.amount !== amount) return { ok: false, message: confirmationMessages.wrongAmount };
    return confirm(db, movement.movement_id, at);
  }
  if (orderCall || type === 1) return { ok: false, message: confirmationMessages.noMovement };
  const topUp = await db.one<{ id: number }>(
    `SELECT m.id FROM wallet_movements m LEFT JOIN movement_confirmations c ON c.movement_id = m.id
     WHERE m.user_id = $1 AND m.delta = $2 AND m.backing LIKE 'zaincash:%' AND c.movement_id IS NULL
     ORDER BY m.id LIMIT 1`,
    [user.id, amount],
  );
  if (!topUp) return { ok: false, message: confirmationMessages.noMovement };
  return confirm(db, topUp.id, at);
}
