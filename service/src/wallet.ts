import type { Db } from './sql.js';
import { MAX_AMOUNT } from './money.js';

/**
 * A credit always names what paid for it ("zaincash:<payment id>", "hold:<order id>");
 * one backing can pay for one credit only.
 */
export type MovementResult = { ok: true; movementId: number; balance: number } | { ok: false; reason: 'insufficient' | 'used' };

/**
 * Locks the account row for the rest of the transaction: every money step takes it before it reads
 * the balance, so two steps on one account on any instance are checked one after the other.
 * FOR NO KEY UPDATE, not FOR UPDATE: the foreign keys' FOR KEY SHARE locks do not wait for it.
 */
export async function lockAccount(db: Db, userId: number): Promise<void> {
  await db.one('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [userId]);
}

/**
 * The wallet ledger: every change of a balance is one appended movement. Only the
 * service's own steps move money (a paid ZainCash top-up, a courier's collection and
 * delivery, a wallet order); each runs inside the transaction of its step (pass its `db`).
 */
export class Wallet {
  constructor(private readonly db: Db) {}

  async balance(userId: number, db: Db = this.db): Promise<number> {
    const row = await db.one<{ total: number }>('SELECT COALESCE(SUM(delta), 0) AS total FROM wallet_movements WHERE user_id = $1', [
      userId,
    ]);
    return row?.total ?? 0;
  }

  /** Takes money out; refused when the balance does not cover it. */
  deduct(userId: number, amount: number, description: string, db: Db = this.db): Promise<MovementResult> {
    assertAmount(amount);
    return db.tx(async (t): Promise<MovementResult> => {
      await lockAccount(t, userId);
      if ((await this.balance(userId, t)) < amount) return { ok: false, reason: 'insufficient' };
      const id = await this.insert(t, userId, -amount, 'debit', description, null);
      return { ok: true, movementId: id, balance: await this.balance(userId, t) };
    });
  }

  /** Adds money paid for by `backing`; refused when that backing already paid for a credit. */
  credit(userId: number, amount: number, description: string, backing: string, db: Db = this.db): Promise<MovementResult> {
    assertAmount(amount);
    return db.tx(async (t): Promise<MovementResult> => {
      await lockAccount(t, userId);
      const row = await t.one<{ id: number }>(
        `INSERT INTO wallet_movements (user_id, delta, kind, description, backing) VALUES ($1, $2, 'credit', $3, $4)
         ON CONFLICT (backing) WHERE backing IS NOT NULL DO NOTHING RETURNING id`,
        [userId, amount, description, backing],
      );
      if (!row) return { ok: false, reason: 'used' };
      return { ok: true, movementId: row.id, balance: await this.balance(userId, t) };
    });
  }

  /** A starting balance (demo data, an operator's opening of an account). */
  open(userId: number, amount: number, description: string, db: Db = this.db): Promise<number> {
    assertAmount(amount);
    return this.insert(db, userId, amount, 'opening', description, null);
  }

  private async insert(db: Db, userId: number, delta: number, kind: string, description: string, backing: string | null): Promise<number> {
    const row = await db.one<{ id: number }>(
      'INSERT INTO wallet_movements (user_id, delta, kind, description, backing) VALUES ($1, $2, $3, $4, $5) RETURNING id',
      [userId, delta, kind, description, backing],
    );
    return row!.id;
  }
}

function assertAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0 || amount > MAX_AMOUNT) {
    throw new RangeError(`wallet amount must be a whole number from 1 to ${MAX_AMOUNT}`);
  }
}
