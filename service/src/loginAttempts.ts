// Login attempts counted in the database, so that every instance behind a proxy counts the same
// guesses. An attempt counts from the moment it starts (before the password is checked), so a
// burst of parallel guesses spread over any number of instances gets at most the limit checked;
// one that turns out right stops counting, so honest sequential traffic is never refused.
import type { LoginLimits } from './app.js';
import { isoTime, nowIso, type Db } from './sql.js';

/** An attempt still "being checked" after this long was cut short (its instance died): it counts no more. */
const PENDING_MS = 60_000;

interface Row {
  key: string;
  failures: string[];
  pending: number;
  pending_at: string | null;
}

export interface AttemptKeys {
  pair: string;
  email: string;
  address: string;
}

export class LoginAttempts {
  constructor(
    private readonly db: Db,
    private readonly limits: LoginLimits,
    private readonly now: () => number,
  ) {}

  private rules(keys: AttemptKeys): [key: string, limit: number, windowMs: number][] {
    const l = this.limits;
    return [
      [`pair:${keys.pair}`, l.perPair, l.windowMs],
      [`email:${keys.email}`, l.perEmail, l.emailWindowMs],
      [`address:${keys.address}`, l.perAddress, l.windowMs],
    ];
  }

  /**
   * Counts the attempt under its three keys, or refuses it: the seconds to wait, 0 when it may go
   * on (and then counts as pending until `end`). The keys' rows are locked while they are read and
   * written, so parallel attempts on any instance see each other.
   */
  begin(keys: AttemptKeys): Promise<number> {
    const rules = this.rules(keys);
    const names = rules.map(([key]) => key).sort();
    return this.db.tx(async (t) => {
      const now = this.now();
      const at = nowIso(now);
      await t.run('INSERT INTO login_attempts (key, seen_at) SELECT unnest($1::text[]), $2 ON CONFLICT (key) DO NOTHING', [names, at]);
      const rows = await t.many<Row>(
        `SELECT key, failures::text[] AS failures, pending, pending_at FROM login_attempts WHERE key = ANY($1::text[]) ORDER BY key FOR UPDATE`,
        [names],
      );
      const byKey = new Map(rows.map((r) => [r.key, r]));
      const counted = (key: string, windowMs: number) => {
        const row = byKey.get(key);
        const failures = (row?.failures ?? []).map((f) => Date.parse(isoTime(f))).filter((f) => f > now - windowMs);
        failures.sort((a, b) => a - b);
        const pending = row && row.pending_at && Date.parse(row.pending_at) > now - PENDING_MS ? row.pending : 0;
        return { failures, pending };
      };
      // Past the e-mail's limit the e-mail is not locked: an address that has neither failed nor is
      // trying on it still gets one check. Guesses spread over addresses drop from 5 per address to
      // 1, while the owner, from anywhere they have not mistyped, still gets in.
      const pair = counted(`pair:${keys.pair}`, this.limits.windowMs);
      const cleanPair = pair.failures.length === 0 && pair.pending === 0;
      let wait = 0;
      for (const [key, limit, windowMs] of rules) {
        const { failures, pending } = counted(key, windowMs);
        if (failures.length + pending < limit) continue;
        if (key.startsWith('email:') && cleanPair) continue;
        // Attempts still running may turn out right and free their place.
        if (failures.length < limit) wait = Math.max(wait, 1);
        else {
          const oldest = failures[failures.length - limit] ?? now;
          wait = Math.max(wait, Math.ceil((oldest + windowMs - now) / 1000), 1);
        }
      }
      if (wait > 0) return wait;
      await t.run(
        `UPDATE login_attempts SET
           pending = CASE WHEN pending_at IS NOT NULL AND pending_at > $2 THEN pending + 1 ELSE 1 END,
           pending_at = $3, seen_at = $3
         WHERE key = ANY($1::text[])`,
        [names, nowIso(now - PENDING_MS), at],
      );
      return 0;
    });
  }

  /** The attempt's password check ended; a failure stays counted for its window. */
  async end(keys: AttemptKeys, failed: boolean): Promise<void> {
    const names = this.rules(keys).map(([key]) => key);
    const at = nowIso(this.now());
    await this.db.run(
      `UPDATE login_attempts SET pending = GREATEST(pending - 1, 0),
         failures = CASE WHEN $2 THEN failures || $3::timestamptz ELSE failures END, seen_at = $3
       WHERE key = ANY($1::text[])`,
      [names, failed, at],
    );
  }

  /** The right password for this e-mail was given: its own failures are dropped (the address keeps its). */
  async forget(keys: AttemptKeys): Promise<void> {
    await this.db.run("UPDATE login_attempts SET failures = '{}' WHERE key = ANY($1::text[])", [
      [`pair:${keys.pair}`, `email:${keys.email}`],
    ]);
  }

  /** Forgets the keys nothing happened to for longer than every window. */
  async prune(): Promise<void> {
    const longest = Math.max(this.limits.windowMs, this.limits.emailWindowMs, PENDING_MS);
    await this.db.run('DELETE FROM login_attempts WHERE seen_at < $1', [nowIso(this.now() - longest)]);
  }
}
