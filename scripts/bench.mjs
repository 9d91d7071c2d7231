// npm run bench: measures and prints; nothing here asserts.
// Each file in scripts/bench/ exports `name` and `run(ctx)`; they run in file-name order.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureDependencies, ensureClientBuild, ensureChrome, root, log, testBuildEnv } from './lib.mjs';
import { startServiceProcess } from './bench/_service.mjs';

await ensureDependencies();
await ensureClientBuild(false, testBuildEnv);
const chrome = ensureChrome();
const service = await startServiceProcess();
// npm run bench [-- NAME-PART] [-- --lighthouse]
const args = process.argv.slice(2);
const only = args.find((a) => !a.startsWith('--'));
const lighthouse = args.includes('--lighthouse');
const figures = [];
try {
  const dir = join(root, 'scripts', 'bench');
  const files = readdirSync(dir)
    .filter((f) => /^\d+.*\.mjs$/.test(f))
    .sort();
  for (const file of files) {
    const mod = await import(pathToFileURL(join(dir, file)).href);
    if (only && !file.includes(only)) continue;
    console.log(`\n== ${mod.name}`);
    await mod.run({ url: service.url, chrome, root, lighthouse, figure: (line) => figures.push(`${mod.name.split(':')[0]}: ${line}`) });
  }
} finally {
  await service.stop();
}
if (figures.length) {
  console.log('\n== summary');
  for (const line of figures) console.log(line);
}
log('bench done');
