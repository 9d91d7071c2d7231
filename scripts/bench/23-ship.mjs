/*
 * Times two taps in the customer's shipment flow on a slowed CPU: opening the regular form, and
 * asking for its price. After one sign-in, the same page repeats the flow five times, each run
 * going from the dashboard to the form and back. timeTap measures both steps inside the page,
 * while the steps between them are driven from outside and not timed.
 */
import { launch, median, phone, startServiceProcess } from './_service.mjs';

export const name = 'client: the regular shipment form (open to first paint; "احتساب السعر" to the price shown), 4× CPU throttling';

const RUNS = 5;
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

export async function run({ chrome }) {
  const service = await startServiceProcess();
  const browser = await launch(chrome);
  const paints = [];
  const prices = [];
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
      // timeTap looks for its button only once, so the button has to be there beforehand.
      await page.getByRole('button', { name: 'شحن اعتيادي' }).waitFor();
      paints.push(await timeTap(page, '.home-send-card', 'شحن اعتيادي', '[data-screen="ShipOut"]:not([hidden]) .ship-submit'));
      const form = page.locator('[data-screen="ShipOut"]:not([hidden])');
      await form.getByLabel('قيمة الطلب').fill('50000');
      await form.getByLabel('اجمالي الوزن *').fill('1');
      await form.getByLabel('اسم المستقبل *').fill('حسين');
      // nth counts from zero: this fills the second field with that label, as does the address
      // below.
      await form.getByRole('textbox', { name: 'رقم التلفون *' }).nth(1).fill('07801234567');
      await form.getByLabel('العنوان *').nth(1).fill('البصرة، العشار');
      // The measurement holds only if no .ship-total is shown before the tap; one already there
      // would end the wait on the first check.
      prices.push(
        await timeTap(
          page,
          '[data-screen="ShipOut"]:not([hidden]) .ship-submit',
          'احتساب السعر',
          '[data-screen="ShipOut"]:not([hidden]) .ship-total',
        ),
      );
      await form.getByRole('button', { name: 'رجوع' }).click();
      // The next run starts from the dashboard, so it must be visible again first.
      await app.waitFor();
    }
    await context.close();
  } finally {
    // Closing the browser also closes a context left open when a step above throws.
    await browser.close();
    await service.stop();
  }
  const ms = (list) => `median ${median(list).toFixed(0)} ms (runs ${list.map((v) => v.toFixed(0)).join(' ')})`;
  console.log(
    `[${THROTTLE}× CPU throttling] "شحن اعتيادي" tapped to ShipOut's first paint: ${ms(paints)}; the first run loads the form's chunk`,
  );
  console.log(`[${THROTTLE}× CPU throttling] "احتساب السعر" tapped to the price shown: ${ms(prices)}`);
}
