export interface AttemptLimitOptions {
  /** Attempts allowed within the window: failed ones plus those still being checked. */
  limit: number;
  windowMs: number;
  now?: () => number;
  /** Keys remembered at most; the oldest are forgotten first. */
  maxKeys?: number;
}

interface Entry {
  failures: number[];
  pending: number;
}

/**
 * Counts login attempts per key (an e-mail, a client address, or both) over a sliding window.
 * An attempt counts from the moment it starts, so a burst of parallel guesses gets at most
 * `limit` of them checked; one that turns out right stops counting, so honest sequential
 * traffic is never refused.
 */
export class AttemptLimiter {
  private readonly entries = new Map<string, Entry>();
  private readonly now: () => number;
  private readonly maxKeys: number;

  constructor(private readonly opts: AttemptLimitOptions) {
    this.now = opts.now ?? Date.now;
    this.maxKeys = opts.maxKeys ?? 100_000;
  }

  /** Seconds until the key may try again, or 0 when it may try now. */
  retryAfter(key: string): number {
    const e = this.entry(key, false);
    if (!e || e.failures.length + e.pending < this.opts.limit) return 0;
    // Attempts still running may turn out right and free their place.
    if (e.failures.length < this.opts.limit) return 1;
    const oldest = e.failures[e.failures.length - this.opts.limit] ?? this.now();
    return Math.max(1, Math.ceil((oldest + this.opts.windowMs - this.now()) / 1000));
  }

  /** Call right after `retryAfter` answered 0, without awaiting in between. */
  begin(key: string): void {
    this.entry(key, true).pending++;
  }

  end(key: string, failed: boolean): void {
    const e = this.entry(key, true);
    e.pending = Math.max(0, e.pending - 1);
    if (failed) e.failures.push(this.now());
    if (e.failures.length === 0 && e.pending === 0) this.entries.delete(key);
  }

  /** Drops the key's failures (the right password for this e-mail was given). */
  forget(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    e.failures = [];
    if (e.pending === 0) this.entries.delete(key);
  }

  private entry(key: string, create: true): Entry;
  private entry(key: string, create: boolean): Entry | undefined;
  private entry(key: string, create: boolean): Entry | undefined {
    let e = this.entries.get(key);
    if (e) {
      const since = this.now() - this.opts.windowMs;
      while (e.failures.length > 0 && (e.failures[0] ?? 0) <= since) e.failures.shift();
    } else if (create) {
      if (this.entries.size >= this.maxKeys) this.evict();
      e = { failures: [], pending: 0 };
      this.entries.set(key, e);
    }
    return e;
  }

  private evict(): void {
    const since = this.now() - this.opts.windowMs;
    for (const [key, e] of this.entries) {
      if (e.pending === 0 && e.failures.every((t) => t <= since)) this.entries.delete(key);
    }
    // Still full: forget the keys seen longest ago (Map keeps insertion order).
    for (const key of this.entries.keys()) {
      if (this.entries.size < this.maxKeys) break;
      this.entries.delete(key);
    }
  }
}
