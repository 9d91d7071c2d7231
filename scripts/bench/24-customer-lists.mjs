/*
 * Times two customer-facing lists under heavy data: searching the orders, and opening the wallet
 * history. One browser and one service last for the whole run, while each round signs in within a
 * fresh context and closes it, so no page state carries over. Both measurements run inside the
 * page and return plain numbers. The run collects rounds at normal speed, then at a quarter of it,
 * and prints medians for each.
 */
import { join } from 'node:path';
import { launch, median, phone, spawnService } from './_service.mjs';

export const name = "client: the order list's search over 5,000 orders, and the wallet history with 1,000 movements";

const RUNS = 5;
/**
 * This count and the next are passed to the service and also written out in the name above, so a
 * change belongs in both places.
 */
const ORDERS = 5000;
const MOVEMENTS = 1000;

/**
 * Returns right after the sign-in tap, without waiting for its result. Callers must first wait for
 * something that appears once signed in, and they close the context.
 */
async function signedIn(browser, url, email, password, throttle) {
  const context = await phone(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(url);
  await page.locator('[data-screen="App"]:not([hidden])').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'معلومات الحساب' }).click();
  await page.getByLabel('البريد الألكتروني').fill(email);
  await page.getByLabel('رمز المرور').fill(password);
  await page.getByRole('button', { name: 'دخول' }).click();
  return { context, page };
}

/**
 * Types into the list's search field, inside the page: from the input event to the frame that
 * shows what matches. When every order matches, the cards drawn stay the same: the list is then
 * painted in the second frame after the input (the redraw runs before the first one ends).
 */
function typed(page, text) {
  return page.evaluate(
    (text) =>
      new Promise((resolve) => {
        const screen = '[data-screen="Orders"]:not([hidden])';
        const field = document.querySelector(`${screen} input[type="search"]`);
        // The prototype's own setter bypasses a value property that a framework may have put on
        // the element. React, for one, tracks plain assignments there and would then ignore the
        // input event as no change.
        const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
        const labels = () => [...document.querySelectorAll(`${screen} article`)].map((a) => a.ariaLabel).join();
        const before = labels();
        const t0 = performance.now();
        set.call(field, text);
        // Setting the value from script fires no event, so one is sent by hand; it bubbles to
        // reach listeners placed higher in the page.
        field.dispatchEvent(new Event('input', { bubbles: true }));
        let frames = 0;
        const check = () => {
          frames += 1;
          const changed = labels() !== before || document.querySelector(`${screen} .orders-empty`) !== null;
          // A change seen at the first check is timed in the second frame. With no change, the
          // second check stops the wait and the third frame takes the time, so a search that
          // leaves the same cards still finishes.
          if (changed || frames >= 2) {
            requestAnimationFrame(() =>
              resolve({ ms: performance.now() - t0, cards: document.querySelectorAll(`${screen} article`).length, changed }),
            );
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    text,
  );
}

async function filterRound(browser, url, throttle) {
  const { context, page } = await signedIn(browser, url, 'courier@tavro.test', 'courier123', throttle);
  try {
    await page.getByRole('button', { name: 'الطلبات الواردة' }).click();
    const list = page.locator('[data-screen="Orders"]:not([hidden])');
    await list.locator('input[type="search"]').waitFor({ timeout: 30_000 });
    // the whole list in records, so the search runs over all of it
    await page.waitForFunction(() => performance.getEntriesByName('tavro:orders-parse').length > 0, null, { timeout: 60_000 });
    // a name every order has (5,000 matches), a phone of none, one order's number in Arabic-Indic digits
    const name = await typed(page, 'احمد');
    const none = await typed(page, '07000000000');
    const one = await typed(page, '٤٢');
    // the field cleared for the next round's list
    await typed(page, '');
    return { name, none, one };
  } finally {
    await context.close();
  }
}

/** Opens the wallet and waits, inside the page, for the frame that shows the history's first row. */
async function historyRound(browser, url, throttle) {
  const { context, page } = await signedIn(browser, url, 'customer@tavro.test', 'customer123', throttle);
  try {
    // Several buttons may match, and a locator that must be unique would then throw, hence the
    // first one.
    await page.getByRole('button', { name: /TVD/ }).first().waitFor({ timeout: 30_000 });
    // The await matters: returning the bare promise would let the finally block close the context
    // while the page is still measuring.
    return await page.evaluate(
      () =>
        new Promise((resolve) => {
          // Clears what loaded during sign-in, so the entry looked up later was recorded after
          // this point.
          performance.clearResourceTimings();
          const button = [...document.querySelectorAll('[data-screen="App"]:not([hidden]) button')].find((b) =>
            b.textContent?.includes('TVD'),
          );
          const t0 = performance.now();
          button?.click();
          const check = () => {
            const rows = document.querySelectorAll('[data-screen="Wallet"]:not([hidden]) .wallet-move');
            if (rows.length > 0) {
              requestAnimationFrame(() => {
                // Matched by the end of the address. If no entry matches, the time is NaN and the
                // size 0. The size read from it is the body as sent, still compressed and without
                // headers.
                const request = performance.getEntriesByType('resource').find((r) => r.name.endsWith('/mywallet/history'));
                resolve({
                  ms: performance.now() - t0,
                  rows: rows.length,
                  request: request ? request.responseEnd - request.startTime : NaN,
                  bytes: request?.encodedBodySize ?? 0,
                });
              });
            } else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
    );
  } finally {
    await context.close();
  }
}

export async function run({ root, chrome, figure }) {
  const browser = await launch(chrome);
  const service = await spawnService('service/src/bulkOrders.ts', {
    ORDERS: String(ORDERS),
    MOVEMENTS: String(MOVEMENTS),
    PORT: '0',
    CLIENT_DIR: join(root, 'client/dist'),
  });
  const ms = (v) => `${v.toFixed(1)} ms`;
  try {
    for (const throttle of [1, 4]) {
      const label = throttle > 1 ? `${throttle}× CPU throttling` : 'no throttling';
      const filters = [];
      const histories = [];
      // The two rounds alternate, so a slow spell of the machine falls on both lists and not on
      // one alone.
      for (let i = 0; i < RUNS; i += 1) {
        filters.push(await filterRound(browser, service.url, throttle));
        histories.push(await historyRound(browser, service.url, throttle));
      }
      // Each key must match a field that filterRound returns, since it picks that search out of
      // the rounds.
      for (const [key, what] of [
        ['name', 'a name all orders share'],
        ['none', 'a phone no order has'],
        ['one', 'one order number in Arabic-Indic digits'],
      ]) {
        const runs = filters.map((f) => f[key]);
        console.log(
          `[${ORDERS} orders, ${label}] search for ${what}: typed to list painted median ${ms(median(runs.map((r) => r.ms)))} (runs ${runs.map((r) => r.ms.toFixed(0)).join(' ')}), ${runs[0]?.cards} cards drawn`,
        );
      }
      const first = median(histories.map((h) => h.ms));
      console.log(
        `[${MOVEMENTS + 1} movements, ${label}] wallet tap to the history's first rows painted: median ${ms(first)} (runs ${histories.map((h) => h.ms.toFixed(0)).join(' ')}); ${histories[0]?.rows} rows drawn; its request ${ms(median(histories.map((h) => h.request)))}, ${((histories[0]?.bytes ?? 0) / 1024).toFixed(1)} KiB on the wire`,
      );
      // The summary figure is reported for the throttled pass alone, and the optional call lets
      // the bench run without a figure callback.
      if (throttle > 1) {
        figure?.(
          `${ORDERS} orders, ${label}: search typed to list painted ${ms(median(filters.map((f) => f.name.ms)))} (all match) / ${ms(median(filters.map((f) => f.none.ms)))} (none); wallet history of ${MOVEMENTS + 1} movements first paint ${ms(first)}`,
        );
      }
    }
  } finally {
    await service.stop();
    await browser.close();
  }
}
