import { stmt, type Db } from './db.js';
import { MAX_AMOUNT } from './money.js';

/**
 * A credit always names what paid for it ("zaincash:<payment id>", "hold:<order id>");
 * one backing can pay for one credit only.
 */
export type MovementResult = { ok: true; movementId: number; balance: number } | { ok: false; reason: 'insufficient' | 'used' };

/**
 * The wallet ledger: every change of a balance is one appended movement. Only the
 * service's own steps move money (a paid ZainCash top-up, a courier's collection and
 * delivery, a wallet order); each runs inside the transaction of its step.
 */
export class Wallet {
  constructor(private readonly db: Db) {}

  balance(userId: number): number {
    const row = stmt<[number], { total: number }>(
      this.db,
      'SELECT COALESCE(SUM(delta), 0) AS total FROM wallet_movements WHERE user_id = ?',
    ).get(userId);
    return row?.total ?? 0;
  }

  /** Takes money out; refused when the balance does not cover it. */
  deduct(userId: number, amount: number, description: string): MovementResult {
    assertAmount(amount);
    return this.db
      .transaction((): MovementResult => {
        if (this.balance(userId) < amount) return { ok: false, reason: 'insufficient' };
        const id = this.insert(userId, -amount, 'debit', description, null);
        return { ok: true, movementId: id, balance: this.balance(userId) };
      })
      .immediate();
  }

  /** Adds money paid for by `backing`; refused when that backing already paid for a credit. */
  credit(userId: number, amount: number, description: string, backing: string): MovementResult {
    assertAmount(amount);
    return this.db
      .transaction((): MovementResult => {
        if (stmt<[string], { one: number }>(this.db, 'SELECT 1 AS one FROM wallet_movements WHERE backing = ?').get(backing)) {
          return { ok: false, reason: 'used' };
        }
        const id = this.insert(userId, amount, 'credit', description, backing);
        return { ok: true, movementId: id, balance: this.balance(userId) };
      })
      .immediate();
  }

  /** A starting balance (demo data, an operator's opening of an account). */
  open(userId: number, amount: number, description: string): number {
    assertAmount(amount);
    return this.insert(userId, amount, 'opening', description, null);
  }

  private insert(userId: number, delta: number, kind: string, description: string, backing: string | null): number {
    const info = stmt(this.db, 'INSERT INTO wallet_movements (user_id, delta, kind, description, backing) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      delta,
      kind,
      description,
      backing,
    );
    return Number(info.lastInsertRowid);
  }
}

function assertAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0 || amount > MAX_AMOUNT) {
    throw new RangeError(`wallet amount must be a whole number from 1 to ${MAX_AMOUNT}`);
  }
}
