/*
 * Starts the service from environment variables. Bad settings end the process with code 1 before a
 * directory is made or the app is built; then the app opens, listens and prints its address.
 */
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { readServiceSettings, type ServiceSettings } from './settings.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dbPath = process.env.DB_PATH ?? resolve(repoRoot, 'service/data/tavro.db');
const clientDir = process.env.CLIENT_DIR ?? resolve(repoRoot, 'client/dist');
const level = process.env.LOG_LEVEL;
/**
 * An unlisted level, 'trace' included, quietly becomes 'warn'.
 */
const logLevel = level === 'info' || level === 'debug' || level === 'error' || level === 'fatal' ? level : 'warn';

// Port 0 is allowed: the system then picks a free port, which is why the printed port is read back
// from the server.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`);
  process.exit(1);
}
let settings: ServiceSettings;
try {
  settings = readServiceSettings(process.env);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
// SQLite creates a missing database file but not its directory.
if (dbPath !== ':memory:') mkdirSync(dirname(resolve(dbPath)), { recursive: true });

const app = await buildApp({ dbPath, clientDir, logger: { level: logLevel }, ...settings });
await app.listen({ port, host });
const address = app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : port;
console.log(`Tavro is serving at http://localhost:${actualPort}`);
if (!settings.sandbox) console.log('SANDBOX=off: the stand-ins of outside services are not served');

// With `once`, repeating a signal while close is still pending ends the process by default
// handling.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
