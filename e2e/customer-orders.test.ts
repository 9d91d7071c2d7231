/*
 * Walks the customer's order pages in a browser: cancelling, searching and getting a pushed
 * notice. The tests share one browser and one service through `journey`, and each acts on orders
 * of its own: 1 is cancelled, 2 is only read, 3 is delivered. A new test that changes an order
 * should therefore pick one the others don't rely on. `signedIn` opens the page, then `statusOf`
 * and `numberOf` read the visible order detail.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accounts, expectAccessible, newPhone, sharedJourney, signIn, visible } from './harness.ts';

// The seeded customer sent orders 1–6: 1 waits for the courier, 3 is out for delivery,
// 6 travels with FedEx under tracking code 794843185271 (its search opens the FedEx summary).
const journey = sharedJourney();

/**
 * Read by position: the band's first cell holds the order number, the second its status, so
 * reordering the cells breaks both helpers. Callers poll, because the detail can be visible before
 * its text is filled in.
 */
const statusOf = (page: Page) => visible(page, 'OrderDetail').locator('.orders-detail-band > div').nth(1).locator('strong').textContent();
const numberOf = (page: Page) => visible(page, 'OrderDetail').locator('.orders-detail-band > div').nth(0).locator('strong').textContent();

/**
 * Each call opens its own browser context, so a customer and a courier can be signed in side by
 * side without sharing a session.
 */
async function signedIn(account: { email: string; password: string }): Promise<Page> {
  const page = await (await newPhone(journey.browser)).newPage();
  await signIn(page, journey.service.url, account, (home) => home.locator('.tv-wallet-bar'));
  return page;
}

async function search(page: Page, code: string): Promise<void> {
  const field = visible(page, 'App').getByPlaceholder('ادخل رمز الشحنة لتتبعها');
  await field.fill(code);
  await field.press('Enter');
}

describe("the customer's orders", () => {
  it('cancels a waiting order and sees "تم حذف الطلب"', async () => {
    const page = await signedIn(accounts.customer);
    await visible(page, 'App').getByRole('button', { name: 'البريد المرسل' }).click();
    const list = visible(page, 'Orders');
    await list.getByRole('article', { name: 'رقم الطلب 1' }).waitFor();
    await expectAccessible(page, 'Orders');
    // `boundingBox` gives null for a button that isn't shown, and null fails the comparison too.
    // The smaller side counts: 120 by 40 would give 40 and fail.
    const receipt = await list.getByRole('article', { name: 'رقم الطلب 1' }).getByRole('button', { name: 'طباعة الوصل' }).boundingBox();
    expect(receipt && Math.min(receipt.width, receipt.height)).toBeGreaterThanOrEqual(44);
    await list.getByRole('article', { name: 'رقم الطلب 1' }).click();
    await expect.poll(() => statusOf(page)).toBe('جاري الأنتظار');
    await expectAccessible(page, 'OrderDetail');
    await visible(page, 'OrderDetail').getByRole('button', { name: 'الغاء الطلب' }).click();
    await expectAccessible(page, page.getByRole('alertdialog', { name: 'هل تريد الغاء الطلب ؟' }));
    await page.getByRole('alertdialog', { name: 'هل تريد الغاء الطلب ؟' }).getByRole('button', { name: 'نعم' }).click();
    await page.getByRole('alert').filter({ hasText: 'تم حذف الطلب' }).waitFor();
    // `count` doesn't wait, and a list still loading also counts 0. Seeing order 2 first proves
    // the list is drawn before order 1 is declared gone.
    await list.getByRole('article', { name: 'رقم الطلب 2' }).waitFor();
    await expect(list.getByRole('article', { name: 'رقم الطلب 1' }).count()).resolves.toBe(0);
    // An order the courier has taken cannot be cancelled: no button for it.
    await list.getByRole('article', { name: 'رقم الطلب 2' }).click();
    // The status also proves that order 2's detail is filled in, so the missing button below isn't
    // just a page still loading.
    await expect.poll(() => statusOf(page)).toBe('جاري الاستلام');
    await expect(visible(page, 'OrderDetail').getByRole('button', { name: 'الغاء الطلب' }).count()).resolves.toBe(0);
    await page.context().close();
  });

  it('the search bar opens a known order by its number or tracking code and says when a code is unknown', async () => {
    const page = await signedIn(accounts.customer);
    await search(page, '2');
    await visible(page, 'OrderDetail').waitFor();
    await expect.poll(() => numberOf(page)).toBe('2');
    await visible(page, 'OrderDetail').getByText('حسين عبد الله').waitFor();
    await visible(page, 'OrderDetail').getByRole('button', { name: 'رجوع' }).click();

    // A FedEx tracking code opens the FedEx summary (e2e/fedex.test.ts follows it further).
    await search(page, '794843185271');
    await visible(page, 'FedexTrack').locator('.fedex-status').waitFor();
    await visible(page, 'FedexTrack').getByRole('button', { name: 'رجوع' }).click();

    await search(page, 'TV404404');
    const notFound = page.getByRole('alertdialog', { name: 'رمز الشحنة غير موجود' });
    await notFound.waitFor();
    // The name match above ignores surrounding spaces, but `textContent` keeps them, so the
    // trailing space is part of the expected text.
    await expect.poll(() => notFound.textContent()).toBe('رمز الشحنة غير موجود ');
    await expectAccessible(page, notFound);
    await visible(page, 'App').waitFor();
    await page.context().close();
  });

  it('sees the pushed notification when the courier moves an order on, and it opens that order', async () => {
    // The customer is signed in before the courier acts, so the page is already open when the
    // order moves on.
    const customer = await signedIn(accounts.customer);
    const courier = await signedIn(accounts.courier);
    await visible(courier, 'App').getByRole('button', { name: 'الطلبات الواردة' }).click();
    await visible(courier, 'Orders').getByRole('article', { name: 'رقم الطلب 3' }).click();
    await visible(courier, 'OrderDetail').getByRole('button', { name: 'تسليم الطلب' }).click();
    await courier.getByRole('dialog', { name: 'هل انت متأكد ؟' }).getByRole('button', { name: 'موافق' }).click();
    await visible(courier, 'OrderDetail').locator('.orders-banner.delivered').waitFor();

    const banner = customer.getByRole('button', { name: /^اشعار جديد: .*الطلب رقم 3: تسليم الطلب/ });
    // Nothing on the customer's page is tapped or reloaded before this, so the banner has to
    // arrive by itself, within 15 seconds.
    await banner.waitFor({ timeout: 15_000 });
    await banner.click();
    await visible(customer, 'OrderDetail').waitFor();
    await expect.poll(() => numberOf(customer)).toBe('3');
    await expect.poll(() => statusOf(customer)).toBe('تسليم الطلب');
    await expect.poll(() => visible(customer, 'OrderDetail').getByRole('status').textContent()).toBe('تم تسليم الطلب');
  });
});
