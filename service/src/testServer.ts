// The throwaway PostgreSQL of a test run: one embedded server, a template database migrated and
// seeded once, and a database per test app cloned from it (CREATE DATABASE … TEMPLATE, a few tens
// of milliseconds), so that test files run side by side without seeing each other's data.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { ensureDatabase, startEmbedded } from './embedded.js';
import { seed } from './seed.js';
import { Database, isPgError, migrate } from './sql.js';
import { Wallet } from './wallet.js';

export interface TestServerInfo {
  /** The server's `postgres` database. */
  url: string;
  /** The migrated and seeded database the others are cloned from. */
  template: string;
}

/** Brings the database at `url` to the newest schema with the demo data, as a fresh one gets them. */
export async function migrateAndSeed(url: string): Promise<void> {
  const db = new Database({ url, poolSize: 2 });
  try {
    await migrate(db, undefined, async () => seed(db, new Wallet(db)));
  } finally {
    await db.close();
  }
}

/** Starts the run's server in a temporary folder and prepares the template; `stop` removes it all. */
export async function startTestServer(): Promise<TestServerInfo & { stop(): Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), 'tavro-test-pg-'));
  const server = await startEmbedded(folder, { throwaway: true, maxConnections: 500 });
  const template = 'tavro_template';
  try {
    await ensureDatabase(server.url, template);
    await migrateAndSeed(server.urlOf(template));
  } catch (error) {
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url: server.url,
    template,
    stop: async () => {
      await server.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

function urlWith(serverUrl: string, database: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

async function admin<T>(serverUrl: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/**
 * A new database: a copy of the template (migrated and seeded), or with `empty` one with nothing in
 * it. Returns its address and the drop that removes it.
 */
export async function newTestDatabase(info: TestServerInfo, { empty = false } = {}): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  await admin(info.url, async (client) => {
    for (let attempt = 1; ; attempt++) {
      try {
        await client.query(`CREATE DATABASE ${name}${empty ? '' : ` TEMPLATE ${client.escapeIdentifier(info.template)}`}`);
        return;
      } catch (error) {
        // Another clone of the template is starting at this very moment.
        if (isPgError(error, '55006') && attempt < 50) {
          await new Promise((r) => setTimeout(r, 20 * attempt));
          continue;
        }
        throw error;
      }
    }
  });
  return {
    url: urlWith(info.url, name),
    drop: () => admin(info.url, async (client) => void (await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))),
  };
}
