/*
 * Measures how a service holding 5,000 orders of one courier answers the order list, in time,
 * bytes and peak memory. run starts a service process, signs in, and passes one token to all list
 * requests that follow. Plain fetch serves the sequential and parallel timings, while rawGet
 * serves the comparison of encodings. The phases must keep their order: the first answer supplies
 * the order count and the ids that are later accepted, and the writes come last because they
 * change the data being listed.
 */
import { request } from 'node:http';
import { peakMemory, percentile, resetPeakMemory, spawnService } from './_service.mjs';

export const name = 'service: GET /delegateOrders with 5,000 orders of one courier';

const ORDERS = 5000;

/** Its own service process: the shared bench service has only the demo orders. */
function startBulkService() {
  // Environment values are strings, hence the conversion. Port 0 conventionally asks the system
  // for a free port, so the addresses below are built from service.url.
  return spawnService('service/src/bulkOrders.ts', { ORDERS: String(ORDERS), PORT: '0' });
}

/** One GET over plain HTTP, so the bytes on the wire are counted as sent, encoded or not. */
function rawGet(url, headers) {
  // node:http leaves a compressed body as it is, whereas fetch decodes it, so only this path can
  // count compressed bytes. The time runs from before the connection to the last byte.
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    request(url, { headers }, (answer) => {
      const chunks = [];
      // The data listener also keeps the stream flowing; without a consumer, 'end' would not come.
      answer.on('data', (c) => chunks.push(c));
      answer.on('end', () =>
        resolve({
          ms: performance.now() - t0,
          status: answer.statusCode,
          encoding: answer.headers['content-encoding'] ?? 'identity',
          bytes: chunks.reduce((n, c) => n + c.length, 0),
        }),
      );
      // Covers a failure while the body is arriving; the handler on the request below covers one
      // before any answer, such as a refused connection.
      answer.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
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
    // The clock stops after the whole body is read, not at the headers. A status other than 200
    // throws, so a quick error answer can't pass for a good time.
    const once = async () => {
      const t0 = performance.now();
      const answer = await fetch(`${api}/delegateOrders`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
      const body = await answer.arrayBuffer();
      if (answer.status !== 200) throw new Error(`/delegateOrders answered ${answer.status}`);
      return { ms: performance.now() - t0, body };
    };
    // The set-up peak has to be read before the reset, which starts a new high-water mark for the
    // answers alone.
    const setUp = peakMemory(service.pid);
    resetPeakMemory(service.pid);
    const mib = (n) => `${(n / 1024 / 1024).toFixed(0)} MiB`;
    // Where the peak grows: after each phase.
    const phases = [];
    // The mark is not reset between phases, so each figure is the highest since the reset: a phase
    // that needs less memory than an earlier one repeats the earlier value.
    const phase = (what) => phases.push(`${what} ${mib(peakMemory(service.pid))}`);
    // Kept out of the 20 timed runs, but its body is used again for the count and for the ids of
    // waiting orders.
    const first = await once(); // warm-up
    phase('first answer');
    const count = JSON.parse(new TextDecoder().decode(first.body)).data.length;
    const times = [];
    for (let i = 0; i < 20; i += 1) times.push((await once()).ms);
    // The comparator is needed because the default sort compares numbers as text, putting 100
    // before 20. The maximum is then read from the last place.
    times.sort((a, b) => a - b);
    console.log(
      `${count} open orders, ${(first.body.byteLength / 1024 / 1024).toFixed(2)} MB of JSON; first request ${first.ms.toFixed(0)} ms`,
    );
    console.log(
      `sequential (20): p50 ${percentile(times, 50).toFixed(0)} ms, p95 ${percentile(times, 95).toFixed(0)} ms, max ${times[times.length - 1].toFixed(0)} ms`,
    );
    const parallel = [];
    const wall0 = performance.now();
    // Times are pushed as answers finish, so the array is in order of completion until it is
    // sorted below.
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
      // Odd rounds run backwards (br, gzip, identity), so a slow drift of the machine doesn't fall
      // on the same encoding each time. The copy matters: reverse works in place and would change
      // kinds itself.
      for (const kind of i % 2 ? [...kinds].reverse() : kinds) {
        const got = await rawGet(`${api}/delegateOrders`, {
          Authorization: `Bearer ${token}`,
          Accept: 'application/json',
          'Accept-Encoding': kind,
        });
        // rawGet reports a missing content-encoding header as identity, so an uncompressed answer
        // passes for that kind, but fails the run when gzip or br was asked for.
        if (got.status !== 200 || got.encoding !== kind)
          throw new Error(`/delegateOrders answered ${got.status} in ${got.encoding} for ${kind}`);
        samples[kind].push(got);
        if (kind === 'identity') identityBytes = got.bytes;
      }
    }
    phase('30 interleaved');
    // Each answer right after a write of one of three kinds: a login (nothing in the list changes),
    // the courier accepting one of the listed orders, and the courier's new position (in every order).
    const waiting = JSON.parse(new TextDecoder().decode(first.body))
      .data.filter((o) => o.stutas === '0')
      .map((o) => o.id);
    // Without a bearer no Authorization header is sent, as for the login. The answer is read to
    // its end before the promise resolves, so the write is over when the timed GET starts.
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
    const writes = {
      'a login': () => post('/login', { email: 'customer@tavro.test', password: 'customer123' }),
      'one listed order accepted': () => post('/updateOrderStatus', { id: waiting.shift(), status: 'جاري الاستلام', user: false }, token),
      'the courier moved': (i) => post('/updatelocation', { location: `33.31${i % 10},44.36${i % 7}` }, token),
    };
    for (const [write, doWrite] of Object.entries(writes)) {
      const fresh = Object.fromEntries(kinds.map((k) => [k, []]));
      for (let i = 0; i < 6; i += 1) {
        for (const kind of i % 2 ? [...kinds].reverse() : kinds) {
          // The write is awaited outside rawGet's clock: the sample holds only the read that
          // follows it.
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
    const memory = `service memory, peak resident (VmHWM) while answering the lists above (100 requests, 5 at once among them, after 72 writes): ${mib(peakMemory(service.pid))}; setting up the 5,000 orders before: ${mib(setUp)}`;
    console.log(memory);
    console.log(`peak after each phase: ${phases.join(', ')}`);
    figure?.(memory);
    for (const kind of kinds) {
      const times = samples[kind].map((s) => s.ms).sort((a, b) => a - b);
      const bytes = samples[kind][0].bytes;
      // The share is relative to the uncompressed answer: 1 MiB against 4 MiB prints 25.0%.
      const line = `/delegateOrders, ${count} orders, Accept-Encoding ${kind}: ${(bytes / 1024 / 1024).toFixed(2)} MiB on the wire (${((100 * bytes) / identityBytes).toFixed(1)}%), p50 ${percentile(times, 50).toFixed(0)} ms, p95 ${percentile(times, 95).toFixed(0)} ms (10 each, interleaved)`;
      console.log(line);
      figure?.(line);
    }
  } finally {
    // Runs after a failed request too, so the child process doesn't outlive the benchmark.
    await service.stop();
  }
}
