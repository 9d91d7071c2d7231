/*
 * Measures how a service process answers the courier's order list, as decoded JSON and as bytes on
 * the wire, one at a time, several at once, under load and right after writes. One spawned service
 * serves the whole run, so the phases share its state and the memory peak they add to: their order
 * matters, and the peak is reset once, after set-up. The first answer supplies the order count and
 * the ids that the accepting writes later use up. The list is also compared with a bare server
 * sending equal bytes. Results go to the console, and most also to the optional figure callback.
 */
import { spawn } from 'node:child_process';
import { once as onceEvent } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { peakMemory, percentile, resetPeakMemory, spawnService } from './_service.mjs';

export const name = 'service: GET /delegateOrders with 5,000 orders of one courier';

/**
 * Reaches the service as an environment string. The exported name and the memory line at the end
 * of the run spell the number out themselves, so they have to change with it.
 */
const ORDERS = 5000;

/** Its own service process: the shared bench service has only the demo orders. */
function startBulkService() {
  // PORT is passed as 0 rather than a fixed number, so callers take the address from the url of
  // the returned handle.
  return spawnService('service/src/bulkOrders.ts', { ORDERS: String(ORDERS), PORT: '0' });
}

/** One GET over plain HTTP, so the bytes on the wire are counted as sent, encoded or not. */
function rawGet(url, headers, { agent, keep = false, timeoutMs = 20_000 } = {}) {
  // The clock starts before the request is made and stops at the last byte, so connecting, waiting
  // and transfer are all in ms. Resolves for any status, so callers check it themselves.
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const sent = request(url, { headers, agent }, (answer) => {
      const chunks = [];
      let bytes = 0;
      answer.on('data', (c) => {
        // node:http doesn't decompress, so for a br answer this adds up the compressed lengths.
        // The chunks are kept only on demand, which spares the measured calls from holding
        // megabytes.
        bytes += c.length;
        if (keep) chunks.push(c);
      });
      answer.on('end', () =>
        resolve({
          ms: performance.now() - t0,
          status: answer.statusCode,
          encoding: answer.headers['content-encoding'] ?? 'identity',
          bytes,
          ...(keep ? { body: Buffer.concat(chunks) } : {}),
        }),
      );
      answer.on('error', reject);
    });
    // This limits silence on the socket, not the whole request: an answer that keeps trickling may
    // take longer than 20 s. underLoad recognises a time-out by this exact message, so the two
    // texts must stay equal.
    sent.setTimeout(timeoutMs, () => sent.destroy(new Error('timed out')));
    sent.on('error', reject).end();
  });
}

/**
 * The floor of a plain list answer: a bare node:http server, in its own process as the service is,
 * sending the same bytes from memory with the same headers.
 */
async function startBareServer(bytes) {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-bare-'));
  const file = join(dir, 'list.json');
  // The bytes travel through a file because the server is another process; it reads them once at
  // its start and then answers from memory.
  writeFileSync(file, bytes);
  const script = `
    const { createServer } = require('node:http');
    const body = require('node:fs').readFileSync(process.argv[1]);
    createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
      res.end(body);
    }).listen(0, '127.0.0.1', function () { console.log('serving at http://127.0.0.1:' + this.address().port); });`;
  // With -e there is no script path in argv, so the file is process.argv[1] in the child. Its
  // stdout is piped because the port, picked by the system on listen(0), comes back in the printed
  // line.
  const child = spawn(process.execPath, ['-e', script, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      const m = /serving at (\S+)/.exec(String(chunk));
      if (m) resolve(m[1]);
    });
    // Fails the start if the child dies before printing its address, instead of waiting forever.
    // Once the promise has resolved, the exit caused by stop has no effect here.
    child.once('exit', (code) => reject(new Error(`bare server exited (${code})`)));
  });
  return {
    url,
    stop: async () => {
      // Listens for the exit before sending the signal, so it can't be missed. The directory goes
      // only after the child has ended.
      const exited = onceEvent(child, 'exit');
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * 50 connections × 6 requests make 300 lists per encoding.
 */
const CONNECTIONS = 50;
const PER_CONNECTION = 6;

/**
 * `CONNECTIONS` keep-alive connections each asking for the list `PER_CONNECTION` times in a row (in
 * a thread of their own), while another client asks for `/settings` one after another until they
 * are done.
 */
async function underLoad(api, token, encoding) {
  // One reused socket makes the light client a single user whose requests queue behind each other,
  // without a new connection in each sample.
  const light = new Agent({ keepAlive: true, maxSockets: 1 });
  const settings = [];
  let lightTimeouts = 0;
  // In a thread of its own the heavy client doesn't occupy this event loop; otherwise its work on
  // the answers would show up in the /settings times.
  const worker = new Worker(new URL('./_load.mjs', import.meta.url), {
    workerData: {
      url: `${api}/delegateOrders`,
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', 'Accept-Encoding': encoding },
      connections: CONNECTIONS,
      perConnection: PER_CONNECTION,
      encoding,
      timeoutMs: 20_000,
    },
  });
  let done = false;
  const heavy = new Promise((resolve, reject) => {
    worker.once('message', resolve);
    // The flag is set whether the worker answers or fails, so the loop below ends after the
    // request it has under way.
    worker.once('error', reject);
  }).finally(() => (done = true));
  try {
    while (!done) {
      try {
        const got = await rawGet(`${api}/settings`, { Accept: 'application/json' }, { agent: light });
        if (got.status !== 200) throw new Error(`/settings answered ${got.status}`);
        settings.push(got.ms);
      } catch (error) {
        // A time-out is a result to be counted, while other errors end the run. A timed-out
        // request adds no entry to settings, so the percentiles cover answered requests only.
        if (error.message !== 'timed out') throw error;
        lightTimeouts += 1;
      }
    }
    const { times, timeouts, wall } = await heavy;
    times.sort((a, b) => a - b);
    settings.sort((a, b) => a - b);
    return { wall, lists: times, settings, timeouts: timeouts + lightTimeouts };
  } finally {
    light.destroy();
    await worker.terminate();
  }
}

export async function run({ figure } = {}) {
  const started = performance.now();
  const service = await startBulkService();
  console.log(`service with ${ORDERS} extra orders ready in ${Math.round(performance.now() - started)} ms`);
  try {
    const api = `${service.url}/tavro/public/api`;
    const login = await fetch(`${api}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: 'courier@tavro.test', password: 'courier123' }),
    });
    const { token } = await login.json();
    const once = async () => {
      const t0 = performance.now();
      const answer = await fetch(`${api}/delegateOrders`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
      const body = await answer.arrayBuffer();
      if (answer.status !== 200) throw new Error(`/delegateOrders answered ${answer.status}`);
      return { ms: performance.now() - t0, body };
    };
    // Read before the reset, because afterwards the cost of creating the orders can no longer be
    // told from that of answering.
    const setUp = peakMemory(service.pid);
    resetPeakMemory(service.pid);
    const mib = (n) => `${(n / 1024 / 1024).toFixed(0)} MiB`;
    // Where the peak grows: after each phase.
    const phases = [];
    // Nothing resets the peak between phases, so each figure is the highest so far: a phase that
    // prints the same number as the one before it didn't raise the peak.
    const phase = (what) => phases.push(`${what} ${mib(peakMemory(service.pid))}`);
    // Kept out of the sequential times. Its body is used again for the order count and for picking
    // orders to accept.
    const first = await once(); // warm-up
    phase('first answer');
    const count = JSON.parse(new TextDecoder().decode(first.body)).data.length;
    const times = [];
    for (let i = 0; i < 20; i += 1) times.push((await once()).ms);
    times.sort((a, b) => a - b);
    console.log(
      `${count} open orders, ${(first.body.byteLength / 1024 / 1024).toFixed(2)} MB of JSON; first request ${first.ms.toFixed(0)} ms`,
    );
    console.log(
      `sequential (20): p50 ${percentile(times, 50).toFixed(0)} ms, p95 ${percentile(times, 95).toFixed(0)} ms, max ${times[times.length - 1].toFixed(0)} ms`,
    );
    const parallel = [];
    const wall0 = performance.now();
    await Promise.all(Array.from({ length: 5 }, async () => parallel.push((await once()).ms)));
    phase('25 more');
    parallel.sort((a, b) => a - b);
    console.log(
      `5 at once: all answered in ${Math.round(performance.now() - wall0)} ms, slowest ${parallel[parallel.length - 1].toFixed(0)} ms`,
    );

    // Before and after compression, in one run: identity is what the service sent before.
    const kinds = ['identity', 'gzip', 'br'];
    const samples = Object.fromEntries(kinds.map((k) => [k, []]));
    let identityBytes = 0;
    for (let i = 0; i < 10; i += 1) {
      // Odd rounds run backwards: identity, gzip, br and then br, gzip, identity. Slow drift and
      // the effect of the preceding request are so spread over the encodings. The copy matters,
      // since reverse would change kinds itself.
      for (const kind of i % 2 ? [...kinds].reverse() : kinds) {
        const got = await rawGet(`${api}/delegateOrders`, {
          Authorization: `Bearer ${token}`,
          Accept: 'application/json',
          'Accept-Encoding': kind,
        });
        // rawGet reports identity when the header is absent, so an answer left uncompressed for
        // gzip or br stops the run instead of being filed under the wrong encoding.
        if (got.status !== 200 || got.encoding !== kind)
          throw new Error(`/delegateOrders answered ${got.status} in ${got.encoding} for ${kind}`);
        samples[kind].push(got);
        if (kind === 'identity') identityBytes = got.bytes;
      }
    }
    phase('30 interleaved');

    // The floor: the same plain bytes from a bare server, interleaved with the service's.
    const plain = await rawGet(
      `${api}/delegateOrders`,
      { Authorization: `Bearer ${token}`, Accept: 'application/json', 'Accept-Encoding': 'identity' },
      { keep: true },
    );
    // Gets the very body the service just sent, so both sides of the comparison transfer the same
    // number of bytes.
    const bare = await startBareServer(plain.body);
    const floor = { service: [], bare: [] };
    try {
      await rawGet(bare.url, { 'Accept-Encoding': 'identity' }); // warm-up
      for (let i = 0; i < 20; i += 1) {
        const pair = i % 2 ? ['bare', 'service'] : ['service', 'bare'];
        for (const which of pair) {
          const got =
            which === 'bare'
              ? await rawGet(bare.url, { 'Accept-Encoding': 'identity' })
              : await rawGet(`${api}/delegateOrders`, {
                  Authorization: `Bearer ${token}`,
                  Accept: 'application/json',
                  'Accept-Encoding': 'identity',
                });
          // A different length would make the ratio meaningless, so it ends the run.
          if (got.status !== 200 || got.bytes !== plain.bytes) throw new Error(`${which} answered ${got.status} with ${got.bytes} bytes`);
          floor[which].push(got.ms);
        }
      }
    } finally {
      // Stopped before the load phases, also after a failure, so it takes no processor time or
      // memory from them.
      await bare.stop();
    }
    const p50 = (list) =>
      percentile(
        [...list].sort((a, b) => a - b),
        50,
      );
    // The ratio is service over bare: 12 ms against 8 ms prints 1.50×, just within the goal.
    const floorLine = `/delegateOrders, ${count} orders, identity, p50 ${p50(floor.service).toFixed(1)} ms; a bare node:http server sending the same ${(plain.bytes / 1024 / 1024).toFixed(2)} MiB: ${p50(floor.bare).toFixed(1)} ms; ratio ${(p50(floor.service) / p50(floor.bare)).toFixed(2)}× (goal ≤ 1.5×; 20 interleaved pairs)`;
    console.log(floorLine);
    figure?.(floorLine);
    phase('40 beside the bare server');

    for (const encoding of ['identity', 'br']) {
      const load = await underLoad(api, token, encoding);
      // wall is in milliseconds, hence the factor 1000: 300 lists in 6,000 ms give 50 req/s.
      const line =
        `${CONNECTIONS} connections × ${PER_CONNECTION} lists of ${count} orders, ${encoding}: ` +
        `${((load.lists.length / load.wall) * 1000).toFixed(0)} req/s, p50 ${percentile(load.lists, 50).toFixed(0)} ms, p99 ${percentile(load.lists, 99).toFixed(0)} ms, ${load.timeouts} time-outs (20 s without a byte); ` +
        `/settings from another client meanwhile: p50 ${percentile(load.settings, 50).toFixed(1)} ms, p99 ${percentile(load.settings, 99).toFixed(1)} ms, max ${load.settings.at(-1)?.toFixed(1)} ms (${load.settings.length} asked; goal p99 ≤ 100 ms)`;
      console.log(line);
      figure?.(line);
      phase(`${CONNECTIONS * PER_CONNECTION} ${encoding} under load`);
    }
    // Each answer right after a write of one of three kinds: a login (nothing in the list changes),
    // the courier accepting one of the listed orders, and the courier's new position (in every order).
    const waiting = JSON.parse(new TextDecoder().decode(first.body))
      .data.filter((o) => o.stutas === '0')
      .map((o) => o.id);
    // Reads the answer to its end and throws unless it is 200, so the list request that follows
    // starts only after the write was answered. Without a bearer no Authorization header is sent,
    // as for a login.
    const post = (path, body, bearer) =>
      fetch(`${api}${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
        },
        body: JSON.stringify(body),
      }).then(async (answer) => {
        await answer.arrayBuffer();
        if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
      });
    // Accepting takes a new id from waiting each time, 6 rounds × 3 encodings = 18 in all, so the
    // first answer must hold at least that many orders with stutas '0'.
    const writes = {
      'a login': () => post('/login', { email: 'customer@tavro.test', password: 'customer123' }),
      'one listed order accepted': () => post('/updateOrderStatus', { id: waiting.shift(), status: 'جاري الاستلام', user: false }, token),
      'the courier moved': (i) => post('/updatelocation', { location: `33.31${i % 10},44.36${i % 7}` }, token),
    };
    for (const [write, doWrite] of Object.entries(writes)) {
      const fresh = Object.fromEntries(kinds.map((k) => [k, []]));
      for (let i = 0; i < 6; i += 1) {
        for (const kind of i % 2 ? [...kinds].reverse() : kinds) {
          // The write is awaited before rawGet starts its clock, so its own duration isn't in the
          // figure.
          await doWrite(i * kinds.length + fresh[kind].length);
          const got = await rawGet(`${api}/delegateOrders`, {
            Authorization: `Bearer ${token}`,
            Accept: 'application/json',
            'Accept-Encoding': kind,
          });
          if (got.status !== 200) throw new Error(`/delegateOrders answered ${got.status}`);
          fresh[kind].push(got.ms);
        }
      }
      phase(`18 after ${write}`);
      for (const kind of kinds) {
        const times = fresh[kind].sort((a, b) => a - b);
        const line = `/delegateOrders, ${count} orders, ${kind}, each right after ${write}: p50 ${percentile(times, 50).toFixed(0)} ms, max ${times[times.length - 1].toFixed(0)} ms (6 each)`;
        console.log(line);
        figure?.(line);
      }
    }
    const memory = `service memory, peak resident (VmHWM) while answering the lists above (5 at once among them, 72 writes, then the loads): ${mib(peakMemory(service.pid))}; setting up the 5,000 orders before: ${mib(setUp)}`;
    console.log(memory);
    console.log(`peak after each phase: ${phases.join(', ')}`);
    figure?.(memory);
    for (const kind of kinds) {
      const times = samples[kind].map((s) => s.ms).sort((a, b) => a - b);
      const bytes = samples[kind][0].bytes;
      // The share is relative to the identity size: 0.5 MiB against 5 MiB prints 10.0%.
      const line = `/delegateOrders, ${count} orders, Accept-Encoding ${kind}: ${(bytes / 1024 / 1024).toFixed(2)} MiB on the wire (${((100 * bytes) / identityBytes).toFixed(1)}%), p50 ${percentile(times, 50).toFixed(0)} ms, p95 ${percentile(times, 95).toFixed(0)} ms (10 each, interleaved)`;
      console.log(line);
      figure?.(line);
    }
  } finally {
    // Runs after a failed phase too, so the service process doesn't outlive the benchmark.
    await service.stop();
  }
}
