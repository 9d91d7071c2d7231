import { join } from 'node:path';
import { abBuilds, idleFrames, launch, median, openStaticList, percentile, phone, spawnService } from './_service.mjs';

export const name = 'client: the courier list with 50 and with 5,000 orders (parse, first card, scrolling frames)';

const RUNS = 5;
const SCROLL_FRAMES = 240;
// A scroll through the compositor, as a finger's is, and not by scrollTop from the main thread:
// 3 strokes of 1,600 px at 2,000 px/s. Synthesized as wheel strokes: this headless Chromium
// synthesizes no touch scroll (a touch gesture moves nothing).
const DRAG = { strokes: 3, distance: 1600, speed: 2000 };

/** Its own service on a database whose courier has 5,000 extra orders, serving the built client. */
function startBulkService(root, orders, dist = join(root, 'client/dist')) {
  return spawnService('service/src/bulkOrders.ts', { ORDERS: String(orders), PORT: '0', CLIENT_DIR: dist });
}

async function courierPage(browser, url, throttle) {
  const context = await phone(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(url);
  await page.locator('[data-screen="App"]:not([hidden])').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'معلومات الحساب' }).click();
  await page.getByLabel('البريد الألكتروني').fill('courier@tavro.test');
  await page.getByLabel('رمز المرور').fill('courier123');
  await page.getByRole('button', { name: 'دخول' }).click();
  await page.getByRole('button', { name: 'الطلبات الواردة' }).waitFor({ timeout: 30_000 });
  // a courier taps once the dashboard has settled, not in its first frame: wait for the page to be idle
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(undefined), { timeout: 5000 })));
  return { context, page, cdp };
}

/** Taps the card and waits, inside the page, for the first order card to be painted. */
function openList(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('الطلبات الواردة'));
        performance.clearMeasures('tavro:orders-parse');
        performance.clearResourceTimings();
        // every task over 50 ms from the tap until the whole list is drawn
        const t0 = performance.now();
        // whether the courier's warm-up had run the list's code before the tap
        const warmed = performance.getEntriesByName('tavro:orders-warm').length > 0;
        const longTasks = [];
        const keep = (entries) => {
          for (const entry of entries) if (entry.startTime >= t0) longTasks.push(entry.duration);
        };
        const watcher = new PerformanceObserver((list) => keep(list.getEntries()));
        watcher.observe({ type: 'longtask' });
        button?.click();
        let firstCard = NaN;
        // The list may show its first cards before the whole answer is in records: then wait for that too.
        const whole = (since) => {
          const parse = performance.getEntriesByName('tavro:orders-parse')[0];
          // The list requests that ended after the tap (the timings were cleared at it), one sent
          // before it included; the tap's is the one sent from it on.
          const lists = performance.getEntriesByType('resource').filter((r) => r.name.endsWith('/delegateOrders'));
          const request = lists.find((r) => r.startTime >= t0);
          // The request's timing is put in a little after its last bytes are read into records.
          if ((!parse || !request) && performance.now() - since < 20_000) {
            setTimeout(() => whole(since), 20);
            return;
          }
          // the frame after the whole list is in records holds its drawing
          requestAnimationFrame(() =>
            setTimeout(() => {
              keep(watcher.takeRecords());
              watcher.disconnect();
              resolve({
                firstCard,
                warmed,
                longTasks,
                parse: parse ? parse.duration : NaN,
                wholeList: parse ? parse.startTime + parse.duration - t0 : NaN,
                count: parse?.detail ?? 0,
                request: request ? request.responseEnd - request.startTime : NaN,
                bytes: request?.encodedBodySize ?? 0,
                listRequests: lists.length,
              });
            }, 0),
          );
        };
        const check = () => {
          const card = document.querySelector('[data-screen="Orders"]:not([hidden]) article');
          if (card) {
            // the frame after the card is in the DOM is the one that shows it
            requestAnimationFrame(() => {
              firstCard = performance.now() - t0;
              whole(performance.now());
            });
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/**
 * The floor of the tap: from a click in the same page, the same request with the same session, its
 * first bytes read and one card written, to the frame that shows it.
 */
function floorOpen(page, authorization) {
  return page.evaluate(
    (auth) =>
      new Promise((resolve) => {
        const button = document.createElement('button');
        button.style.cssText = 'position:fixed;inset:0 auto auto 0;width:1px;height:1px;opacity:0';
        document.body.append(button);
        const opened = async () => {
          const t0 = performance.now();
          const answer = await fetch('/tavro/public/api/delegateOrders', { headers: { Accept: 'application/json', Authorization: auth } });
          const reader = answer.body.getReader();
          const { value } = await reader.read();
          const card = document.createElement('article');
          card.style.cssText = 'position:fixed;inset:80px 12px auto 12px;height:300px;background:#fff';
          card.textContent = new TextDecoder().decode(value.subarray(0, 200));
          document.body.append(card);
          requestAnimationFrame(() => {
            const ms = performance.now() - t0;
            void reader.cancel();
            card.remove();
            button.remove();
            resolve(ms);
          });
        };
        button.addEventListener('click', () => void opened());
        button.click();
      }),
    authorization,
  );
}

/** Scrolls the list down a steady amount per frame and records every frame's length. */
function scrollFrames(page, frames) {
  return page.evaluate(
    (n) =>
      new Promise((resolve) => {
        const list = document.querySelector('[data-screen="Orders"]:not([hidden]) .orders-list');
        if (!list) {
          resolve({ frames: [], distance: 0, cards: 0 });
          return;
        }
        const times = [];
        let last = performance.now();
        let i = 0;
        const step = () => {
          const now = performance.now();
          times.push(now - last);
          last = now;
          list.scrollTop += 40;
          i += 1;
          if (i < n) requestAnimationFrame(step);
          else resolve({ frames: times.slice(1), distance: list.scrollTop, cards: list.querySelectorAll('article').length });
        };
        requestAnimationFrame(step);
      }),
    frames,
  );
}

/** Scrolls the list with synthesized strokes and records every main-thread frame meanwhile. */
async function dragFrames(page, cdp) {
  const list = page.locator('[data-screen="Orders"]:not([hidden]) .orders-list');
  const box = await list.boundingBox();
  if (!box) return { frames: [], distance: 0 };
  const from = await list.evaluate((el) => el.scrollTop);
  await page.evaluate(() => {
    const w = /** @type {any} */ (window);
    w.__dragFrames = [];
    w.__dragging = true;
    let last = performance.now();
    const tick = () => {
      const now = performance.now();
      w.__dragFrames.push(now - last);
      last = now;
      if (w.__dragging) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height * 0.85),
    yDistance: -DRAG.distance,
    speed: DRAG.speed,
    gestureSourceType: 'mouse',
    repeatCount: DRAG.strokes,
    repeatDelayMs: 0,
  });
  const frames = await page.evaluate(() => {
    const w = /** @type {any} */ (window);
    w.__dragging = false;
    return w.__dragFrames.slice(1);
  });
  return { frames, distance: (await list.evaluate((el) => el.scrollTop)) - from };
}

/** The same scroll over a page of as many rows of the cards' heights, with no script: the floor. */
async function floorRound(browser, orders, throttle) {
  const { context, page } = await openStaticList(browser, {
    screen: 'Orders',
    listClass: 'orders-list',
    listRole: 'feed',
    rowRole: 'article',
    count: orders,
    height: (i) => (i % 2 ? 322 : 356),
    throttle,
  });
  try {
    await page.mouse.move(0, 0);
    const idle = await idleFrames(page);
    return { ...(await scrollFrames(page, SCROLL_FRAMES)), idle };
  } finally {
    await context.close();
  }
}

async function goBack(page) {
  await page.locator('[data-screen="Orders"]:not([hidden])').getByRole('button', { name: 'رجوع' }).click();
  await page.locator('[data-screen="App"]:not([hidden])').waitFor();
}

/** Waits until the list is in the page's encrypted store; the tasks over 50 ms until then. */
function keptForOffline(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const t0 = performance.now();
        const longTasks = [];
        const watcher = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longTasks.push(entry.duration);
        });
        watcher.observe({ type: 'longtask' });
        const stored = () =>
          new Promise((done) => {
            const open = indexedDB.open('tavro-secure');
            open.onerror = () => done(false);
            open.onsuccess = () => {
              const db = open.result;
              const get = db.transaction('values').objectStore('values').getKey('kept:/delegateOrders');
              get.onsuccess = () => {
                db.close();
                done(get.result !== undefined);
              };
              get.onerror = () => {
                db.close();
                done(false);
              };
            };
          });
        const check = () =>
          void stored().then((found) => {
            if (!found && performance.now() - t0 < 20_000) {
              setTimeout(check, 50);
              return;
            }
            for (const entry of watcher.takeRecords()) longTasks.push(entry.duration);
            watcher.disconnect();
            resolve({ found, ms: performance.now() - t0, longTasks });
          });
        check();
      }),
  );
}

/** One round on one build: sign in, open the list, let it settle, scroll it; back to the dashboard. */
async function round(browser, url, throttle) {
  const { context, page, cdp } = await courierPage(browser, url, throttle);
  try {
    const sent = page.waitForRequest((r) => r.url().endsWith('/delegateOrders'));
    const open = await openList(page);
    // The page keeps the whole list for offline use once it is idle: the floor's request is sent
    // after that (behind it, it took 0.7 s instead of 50 ms in some runs), and the tasks it takes are counted.
    const kept = await keptForOffline(page);
    const floor = await floorOpen(page, (await sent).headers().authorization ?? '');
    // let the first screenful settle before scrolling
    await page.waitForTimeout(400);
    // A finger leaves no pointer hovering over the list: the mouse of the last click would make every
    // scrolled frame hit-test and restyle the card under it.
    await page.mouse.move(0, 0);
    const run = await scrollFrames(page, SCROLL_FRAMES);
    await page.waitForTimeout(200);
    const drag = await dragFrames(page, cdp);
    await goBack(page);
    return { open: { ...open, floor, kept }, run, drag };
  } finally {
    await context.close();
  }
}

function report(rounds, throttle, orders, figure, build = '', ratio = undefined) {
  const opens = rounds.map((r) => r.open);
  const frames = rounds.flatMap((r) => r.run.frames).sort((a, b) => a - b);
  const scrolled = rounds.at(-1)?.run ?? { distance: 0, cards: 0 };
  const ms = (v) => `${v.toFixed(1)} ms`;
  const label = `${build}${orders} orders, ${throttle > 1 ? `${throttle}× CPU throttling` : 'no throttling'}`;
  console.log(`[${label}] orders listed: ${opens[0]?.count ?? '?'}`);
  // Where the answer is read as it arrives, the records are made along with the request: the figure then runs from the request on.
  console.log(
    `[${label}] the orders into records (tavro:orders-parse): median ${ms(median(opens.map((o) => o.parse)))} (runs ${opens.map((o) => o.parse.toFixed(0)).join(' ')})`,
  );
  console.log(
    `[${label}] tap to first card painted: median ${ms(median(opens.map((o) => o.firstCard)))} (runs ${opens.map((o) => o.firstCard.toFixed(0)).join(' ')})`,
  );
  const long = opens.flatMap((o) => o.longTasks).sort((a, b) => a - b);
  console.log(
    `[${label}] the same request from the page, its first bytes read and one card written (the floor): median ${ms(median(opens.map((o) => o.floor)))} (runs ${opens.map((o) => o.floor.toFixed(0)).join(' ')}); tap to first card ÷ floor ${(median(opens.map((o) => o.firstCard)) / median(opens.map((o) => o.floor))).toFixed(2)}`,
  );
  console.log(
    `[${label}] tasks over 50 ms from the tap until the whole list is drawn: ${long.length} in ${opens.length} runs, longest ${long.length ? ms(long[long.length - 1]) : 'none'}`,
  );
  const keptLong = opens.flatMap((o) => o.kept.longTasks).sort((a, b) => a - b);
  console.log(
    `[${label}] keeping the list for offline use: stored in ${opens.filter((o) => o.kept.found).length} of ${opens.length} runs, median ${ms(median(opens.map((o) => o.kept.ms)))} after the list was drawn; tasks over 50 ms meanwhile: ${keptLong.length}, longest ${keptLong.length ? ms(keptLong[keptLong.length - 1]) : 'none'}`,
  );
  console.log(
    `[${label}] taps after the list's code was run ahead by the warm-up: ${opens.filter((o) => o.warmed).length} of ${opens.length} (runs ${opens.map((o) => (o.warmed ? 'warm' : 'cold')).join(' ')})`,
  );
  console.log(
    `[${label}] tap to the whole list in records: median ${ms(median(opens.map((o) => o.wholeList)))} (runs ${opens.map((o) => o.wholeList.toFixed(0)).join(' ')}); list requests running after the tap: ${opens.map((o) => o.listRequests).join(' ')}`,
  );
  console.log(
    `[${label}]   of which the request (${((opens[0]?.bytes ?? 0) / 1024).toFixed(1)} KiB on the wire): median ${ms(median(opens.map((o) => o.request)))}`,
  );
  const slow = frames.filter((f) => f > 1000 / 60 + 1).length;
  const janky = frames.filter((f) => f > 50).length;
  console.log(
    `[${label}] scrolling ${SCROLL_FRAMES} frames × ${rounds.length}: p50 ${ms(percentile(frames, 50))}, p95 ${ms(percentile(frames, 95))}, p99 ${ms(percentile(frames, 99))}, max ${ms(frames[frames.length - 1] ?? NaN)}; ${slow} of ${frames.length} frames over 17.7 ms, ${janky} over 50 ms; ${Math.round(scrolled.distance)} px scrolled, ${scrolled.cards} cards in the DOM at the end`,
  );
  const dragged = rounds.flatMap((r) => r.drag.frames).sort((a, b) => a - b);
  console.log(
    `[${label}] compositor scroll (${DRAG.strokes} wheel strokes × ${DRAG.distance} px at ${DRAG.speed} px/s) × ${rounds.length}: main-thread frame p50 ${ms(percentile(dragged, 50))}, p95 ${ms(percentile(dragged, 95))}, p99 ${ms(percentile(dragged, 99))}, max ${ms(dragged[dragged.length - 1] ?? NaN)}; ${dragged.filter((f) => f > 1000 / 60 + 1).length} of ${dragged.length} frames over 17.7 ms; ${Math.round(median(rounds.map((r) => r.drag.distance)))} px scrolled (median)`,
  );
  if (throttle > 1 && build === '') {
    const label2 = `courier list of ${opens[0]?.count ?? '?'}: tap to first card`;
    ratio?.(label2, median(opens.map((o) => o.firstCard)), median(opens.map((o) => o.floor)), 'request, first bytes, one card', 2.5, ms);
    ratio?.(
      `courier list of ${opens[0]?.count ?? '?'}: longest task from the tap until drawn`,
      long.length ? long[long.length - 1] : 0,
      50,
      'a 50 ms task',
      1,
      ms,
    );
    figure?.(
      `courier list, ${opens[0]?.count ?? '?'} orders, ${throttle}× CPU: tap to first card ${ms(median(opens.map((o) => o.firstCard)))}, scroll frame p95 ${ms(percentile(frames, 95))} / p99 ${ms(percentile(frames, 99))}`,
    );
  }
}

export async function run({ root, chrome, figure, ratio }) {
  const browser = await launch(chrome);
  // BENCH_ORDERS=5000 measures only the long list
  const sizes = process.env.BENCH_ORDERS ? [Number(process.env.BENCH_ORDERS)] : [50, 5000];
  try {
    for (const orders of sizes) {
      const throttles = orders > 1000 ? [1, 4] : [4];
      const started = performance.now();
      // the project and every A/B build on the same data, measured round by round in turn
      const builds = [{ key: '', dist: join(root, 'client/dist') }, ...abBuilds()];
      const services = [];
      try {
        for (const build of builds) services.push({ build, service: await startBulkService(root, orders, build.dist) });
        console.log(`services with ${orders} extra orders ready in ${Math.round(performance.now() - started)} ms`);
        for (const throttle of throttles) {
          const measured = throttle > 1 ? services : services.slice(0, 1);
          const rounds = measured.map(() => []);
          const floor = [];
          const idle = [];
          for (let i = 0; i < RUNS; i += 1) {
            const order = measured.map((_, k) => k);
            if (i % 2) order.reverse();
            for (const k of order) rounds[k].push(await round(browser, measured[k].service.url, throttle));
            if (throttle > 1) {
              const still = await floorRound(browser, orders, throttle);
              floor.push(...still.frames);
              idle.push(...still.idle);
            }
          }
          measured.forEach((s, k) =>
            report(rounds[k], throttle, orders, figure, s.build.key ? `A/B ${s.build.key}: ` : '', orders > 1000 ? ratio : undefined),
          );
          if (floor.length) {
            floor.sort((a, b) => a - b);
            idle.sort((a, b) => a - b);
            const line = `the same scroll over a page of ${orders} cards with no script (this machine's floor), ${throttle}× CPU: frame p95 ${percentile(floor, 95).toFixed(1)} ms / p99 ${percentile(floor, 99).toFixed(1)} ms; left still: p95 ${percentile(idle, 95).toFixed(1)} ms / p99 ${percentile(idle, 99).toFixed(1)} ms`;
            console.log(line);
            if (orders > 1000) figure?.(line);
          }
        }
      } finally {
        for (const s of services) await s.service.stop();
      }
    }
  } finally {
    await browser.close();
  }
}
