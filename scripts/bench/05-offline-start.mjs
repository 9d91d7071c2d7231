/*
 * Times how soon the dashboard is painted with the service worker, beside a limit page and the
 * same client with workers blocked. `run` first sizes the precache on disk, then takes the three
 * pages through ROUNDS rounds; `round` gives each its own browser context, in which `start` makes
 * the visits one after another. The context carries the HTTP cache and the worker from one visit
 * to the next, so their order matters. Rows gather per page and become medians and ranges after
 * the browser has closed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { ensureLimitBuild } from './limit/build.mjs';
import { launch, median, phone, startServiceProcess } from './_service.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * Taken off every dashboard mark, the limit page's too: a mark at 2100 ms is reported as 600 ms.
 */
const PAUSE_MS = 1500;

export const name = `client: start-up with the service worker (first visit, repeat visit online and offline) beside the limit page, 390×844, 4× CPU throttling, ${ROUNDS} rounds in rotated order; the precache's size`;

/** The precache list Workbox wrote into sw.js: each file once. */
export function precacheFiles(dist) {
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  // Matches entries as they stand in the minified file, such as {url:"a.js",revision:null}. The
  // pattern depends on that key order and spacing; entries written otherwise are left out of the
  // size.
  return [...new Set([...sw.matchAll(/\{url:"([^"]+)",revision:(?:"[^"]*"|null)\}/g)].map((m) => m[1]))];
}

/**
 * One start in a new page of `context`: the dashboard's mark minus the pause, whether a worker served
 * the page, and (`install`) how long after the dashboard the worker was active, its precache complete.
 */
async function start(context, url, { install = false } = {}) {
  // Only the page is closed at the end, not the context, so the next start finds the cache and
  // worker this one left.
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so loading and first scripts are slowed too.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('tavro:dashboard-painted').length > 0, null, { timeout: 30_000 });
    // This function runs in the page and cannot see the module's constants, so they are passed in
    // as an argument.
    return await page.evaluate(
      async ({ pause, install }) => {
        const dashboard = performance.getEntriesByName('tavro:dashboard-painted')[0].startTime;
        // The loose comparison also gives false where `navigator.serviceWorker` itself is
        // undefined.
        const row = { beyond: dashboard - pause, controlled: navigator.serviceWorker?.controller != null };
        if (install) {
          // `ready` resolves with an active worker that may still be activating, hence the wait
          // for its state to change.
          const worker = (await navigator.serviceWorker.ready).active;
          if (worker.state !== 'activated') {
            await new Promise((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
          }
          row.install = performance.now() - dashboard;
        }
        return row;
      },
      { pause: PAUSE_MS, install },
    );
  } finally {
    await page.close();
  }
}

/**
 * One round of one page, in a new phone: the first visit; then (project) the worker's install, a repeat
 * visit online and one offline; (limit, which has no worker, and the project with workers blocked) a
 * repeat visit from the HTTP cache, what the worker stands in for.
 */
async function round(browser, p) {
  const context = await phone(browser, p.block ? { serviceWorkers: 'block' } : {});
  try {
    // With a worker, this waits until it is activated, so the repeat visit cannot begin with a
    // half-filled precache.
    const first = await start(context, p.url, { install: p.worker });
    const again = await start(context, p.url);
    const row = { first: first.beyond, install: first.install, repeat: again.beyond, controlled: again.controlled };
    if (p.worker) {
      // Offline comes last: both earlier visits need the network.
      await context.setOffline(true);
      const offline = await start(context, p.url);
      row.offline = offline.beyond;
      row.offlineControlled = offline.controlled;
    }
    return row;
  } finally {
    await context.close();
  }
}

export async function run({ url, chrome, root, figure }) {
  const dist = join(root, 'client', 'dist');
  const files = precacheFiles(dist);
  let raw = 0;
  let gz = 0;
  let br = 0;
  for (const file of files) {
    const buf = readFileSync(join(dist, file));
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
    // Each file is compressed by itself, as it would be sent, and the sizes are added up.
    br += brotliCompressSync(buf).length;
  }
  const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
  const js = files.filter((f) => f.endsWith('.js')).length;
  const fonts = files.filter((f) => f.endsWith('.woff2')).length;
  const sizeLine = `precache: ${files.length} files (${js} JS, ${fonts} fonts), ${kib(raw)} raw, ${kib(gz)} gzip, ${kib(br)} brotli; sw.js ${kib(readFileSync(join(dist, 'sw.js')).length)}`;
  console.log(sizeLine);
  figure?.(sizeLine);

  const limitDir = await ensureLimitBuild(root);
  const limit = await startServiceProcess({ CLIENT_DIR: limitDir });
  // The order counts: the results are taken apart by position further down.
  const pages = [
    { key: 'project', url, worker: true, rows: [] },
    { key: 'limit', url: limit.url, rows: [] },
    { key: 'project, workers blocked', url, block: true, rows: [] },
  ];
  const browser = await launch(chrome);
  try {
    for (let r = 0; r < ROUNDS; r += 1) {
      // Each round starts one page further on, and odd rounds run backwards, so no page always
      // gets the same place. Round 0 runs project, limit, blocked; round 1 runs project, blocked,
      // limit; round 2 runs blocked, project, limit.
      const shift = r % pages.length;
      const rotated = [...pages.slice(shift), ...pages.slice(0, shift)];
      const order = r % 2 === 0 ? rotated : [...rotated].reverse();
      for (const p of order) {
        // One page at a time, so that they do not compete for the processor.
        p.rows.push(await round(browser, p));
      }
    }
  } finally {
    await browser.close();
    await limit.stop();
  }

  const ms = (v) => `${Math.round(v)} ms`;
  const range = (values) => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;
  // The key must be filled in every row of the page; `offline` and `install` are so only for the
  // project.
  const stat = (p, key) => {
    const values = p.rows.map((row) => row[key]);
    return { median: median(values), range: range(values) };
  };
  const [project, bare, blocked] = pages;
  const line = (label, a, b) =>
    `${label}: ${ms(a.median)} (${a.range}), limit ${ms(b.median)} (${b.range}), ÷ limit ${(a.median / b.median).toFixed(2)}`;
  // The limit page has no offline visit, so the project's offline start is set against the limit's
  // online repeat.
  const lines = [
    line('dashboard minus the pause, first visit', stat(project, 'first'), stat(bare, 'first')),
    line('repeat visit online, from the worker', stat(project, 'repeat'), stat(bare, 'repeat')),
    line('repeat visit offline, from the worker', stat(project, 'offline'), stat(bare, 'repeat')),
    `repeat visit online with workers blocked (HTTP cache only): ${ms(stat(blocked, 'repeat').median)} (${stat(blocked, 'repeat').range}); worker ÷ HTTP cache ${(stat(project, 'repeat').median / stat(blocked, 'repeat').median).toFixed(2)}`,
    `worker active, precache complete, after the first visit's dashboard: ${ms(stat(project, 'install').median)} (${stat(project, 'install').range})`,
  ];
  for (const l of lines) console.log(l);
  // The labels hold only if every project repeat was controlled by a worker, online and offline,
  // and no blocked one was.
  const served = project.rows.every((row) => row.controlled && row.offlineControlled) && blocked.rows.every((row) => !row.controlled);
  console.log(`repeat visits served by the worker: ${served ? 'all' : 'NOT all (the figures above are not what they say)'}`);
  console.log(`limit repeat visits are from the HTTP cache (it has no worker)`);
  for (const l of lines) figure?.(l);
}
