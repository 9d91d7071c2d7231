// The service as `npm start` runs it (transpiled into service/dist, plain node) must start and answer:
// the service's own tests run its sources, so this is what catches a source that only tsx can run.
import { spawn } from 'node:child_process';
import { ensureServiceBuild, root } from './lib.mjs';

/** Problems found (empty when the built service served the slideshow). */
export async function checkBuiltService() {
  let entry;
  try {
    entry = await ensureServiceBuild();
  } catch (error) {
    return [`service build failed: ${error.message}`];
  }
  const child = spawn(process.execPath, [entry], {
    cwd: root,
    env: { ...process.env, PORT: '0', DB_PATH: ':memory:', LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk) => (output += chunk));
  try {
    const url = await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('did not start within 30 s')), 30_000);
      child.stdout.on('data', (chunk) => {
        const m = /serving at (\S+)/.exec(String(chunk));
        if (m) {
          clearTimeout(timer);
          resolve(m[1].replace('//localhost:', '//127.0.0.1:'));
        }
      });
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`exited (${code})`));
      });
    });
    const answer = await fetch(`${url}/tavro/public/api/slideshow`, { headers: { Accept: 'application/json' } });
    const body = await answer.json();
    if (answer.status !== 200 || !Array.isArray(body?.data)) return [`the built service answered /slideshow with ${answer.status}`];
    return [];
  } catch (error) {
    return [`the built service: ${error.message}${output ? `\n${output}` : ''}`];
  } finally {
    child.kill('SIGTERM');
  }
}
