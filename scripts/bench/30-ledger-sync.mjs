/*
 * Times bursts of alternating wallet deductions and credits with the `unflushed` option of `db.tx`
 * on, then off, and prints what the flushed ones cost more. run starts one embedded server in a
 * temporary folder, migrates a database there and passes its address to burst, which opens a
 * single connection of its own. The rounds of both settings share that database, so each burst
 * inserts its own user and wallet.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { root } from '../lib.mjs';
import { median } from './_service.mjs';

export const name = 'service: a burst of 1,000 wallet movements, commits flushed (money) vs not (sessions)';

const MOVEMENTS = 1000;
const ROUNDS = 3;

const load = (path) => tsImport(pathToFileURL(join(root, path)).href, import.meta.url);

/** One burst on a fresh database: each movement is its own committed transaction, as a request makes it. */
async function burst(url, round, unflushed) {
  const { Database } = await load('service/src/sql.ts');
  const { Wallet, lockAccount } = await load('service/src/wallet.ts');
  const { insertUser } = await load('service/src/users.ts');
  const db = new Database({ url, poolSize: 1 });
  try {
    const user = await insertUser(
      db,
      { name: 'bench', email: `bench-${unflushed}-${round}@tavro.test`, password: '', phone: '07700000000', userType: 'delegate' },
      'no-login',
    );
    const wallet = new Wallet(db);
    // The opening 10,000 covers the burst's 500 deductions of 5, which come to 2,500 even before
    // the credits are counted.
    await wallet.open(user.id, MOVEMENTS * 10, 'opening');
    // The clock starts after the imports, the user and the opening balance, so only the movements
    // are timed.
    const t0 = performance.now();
    for (let i = 0; i < MOVEMENTS; i += 1) {
      await db.tx(
        async (t) => {
          await lockAccount(t, user.id);
          // The credit's fourth argument holds the setting, round and index, so no two credits in
          // the shared database carry the same one.
          if (i % 2 === 0) await wallet.deduct(user.id, 5, `bench ${i}`, t);
          else await wallet.credit(user.id, 5, `bench ${i}`, `bench:${unflushed}:${round}:${i}`, t);
        },
        { unflushed },
      );
    }
    return performance.now() - t0;
  } finally {
    await db.close();
  }
}

export async function run() {
  const { startEmbedded, ensureDatabase } = await load('service/src/embedded.ts');
  const { Database, migrate } = await load('service/src/sql.ts');
  const dir = mkdtempSync(join(tmpdir(), 'tavro-sync-'));
  const server = await startEmbedded(dir);
  try {
    await ensureDatabase(server.url, 'ledger');
    const url = server.urlOf('ledger');
    const db = new Database({ url, poolSize: 1 });
    await migrate(db);
    await db.close();
    const results = {};
    for (const [label, unflushed] of [
      ['unflushed', true],
      ['flushed', false],
    ]) {
      const times = [];
      for (let r = 0; r < ROUNDS; r += 1) times.push(await burst(url, r, unflushed));
      results[label] = median(times);
      console.log(
        `${label.padEnd(9)} ${MOVEMENTS} movements: median of ${ROUNDS} bursts ${results[label].toFixed(0)} ms ` +
          `(${((results[label] / MOVEMENTS) * 1000).toFixed(0)} µs each); bursts ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
      );
    }
    console.log(
      `flushed commits cost ${(results.flushed - results.unflushed).toFixed(0)} ms more per 1,000 movements (×${(results.flushed / results.unflushed).toFixed(2)})`,
    );
  } finally {
    // The server stops before its folder goes, since it keeps its data there.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
