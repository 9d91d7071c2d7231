/*
 * Follows a tracking number from the dashboard's search field to the summary and its day-by-day
 * details, then checks that an unknown number leaves the customer on the dashboard. Both tests
 * share one service and database but open a phone of their own. The second test rewrites a seeded
 * order, and that change stays for whatever runs after it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accounts, newPhone, sharedJourney, signIn, visible } from './harness.ts';
import { axeViolations } from './axe.ts';

// Order 6 of the seeded customer travels with FedEx under 794843185271; the service's FedEx
// gateway runs as its local stand-in here, with that shipment four days on the way.
const journey = sharedJourney();

async function signedIn(): Promise<Page> {
  const page = await (await newPhone(journey.browser)).newPage();
  // Waits for the wallet bar, not just the dashboard, before the session check.
  await signIn(page, journey.service.url, accounts.customer, (home) => home.locator('.tv-wallet-bar'));
  return page;
}

async function search(page: Page, code: string): Promise<void> {
  const field = visible(page, 'App').getByPlaceholder('ادخل رمز الشحنة لتتبعها');
  await field.fill(code);
  await field.press('Enter');
}

describe('FedEx tracking', () => {
  it('the FedEx demo order opens its summary with the filled steps and our brand, then the details by day', async () => {
    const page = await signedIn();
    await search(page, '794843185271');
    const summary = visible(page, 'FedexTrack');
    await summary.getByRole('heading', { name: 'ملخص الشحنة' }).waitFor();
    const status = summary.locator('.fedex-status');
    await status.waitFor();
    // Polled because the element can be attached before its final text is in.
    await expect.poll(() => status.textContent()).toBe('في منشأة TAVRO في بلد الوجهة');
    await summary.getByText('BERLIN , DE').waitFor();
    await expect.poll(() => summary.locator('.fedex-steps li.filled').count()).toBe(3);
    // Left to right: the filled steps start at the left edge.
    const boxes = await summary.locator('.fedex-steps li').evaluateAll((lis) => lis.map((li) => li.getBoundingClientRect().left));
    // Sorting a copy must change nothing. Steps laid out from the right, say at 300, 200, 100,
    // would sort to 100, 200, 300 and fail.
    expect([...boxes].sort((a, b) => a - b)).toEqual(boxes);
    await summary.getByText('بغداد , العراق To Berlin').waitFor();
    expect(await axeViolations(page, summary, ['color-contrast', 'target-size'])).toEqual([]);

    await summary.getByRole('button', { name: /Details/ }).click();
    const details = visible(page, 'TrackingDetalisV2');
    await details.getByRole('heading', { name: 'سجل النقل' }).waitFor();
    // Newest day first. The texts are read once without waiting, so the heading above has to be
    // there already.
    await expect(details.locator('.fedex-day h3').allTextContents()).resolves.toEqual([
      '2025-05-04',
      '2025-05-03',
      '2025-05-02',
      '2025-05-01',
    ]);
    const lastDay = details.getByRole('region', { name: '2025-05-01' });
    // Within a day the latest event also comes first.
    await expect.poll(() => lastDay.locator('.fedex-time').allTextContents()).toEqual(['21:05', '16:35', '12:10']);
    await lastDay.getByText('غادر منشأة (تافرو) في بلد المنشأ').waitFor();
    await details.getByText('2025 أيار 1', { exact: true }).waitFor();
    expect(await axeViolations(page, details, ['color-contrast', 'target-size'])).toEqual([]);

    await details.getByRole('button', { name: 'رجوع' }).click();
    await summary.waitFor();
    await page.context().close();
  });

  it('a FedEx code that FedEx does not know closes the summary again', async () => {
    // A second FedEx shipment, under a number the stand-in has no record of.
    journey.service.app.db.prepare("UPDATE orders SET tracktype = 'fedex', trackcode = '794800000000' WHERE id = 5").run();
    const page = await signedIn();
    // The summary may open and close faster than a locator can catch it, so an observer records
    // screens as they are added. It must be installed before the search, and it looks at the added
    // nodes themselves, not at their descendants.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { screensSeen: string[] }).screensSeen = seen;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) if (n instanceof HTMLElement && n.dataset.screen) seen.push(n.dataset.screen);
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Listening starts before the search; begun afterwards, it could miss a quick answer and wait
    // in vain.
    const answered = page.waitForResponse((r) => r.url().endsWith('/fedex/track/v1/trackingnumbers'));
    await search(page, '794800000000');
    await answered;
    // This selector includes hidden screens, so the summary has to leave the page altogether.
    await page.locator('[data-screen="FedexTrack"]').waitFor({ state: 'detached' });
    // Without this, a summary that never opened would pass the wait above.
    await expect(page.evaluate(() => (window as unknown as { screensSeen: string[] }).screensSeen)).resolves.toContain('FedexTrack');
    await visible(page, 'App').waitFor();
    await expect(page.locator('[data-screen="OrderDetail"]').count()).resolves.toBe(0);
    await page.context().close();
  });
});
