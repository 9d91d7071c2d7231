import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { accounts, expectAccessible, login, openDashboard, sharedJourney, fillMailBoxOrder, phoneOnService } from './harness.ts';

// The connection drops before a screen's (or a sheet's) code was ever fetched: the tap says so
// with a way back and a retry, and the screen opens once the connection is back, without a reload.
// That is before the installed app's worker serves the page (which has every chunk) or where
// there is none: the worker is kept out, or it would take over the page at a moment of its own.
const journey = sharedJourney();
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  context = await phoneOnService(journey.browser, journey.service, { serviceWorkers: 'block' });
  page = await context.newPage();
  await openDashboard(page, journey.service.url);
  await login(page, accounts.customer.email, accounts.customer.password);
  await visible('App').getByRole('button', { name: /TVD/ }).waitFor();
});
afterEach(async () => {
  await context?.close();
});

const visible = (name: string) => page.locator(`[data-screen="${name}"]:not([hidden])`);

describe('offline before the first load', () => {
  it('"البريد المرسل" shows its app bar, "تعذر التحميل" and a retry, and opens by itself once online', async () => {
    await context.setOffline(true);
    await visible('App').getByRole('button', { name: 'البريد المرسل' }).click();
    const orders = visible('Orders');
    await orders.getByText('تعذر التحميل').waitFor();
    await orders.getByRole('button', { name: 'رجوع' }).waitFor();
    await orders.getByRole('button', { name: 'اعادة المحاولة' }).waitFor();
    await expectAccessible(page, 'Orders');

    await context.setOffline(false);
    // the screen itself now: its list, whose request went out offline with the tap, offers its own retry
    await orders.getByRole('heading', { name: 'البريد المرسل' }).waitFor();
    await orders.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await orders.getByRole('article', { name: 'رقم الطلب 1' }).waitFor();
    expect(await orders.getByText('تعذر التحميل').count()).toBe(0);
  });

  it('back leaves the failed screen, and the same tap later opens it once the connection is back', async () => {
    await context.setOffline(true);
    await visible('App').getByRole('button', { name: 'البريد الوارد' }).click();
    await visible('Orders').getByText('تعذر التحميل').waitFor();
    await visible('Orders').getByRole('button', { name: 'رجوع' }).click();
    await visible('App').waitFor();
    await context.setOffline(false);
    await visible('App').getByRole('button', { name: 'البريد الوارد' }).click();
    await visible('Orders').locator('.tv-bar').waitFor();
    expect(await visible('Orders').getByText('تعذر التحميل').count()).toBe(0);
  });

  it('"ارسال" offline says that the order cannot be prepared, and works once online', async () => {
    const form = await fillMailBoxOrder(page);
    await context.setOffline(true);
    await form.getByRole('button', { name: 'ارسال' }).click();
    await page.getByRole('alert').getByText('تعذر التحميل').waitFor();
    await context.setOffline(false);
    await form.getByRole('button', { name: 'ارسال' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'دفع نقدي' }).waitFor();
  });
});
