/*
 * Times logins from 20 clients at once and reads the service's memory around them. `run` prepares
 * one throwaway database, then calls `burst` for each variant of the environment; each burst
 * starts its own service process on that same database, warms it up, times the logins and stops
 * it. The accounts keep their plain passwords so that the clients can send them, while the
 * database is given the hashes. Resident memory is read from /proc, so a run needs Linux.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { root, serviceEnv } from '../lib.mjs';
import { peakMemory, percentile, resetPeakMemory, startServiceProcess } from './_service.mjs';

const CLIENTS = 20;
const PER_CLIENT = 40;

export const name = `service: POST /login latency, ${CLIENTS} concurrent clients`;

/**
 * Resolves the path from `root`, not from this folder; tsx handles the TypeScript at import.
 */
const load = (path) => tsImport(pathToFileURL(join(root, path)).href, import.meta.url);

/** A database with the demo data and one account per client, each with its own password hash, on a throwaway server. */
async function prepareDatabase(folder) {
  const { startEmbedded, ensureDatabase } = await load('service/src/embedded.ts');
  const { Database, migrate } = await load('service/src/sql.ts');
  const { Wallet } = await load('service/src/wallet.ts');
  const { seed } = await load('service/src/seed.ts');
  const { insertUser } = await load('service/src/users.ts');
  const { hashPassword } = await load('service/src/passwords.ts');
  const server = await startEmbedded(folder);
  await ensureDatabase(server.url, 'tavro');
  const db = new Database({ url: server.urlOf('tavro'), poolSize: 2 });
  try {
    await migrate(db, undefined, () => seed(db, new Wallet(db)));
    const accounts = Array.from({ length: CLIENTS }, (_, i) => ({ email: `bench${i}@tavro.test`, password: `bench-password-${i}` }));
    const hashes = await Promise.all(accounts.map((a) => hashPassword(a.password)));
    // Promise.all keeps the order of its input, so `hashes[i]` belongs to account `i`.
    for (const [i, a] of accounts.entries()) {
      await insertUser(
        db,
        { name: `bench ${i}`, email: a.email, phone: `0770000${String(i).padStart(4, '0')}`, userType: 'delegate' },
        hashes[i],
      );
    }
    // The server is handed over running and the caller must stop it; the finally below closes only
    // the connection used for preparation.
    return { accounts, server, url: server.urlOf('tavro') };
  } finally {
    await db.close();
  }
}

/** The burst of logins against a service of its own started with `env`: latency and memory. */
async function burst(accounts, url, env) {
  // Each client comes from its own address, as phones do through the operator's proxy: the login
  // limits count per address, and they stay as they are.
  const service = await startServiceProcess({ DATABASE_URL: url, TRUST_PROXY: '1', ...env });
  try {
    const once = async (client) => {
      const { email, password } = accounts[client];
      const start = performance.now();
      const answer = await fetch(`${service.url}/tavro/public/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Forwarded-For': `127.0.1.${client + 1}` },
        body: JSON.stringify({ email, password }),
      });
      // The clock stops only after the whole body has arrived.
      await answer.arrayBuffer();
      // One refused login rejects the Promise.all around it and ends the run, so a quick refusal
      // is never counted as a fast login.
      if (answer.status !== 200) throw new Error(`login answered ${answer.status}`);
      return performance.now() - start;
    };
    // Reset before the warm-up, so the peak covers those 20 logins too; that is why the memory
    // line counts `times.length + CLIENTS`, 800 + 20 = 820.
    resetPeakMemory(service.pid);
    const resident = () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${service.pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    const before = resident();
    await Promise.all(accounts.map((_, client) => once(client))); // warm-up
    const times = [];
    const started = performance.now();
    await Promise.all(
      accounts.map(async (_, client) => {
        // A client sends its next login only when the last is answered, so at most 20 are in
        // flight.
        for (let i = 0; i < PER_CLIENT; i += 1) times.push(await once(client));
      }),
    );
    const wall = performance.now() - started;
    // `percentile` is given sorted times and the maximum is read as the last element. Without the
    // comparer, sort would order the numbers as text.
    times.sort((a, b) => a - b);
    return { times, wall, before, peak: peakMemory(service.pid), after: resident() };
  } finally {
    await service.stop();
  }
}

export async function run({ figure } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-login-'));
  const { accounts, server, url } = await prepareDatabase(join(dir, 'pg'));
  const mib = (n) => (n / 1024 / 1024).toFixed(0);
  // Beside the service as it runs, the same with as many checks at once as the pool has threads.
  const threads = Number(serviceEnv().UV_THREADPOOL_SIZE);
  // An empty object leaves the service's settings alone; the second variant is spread last in
  // `burst`, so it wins over the settings there.
  const variants = [
    ['as run', {}],
    [`PASSWORD_CHECKS=${threads} (every pool thread)`, { PASSWORD_CHECKS: String(threads) }],
  ];
  try {
    for (const [what, env] of variants) {
      const { times, wall, before, peak, after } = await burst(accounts, url, env);
      console.log(
        `${what}: ${times.length} logins of ${CLIENTS} accounts from ${CLIENTS} addresses in ${Math.round(wall)} ms (${((times.length / wall) * 1000).toFixed(0)}/s)`,
      );
      const line = `${what}: ${CLIENTS} concurrent clients: p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms`;
      console.log(line);
      figure?.(line);
      const memory = `${what}: service memory during the ${times.length + CLIENTS} logins: peak resident (VmHWM) ${mib(peak)} MiB${what === 'as run' ? ' (goal ≤ 200 MiB)' : ''}, from ${mib(before)} MiB before them, ${mib(after)} MiB after`;
      console.log(memory);
      figure?.(memory);
    }
  } finally {
    // The database files lie under `dir`, so the server stops before the folder goes.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
