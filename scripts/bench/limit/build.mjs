// Builds the limit page with the client's own Vite into .bench/limit/, when its sources changed. The page is
// React itself (the root's dev dependency), not the app's Preact.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

function newest(dir) {
  return Math.max(...readdirSync(dir).map((f) => statSync(join(dir, f)).mtimeMs));
}

/** Resolves with the folder of the built limit page. */
export async function ensureLimitBuild(root) {
  const here = join(root, 'scripts', 'bench', 'limit');
  const outDir = join(root, '.bench', 'limit');
  const built = join(outDir, 'index.html');
  const sources = Math.max(newest(here), statSync(join(root, 'client', 'src', 'constant', 'theme.css')).mtimeMs);
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return outDir;
  const fromClient = createRequire(join(root, 'client', 'package.json'));
  const { build } = await import(pathToFileURL(fromClient.resolve('vite')).href);
  await build({
    configFile: false,
    root: here,
    base: './',
    publicDir: join(root, 'client', 'public'),
    logLevel: 'warn',
    oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
    build: { outDir, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
  });
  return outDir;
}
