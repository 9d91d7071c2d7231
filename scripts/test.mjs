// npm test: everything CI checks, in one run. Exits non-zero when any step fails.
// Steps that do not depend on each other run side by side; each one's output is printed whole
// when it ends. The browser tests and the native sync check wait for the client build, which is
// only redone when the sources are newer than client/dist.
import { spawn } from 'node:child_process';
import { ensureDependencies, ensureClientBuild, ensureChrome, log, root, testBuildEnv } from './lib.mjs';
import { checkNative } from './native-check.mjs';
import { checkBuiltService } from './service-check.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs npm with its output collected; resolves with the exit code and the output. */
function npmCaptured(args) {
  return new Promise((resolve) => {
    const child = spawn(npm, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '1' } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ code: 1, output: output + error.message }));
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

const failed = [];
async function step(name, run) {
  const started = Date.now();
  const { ok, output } = await run();
  log(`— ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)${ok ? '' : ': FAILED'}`);
  if (output.trim()) process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
  if (!ok) failed.push(name);
  return ok;
}

function npmRun(args) {
  return async () => {
    const { code, output } = await npmCaptured(args);
    return { ok: code === 0, output };
  };
}

try {
  await ensureDependencies();
  const chrome = ensureChrome();
  process.env.CHROME_PATH = chrome;
  log(`browser: ${chrome}`);
} catch (error) {
  console.error(`[tavro] ${error.message}`);
  process.exit(1);
}

const build = step('client build', async () => {
  try {
    // the test build points the map at the service's stand-in tiles
    await ensureClientBuild(false, testBuildEnv);
    return { ok: true, output: '' };
  } catch (error) {
    return { ok: false, output: error.message };
  }
});

await Promise.all([
  step('typecheck', npmRun(['run', 'typecheck'])),
  step('lint', npmRun(['run', 'lint'])),
  step('client unit tests', npmRun(['test', '-w', 'client'])),
  step('service tests', npmRun(['test', '-w', 'service'])),
  step('service as npm start runs it', async () => {
    const problems = await checkBuiltService();
    return { ok: problems.length === 0, output: problems.map((p) => `[tavro] ${p}`).join('\n') };
  }),
  build.then(async (built) => {
    if (!built) return;
    await Promise.all([
      step('browser tests', npmRun(['test', '-w', 'e2e'])),
      step('native projects (cap sync android, cap sync ios)', async () => {
        const problems = await checkNative();
        return { ok: problems.length === 0, output: problems.map((p) => `[tavro] ${p}`).join('\n') };
      }),
    ]);
  }),
]);

if (failed.length) {
  log(`FAILED: ${failed.join(', ')}`);
  process.exit(1);
}
log('all checks passed');
