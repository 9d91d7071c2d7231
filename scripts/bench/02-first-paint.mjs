/*
 * Times cold starts of the project's client beside three floor pages, plus any A/B builds, and
 * reports medians and ratios. The page list drives everything: each entry holds its URL, its build
 * folder and the rows its loads add round by round. A load opens a fresh browser context, installs
 * the probe before navigating, waits for the dashboard mark and then for the network to fall
 * quiet. Once the rounds end, the browser and the services started here are stopped, and only then
 * are the rows reduced, printed and passed to the caller's callbacks.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureLimitBuild, writeSlides } from './limit/build.mjs';
import { abBuilds, launch, median, phone, startServiceProcess } from './_service.mjs';

/**
 * Must be at least 1, since the report reads each page's last row.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/**
 * Subtracted from every dashboard time; the printed lines spell it out as 1.5 s, so the two change
 * together.
 */
const PAUSE_MS = 1500;
// After the dashboard is painted, the page has gone quiet once no request ran for this long.
const QUIET_MS = 1000;

/**
 * The caller puts the part before the first colon, "client", in front of each summary figure, so
 * that colon matters.
 */
export const name = `client: start-up beside its floors (the same dashboard after the same pause: React alone, bare Preact, no script) at 390×844, 4× CPU throttling, cache off, service workers blocked, ${ROUNDS} rounds in rotated order`;

/** The page's largest paint, kept from the first frame on; the no-script page gets its dashboard mark from the splash's end. */
function probe(noScript) {
  // This body is serialised and runs inside the page, so it can use nothing from this module; its
  // one input arrives as the argument.
  const w = /** @type {any} */ (window);
  w.__lcp = NaN;
  w.__lcpElement = '';
  // The browser reports a new entry only when a larger paint appears, so overwriting leaves the
  // largest one. Buffering also delivers entries from before the observer started.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      w.__lcp = entry.startTime;
      w.__lcpElement = entry.element?.outerHTML.slice(0, 80) ?? '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // Other pages have to set the dashboard mark themselves, as the load waits for it on every page.
  if (!noScript) return;
  performance.mark('tavro:splash-pause', { startTime: 0 });
  document.addEventListener('animationend', (event) => {
    // This event bubbles, so animations of other elements arrive here too.
    if (/** @type {Element} */ (event.target).id !== 'boot-splash') return;
    // A frame callback runs before that frame is painted; the timeout queued from it puts the mark
    // after the frame's work instead of ahead of it.
    requestAnimationFrame(() => setTimeout(() => performance.mark('tavro:dashboard-painted'), 0));
  });
}

/** One cold load: the marks, the dashboard's size, the JavaScript fetched before it was painted, every byte until the page is quiet. */
async function load(browser, page0) {
  const context = await phone(browser, { serviceWorkers: 'block' });
  try {
    // Has to come before the navigation, or the page's first paints and marks would precede the
    // probe.
    await context.addInitScript(probe, page0.noScript);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const running = new Set();
    const moved = [];
    let lastActivity = Date.now();
    cdp.on('Network.requestWillBeSent', (e) => {
      running.add(e.requestId);
      lastActivity = Date.now();
    });
    const ended = (e) => {
      // Counts a request once, and ignores the end of one whose start was not seen.
      if (!running.delete(e.requestId)) return;
      lastActivity = Date.now();
      moved.push({ url: e.url, bytes: e.encodedDataLength ?? 0 });
    };
    // The finishing events carry no URL, so it is remembered by request id from the start event.
    const urls = new Map();
    cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, new URL(e.request.url).pathname));
    cdp.on('Network.loadingFinished', (e) => ended({ ...e, url: urls.get(e.requestId) }));
    // A failed request must also leave the running set, or the quiet wait would last until its
    // limit. It counts as a request of zero bytes.
    cdp.on('Network.loadingFailed', (e) => ended({ ...e, url: urls.get(e.requestId), encodedDataLength: 0 }));
    // Returns as soon as the navigation commits; the dashboard mark, not the load event, decides
    // when the page is ready.
    await page.goto(page0.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('tavro:dashboard-painted').length > 0, null, { timeout: 30_000 });
    // the largest paint of the dashboard's frame is reported a little after it: the quiet time runs from the paint at least
    lastActivity = Math.max(lastActivity, Date.now());
    // Caps the quiet wait at 15 s, so a request that never ends cannot hang the bench; its bytes
    // are then left out.
    const limit = Date.now() + 15_000;
    while ((running.size > 0 || Date.now() - lastActivity < QUIET_MS) && Date.now() < limit) await page.waitForTimeout(100);
    const marks = await page.evaluate(() => {
      const paint = performance.getEntriesByType('paint');
      const first = paint.find((p) => p.name === 'first-paint') ?? paint[0];
      // A mark the page never set gives NaN instead of throwing.
      const mark = (n) => performance.getEntriesByName(n)[0]?.startTime ?? NaN;
      const dashboard = mark('tavro:dashboard-painted');
      // Only scripts fully received by the dashboard mark count: with the mark at 1800 ms, one
      // ending at 1900 ms is left out.
      const scripts = performance
        .getEntriesByType('resource')
        .filter((r) => r.responseEnd <= dashboard && new URL(r.name).pathname.endsWith('.js'))
        .map((r) => new URL(r.name).pathname);
      const shown = document.querySelector('[data-screen="App"]:not([hidden])');
      return {
        splash: first ? first.startTime : NaN,
        main: mark('tavro:main'),
        render: mark('tavro:render'),
        effect: mark('tavro:splash-effect'),
        session: mark('tavro:session'),
        pause: mark('tavro:splash-pause'),
        dashboard,
        lcp: /** @type {any} */ (window).__lcp,
        lcpElement: /** @type {any} */ (window).__lcpElement,
        scripts,
        elements: shown ? shown.querySelectorAll('*').length : 0,
      };
    });
    return { ...marks, bytes: moved.reduce((sum, r) => sum + r.bytes, 0), requests: moved.length, moved };
  } finally {
    await context.close();
  }
}

/**
 * Keyed by full path, so each build's file is compressed once however many rounds load it.
 */
const gzipped = new Map();
function gzipSize(dist, files) {
  let total = 0;
  for (const file of new Set(files)) {
    // Relies on URL paths mirroring the build folder; a script without a file there makes the read
    // throw.
    const path = join(dist, file.replace(/^\/+/, ''));
    if (!gzipped.has(path)) gzipped.set(path, gzipSync(readFileSync(path), { level: 9 }).length);
    total += gzipped.get(path);
  }
  return total;
}

export async function run({ url, chrome, root, figure, ratio }) {
  // Holds only the services started here; the project's own belongs to the caller, which stops it.
  const floors = [];
  // The order matters: the project is read as the first page, and the report takes everything
  // after the first four as A/B builds.
  const pages = [{ key: 'project', url, dist: join(root, 'client', 'dist'), rows: [] }];
  for (const kind of ['react', 'preact', 'noscript']) {
    const dir = await ensureLimitBuild(root, kind);
    const service = await startServiceProcess({ CLIENT_DIR: dir });
    floors.push(service);
    // Needs the service's address, so it can run only after the start.
    if (kind === 'noscript') await writeSlides(dir, service.url);
    pages.push({ key: kind, url: service.url, dist: dir, noScript: kind === 'noscript', rows: [] });
  }
  for (const build of abBuilds()) {
    const service = await startServiceProcess({ CLIENT_DIR: build.dist });
    floors.push(service);
    pages.push({ key: build.key, url: service.url, dist: build.dist, rows: [] });
  }
  const browser = await launch(chrome);
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      // rotated order: each page takes its turn first, and every other round runs backwards
      const shift = round % pages.length;
      const rotated = [...pages.slice(shift), ...pages.slice(0, shift)];
      const order = round % 2 === 0 ? rotated : [...rotated].reverse();
      // Loads are awaited one by one, so two pages never compete for the processor.
      for (const p of order) p.rows.push(await load(browser, p));
    }
  } finally {
    await browser.close();
    for (const service of floors) await service.stop();
  }

  const ms = (v) => `${Math.round(v)} ms`;
  const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
  const range = (values) => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;
  // Each median is taken on its own, so one page's figures may come from different rounds.
  const sum = Object.fromEntries(
    pages.map((p) => {
      // A dashboard painted at 1850 ms gives 350 ms beyond the pause.
      const beyond = p.rows.map((r) => r.dashboard - PAUSE_MS);
      return [
        p.key,
        {
          beyond,
          beyondMedian: median(beyond),
          js: median(p.rows.map((r) => gzipSize(p.dist, r.scripts))),
          files: median(p.rows.map((r) => new Set(r.scripts).size)),
          bytes: median(p.rows.map((r) => r.bytes)),
          requests: median(p.rows.map((r) => r.requests)),
          lcp: median(p.rows.map((r) => r.lcp)),
          elements: median(p.rows.map((r) => r.elements)),
        },
      ];
    }),
  );
  const { project, react, preact, noscript } = sum;
  const x = (a, b) => (a / b).toFixed(2);
  const lines = [
    `dashboard painted minus the 1.5 s pause: project ${ms(project.beyondMedian)} (${range(project.beyond)}), React ${ms(react.beyondMedian)} (${range(react.beyond)}), bare Preact ${ms(preact.beyondMedian)} (${range(preact.beyond)}), no script ${ms(noscript.beyondMedian)} (${range(noscript.beyond)}); project ÷ React ${x(project.beyondMedian, react.beyondMedian)}, ÷ Preact ${x(project.beyondMedian, preact.beyondMedian)}`,
    `JS before the dashboard, gzip: project ${kib(project.js)} in ${project.files} files, React ${kib(react.js)} in ${react.files}, bare Preact ${kib(preact.js)} in ${preact.files}; project ÷ Preact ${x(project.js, preact.js)}, ÷ React ${x(project.js, react.js)}`,
    `bytes until the page is quiet: project ${kib(project.bytes)} in ${project.requests} requests, bare Preact ${kib(preact.bytes)} in ${preact.requests}, no script ${kib(noscript.bytes)} in ${noscript.requests}; project ÷ no script ${x(project.bytes, noscript.bytes)}`,
    `largest contentful paint: project ${ms(project.lcp)}, React ${ms(react.lcp)}, bare Preact ${ms(preact.lcp)}, no script ${ms(noscript.lcp)}; project ÷ no script ${x(project.lcp, noscript.lcp)}`,
  ];
  for (const line of lines) console.log(line);
  console.log(
    `dashboard elements: project ${project.elements}, React ${react.elements}, bare Preact ${preact.elements}, no script ${noscript.elements}`,
  );
  // One project page and three floors come first, so this is empty without A/B builds.
  for (const p of pages.slice(4)) {
    const b = sum[p.key];
    console.log(
      `A/B ${p.key}: dashboard minus pause ${ms(b.beyondMedian)} (${range(b.beyond)}); JS ${kib(b.js)} in ${b.files} files (÷ Preact ${x(b.js, preact.js)}); bytes ${kib(b.bytes)} in ${b.requests} requests (÷ no script ${x(b.bytes, noscript.bytes)}); LCP ${ms(b.lcp)} (÷ no script ${x(b.lcp, noscript.lcp)})`,
    );
  }
  // what each page moved in its last round, for reading where the bytes go
  for (const p of pages) {
    const last = p.rows.at(-1);
    console.log(`${p.key} largest paint (last round): ${last.lcpElement}`);
    console.log(`${p.key} requests (last round): ${last.moved.map((r) => `${r.url.split('/').pop() || '/'} ${r.bytes}`).join(', ')}`);
  }
  const rows = pages[0].rows;
  // The last step subtracts both the pause's start and its length: a pause from 200 ms and a
  // dashboard at 1760 ms leave 60 ms.
  console.log(
    `project steps (median): splash first paint ${ms(median(rows.map((r) => r.splash)))}, script runs ${ms(median(rows.map((r) => r.main)))}, session restored ${ms(median(rows.map((r) => r.session)))}, first render ${ms(median(rows.map((r) => r.render)))}, splash effect ${ms(median(rows.map((r) => r.effect)))}, pause starts ${ms(median(rows.map((r) => r.pause)))}, ${ms(median(rows.map((r) => r.dashboard - r.pause - PAUSE_MS)))} from the end of the pause to the dashboard`,
  );
  for (const p of pages) console.log(`${p.key} runs (dashboard ms): ${p.rows.map((r) => Math.round(r.dashboard)).join('  ')}`);
  for (const line of lines) figure?.(line);
  // The number is the goal for project ÷ floor: 50 KiB against 25 KiB is 2.00×, which meets 2.5.
  ratio?.('start-up: JS before the dashboard (gzip)', project.js, preact.js, 'bare Preact page', 2.5, kib);
  ratio?.('start-up: bytes until quiet', project.bytes, noscript.bytes, 'no-script page', 1.1, kib);
  ratio?.('start-up: largest contentful paint', project.lcp, noscript.lcp, 'no-script page', 1.1, ms);
  // With no goal given, the table shows this ratio without a verdict.
  ratio?.('start-up: dashboard painted minus the pause', project.beyondMedian, preact.beyondMedian, 'bare Preact page', undefined, ms);
}
