// Blocking queries for test code written against a synchronous database handle (the browser tests'
// direct checks): a worker thread holds one connection, and the caller waits on a shared flag.
import { createRequire } from 'node:module';
import { MessageChannel, Worker, receiveMessageOnPort } from 'node:worker_threads';

/**
 * Runs as evaluated CommonJS, hence `require` and a resolved path for pg. The thread loads its own
 * copy of pg, so parsers set in sql.ts do not reach it and are registered again. The answer is
 * posted before the flag is raised, so the woken caller finds it waiting.
 */
const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const pg = require(workerData.pg);
pg.types.setTypeParser(20, Number);
pg.types.setTypeParser(1700, Number);
pg.types.setTypeParser(1184, (t) => new Date(t.replace(' ', 'T').replace(/([+-]\\d\\d)$/, '$1:00')).toISOString());
// A statement that waits for a lock the blocked caller holds gives up instead of hanging forever.
const client = new pg.Client({ connectionString: workerData.url, options: '-c TimeZone=UTC -c statement_timeout=10000' });
const ready = client.connect();
const signal = new Int32Array(workerData.signal);
parentPort.once('message', (port) => {
  port.on('message', async ({ sql, params }) => {
    let answer;
    try {
      await ready;
      const res = await client.query(sql, params);
      answer = { rows: res.rows, count: res.rowCount ?? 0 };
    } catch (error) {
      answer = { error: String(error && error.message) };
    }
    port.postMessage(answer);
    Atomics.store(signal, 0, 1);
    Atomics.notify(signal, 0);
  });
  port.on('close', () => void client.end().catch(() => undefined));
});
`;

/** `?` placeholders (outside quoted texts) as PostgreSQL's `$1`, `$2`… */
function numbered(sql: string): string {
  let n = 0;
  let quoted = false;
  let out = '';
  for (const ch of sql) {
    // A doubled quote inside a text flips the state twice and leaves it as it was. Thus "a = ? AND
    // b = '?'" becomes "a = $1 AND b = '?'".
    if (ch === "'") quoted = !quoted;
    out += ch === '?' && !quoted ? `$${++n}` : ch;
  }
  return out;
}

export interface SyncStatement {
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): { changes: number };
}

export interface SyncDatabase {
  /**
   * Sends nothing yet; a mistake in the SQL shows only when get, all or run is called.
   */
  prepare(sql: string): SyncStatement;
  exec(sql: string): void;
  close(): Promise<void>;
}

export function syncDatabase(url: string): SyncDatabase {
  const shared = new SharedArrayBuffer(4);
  const signal = new Int32Array(shared);
  const require = createRequire(import.meta.url);
  const worker = new Worker(WORKER, { eval: true, workerData: { url, pg: require.resolve('pg'), signal: shared } });
  const { port1, port2 } = new MessageChannel();
  worker.postMessage(port2, [port2]);
  // Lets the process exit even if close was not called.
  worker.unref();
  const query = (sql: string, params: unknown[]): { rows: unknown[]; count: number } => {
    // Reset before sending: a 1 left from the previous answer would end the wait at once.
    Atomics.store(signal, 0, 0);
    port1.postMessage({ sql: numbered(sql), params });
    // An answer that is already there gives 'not-equal', which is fine. The 30 seconds exceed the
    // worker's statement timeout of 10, so a statement stuck on a lock normally comes back as a
    // database error first.
    if (Atomics.wait(signal, 0, 0, 30_000) === 'timed-out') throw new Error(`no answer from the database to ${sql}`);
    // Takes the message synchronously; an event listener could not run while this thread is
    // blocked.
    const answer = receiveMessageOnPort(port1)?.message as { rows: unknown[]; count: number } | { error: string } | undefined;
    if (!answer) throw new Error(`no answer from the database to ${sql}`);
    if ('error' in answer) throw new Error(answer.error);
    return answer;
  };
  return {
    prepare: (sql) => ({
      get: (...params) => query(sql, params).rows[0],
      all: (...params) => query(sql, params).rows,
      run: (...params) => ({ changes: query(sql, params).count }),
    }),
    exec: (sql) => void query(sql, []),
    close: async () => {
      port1.close();
      await worker.terminate();
    },
  };
}
