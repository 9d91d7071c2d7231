/*
 * Prints the gzip sizes of the map's built chunks, then times a tap from the home screen until
 * markers are on the map. The sizes are read from client/dist, so a build must already be there,
 * and the service started next is pointed at that same folder. For each CPU rate one phone-sized
 * page signs in, then opens and leaves the map RUNS times. The clock runs inside the page, so the
 * driver's round trips stay out of the figures, which are printed as medians.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch, median, spawnService } from './_service.mjs';

export const name = 'client: the map (chunk sizes; tap on "الخريطة" to the markers drawn, courier with 500 orders)';

/**
 * The name above repeats this number by hand, so the two change together.
 */
const ORDERS = 500;
const RUNS = 5;

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** The files a chunk pulls in with static imports, itself included. */
function staticClosure(dir, start) {
  const seen = new Set([start]);
  const queue = [start];
  while (queue.length) {
    const file = queue.pop();
    const code = readFileSync(join(dir, file), 'utf8');
    // A dynamic import has a parenthesis before its quote, which this pattern does not accept, so
    // lazily loaded chunks stay out of the closure. Both import{a}from"./b.js" and a bare
    // import"./b.js" match.
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g)) {
      // Specifiers are relative to the importing file: "./b.js" inside "a.js" becomes "b.js", the
      // same form as the names readdirSync returns, so the set lookups agree.
      const target = posix.normalize(posix.join(posix.dirname(file), m[1]));
      // Marking a file before it is queued makes chunks that import each other end the loop.
      if (!seen.has(target)) {
        seen.add(target);
        queue.push(target);
      }
    }
  }
  return seen;
}

function chunkSizes(root) {
  const dir = join(root, 'client', 'dist', 'assets');
  const files = readdirSync(dir);
  const html = readFileSync(join(root, 'client', 'dist', 'index.html'), 'utf8');
  const entry = /src="\.\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  const initial = entry ? staticClosure(dir, entry) : new Set();
  const pick = (re) => files.filter((f) => re.test(f));
  const adapter = [...pick(/^leaflet-[\w-]+\.js$/), ...pick(/^leaflet-[\w-]+\.css$/)];
  const screen = pick(/^MapScreenOrders-[\w-]+\.js$/)[0];
  // Chunks the entry already pulls in are left out, so the size counts what opening this screen
  // adds. With no entry found, the initial set is empty and nothing is subtracted.
  const screenFiles = screen ? [...staticClosure(dir, screen)].filter((f) => !initial.has(f)) : [];
  // The screens' shared CSS sits beside their shared chunk, under the same name.
  const base = (f) => f.replace(/-[\w-]{8}\.(js|css)$/, '');
  // Names are compared without their eight-character suffix: "Shared-AbCd1234.js" and
  // "Shared-Zz_90xyQ.css" both reduce to "Shared".
  const screenCss = files.filter((f) => f.endsWith('.css') && screenFiles.some((j) => base(j) === base(f)));
  const sum = (list) => list.reduce((n, f) => n + gz(join(dir, f)), 0);
  const adapterSize = sum(adapter);
  const screenSize = sum([...screenFiles, ...screenCss]);
  console.log(`map chunk (Leaflet adapter, JS + CSS): ${kb(adapterSize)} gzip (${adapter.join(', ') || 'not found'})`);
  console.log(`orders map screen and its own chunks: ${kb(screenSize)} gzip (${[...screenFiles, ...screenCss].join(', ')})`);
  console.log(
    `loaded on the first map screen: ${kb(adapterSize + screenSize)} gzip; in the first chunk: ${initial.has(adapter[0]) ? 'YES' : 'none'}`,
  );
}

/**
 * Returns once the map button is visible, which openMap relies on when it looks the button up
 * without waiting. The caller owns the context and closes it.
 */
async function courierPage(browser, url, throttle) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar-IQ',
    geolocation: { latitude: 33.3152, longitude: 44.3661 },
    permissions: ['geolocation'],
  });
  // Nothing from outside: the build's tiles are the service's stand-in.
  await context.route(
    (u) => u.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  const page = await context.newPage();
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    // Set before the page loads, so start-up and sign-in run at the reduced speed too.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  await page.goto(url);
  await page.locator('[data-screen="App"]:not([hidden])').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'معلومات الحساب' }).click();
  await page.getByLabel('البريد الألكتروني').fill('courier@tavro.test');
  await page.getByLabel('رمز المرور').fill('courier123');
  await page.getByRole('button', { name: 'دخول' }).click();
  await page.getByRole('button', { name: 'الخريطة' }).waitFor({ timeout: 30_000 });
  return { context, page };
}

/** Taps "الخريطة" and waits, inside the page, for the frame that shows the markers. */
function openMap(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const button = [...document.querySelectorAll('[data-screen="App"] button')].find((b) => b.textContent?.includes('الخريطة'));
        // Drops the entries of earlier runs, so the request found below belongs to this tap.
        performance.clearResourceTimings();
        const t0 = performance.now();
        let mapAt = NaN;
        button?.click();
        const check = () => {
          const screen = document.querySelector('[data-screen="MapScreenOrders"]:not([hidden])');
          // NaN means not seen yet; the first frame that has the container sets the time, and
          // later frames leave it alone.
          if (Number.isNaN(mapAt) && screen?.querySelector('.leaflet-container')) mapAt = performance.now() - t0;
          // markers that stand close together are drawn as one group: a group counts as drawn too
          const markers = screen?.querySelectorAll('[data-marker-id], .tv-map-cluster').length ?? 0;
          // After 30 seconds the promise resolves anyway, with NaN as the drawn time, instead of
          // leaving the run waiting.
          if (markers > 0 || performance.now() - t0 > 30_000) {
            // The markers are found before the current frame is painted, so the time is taken in
            // the next one.
            requestAnimationFrame(() => {
              const request = performance.getEntriesByType('resource').find((r) => r.name.endsWith('/delegateOrders'));
              resolve({
                drawn: markers > 0 ? performance.now() - t0 : NaN,
                map: mapAt,
                markers,
                request: request ? request.responseEnd - request.startTime : NaN,
              });
            });
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

async function measure(browser, url, throttle) {
  const { context, page } = await courierPage(browser, url, throttle);
  const runs = [];
  try {
    // The page is never reloaded between runs, so a chunk fetched on the first tap is already
    // there for the rest; the median of five keeps one slow run from setting the figure.
    for (let i = 0; i < RUNS; i += 1) {
      runs.push(await openMap(page));
      await page.locator('[data-screen="MapScreenOrders"]:not([hidden])').getByRole('button', { name: 'رجوع' }).click();
      await page.locator('[data-screen="App"]:not([hidden])').waitFor();
    }
  } finally {
    await context.close();
  }
  const ms = (v) => `${v.toFixed(0)} ms`;
  const label = throttle > 1 ? `${throttle}× CPU throttling` : 'no throttling';
  console.log(
    `[${label}] tap on "الخريطة" to ${runs[0]?.markers ?? '?'} markers or groups drawn: median ${ms(median(runs.map((r) => r.drawn)))} (runs ${runs.map((r) => r.drawn.toFixed(0)).join(' ')}); includes the screen's 1 s pause before the map`,
  );
  console.log(
    `[${label}]   map shown after ${ms(median(runs.map((r) => r.map)))}; the orders request ${ms(median(runs.map((r) => r.request)))} (medians)`,
  );
}

export async function run({ root, chrome }) {
  chunkSizes(root);
  // Port 0 lets the system choose a free port, so the address is read from service.url.
  const service = await spawnService('service/src/bulkOrders.ts', {
    ORDERS: String(ORDERS),
    PORT: '0',
    CLIENT_DIR: join(root, 'client/dist'),
  });
  const browser = await launch(chrome);
  try {
    await measure(browser, service.url, 1);
    await measure(browser, service.url, 4);
  } finally {
    await browser.close();
    await service.stop();
  }
}
