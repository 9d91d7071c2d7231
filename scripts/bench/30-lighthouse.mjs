/*
 * Measures the visitor dashboard with Lighthouse and sets it beside three floor pages and the
 * builds named in BENCH_AB. Without the flag it prints a hint and stops before installing or
 * starting anything. Otherwise it installs Lighthouse if needed, starts a service process for each
 * page but the project's, and visits the pages in rounds, collecting one row of figures per page
 * and round. Medians of those rows make the printed line, the LCP ratios and the values handed to
 * the optional `figure` and `ratio` callbacks.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureLimitBuild, writeSlides } from './limit/build.mjs';
import { abBuilds, median, startServiceProcess } from './_service.mjs';

export const name =
  'client: Lighthouse 12.8 mobile performance of the visitor dashboard, beside its floors (React, bare Preact, no script; only with --lighthouse)';

const VERSION = '~12.8.0';
const RUNS = 3;

/** Lighthouse lives in .bench/lighthouse, installed on the first run that asks for it; never in the app's dependencies. */
function ensureLighthouse(root) {
  const dir = join(root, '.bench', 'lighthouse');
  const installed = join(dir, 'node_modules', 'lighthouse', 'package.json');
  // Another release line, such as 12.9.0, fails this test and is installed over; any 12.8 patch is
  // kept.
  if (existsSync(installed) && JSON.parse(readFileSync(installed, 'utf8')).version.startsWith('12.8.')) return dir;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'tavro-bench-lighthouse', private: true }, null, 2));
  console.log(`installing lighthouse@${VERSION} into ${dir}`);
  // No install scripts: nothing may fetch a browser of its own.
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(
    npm,
    ['install', '--prefix', dir, '--no-save', '--no-audit', '--no-fund', '--ignore-scripts', '--no-package-lock', `lighthouse@${VERSION}`],
    { cwd: dir, stdio: 'inherit', env: { ...process.env, PUPPETEER_SKIP_DOWNLOAD: '1' } },
  );
  // The status is null when npm could not be started or was ended by a signal, so comparing with 0
  // catches those cases too.
  if (result.status !== 0) throw new Error(`installing lighthouse failed (${result.status})`);
  return dir;
}

export async function run({ url, chrome, root, lighthouse: asked, figure, ratio }) {
  if (!asked) {
    console.log('skipped: run `npm run bench -- --lighthouse` to install and run Lighthouse');
    return;
  }
  const dir = ensureLighthouse(root);
  const modules = join(dir, 'node_modules');
  // Imported by path because the package sits outside the project's own node_modules, so this must
  // come after ensureLighthouse. The file URL keeps Windows drive letters from being read as a URL
  // scheme.
  const { default: lighthouse } = await import(pathToFileURL(join(modules, 'lighthouse', 'core', 'index.js')).href);
  const launcher = await import(pathToFileURL(join(modules, 'chrome-launcher', 'dist', 'index.js')).href);
  const version = JSON.parse(readFileSync(join(modules, 'lighthouse', 'package.json'), 'utf8')).version;

  // BENCH_AB builds take their turns beside the project and its floors.
  const others = [];
  // The order matters: the project and the three floors take the first four places, and the A/B
  // report below starts at the fifth.
  const pages = [{ key: 'project', url }];
  for (const kind of ['react', 'preact', 'noscript']) {
    const dir = await ensureLimitBuild(root, kind);
    const service = await startServiceProcess({ CLIENT_DIR: dir });
    others.push(service);
    // The slides are asked of the service just started, so its address must be known before the
    // HTML can be filled in.
    if (kind === 'noscript') await writeSlides(dir, service.url);
    pages.push({ key: kind, url: service.url });
  }
  for (const build of abBuilds()) {
    const service = await startServiceProcess({ CLIENT_DIR: build.dist });
    others.push(service);
    pages.push({ key: build.key, url: service.url });
  }
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'];
  // Chrome's sandbox refuses to start as root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const results = Object.fromEntries(pages.map((p) => [p.key, []]));
  try {
    for (let i = 0; i < RUNS; i += 1) {
      // Rounds run forwards, backwards, forwards, so a machine that slows down or warms up during
      // a round does not always burden the same page.
      const order = i % 2 === 0 ? pages : [...pages].reverse();
      for (const { key, url: address } of order) {
        // A new browser for each visit, so that no cache or open connection from one page helps
        // the next.
        const browser = await launcher.launch({ chromePath: chrome, chromeFlags: flags, logLevel: 'silent' });
        try {
          const answer = await lighthouse(address, {
            port: browser.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance'],
          });
          const lhr = answer.lhr;
          // The details may be absent, for instance when no largest paint was found; the element
          // is then undefined and is printed as unknown.
          const element = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet;
          // Lighthouse scores from 0 to 1, so 0.87 is kept as 87; a null score, from a run that
          // could not be rated, counts as 0. The times stay in milliseconds.
          results[key].push({
            score: Math.round((lhr.categories.performance.score ?? 0) * 100),
            lcp: lhr.audits['largest-contentful-paint'].numericValue,
            fcp: lhr.audits['first-contentful-paint'].numericValue,
            tbt: lhr.audits['total-blocking-time'].numericValue,
            element,
          });
        } finally {
          await browser.kill();
        }
      }
    }
  } finally {
    for (const service of others) await service.stop();
  }
  const s = (v) => `${(v / 1000).toFixed(1)} s`;
  // Each figure has its own median, so the score and the LCP of one summary may come from
  // different runs. With three runs the median is the middle one: scores 90, 84 and 88 give 88.
  const summary = (rows) =>
    `performance ${median(rows.map((r) => r.score))} (runs ${rows.map((r) => r.score).join(' ')}), LCP ${s(median(rows.map((r) => r.lcp)))}, FCP ${s(median(rows.map((r) => r.fcp)))}, TBT ${Math.round(median(rows.map((r) => r.tbt)))} ms`;
  const lcp = (key) => median(results[key].map((r) => r.lcp));
  const line = `Lighthouse ${version} mobile, median of ${RUNS}: project ${summary(results.project)}; React ${summary(results.react)}; bare Preact ${summary(results.preact)}; no script ${summary(results.noscript)}; LCP project ÷ no script ${(lcp('project') / lcp('noscript')).toFixed(2)}, ÷ Preact ${(lcp('project') / lcp('preact')).toFixed(2)}`;
  console.log(line);
  for (const p of pages.slice(4))
    console.log(`A/B ${p.key}: ${summary(results[p.key])}; LCP ÷ no script ${(lcp(p.key) / lcp('noscript')).toFixed(2)}`);
  ratio?.('Lighthouse LCP (simulated)', lcp('project'), lcp('noscript'), 'no-script page', 1.1, s);
  // The element comes from the last run alone, which need not be the run whose LCP is the median.
  console.log(`project's largest paint: ${results.project.at(-1)?.element ?? 'unknown'}`);
  figure?.(line);
}
