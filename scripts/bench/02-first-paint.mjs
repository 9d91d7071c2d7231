import { launch, median, phone } from './_service.mjs';

export const name = 'client: first paints at 390×844 with 4× CPU throttling (median of 5)';

export async function run({ url, chrome }) {
  const browser = await launch(chrome);
  const rows = [];
  try {
    for (let i = 0; i < 5; i += 1) {
      const context = await phone(browser);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForFunction(() => performance.getEntriesByName('tavro:dashboard-painted').length > 0, null, { timeout: 30_000 });
      const t = await page.evaluate(() => {
        const paint = performance.getEntriesByType('paint');
        const first = paint.find((p) => p.name === 'first-paint') ?? paint[0];
        const mark = (n) => performance.getEntriesByName(n)[0]?.startTime ?? NaN;
        return {
          splash: first ? first.startTime : NaN,
          main: mark('tavro:main'),
          render: mark('tavro:render'),
          effect: mark('tavro:splash-effect'),
          session: mark('tavro:session'),
          pause: mark('tavro:splash-pause'),
          dashboard: mark('tavro:dashboard-painted'),
        };
      });
      rows.push(t);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  const ms = (v) => `${Math.round(v)} ms`;
  const splash = median(rows.map((r) => r.splash));
  const dashboard = median(rows.map((r) => r.dashboard));
  const beforePause = median(rows.map((r) => r.pause));
  const afterPause = median(rows.map((r) => r.dashboard - r.pause - 1500));
  console.log(`splash first paint (HTML):     ${ms(splash)}`);
  console.log(
    `dashboard first paint:         ${ms(dashboard)}  = ${ms(beforePause)} to the pause + 1500 ms pause + ${ms(afterPause)} after it`,
  );
  console.log(`dashboard beyond the 1.5 s pause: ${ms(dashboard - 1500)}`);
  console.log(
    `steps (median): script runs ${ms(median(rows.map((r) => r.main)))}, first render ${ms(median(rows.map((r) => r.render)))}, splash effect ${ms(median(rows.map((r) => r.effect)))}, session restored ${ms(median(rows.map((r) => r.session)))}`,
  );
  console.log(`runs: ${rows.map((r) => `${Math.round(r.splash)}/${Math.round(r.dashboard)}`).join('  ')}`);
}
