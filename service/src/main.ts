/*
 * Starts the service as a process: it reads the environment, gets a database, builds the app on it
 * and listens. Numbers and settings are checked before the database is started, so a bad value
 * ends the process with code 1 and nothing to clean up. From then on the database is stopped on a
 * failed start as well as on a signal.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { serviceDatabase } from './embedded.js';
import { DEFAULT_CHECKS_AT_ONCE, setChecksAtOnce } from './passwords.js';
import { readServiceSettings, type ServiceSettings } from './settings.js';

/**
 * Resolved from this module's location, so the defaults below don't depend on the working
 * directory.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * PORT=0 passes the check and lets the system pick a free port.
 */
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const clientDir = process.env.CLIENT_DIR ?? resolve(repoRoot, 'client/dist');
const level = process.env.LOG_LEVEL;
/**
 * An unlisted level such as "trace" falls back to "warn" instead of stopping the start.
 */
const logLevel = level === 'info' || level === 'debug' || level === 'error' || level === 'fatal' ? level : 'warn';
const poolSize = Number(process.env.DATABASE_POOL_SIZE ?? 10);
const passwordChecks = Number(process.env.PASSWORD_CHECKS ?? DEFAULT_CHECKS_AT_ONCE);

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`);
  process.exit(1);
}
if (!Number.isInteger(poolSize) || poolSize < 1 || poolSize > 1000) {
  console.error(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not ${process.env.DATABASE_POOL_SIZE}`);
  process.exit(1);
}
if (!Number.isInteger(passwordChecks) || passwordChecks < 1 || passwordChecks > 256) {
  console.error(`PASSWORD_CHECKS must be a whole number from 1 to 256, not ${process.env.PASSWORD_CHECKS}`);
  process.exit(1);
}
setChecksAtOnce(passwordChecks);
let settings: ServiceSettings;
try {
  settings = readServiceSettings(process.env);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

// Without DATABASE_URL: an embedded PostgreSQL with its files in DB_PATH (service/data/pg), stopped with the service.
const database = await serviceDatabase(process.env, resolve(repoRoot, 'service/data/pg'));
let app;
try {
  app = await buildApp({ databaseUrl: database.url, poolSize, clientDir, logger: { level: logLevel }, ...settings });
  await app.listen({ port, host });
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  // Awaited first, because process.exit does not wait for pending work.
  await database.stop();
  process.exit(1);
}
/**
 * Read back from the socket, since with port 0 the real port is known only now.
 */
const address = app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : port;
console.log(`Tavro is serving at http://localhost:${actualPort}`);
if (!settings.sandbox) console.log('SANDBOX=off: the stand-ins of outside services are not served');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The app closes before its database, so requests still finishing can use it.
  process.once(signal, () => {
    void app
      .close()
      .finally(() => database.stop())
      .then(() => process.exit(0));
  });
}
