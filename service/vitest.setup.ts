import type { TestProject } from 'vitest/node';
import { startTestServer, type TestServerInfo } from './src/testServer.js';

declare module 'vitest' {
  export interface ProvidedContext {
    tavroPg: TestServerInfo;
  }
}

// One throwaway PostgreSQL for the whole run; each test app gets a database of its own.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startTestServer();
  project.provide('tavroPg', { url: server.url, template: server.template });
  return server.stop;
}
