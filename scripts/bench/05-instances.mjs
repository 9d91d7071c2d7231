/*
 * Compares one service process with two sharing a PostgreSQL server: login rate, wallet order
 * rate, a long list read after a write, and resident memory. `run` prepares the database once; for
 * each count it spawns the services, lets `measure` spread the clients over their URLs, reads
 * memory while they still run and stops them. Both counts use the same database, so the second
 * starts from what the first left in it. Last, it times a service starting on a new folder with
 * its own embedded database.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { root } from '../lib.mjs';
import { percentile, spawnService } from './_service.mjs';

const CLIENTS = 20;
const ORDERS = 5000;

export const name = 'service: one and two instances on one PostgreSQL (logins, wallet orders, a long list after a write, memory)';

const load = (path) => tsImport(pathToFileURL(join(root, path)).href, import.meta.url);

/** Resident memory (bytes) of a process and its children. */
function rss(pid) {
  // A process that ended between two reads has no /proc entry, and counts as one without children.
  const children = (id) => {
    try {
      return readFileSync(`/proc/${id}/task/${id}/children`, 'utf8').split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return [];
    }
  };
  let total = 0;
  // Walks the whole process tree, grandchildren included. Memory that processes share is counted
  // in each of them, so the sum for PostgreSQL can exceed what it really takes.
  const queue = [pid];
  while (queue.length) {
    const id = queue.pop();
    try {
      // /proc gives kB, so 2048 becomes 2,097,152 bytes; a status without a VmRSS line adds 0.
      total += Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${id}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    } catch {
      // ended meanwhile
    }
    queue.push(...children(id));
  }
  return total;
}

const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

/** A throwaway server with the demo data, one account per client (a courier with money, its own password) and 5,000 orders. */
async function prepare(folder) {
  const { startEmbedded, ensureDatabase } = await load('service/src/embedded.ts');
  const { Database, migrate } = await load('service/src/sql.ts');
  const { Wallet } = await load('service/src/wallet.ts');
  const { seed } = await load('service/src/seed.ts');
  const { insertUser } = await load('service/src/users.ts');
  const { hashPassword } = await load('service/src/passwords.ts');
  const { addBulkOrders } = await load('service/src/bulkOrders.ts');
  const server = await startEmbedded(folder);
  await ensureDatabase(server.url, 'tavro');
  const url = server.urlOf('tavro');
  const db = new Database({ url, poolSize: 4 });
  const wallet = new Wallet(db);
  await migrate(db, undefined, () => seed(db, wallet));
  const accounts = Array.from({ length: CLIENTS }, (_, i) => ({ email: `bench${i}@tavro.test`, password: `bench-password-${i}` }));
  // Hashed together, then matched to the accounts by index in the loop below.
  const hashes = await Promise.all(accounts.map((a) => hashPassword(a.password)));
  for (const [i, a] of accounts.entries()) {
    const user = await insertUser(
      db,
      {
        name: `bench ${i}`,
        email: a.email,
        phone: '07700000000',
        userType: 'user',
        cityCode: 'BG',
        city: 'بغداد',
        address: 'بغداد',
        active: 1,
      },
      hashes[i],
    );
    // The opening sum far exceeds what a run orders: client 1 places the most, 25 + 30 for each
    // count, 110 in all, which at a total_price of 5000 makes 550,000.
    await wallet.open(user.id, 100_000_000, 'رصيد افتتاحي');
  }
  await addBulkOrders(db, ORDERS);
  // PostgreSQL keeps a process for each connection, so closing these keeps the preparation out of
  // the memory measured later.
  await db.close();
  // The first line of postmaster.pid is the main server process. The others are its children, so
  // `rss` of this one number covers the server.
  const pid = Number(readFileSync(join(folder, 'cluster', 'postmaster.pid'), 'utf8').split('\n')[0]);
  return { url, accounts, server, pid };
}

/**
 * Sent unchanged with each /ship request, so the orders differ only in the account that places
 * them.
 */
const shipBody = {
  toMail: 'BA1000002',
  total_price: '5000',
  sub_type: 'envelope',
  total_weight: '1',
  description: 'وثائق',
  from_country: 'iraq',
  from_name: 'bench',
  from_company: null,
  from_address: 'بغداد',
  from_address2: null,
  from_city: 'بغداد',
  from_phonenumber: '07701234567',
  location: '33.31,44.36',
  to_country: 'iraq',
  to_name: null,
  to_company: null,
  to_address: null,
  to_address2: null,
  to_city: '',
  to_postelcode: null,
  to_phonenumber: null,
  payment_type: 'TVD',
  Dimensions: '[]',
  order_value: '0',
  payby: 'المرسل',
  company_cost: '1000',
};

async function measure(urls, accounts, label, figure) {
  // With two URLs, even clients use the first instance and odd ones the second; with one URL the
  // remainder is 0 for every client.
  const base = (client) => urls[client % urls.length];
  const api = (client, path) => `${base(client)}/tavro/public/api${path}`;
  const headers = (client, token) => ({
    'Content-Type': 'application/json',
    Accept: 'application/json',
    // Each client comes from its own address, as phones do through the operator's proxy.
    'X-Forwarded-For': `127.0.${Math.floor(client / 8) + 1}.${(client % 8) + 1}`,
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
  });
  const loginOnce = async (client) => {
    const { email, password } = accounts[client];
    const answer = await fetch(api(client, '/login'), {
      method: 'POST',
      headers: headers(client),
      body: JSON.stringify({ email, password }),
    });
    const body = await answer.json();
    if (answer.status !== 200) throw new Error(`login answered ${answer.status}`);
    return body.token;
  };
  // Untimed first logins: they warm up the instances and show that each account works before the
  // clock starts.
  const tokens = await Promise.all(accounts.map((_, client) => loginOnce(client)));

  let logins = 0;
  let started = performance.now();
  await Promise.all(
    accounts.map(async (_, client) => {
      // A user keeps 10 sessions: the last login's token is the one to go on with.
      for (let i = 0; i < 15; i += 1) {
        // Each login replaces the client's token, so the orders below go out with the newest one.
        tokens[client] = await loginOnce(client);
        logins += 1;
      }
    }),
  );
  // 20 clients × 15 logins = 300; done in 6,000 ms, that is 50 a second.
  const loginRate = (logins / (performance.now() - started)) * 1000;

  let ships = 0;
  started = performance.now();
  await Promise.all(
    accounts.map(async (_, client) => {
      // 20 clients × 25 orders = 500, each client waiting for its answer before it sends the next.
      for (let i = 0; i < 25; i += 1) {
        const answer = await fetch(api(client, '/ship'), {
          method: 'POST',
          headers: headers(client, tokens[client]),
          body: JSON.stringify(shipBody),
        });
        await answer.arrayBuffer();
        if (answer.status !== 200) throw new Error(`ship answered ${answer.status}`);
        ships += 1;
      }
    }),
  );
  const shipRate = (ships / (performance.now() - started)) * 1000;

  // The courier's list of 5,000 orders right after a write to one of them (a status step elsewhere).
  const courier = await fetch(api(0, '/login'), {
    method: 'POST',
    headers: headers(0),
    body: JSON.stringify({ email: 'courier@tavro.test', password: 'courier123' }),
  }).then((r) => r.json());
  const times = [];
  for (let i = 0; i < 30; i += 1) {
    // Here `i` only picks the instance; the token is client 0's throughout, so a session must hold
    // on either instance.
    await fetch(api(i, '/updatelocation'), {
      method: 'POST',
      headers: headers(0, tokens[0]),
      body: JSON.stringify({ location: `33.${i},44.3` }),
    });
    // a write to an order of the list: its revision moves
    await fetch(api(i, '/ship'), { method: 'POST', headers: headers(1, tokens[1]), body: JSON.stringify(shipBody) });
    // Started once both writes are answered, so only the list read is timed.
    const t = performance.now();
    // `i + 1` sends the read to the other instance when there are two: in round 4 the writes go to
    // the first and the read to the second. The figure then shows a list read where the write was
    // not made. With one instance, both land on the same process.
    const answer = await fetch(api(i + 1, '/delegateOrders'), { headers: { ...headers(0, courier.token), 'Accept-Encoding': 'br' } });
    await answer.arrayBuffer();
    times.push(performance.now() - t);
  }
  // `percentile` is given the times in ascending order.
  times.sort((a, b) => a - b);
  const line = `${label}: ${loginRate.toFixed(0)} logins/s (${CLIENTS} clients), ${shipRate.toFixed(0)} wallet orders/s, /delegateOrders (${ORDERS} orders) after a write p50 ${percentile(times, 50).toFixed(0)} ms`;
  console.log(line);
  figure?.(line);
}

export async function run({ figure } = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'tavro-instances-'));
  const { url, accounts, server, pid } = await prepare(folder);
  try {
    for (const count of [1, 2]) {
      // Port 0 lets the system choose a free port, so two instances can run side by side; their
      // real addresses come back as `s.url`.
      const services = await Promise.all(
        Array.from({ length: count }, () => spawnService('service/src/main.ts', { PORT: '0', DATABASE_URL: url, TRUST_PROXY: '1' })),
      );
      try {
        await measure(
          services.map((s) => s.url),
          accounts,
          count === 1 ? 'one instance' : 'two instances',
          figure,
        );
        // Read inside the try, because the finally stops the services and their /proc entries
        // vanish.
        const memory = `${count === 1 ? 'one instance' : 'two instances'}: service ${services.map((s) => mib(rss(s.pid))).join(' + ')}, PostgreSQL ${mib(rss(pid))}`;
        console.log(memory);
        figure?.(memory);
      } finally {
        await Promise.all(services.map((s) => s.stop()));
      }
    }
    // npm start on a fresh folder: the embedded server initialised, migrated and seeded.
    const fresh = mkdtempSync(join(tmpdir(), 'tavro-fresh-'));
    const t = performance.now();
    // `pg` does not exist yet inside the new folder. The time runs until `spawnService` resolves,
    // process start included.
    const first = await spawnService('service/src/main.ts', { PORT: '0', DB_PATH: join(fresh, 'pg') });
    const startup = `the service on a new embedded database, start to serving: ${((performance.now() - t) / 1000).toFixed(1)} s`;
    await first.stop();
    rmSync(fresh, { recursive: true, force: true });
    console.log(startup);
    figure?.(startup);
  } finally {
    // The cluster's files are in `folder`, so the server has to stop first.
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
