import type { Db } from './sql.js';

/** What a movement was for, as the wallet's history names it. */
export type MovementKind = 'topup' | 'opening' | 'hold' | 'refund' | 'commission' | 'payment' | 'repayment' | 'other';

export interface HistoryEntry {
  id: number;
  created_at: string;
  kind: MovementKind;
  /** The order it belongs to, for the order's own movements. */
  order_id: number | null;
  /** Signed: negative takes money out. */
  amount: number;
  /** The balance once this movement was made. */
  balance_after: number;
}

/**
 * Every movement of the user's ledger, newest first, each with the running balance after it.
 * Read in one statement, so the newest entry's balance is the balance at that moment.
 */
export async function walletHistory(db: Db, userId: number): Promise<HistoryEntry[]> {
  const rows = await db.many<{
    id: number;
    created_at: string;
    delta: number;
    kind: string;
    backing: string | null;
    role: string | null;
    order_id: number | null;
    balance_after: number;
  }>(
    `SELECT m.id, m.created_at, m.delta, m.kind, m.backing, om.role, om.order_id,
            SUM(m.delta) OVER (ORDER BY m.id) AS balance_after
     FROM wallet_movements m LEFT JOIN order_movements om ON om.movement_id = m.id
     WHERE m.user_id = $1
     ORDER BY m.id DESC`,
    [userId],
  );
  return rows.map((r) => ({
    id: r.id,
    created_at: r.created_at,
    kind: kindOf(r),
    order_id: r.order_id,
    amount: r.delta,
    balance_after: r.balance_after,
  }));
}

const ROLES = new Set<MovementKind>(['hold', 'refund', 'commission', 'payment', 'repayment']);

function kindOf(r: { kind: string; backing: string | null; role: string | null }): MovementKind {
  if (r.role !== null && ROLES.has(r.role as MovementKind)) return r.role as MovementKind;
  if (r.kind === 'opening') return 'opening';
  if (r.backing?.startsWith('zaincash:')) return 'topup';
  return 'other';
}
