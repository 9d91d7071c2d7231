// A heavy load in a thread of its own, so that a light client measured beside it in the bench's own
// thread waits only on the service, never on this one reading the answers.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, headers, connections, perConnection, encoding, timeoutMs } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });

const get = () =>
  new Promise((resolve, reject) => {
    const t0 = performance.now();
    const sent = request(url, { headers, agent }, (answer) => {
      answer.on('data', () => undefined);
      answer.on('end', () => {
        const got = answer.headers['content-encoding'] ?? 'identity';
        if (answer.statusCode !== 200 || got !== encoding) reject(new Error(`answered ${answer.statusCode} in ${got} for ${encoding}`));
        else resolve(performance.now() - t0);
      });
      answer.on('error', reject);
    });
    sent.setTimeout(timeoutMs, () => sent.destroy(new Error('timed out')));
    sent.on('error', reject).end();
  });

const times = [];
let timeouts = 0;
const wall0 = performance.now();
await Promise.all(
  Array.from({ length: connections }, async () => {
    for (let i = 0; i < perConnection; i += 1) {
      try {
        times.push(await get());
      } catch (error) {
        if (error.message !== 'timed out') throw error;
        timeouts += 1;
      }
    }
  }),
);
agent.destroy();
parentPort.postMessage({ times, timeouts, wall: performance.now() - wall0 });
