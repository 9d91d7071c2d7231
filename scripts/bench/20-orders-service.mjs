import { percentile, spawnService } from './_service.mjs';

export const name = 'service: GET /delegateOrders with 5,000 orders of one courier';

const ORDERS = 5000;

/** Its own service process: the shared bench service has only the demo orders. */
function startBulkService() {
  return spawnService('service/src/bulkOrders.ts', { ORDERS: String(ORDERS), PORT: '0' });
}

export async function run() {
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
    const first = await once(); // warm-up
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
    parallel.sort((a, b) => a - b);
    console.log(
      `5 at once: all answered in ${Math.round(performance.now() - wall0)} ms, slowest ${parallel[parallel.length - 1].toFixed(0)} ms`,
    );
  } finally {
    await service.stop();
  }
}
