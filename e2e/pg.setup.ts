// One throwaway PostgreSQL for the browser tests' run; each service started gets a database of its own.
import type { TestProject } from 'vitest/node';
import { startTestServer, type TestServerInfo } from '../service/src/testServer.ts';
import type { SyncStatement } from '../service/src/syncQueries.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    tavroPg: TestServerInfo;
  }
}

// The browser tests check the database directly, synchronously (see syncQueries.ts).
declare module '../service/src/sql.ts' {
  interface Database {
    prepare(sql: string): SyncStatement;
    exec(sql: string): void;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startTestServer();
  project.provide('tavroPg', { url: server.url, template: server.template });
  return server.stop;
}
