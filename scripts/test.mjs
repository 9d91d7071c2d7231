// npm test: everything CI checks, in one run. Exits non-zero when any step fails.
import { ensureDependencies, ensureClientBuild, ensureChrome, runNpm, log } from './lib.mjs';
import { checkNative } from './native-check.mjs';

const steps = [
  ['typecheck', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['client unit tests', ['test', '-w', 'client']],
  ['service tests', ['test', '-w', 'service']],
  ['browser tests', ['test', '-w', 'e2e']],
  ['native projects (cap sync android, cap sync ios)', checkNative],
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
      await ensureClientBuild(true);
    } catch (error) {
      console.error(`[tavro] ${error.message}`);
      failed.push('client build');
      continue;
    }
  }
  log(`— ${name}`);
  if (typeof args === 'function') {
    const problems = await args();
    for (const p of problems) console.error(`[tavro] ${p}`);
    if (problems.length) failed.push(name);
    continue;
  }
  const code = await runNpm(args);
  if (code !== 0) failed.push(name);
}

if (failed.length) {
  log(`FAILED: ${failed.join(', ')}`);
  process.exit(1);
}
log('all checks passed');
