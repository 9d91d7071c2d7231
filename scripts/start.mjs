// npm start: install what is missing, build the client and the service when out of date, serve everything.
import { spawn } from 'node:child_process';
import { ensureDependencies, ensureClientBuild, ensureServiceBuild, root, log, serviceEnv } from './lib.mjs';

let service;
try {
  await ensureDependencies();
  await ensureClientBuild();
  service = await ensureServiceBuild();
} catch (error) {
  console.error(`[tavro] ${error.message}`);
  process.exit(1);
}

const child = spawn(process.execPath, [service], { cwd: root, stdio: 'inherit', env: serviceEnv() });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => {
  if (code) log(`the service stopped (${code})`);
  process.exit(code ?? 0);
});
