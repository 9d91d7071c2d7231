import { percentile } from './_service.mjs';

export const name = 'service: POST /login latency, 5 concurrent clients';

export async function run({ url }) {
  // One e-mail from one address gets 5 attempts checked at a time (the login limit).
  const clients = 5;
  const perClient = 80;
  const body = JSON.stringify({ email: 'customer@tavro.test', password: 'customer123' });
  const once = async () => {
    const start = performance.now();
    const answer = await fetch(`${url}/tavro/public/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body,
    });
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`login answered ${answer.status}`);
    return performance.now() - start;
  };
  await once(); // warm-up
  const times = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let i = 0; i < perClient; i += 1) times.push(await once());
    }),
  );
  const wall = performance.now() - started;
  times.sort((a, b) => a - b);
  console.log(`${times.length} logins in ${Math.round(wall)} ms (${((times.length / wall) * 1000).toFixed(0)}/s)`);
  console.log(`p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms`);
}
