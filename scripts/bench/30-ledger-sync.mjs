/*
 * Times a burst of wallet debits and credits under SQLite's two synchronous settings, then prints
 * each median and the difference. The bursts run one after another, three per setting, so they
 * never compete for the disk. Each builds and deletes its own database, so no rows or file growth
 * carry over. Only the movement loop is on the clock, not module loading, migration or opening the
 * wallet.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { root } from '../lib.mjs';
import { median } from './_service.mjs';

export const name = 'service: a burst of 1,000 wallet movements, synchronous NORMAL vs FULL (WAL)';

const MOVEMENTS = 1000;
const ROUNDS = 3;

const load = (path) => tsImport(pathToFileURL(join(root, path)).href, import.meta.url);

/** One burst on a fresh database file: each movement is its own committed transaction, as a request makes it. */
async function burst(mode) {
  const { openDatabase, migrate } = await load('service/src/db.ts');
  const { Wallet } = await load('service/src/wallet.ts');
  const { insertUser } = await load('service/src/users.ts');
  const dir = mkdtempSync(join(tmpdir(), 'tavro-sync-'));
  const db = openDatabase(join(dir, 'ledger.db'));
  try {
    // SQLite keeps this setting per connection, not in the file, so it has to be set on the
    // connection that does the writing.
    db.pragma(`synchronous = ${mode}`);
    migrate(db);
    const user = insertUser(
      db,
      { name: 'bench', email: 'bench@tavro.test', password: '', phone: '07700000000', userType: 'delegate' },
      'no-login',
    );
    const wallet = new Wallet(db);
    // Opens with 10,000; debits and credits of 5 alternate, so the balance only moves between
    // 10,000 and 9,995.
    wallet.open(user.id, MOVEMENTS * 10, 'opening');
    const t0 = performance.now();
    for (let i = 0; i < MOVEMENTS; i += 1) {
      if (i % 2 === 0) wallet.deduct(user.id, 5, `bench ${i}`);
      else wallet.credit(user.id, 5, `bench ${i}`, `bench:${i}`);
    }
    return performance.now() - t0;
  } finally {
    // Close before deleting: Windows refuses to remove open files.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run() {
  const results = {};
  for (const mode of ['NORMAL', 'FULL']) {
    const times = [];
    for (let r = 0; r < ROUNDS; r += 1) times.push(await burst(mode));
    results[mode] = median(times);
    console.log(
      `${mode.padEnd(6)} ${MOVEMENTS} movements: median of ${ROUNDS} bursts ${results[mode].toFixed(0)} ms ` +
        `(${((results[mode] / MOVEMENTS) * 1000).toFixed(0)} µs each); bursts ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
  }
  console.log(
    `FULL costs ${(results.FULL - results.NORMAL).toFixed(0)} ms more per 1,000 movements (×${(results.FULL / results.NORMAL).toFixed(2)})`,
  );
}
