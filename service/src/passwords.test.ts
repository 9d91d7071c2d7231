/*
 * Exercises the concurrency gate with hand-settled promises, so start order is checked without
 * timing guesses, then runs real scrypt hashing and checking through the module's shared gate. The
 * last case builds a stored hash independently, which pins the stored format as well as the round
 * trip.
 */
import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Gate, hashPassword, needsRehash, verifyPassword } from './passwords.js';

/**
 * Hands the promise's own settle functions to the caller, so a test decides when each gated task
 * ends. The `!` is sound because the Promise executor runs synchronously.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('Gate', () => {
  it('runs at most its limit at once, the others in the order they came, a failed one giving its place too', async () => {
    const gate = new Gate(3);
    const tasks = Array.from({ length: 7 }, deferred);
    const started: number[] = [];
    const results = tasks.map((task, i) =>
      gate.run(async () => {
        started.push(i);
        await task.promise;
        return i;
      }),
    );
    await expect.poll(() => started).toEqual([0, 1, 2]);
    // Task 1 must already be running here: its rejection frees one of three places, and only task
    // 3 may take it.
    tasks[1]!.reject(new Error('refused'));
    await expect(results[1]).rejects.toThrow('refused');
    await expect.poll(() => started).toEqual([0, 1, 2, 3]);
    tasks[0]!.resolve();
    tasks[2]!.resolve();
    await expect.poll(() => started).toEqual([0, 1, 2, 3, 4, 5]);
    // Settling tasks 0 to 2 again has no effect; task 6 is still queued and finishes as soon as it
    // gets a place.
    for (const task of tasks) task.resolve();
    expect(await Promise.all(results.filter((_, i) => i !== 1))).toEqual([0, 2, 3, 4, 5, 6]);
    // All places are free again.
    const again = Array.from({ length: 3 }, deferred);
    const running: number[] = [];
    // A place lost to the earlier rejection would leave `running` at [0, 1] and fail the poll
    // below.
    const more = again.map((task, i) => gate.run(async () => (running.push(i), task.promise)));
    await expect.poll(() => running).toEqual([0, 1, 2]);
    for (const task of again) task.resolve();
    await Promise.all(more);
  });
});

describe('password hashes', () => {
  it('many checks at once each get their own answer, under the stored parameters', async () => {
    const passwords = Array.from({ length: 10 }, (_, i) => `password-${i}`);
    const hashes = await Promise.all(passwords.map((p) => hashPassword(p)));
    for (const hash of hashes) {
      // Tied to the current parameters, so raising them in the module means changing this pattern
      // too.
      expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(needsRehash(hash)).toBe(false);
    }
    // Twenty checks exceed the default gate limit of 5, so most queue; Promise.all keeps input
    // order, giving right, wrong, right, wrong.
    const checks = await Promise.all(hashes.flatMap((hash, i) => [verifyPassword(passwords[i]!, hash), verifyPassword('wrong', hash)]));
    expect(checks).toEqual(passwords.flatMap(() => [true, false]));
  });

  it('verifies a hash stored before, written by plain scrypt', async () => {
    const salt = Buffer.from('0123456789abcdef');
    // The password goes in unnormalized, while verifyPassword applies NFC first; they agree
    // because NFC leaves this text unchanged.
    const key = scryptSync('كلمة سر قديمة', salt, 32, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
    const stored = ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
    expect(await verifyPassword('كلمة سر قديمة', stored)).toBe(true);
    expect(await verifyPassword('كلمة سر جديدة', stored)).toBe(false);
  });
});
