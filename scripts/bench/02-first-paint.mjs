/*
 * Compares how fast the project's dashboard appears with a bare React page showing the same
 * dashboard, plus any A/B builds. Each build gets its own service, and load opens it cold in a
 * fresh context and reads the marks the page itself leaves in the performance timeline. run
 * repeats this for a number of rounds in changing order, then prints medians, ranges and ratios to
 * the limit page. Script sizes come from the files on disk, matched to the script addresses the
 * browser reported.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureLimitBuild } from './limit/build.mjs';
import { abBuilds, launch, median, phone, startServiceProcess } from './_service.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/**
 * This is subtracted from the dashboard time, so it has to equal the pause the pages really make;
 * otherwise the figures and the ratio shift.
 */
const PAUSE_MS = 1500;

export const name = `client: start-up beside the limit page (React alone, same dashboard, same pause) at 390×844, 4× CPU throttling, cache off, ${ROUNDS} rounds in rotated order`;

/** One cold load: the marks, the dashboard's size and the JavaScript fetched before it was painted. */
async function load(browser, url) {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // `commit` returns as soon as the navigation has begun to load; the wait for the painted mark
    // below decides when the page is ready.
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('tavro:dashboard-painted').length > 0, null, { timeout: 30_000 });
    return await page.evaluate(() => {
      const paint = performance.getEntriesByType('paint');
      const first = paint.find((p) => p.name === 'first-paint') ?? paint[0];
      // Marks count from the start of the navigation, so no clock is needed on this side. A
      // missing mark gives NaN, which shows in the output instead of ending the run.
      const mark = (n) => performance.getEntriesByName(n)[0]?.startTime ?? NaN;
      const dashboard = mark('tavro:dashboard-painted');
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
        scripts,
        elements: shown ? shown.querySelectorAll('*').length : 0,
      };
    });
  } finally {
    // Closing in `finally` keeps a load that timed out from leaving its context open beside the
    // next measurement.
    await context.close();
  }
}

const gzipped = new Map();
function gzipSize(dist, files) {
  let total = 0;
  for (const file of new Set(files)) {
    const path = join(dist, file.replace(/^\/+/, ''));
    // The key is the full path, because two builds may hold chunks of the same name. Rounds after
    // the first reuse the stored size.
    if (!gzipped.has(path)) gzipped.set(path, gzipSync(readFileSync(path), { level: 9 }).length);
    total += gzipped.get(path);
  }
  return total;
}

export async function run({ url, chrome, root, figure }) {
  const limitDir = await ensureLimitBuild(root);
  const limit = await startServiceProcess({ CLIENT_DIR: limitDir });
  const pages = [
    { key: 'project', url, dist: join(root, 'client', 'dist'), rows: [] },
    { key: 'limit', url: limit.url, dist: limitDir, rows: [] },
  ];
  const others = [];
  for (const build of abBuilds()) {
    const service = await startServiceProcess({ CLIENT_DIR: build.dist });
    others.push(service);
    pages.push({ key: build.key, url: service.url, dist: build.dist, rows: [] });
  }
  const browser = await launch(chrome);
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      // rotated order: each page goes first in every other round (with more pages, each takes its turn first)
      const shift = pages.length > 2 ? round % pages.length : 0;
      const rotated = [...pages.slice(shift), ...pages.slice(0, shift)];
      // With two pages the rounds simply alternate. With three, P, L and A, six rounds run PLA,
      // PAL, APL, ALP, LAP, LPA, so a slow spell of the machine does not keep hitting the same
      // page.
      const order = round % 2 === 0 ? rotated : [...rotated].reverse();
      // Loads run one after another; side by side they would compete for the CPU and slow each
      // other.
      for (const p of order) p.rows.push(await load(browser, p.url));
    }
  } finally {
    await browser.close();
    await limit.stop();
    for (const service of others) await service.stop();
  }

  const ms = (v) => `${Math.round(v)} ms`;
  const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
  const range = (values) => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;
  // The order of `pages` matters here: project first, limit second, A/B builds after them. That is
  // also why the build at index i is found at `pages[i + 2]` below.
  const [project, bare, ...builds] = pages.map((p) => {
    // A dashboard painted at 2,100 ms counts as 600 ms of the page's own work. The ratio is taken
    // from these remainders, since the shared pause would pull it towards 1.
    const beyond = p.rows.map((r) => r.dashboard - PAUSE_MS);
    return {
      beyond,
      beyondMedian: median(beyond),
      js: median(p.rows.map((r) => gzipSize(p.dist, r.scripts))),
      files: median(p.rows.map((r) => new Set(r.scripts).size)),
      elements: median(p.rows.map((r) => r.elements)),
    };
  });
  const paintLine = `dashboard painted minus the 1.5 s pause: project ${ms(project.beyondMedian)} (${range(project.beyond)}), limit ${ms(bare.beyondMedian)} (${range(bare.beyond)}), project ÷ limit ${(project.beyondMedian / bare.beyondMedian).toFixed(2)}`;
  const jsLine = `JS before the dashboard, gzip: project ${kib(project.js)} in ${project.files} files, limit ${kib(bare.js)} in ${bare.files} files, project ÷ limit ${(project.js / bare.js).toFixed(2)}`;
  console.log(paintLine);
  console.log(jsLine);
  console.log(`dashboard elements: project ${project.elements}, limit ${bare.elements}`);
  builds.forEach((b, i) => {
    const key = pages[i + 2].key;
    console.log(
      `A/B ${key}: dashboard minus pause ${ms(b.beyondMedian)} (${range(b.beyond)}), ÷ limit ${(b.beyondMedian / bare.beyondMedian).toFixed(2)}; JS before the dashboard ${kib(b.js)} in ${b.files} files`,
    );
  });

  // The steps are times since navigation, except the last: a pause starting at 500 ms and a
  // dashboard at 2,100 ms leave 2,100 − 500 − 1,500 = 100 ms.
  const rows = pages[0].rows;
  console.log(
    `project steps (median): splash first paint ${ms(median(rows.map((r) => r.splash)))}, script runs ${ms(median(rows.map((r) => r.main)))}, session restored ${ms(median(rows.map((r) => r.session)))}, first render ${ms(median(rows.map((r) => r.render)))}, splash effect ${ms(median(rows.map((r) => r.effect)))}, pause starts ${ms(median(rows.map((r) => r.pause)))}, ${ms(median(rows.map((r) => r.dashboard - r.pause - PAUSE_MS)))} from the end of the pause to the dashboard`,
  );
  console.log(
    `limit steps (median): splash first paint ${ms(median(pages[1].rows.map((r) => r.splash)))}, pause starts ${ms(median(pages[1].rows.map((r) => r.pause)))}`,
  );
  for (const p of pages) console.log(`${p.key} runs (dashboard ms): ${p.rows.map((r) => Math.round(r.dashboard)).join('  ')}`);
  figure?.(paintLine);
  figure?.(jsLine);
}
