import { stmt, type Db } from './db.js';
import { MAX_AMOUNT } from './money.js';

export interface CreditRequest {
  userId: number;
  amount: number;
  description: string;
}

/**
 * Something the service itself recorded that pays for a credit. `ref` names it
 * uniquely ("zaincash:<payment id>", "hold:<order id>") and can back one credit only.
 */
export interface CreditBacking {
  ref: string;
}

/**
 * Answers "what backs this credit?". The ZainCash top-up will return the user's paid
 * wallet payments of that amount; the courier refund the courier's hold on the order
 * named in the description. Candidates already used are skipped by the wallet.
 */
export interface CreditSource {
  readonly name: string;
  candidates(db: Db, request: CreditRequest): CreditBacking[];
}

export type MovementResult = { ok: true; movementId: number; balance: number } | { ok: false; reason: 'insufficient' | 'unbacked' };

/** The wallet ledger: every change of a balance is one appended movement. */
export class Wallet {
  private readonly sources: CreditSource[] = [];

  constructor(private readonly db: Db) {}

  addCreditSource(source: CreditSource): void {
    this.sources.push(source);
  }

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

  /** Adds money only when a credit source vouches for it with a backing not used before. */
  credit(request: CreditRequest): MovementResult {
    assertAmount(request.amount);
    return this.db
      .transaction((): MovementResult => {
        const used = stmt<[string], { one: number }>(this.db, 'SELECT 1 AS one FROM wallet_movements WHERE backing = ?');
        for (const source of this.sources) {
          for (const backing of source.candidates(this.db, request)) {
            if (used.get(backing.ref)) continue;
            const id = this.insert(request.userId, request.amount, 'credit', request.description, backing.ref);
            return { ok: true, movementId: id, balance: this.balance(request.userId) };
          }
        }
        return { ok: false, reason: 'unbacked' };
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
