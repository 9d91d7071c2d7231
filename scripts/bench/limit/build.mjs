// Builds the start-up floors with the client's own Vite into .bench/, when their sources changed:
// the same dashboard drawn by React itself (the root's dev dependency), by bare Preact (the app's own
// library, through its compat layer as the app uses it) and by the HTML alone with no script.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

function newest(dir) {
  return Math.max(...readdirSync(dir, { recursive: true }).map((f) => statSync(join(dir, f)).mtimeMs));
}

const kinds = {
  // `limit` is the React page, kept under its old folder name
  react: { source: '', out: 'limit', alias: [] },
  preact: {
    source: '',
    out: 'limit-preact',
    alias: [
      { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/compat/jsx-runtime' },
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react(-dom)?$/, replacement: 'preact/compat' },
    ],
  },
  noscript: { source: 'noscript', out: 'limit-noscript', alias: [] },
};

/** Resolves with the folder of the built floor page (`react`, `preact` or `noscript`). */
export async function ensureLimitBuild(root, kind = 'react') {
  const { source, out, alias } = kinds[kind];
  const limitDir = join(root, 'scripts', 'bench', 'limit');
  const here = join(limitDir, source);
  const outDir = join(root, '.bench', out);
  const built = join(outDir, 'index.html');
  const styles = ['constant/theme.css', 'home/home.css'].map((f) => statSync(join(root, 'client', 'src', f)).mtimeMs);
  const sources = Math.max(newest(limitDir), ...styles);
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return outDir;
  const fromClient = createRequire(join(root, 'client', 'package.json'));
  const { build } = await import(pathToFileURL(fromClient.resolve('vite')).href);
  await build({
    configFile: false,
    root: here,
    base: './',
    publicDir: join(root, 'client', 'public'),
    logLevel: 'warn',
    resolve: { alias, dedupe: ['preact'] },
    oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
    build: { outDir, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
  });
  return outDir;
}

/** The no-script page shows the slides the service answers, written into its HTML as the app would draw them. */
export async function writeSlides(dir, serviceUrl) {
  const answer = await fetch(`${serviceUrl}/tavro/public/api/slideshow`, { headers: { Accept: 'application/json' } }).then((r) => r.json());
  const slides = Array.isArray(answer?.data) ? answer.data : [];
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8')
    .replace(/<!-- slides -->|<!--s-->[\s\S]*?<!--\/s-->/, () => {
      const buttons = slides.map(
        (s, i) =>
          `<button type="button" aria-label="عرض ${i + 1}" class="home-slide"><img src="${s.image}" alt="" loading="${i === 0 ? 'eager' : 'lazy'}" fetchpriority="${i === 0 ? 'high' : 'auto'}" decoding="async" draggable="false"></button>`,
      );
      return `<!--s-->${buttons.join('')}<!--/s-->`;
    })
    .replace(
      /<!-- dots -->|<!--d-->[\s\S]*?<!--\/d-->/,
      () => `<!--d-->${slides.map((_, i) => (i === 0 ? '<span class="active"></span>' : '<span></span>')).join('')}<!--/d-->`,
    );
  writeFileSync(file, html);
}
