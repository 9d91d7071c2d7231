import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// N = 2^14, r = 8 (16 MiB): about 65 ms per check here. The async form runs on the
// libuv pool, so concurrent logins do not stall the event loop. Each hash records its
// own parameters; raising them here upgrades hashes at the next login (needsRehash).
const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const MAX_MEM = 64 * 1024 * 1024;

/** Runs at most `limit` tasks at once; the others wait their turn in the order they came. */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(public limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.limit) this.running++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      // The place goes straight to the next in line.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

// Each check holds its 128·r·N bytes (16 MiB) for its whole run: how many run at once, not the
// pool's threads, sets the memory a burst of logins takes (20 at once on 14 threads: 343 MiB
// resident from 112; 4 at once: 169 MiB, 5: 185, 6: 203). The others queue.
export const DEFAULT_CHECKS_AT_ONCE = 5;
const gate = new Gate(DEFAULT_CHECKS_AT_ONCE);

/** How many password checks may run at once (PASSWORD_CHECKS). */
export function setChecksAtOnce(limit: number): void {
  gate.limit = limit;
}

function derive(password: string, salt: Buffer, opts: ScryptOptions, keylen: number): Promise<Buffer> {
  return gate.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, keylen, { ...opts, maxmem: MAX_MEM }, (err, key) => {
          if (err) reject(err);
          else resolve(key);
        });
      }),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS, KEY_LENGTH);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts;
  const expected = Buffer.from(hashText ?? '', 'base64');
  if (expected.length === 0) return false;
  const key = await derive(password, Buffer.from(saltText ?? '', 'base64'), { N: Number(n), r: Number(r), p: Number(p) }, expected.length);
  return timingSafeEqual(key, expected);
}

export function needsRehash(stored: string): boolean {
  const [kind, n, r, p] = stored.split('$');
  return kind !== 'scrypt' || Number(n) !== PARAMS.N || Number(r) !== PARAMS.r || Number(p) !== PARAMS.p;
}

// Checked when the e-mail is unknown, so that a miss costs as long as a wrong password.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('base64'));
  return dummyHash;
}
