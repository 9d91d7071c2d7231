import { abBuilds, launch, median, phone, startServiceProcess } from './_service.mjs';

export const name =
  'client: the shipment forms (open to first paint; "احتساب السعر" to the price shown; a mail-box code typed to its price; the country list), 4× CPU throttling';

const RUNS = 7;
const step = process.env.BENCH_STEPS ? (what) => console.log(`  … ${what}`) : () => undefined;
const THROTTLE = 4;

/** Clicks the button whose text holds `label` inside the page and resolves when `done()` holds on a frame. */
function timeTap(page, selector, label, doneSelector, doneText) {
  // The function runs in the browser and can't see this scope, so its inputs travel as one
  // serializable object.
  return page.evaluate(
    ({ selector, label, doneSelector, doneText }) =>
      new Promise((resolve) => {
        const button = [...document.querySelectorAll(selector)].find((b) => b.textContent?.includes(label));
        const t0 = performance.now();
        button?.click();
        const check = () => {
          const el = document.querySelector(doneSelector);
          // doneText is optional; without it, the element's presence is enough. The extra frame
          // lets it be painted before the time is taken.
          if (el && (!doneText || el.textContent?.includes(doneText))) requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { selector, label, doneSelector, doneText },
  );
}

/**
 * Types the last character of a mail-box code and resolves with the time until the price is on a
 * painted frame; the floor is the same request from the page and one DOM write of its answer.
 */
async function timeCodePrice(page, form, code) {
  const field = form.getByLabel('البريد المستقبل *');
  await field.fill(code.slice(0, -1));
  await field.focus();
  // The probe is in place before the key goes: its clock starts with the key's input event.
  await page.evaluate(() => {
    window.__codePrice = new Promise((resolve) => {
      const onInput = () => {
        const t0 = performance.now();
        const check = () => {
          const shown = [...document.querySelectorAll('[data-screen="ShipToMail"]:not([hidden]) .ship-price-info')].some((el) =>
            /سعر التوصيل/.test(el.textContent ?? ''),
          );
          if (shown) requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        check();
      };
      document.addEventListener('input', onInput, { once: true, capture: true });
    });
  });
  await page.keyboard.type(code.slice(-1));
  return page.evaluate(() => window.__codePrice);
}

function codePriceFloor(page, code) {
  return page.evaluate(async (code) => {
    const box = document.createElement('div');
    document.body.append(box);
    const t0 = performance.now();
    const answer = await (await fetch(`/tavro/public/api/getprice/${encodeURIComponent(code)}`)).json();
    box.textContent = `سعر التوصيل : ${answer.price?.amount}`;
    const ms = await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0))));
    box.remove();
    return ms;
  }, code);
}

/** Taps the country field and resolves when every row of the list is on a painted frame. */
function timeCountries(page, count) {
  return page.evaluate(
    (count) =>
      new Promise((resolve) => {
        const button = document.querySelector('[data-screen="ShipOut"]:not([hidden]) .ship-country');
        const t0 = performance.now();
        button?.click();
        const check = () => {
          if (document.querySelectorAll('.ship-countries-list li').length >= count)
            requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    count,
  );
}

/** The floor of the country list: the same rows, as markup already in the page, shown at once. */
function countriesFloor(page, html) {
  return page.evaluate(
    (html) =>
      new Promise((resolve) => {
        const holder = document.createElement('div');
        holder.className = 'tv-overlay sheet';
        holder.innerHTML = `<div class="tv-sheet">${html}</div>`;
        holder.hidden = true;
        document.body.append(holder);
        // Shown from a task, as a tap comes, and timed to the same frame as the tap's: the first
        // frame after the rows are in draws them, and the one after it finds them drawn.
        requestAnimationFrame(() =>
          setTimeout(() => {
            const t0 = performance.now();
            holder.hidden = false;
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const ms = performance.now() - t0;
                holder.remove();
                resolve(ms);
              }),
            );
          }, 0),
        );
      }),
    html,
  );
}

/** Every figure of this bench against one build, served by its own service. */
async function measure(chrome, env = {}) {
  const service = await startServiceProcess(env);
  const browser = await launch(chrome);
  const paints = [];
  const prices = [];
  const codes = [];
  const codeFloors = [];
  const lists = [];
  const listFloors = [];
  try {
    const context = await phone(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(service.url);
    await page.locator('[data-screen="App"]:not([hidden])').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'معلومات الحساب' }).click();
    await page.getByLabel('البريد الألكتروني').fill('customer@tavro.test');
    await page.getByLabel('رمز المرور').fill('customer123');
    await page.getByRole('button', { name: 'دخول' }).click();
    const app = page.locator('[data-screen="App"]:not([hidden])');
    await app.getByRole('button', { name: /TVD/ }).waitFor({ timeout: 30_000 });
    for (let i = 0; i < RUNS; i += 1) {
      await app.getByRole('button', { name: 'ارسال', exact: true }).click();
      await page.getByRole('button', { name: 'شحن اعتيادي' }).waitFor();
      step('open');
      paints.push(await timeTap(page, '.home-send-card', 'شحن اعتيادي', '[data-screen="ShipOut"]:not([hidden]) .ship-submit'));
      const form = page.locator('[data-screen="ShipOut"]:not([hidden])');
      await form.getByLabel('قيمة الطلب').fill('50000');
      await form.getByLabel('اجمالي الوزن *').fill('1');
      await form.getByLabel('اسم المستقبل *').fill('حسين');
      await form.getByRole('textbox', { name: 'رقم التلفون *' }).nth(1).fill('07801234567');
      await form.getByLabel('العنوان *').nth(1).fill('البصرة، العشار');
      step('price');
      prices.push(
        await timeTap(
          page,
          '[data-screen="ShipOut"]:not([hidden]) .ship-submit',
          'احتساب السعر',
          '[data-screen="ShipOut"]:not([hidden]) .ship-total',
        ),
      );
      // the country list, and its floor: the same rows written into the page
      step('country list');
      lists.push(await timeCountries(page, 250));
      const sheetHtml = await page.locator('.ship-countries').evaluate((el) => el.outerHTML);
      await page.keyboard.press('Escape');
      await page.locator('.ship-countries').waitFor({ state: 'detached' });
      step('country floor');
      listFloors.push(await countriesFloor(page, sheetHtml));
      await form.getByRole('button', { name: 'رجوع' }).click();
      // a filled form asks before it is left
      const discard = page.getByRole('button', { name: 'تجاهل' });
      if (await discard.isVisible().catch(() => false)) await discard.click();
      await app.waitFor();
    }
    // the mail-box form: each run a fresh form, its code typed to the last character
    for (let i = 0; i < RUNS; i += 1) {
      await app.getByRole('button', { name: 'ارسال', exact: true }).click();
      await page.getByRole('button', { name: 'ارسال الى بريد' }).click();
      const form = page.locator('[data-screen="ShipToMail"]:not([hidden])');
      await form.getByLabel('البريد المستقبل *').waitFor();
      // floor and project interleaved, in the same page
      step('code floor');
      codeFloors.push(await codePriceFloor(page, 'BA1000002'));
      step('code');
      codes.push(await timeCodePrice(page, form, 'BA1000002'));
      await form.getByLabel('البريد المستقبل *').fill('');
      await form.getByRole('button', { name: 'رجوع' }).click();
      const discard = page.getByRole('button', { name: 'تجاهل' });
      if (await discard.isVisible().catch(() => false)) await discard.click();
      await app.waitFor();
    }
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
  }
  return { paints, prices, codes, codeFloors, lists, listFloors };
}

export async function run({ chrome, figure = () => undefined }) {
  const { paints, prices, codes, codeFloors, lists, listFloors } = await measure(chrome);
  const ms = (list) => `median ${median(list).toFixed(0)} ms (runs ${list.map((v) => v.toFixed(0)).join(' ')})`;
  console.log(
    `[${THROTTLE}× CPU throttling] "شحن اعتيادي" tapped to ShipOut's first paint: ${ms(paints)}; the first run loads the form's chunk`,
  );
  console.log(`[${THROTTLE}× CPU throttling] "احتساب السعر" tapped to the price shown: ${ms(prices)}`);
  // Each run measures the project and its floor side by side: the median of those pairs' ratios
  // holds still while the shared machine's speed moves between runs.
  const ratio = (a, b) => median(a.map((v, i) => v / b[i])).toFixed(2);
  console.log(`[${THROTTLE}× CPU throttling] mail-box code's last character typed to its price painted: ${ms(codes)}`);
  console.log(
    `  floor, the same request and one DOM write: ${ms(codeFloors)}; project ÷ floor (median of the runs' pairs) ${ratio(codes, codeFloors)}×`,
  );
  console.log(`[${THROTTLE}× CPU throttling] country field tapped to all 250 countries painted: ${ms(lists)}`);
  console.log(
    `  floor, the same rows already in the page shown: ${ms(listFloors)}; project ÷ floor (median of the runs' pairs) ${ratio(lists, listFloors)}×`,
  );
  figure(`mail-box code → price ${median(codes).toFixed(0)} ms, floor ${median(codeFloors).toFixed(0)} ms: ${ratio(codes, codeFloors)}×`);
  figure(`country list ${median(lists).toFixed(0)} ms, floor ${median(listFloors).toFixed(0)} ms: ${ratio(lists, listFloors)}×`);
  // Other builds measured in the same run (BENCH_AB="before=dir"), each against its own floor.
  for (const { key, dist } of abBuilds()) {
    const other = await measure(chrome, { CLIENT_DIR: dist });
    console.log(
      `  ${key}: mail-box code → price ${ms(other.codes)}, floor ${ms(other.codeFloors)}: ${ratio(other.codes, other.codeFloors)}×; ` +
        `country list ${ms(other.lists)}, floor ${ms(other.listFloors)}: ${ratio(other.lists, other.listFloors)}×`,
    );
    figure(`${key}: mail-box code → price ${ratio(other.codes, other.codeFloors)}×, country list ${ratio(other.lists, other.listFloors)}×`);
  }
}
