// npm run bench: measures and prints; nothing here asserts.
// Each file in scripts/bench/ exports `name` and `run(ctx)`; they run in file-name order.
import { scryptSync } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureDependencies, ensureClientBuild, ensureChrome, root, log, testBuildEnv } from './lib.mjs';
import { median, startServiceProcess } from './bench/_service.mjs';

await ensureDependencies();
await ensureClientBuild(false, testBuildEnv);
const chrome = ensureChrome();
const service = await startServiceProcess();
// npm run bench [-- NAME-PART] [-- --lighthouse]
const args = process.argv.slice(2);
const only = args.find((a) => !a.startsWith('--'));
const lighthouse = args.includes('--lighthouse');
const figures = [];
// Every figure that has a floor measured in the same run: printed as one table at the end.
const ratios = [];
/** A bench reports `project` beside the `floor` it was measured with (`goal`: the ratio it should stay under). */
function ratio(label, project, floor, floorName, goal, format = (v) => String(Math.round(v))) {
  ratios.push({ label, project, floor, floorName, goal, format });
}

/**
 * This machine's speed at the moment, by the service's own password check (scrypt N=2^14, r=8),
 * median of 9: the host's speed changes over the day by a factor of two or more, and every figure
 * in ms moves with it, so a run's figures are read beside it.
 */
function machineSpeed() {
  const times = [];
  for (let i = 0; i < 9; i += 1) {
    const started = performance.now();
    scryptSync('calibration', `salt${i}`, 32, { N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
    times.push(performance.now() - started);
  }
  return median(times);
}
const speedBefore = machineSpeed();
console.log(`machine speed: one password check takes ${speedBefore.toFixed(1)} ms`);
try {
  const dir = join(root, 'scripts', 'bench');
  const files = readdirSync(dir)
    .filter((f) => /^\d+.*\.mjs$/.test(f))
    .sort();
  for (const file of files) {
    const mod = await import(pathToFileURL(join(dir, file)).href);
    if (only && !file.includes(only)) continue;
    console.log(`\n== ${mod.name}`);
    await mod.run({
      url: service.url,
      chrome,
      root,
      lighthouse,
      figure: (line) => figures.push(`${mod.name.split(':')[0]}: ${line}`),
      ratio,
    });
  }
} finally {
  await service.stop();
}
const speedAfter = machineSpeed();
figures.push(`machine speed: one password check ${speedBefore.toFixed(1)} ms before the run, ${speedAfter.toFixed(1)} ms after it`);
if (figures.length) {
  console.log('\n== summary');
  for (const line of figures) console.log(line);
}
if (ratios.length) {
  console.log('\n== against the floors (same run)');
  const cells = ratios.map((r) => {
    const x = r.project / r.floor;
    const verdict = r.goal === undefined ? '' : x <= r.goal ? `≤ ${r.goal} met` : `≤ ${r.goal} NOT met`;
    return [r.label, r.format(r.project), `${r.format(r.floor)} (${r.floorName})`, `${x.toFixed(2)}×`, verdict];
  });
  const head = ['figure', 'project', 'floor', 'ratio', 'goal'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  for (const row of [head, widths.map((w) => '-'.repeat(w)), ...cells])
    console.log(`| ${row.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`);
}
log('bench done');
