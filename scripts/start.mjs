// npm start: install what is missing, build the client and the service when out of date, serve everything.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { ensureDependencies, ensureClientBuild, ensureServiceBuild, root, log } from './lib.mjs';

let service;
try {
  await ensureDependencies();
  await ensureClientBuild();
  service = await ensureServiceBuild();
} catch (error) {
  console.error(`[tavro] ${error.message}`);
  process.exit(1);
}

// Password hashing runs on libuv's pool: one thread per core but one (left to the event loop)
// instead of the default four.
// Each check takes 16 MiB; with glibc's arena per thread every pool thread would keep its own
// (150 MiB → 390 MiB after a few logins). One arena keeps one such block, two kept two (about
// 30 MiB more resident after a few logins); one malloc per check costs nothing in contention.
const env = {
  ...process.env,
  UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(Math.max(4, availableParallelism() - 1)),
  MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '1',
  // Young-generation semi-spaces of 4 MiB instead of 16: about 15 MiB less resident while big
  // lists are answered, for slightly more frequent scavenges. A NODE_OPTIONS of the caller wins.
  NODE_OPTIONS: ['--max-semi-space-size=4', process.env.NODE_OPTIONS].filter(Boolean).join(' '),
};
const child = spawn(process.execPath, [service], { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => {
  if (code) log(`the service stopped (${code})`);
  process.exit(code ?? 0);
});
