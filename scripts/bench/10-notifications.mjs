import { join } from 'node:path';
import { abBuilds, idleFrames, launch, median, openStaticList, percentile, phone, spawnService } from './_service.mjs';

export const name = 'client: notifications screen with 1,000 notifications at 390×844, 4× CPU throttling (median of 5)';

const COUNT = 1000;
// BENCH_RUNS gives more rounds: the floor moves with where in a frame the click lands.
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// 8,000 px/s, the fastest fling Android lets a finger start, in 60 Hz frames
const FLING_STEP = Math.round(8000 / 60);

/** A service of its own (no extra orders), its customer given 1,000 notifications through the service's own function. */
function seededService(root, clientDir = join(root, 'client', 'dist')) {
  return spawnService('service/src/bulkOrders.ts', { ORDERS: '0', NOTIFICATIONS: String(COUNT), PORT: '0', CLIENT_DIR: clientDir });
}

async function signIn(page, url) {
  await page.goto(url);
  await page.locator('[data-screen="App"]:not([hidden])').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'معلومات الحساب' }).click();
  await page.getByLabel('البريد الألكتروني').fill('customer@tavro.test');
  await page.getByLabel('رمز المرور').fill('customer123');
  await page.getByRole('button', { name: 'دخول' }).click();
  await page.getByText('BG1000001').waitFor({ timeout: 30_000 });
}

/** One run: sign in, open the notifications, fling through the whole list and jump back up. */
async function once(browser, url) {
  const context = await phone(browser);
  await context.route(
    (u) => u.origin !== url,
    (r) => r.abort('blockedbyclient'),
  );
  const page = await context.newPage();
  await signIn(page, url);
  // The login has loaded the 1,000 into memory, as on a phone.
  await page.getByRole('img', { name: 'اشعارات غير مقروءة' }).waitFor({ timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // a user taps once the dashboard has settled: wait for the page to be idle
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(undefined), { timeout: 5000 })));
  const floor = await floorOpen(page);

  const fetched = page.waitForResponse((r) => r.url().endsWith('/tavro/public/api/notify'));
  // In the page before the tap: the click's own moment (the floor's start), each frame's check for
  // the first row from then on, and every long task.
  await page.evaluate(() => {
    const probe = { clicked: -1, shown: -1, long: [] };
    window.__tapProbe = probe;
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) probe.long.push({ at: task.startTime, ms: task.duration });
    }).observe({ type: 'longtask' });
    window.addEventListener('click', () => (probe.clicked = performance.now()), { capture: true, once: true });
    const check = () => {
      if (probe.clicked >= 0 && document.querySelector('[data-screen="Notifactions"]:not([hidden]) [role="listitem"]'))
        probe.shown = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  const start = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'الإشعارات' }).click();
  const firstCard = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const check = () => {
          if (document.querySelector('[data-screen="Notifactions"]:not([hidden]) [role="listitem"]')) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
  await fetched;
  const refreshed = await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now())))),
  );

  // The whole list is laid out (estimated heights) before the scroll starts.
  await page.waitForFunction(
    () => {
      const list = document.querySelector('[data-screen="Notifactions"]:not([hidden]) [role="list"]');
      return list !== null && list.scrollHeight > 50 * list.clientHeight;
    },
    null,
    { timeout: 30_000 },
  );
  // The list is complete: the tasks over 50 ms since the tap, and the tap to its first row in the page.
  const tap = await page.evaluate(() => {
    const probe = window.__tapProbe;
    const long = probe.long.filter((task) => task.at + task.ms > probe.clicked && task.ms > 50);
    return { tap: probe.shown - probe.clicked, long: long.map((task) => Math.round(task.ms)) };
  });
  // A finger leaves no pointer hovering over the list (see 21-orders-client.mjs).
  await page.mouse.move(0, 0);
  // Top to bottom at the fastest fling a phone gives (8,000 px/s: FLING_STEP a frame), then back up
  // a page a frame, a jump no finger makes but shown beside it.
  const scroll = await page.evaluate(scrollThrough, FLING_STEP);
  const jumps = await page.evaluate(scrollThrough, -1);
  await context.close();
  return { open: firstCard - start, floor, ...tap, refreshed: refreshed - start, ...scroll, jumps: jumps.frames };
}

/** The floor of the tap: a click in the same page that writes one row from memory, to the frame that shows it. */
function floorOpen(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const button = document.createElement('button');
        button.style.cssText = 'position:fixed;inset:0 auto auto 0;width:1px;height:1px;opacity:0';
        document.body.append(button);
        button.addEventListener('click', () => {
          const t0 = performance.now();
          const row = document.createElement('div');
          row.setAttribute('role', 'listitem');
          row.style.cssText = 'position:fixed;inset:80px 12px auto 12px;height:80px;background:#fff';
          row.textContent = 'اشعار رقم 1000 – تفاصيل 1000';
          document.body.append(row);
          requestAnimationFrame(() => {
            const ms = performance.now() - t0;
            row.remove();
            button.remove();
            resolve(ms);
          });
        });
        button.click();
      }),
  );
}

/** Scrolls the list to its end, `step` px a frame (-1: back to the top a page a frame). */
async function scrollThrough(step) {
  // Playwright sends this function to the page as text, so it can use its argument and browser
  // globals but nothing from this module.
  const list = document.querySelector('[data-screen="Notifactions"]:not([hidden]) [role="list"]');
  const frames = [];
  let maxRows = 0;
  const began = performance.now();
  let last = began;
  // The height is read anew each time, because real card heights may replace estimates and move
  // the end. The 1 px of slack covers fractional scroll positions, which might never reach the
  // exact sum.
  const more = () => (step > 0 ? list.scrollTop + list.clientHeight < list.scrollHeight - 1 : list.scrollTop > 0);
  while (more()) {
    list.scrollTop += step > 0 ? step : -list.clientHeight;
    await new Promise((r) => requestAnimationFrame(r));
    const now = performance.now();
    // The gap between frames is about 16.7 ms at 60 Hz, and a missed frame shows as roughly 33 ms.
    frames.push(now - last);
    last = now;
    // This records how many cards are in the document at once; a count well below 1,000 means that
    // cards out of view are left out.
    maxRows = Math.max(maxRows, list.querySelectorAll('[role="listitem"]').length);
  }
  // The text of the last card present after the scroll is evidence that the end of the list was
  // really drawn.
  const titles = [...list.querySelectorAll('[role="listitem"]')].map((el) => el.textContent);
  return { total: performance.now() - began, frames, maxRows, height: list.scrollHeight, lastSeen: titles.at(-1) ?? '' };
}

/** The same fling over a page of as many rows of the mean note's height, with no script: the floor. */
async function floorOnce(browser) {
  // 1,000 rows of 89 px make 89,000 px, or under 670 frames at 133 px a frame.
  const { context, page } = await openStaticList(browser, { screen: 'Notifactions', count: COUNT, height: () => 89, throttle: 4 });
  await page.mouse.move(0, 0);
  // Taken before the scroll, these frames show how even the frame clock is when nothing moves.
  const idle = await idleFrames(page);
  const { frames } = await page.evaluate(scrollThrough, FLING_STEP);
  await context.close();
  return { frames, idle };
}

/** The click's own moment to the frame that finds the first row (as the floor is timed), and the long tasks until the list is complete. */
function tapText(rows) {
  const long = rows.flatMap((r) => r.long);
  return `tap (its click) to the first row on a frame: ${Math.round(median(rows.map((r) => r.tap)))} ms (runs ${rows.map((r) => Math.round(r.tap)).join(' ')}); tasks over 50 ms from the tap until the list is complete: ${long.length} in ${rows.length} runs${long.length ? ` (${long.join(', ')} ms)` : ''}`;
}

const p95p99 = (frames) => `p95 ${percentile(frames, 95).toFixed(1)} ms / p99 ${percentile(frames, 99).toFixed(1)} ms`;

function jumpText(rows) {
  // Frames from the runs are pooled before the percentiles are taken, so a rare slow frame keeps
  // its weight; a median of per-run values could hide it.
  const jumps = rows.flatMap((r) => r.jumps).sort((a, b) => a - b);
  return `back up a page a frame: frame p50 ${percentile(jumps, 50).toFixed(1)} ms, p95 ${percentile(jumps, 95).toFixed(1)} ms, p99 ${percentile(jumps, 99).toFixed(1)} ms`;
}

export async function run({ chrome, root, figure, ratio }) {
  // BENCH_AB builds run beside the project, one run each in turn.
  const builds = [{ key: 'project', dist: join(root, 'client', 'dist') }, ...abBuilds()];
  const services = [];
  for (const build of builds) services.push({ ...build, service: await seededService(root, build.dist), rows: [] });
  const browser = await launch(chrome);
  const floor = [];
  const idle = [];
  try {
    for (let i = 0; i < RUNS; i += 1) {
      const order = i % 2 ? [...services].reverse() : services;
      for (const s of order) s.rows.push(await once(browser, s.service.url));
      const still = await floorOnce(browser);
      floor.push(...still.frames);
      idle.push(...still.idle);
    }
  } finally {
    await browser.close();
    for (const s of services) await s.service.stop();
  }
  for (const s of services.slice(1)) {
    const frames = s.rows.flatMap((r) => r.frames).sort((a, b) => a - b);
    console.log(
      `A/B ${s.key}: ${tapText(s.rows)}; open to first card ${Math.round(median(s.rows.map((r) => r.open)))} ms (floor ${Math.round(median(s.rows.map((r) => r.floor)))} ms), scroll frame p95 ${percentile(frames, 95).toFixed(1)} ms / p99 ${percentile(frames, 99).toFixed(1)} ms; ${jumpText(s.rows)}`,
    );
  }
  const rows = services[0].rows;
  const ms = (v) => `${Math.round(v)} ms`;
  const frames = rows.flatMap((r) => r.frames).sort((a, b) => a - b);
  console.log(
    `open to first card, from the driver's click call: ${ms(median(rows.map((r) => r.open)))} (its checks and round trips included)`,
  );
  console.log(
    `a tap writing one row from memory (the floor): ${ms(median(rows.map((r) => r.floor)))}; open to first card ÷ floor ${(median(rows.map((r) => r.open)) / median(rows.map((r) => r.floor))).toFixed(2)}`,
  );
  console.log(`${tapText(rows)}; tap ÷ floor ${(median(rows.map((r) => r.tap)) / median(rows.map((r) => r.floor))).toFixed(2)}`);
  ratio?.(
    `notifications, ${COUNT}: tap to first row`,
    median(rows.map((r) => r.tap)),
    median(rows.map((r) => r.floor)),
    'a tap writing one row',
    2.5,
    ms,
  );
  console.log(`open to the screen's own fetch drawn: ${ms(median(rows.map((r) => r.refreshed)))}`);
  console.log(
    `scroll top to bottom (flung, ${FLING_STEP} px a frame): ${ms(median(rows.map((r) => r.total)))} over ${median(rows.map((r) => r.frames.length))} frames; frame p50 ${frames.length ? percentile(frames, 50).toFixed(1) : 'n/a'} ms, p95 ${frames.length ? percentile(frames, 95).toFixed(1) : 'n/a'} ms, p99 ${frames.length ? percentile(frames, 99).toFixed(1) : 'n/a'} ms`,
  );
  floor.sort((a, b) => a - b);
  idle.sort((a, b) => a - b);
  console.log(`the same fling over a page of ${COUNT} rows with no script (this machine's floor): frame ${p95p99(floor)}`);
  console.log(`that page left still (the frame clock alone): frame ${p95p99(idle)}`);
  figure?.(
    `notifications, ${COUNT}, 4× CPU: ${tapText(rows)}; open to first card ${ms(median(rows.map((r) => r.open)))}, flung, frame ${p95p99(frames)} (a page with no script: ${p95p99(floor)}; left still: ${p95p99(idle)}); ${jumpText(rows)}`,
  );
  console.log(jumpText(rows));
  console.log(
    `rows in the page at most: ${Math.max(...rows.map((r) => r.maxRows))} of ${COUNT} (list height ${median(rows.map((r) => r.height))} px); last card: ${rows[0]?.lastSeen.slice(0, 20)}`,
  );
  console.log(
    `runs (open/refreshed/scroll): ${rows.map((r) => `${Math.round(r.open)}/${Math.round(r.refreshed)}/${Math.round(r.total)}`).join('  ')}`,
  );
}
