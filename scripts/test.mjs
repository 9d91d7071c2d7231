// npm test: everything CI checks, in one run. Exits non-zero when any step fails.
import { ensureDependencies, ensureClientBuild, ensureChrome, runNpm, log, testBuildEnv } from './lib.mjs';

const steps = [
  ['typecheck', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['client unit tests', ['test', '-w', 'client']],
  ['service tests', ['test', '-w', 'service']],
  ['browser tests', ['test', '-w', 'e2e']],
];

try {
  await ensureDependencies();
  const chrome = ensureChrome();
  process.env.CHROME_PATH = chrome;
  log(`browser: ${chrome}`);
} catch (error) {
  console.error(`[tavro] ${error.message}`);
  process.exit(1);
}

const failed = [];
for (const [name, args] of steps) {
  if (name === 'browser tests') {
    try {
      await ensureClientBuild(true, testBuildEnv);
    } catch (error) {
      console.error(`[tavro] ${error.message}`);
      failed.push('client build');
      continue;
    }
  }
  log(`— ${name}`);
  const code = await runNpm(args);
  if (code !== 0) failed.push(name);
}

if (failed.length) {
  log(`FAILED: ${failed.join(', ')}`);
  process.exit(1);
}
log('all checks passed');
