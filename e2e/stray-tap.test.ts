import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import {
  STRAY_TAP_MS,
  accounts,
  expectAccessible,
  login,
  openDashboard,
  sharedJourney,
  fillMailBoxOrder,
  pauseClock,
  phoneOnService,
} from './harness.ts';

// A double tap whose second half lands on the outcome alert that the first one brought up. The
// page's clock stands still from the first tap on, so "the second tap" is the same instant however
// busy the machine is; the clock is moved on by hand to the moment taps count again.

const journey = sharedJourney();
let context: BrowserContext;
let page: Page;
/** Orders made before this test (the service is shared by the file). */
let before = 0;

beforeEach(async () => {
  context = await phoneOnService(journey.browser, journey.service, {
    geolocation: { latitude: 33.3406, longitude: 44.4009 },
    permissions: ['geolocation'],
  });
  page = await context.newPage();
  page.setDefaultTimeout(15_000);
  before = allOrders().length;
});
afterEach(async () => {
  await context?.close();
});

const visible = (name: string) => page.locator(`[data-screen="${name}"]:not([hidden])`);
const allOrders = () =>
  journey.service.app.db.prepare('SELECT id, payment_type FROM orders WHERE id > 6 ORDER BY id').all() as {
    id: number;
    payment_type: string;
  }[];
const newOrders = () => allOrders().slice(before);

/** The middle of an element, where a finger taps it. */
async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A tap on the element with the page's own pointer (a locator's click would wait for it to take taps). */
async function tapAt(target: Locator): Promise<void> {
  const { x, y } = await centre(target);
  await page.mouse.click(x, y);
}

/** Stops the page's clock, once what the last keys typed left waiting has run. */
async function holdClock(): Promise<void> {
  await pauseClock(page);
  // what the last keys typed left waiting (a frame, the effects after it) runs first
  await page.clock.runFor(200);
}

/** The first tap on `target`, then, once the outcome is on screen, the second one at the same point. */
async function doubleTapInto(target: Locator, outcome: Locator): Promise<void> {
  // where it stands once its entrance has ended, and it takes taps
  await target.click({ trial: true });
  const point = await centre(target);
  await holdClock();
  await target.click();
  // The page's own timers and frames run on this clock: it is moved on by frames until the outcome
  // shows, then stands still again for the second tap.
  await expect
    .poll(async () => {
      await page.clock.runFor(16);
      return outcome.isVisible();
    })
    .toBe(true);
  await page.mouse.click(point.x, point.y);
}

async function mailBoxForm(): Promise<Locator> {
  await openDashboard(page, journey.service.url);
  await login(page, accounts.customer.email, accounts.customer.password);
  await visible('App').getByRole('button', { name: /TVD/ }).waitFor();
  const form = await fillMailBoxOrder(page);
  await form.getByRole('button', { name: 'ارسال' }).click();
  return form;
}

describe('a double tap on a payment choice', () => {
  it.each([
    ['دفع نقدي', 'cash'],
    ['دفع بواسطة المحفظة', 'TVD'],
  ])('"%s": the order number stays on screen, one order is made, and the dashboard follows however it is closed', async (choice, kind) => {
    await mailBoxForm();
    const tile = page.getByRole('dialog').getByRole('button', { name: choice });
    const alert = page.getByRole('alertdialog', { name: /رقم الطلب : \d+/ });
    await doubleTapInto(tile, alert);

    const [order] = newOrders();
    expect(newOrders()).toEqual([{ id: order?.id, payment_type: kind }]);
    await alert.getByText('لقد تم ارسال طلبك بنجاح').waitFor();
    expect(await alert.getAttribute('aria-label')).toBe(`رقم الطلب : ${order?.id}`);
    // the stray tap on "موافق" itself is ignored as well
    await tapAt(alert.getByRole('button', { name: 'موافق' }));
    await expect(alert.count()).resolves.toBe(1);

    await page.clock.runFor(STRAY_TAP_MS);
    await page.clock.resume();
    await expectAccessible(page, alert);
    // a deliberate tap outside closes it now, and leaves no filled form to send again
    await page.mouse.click(195, 40);
    await alert.waitFor({ state: 'detached' });
    await visible('App').waitFor();
    expect(await page.locator('[data-screen="ShipToMail"]').count()).toBe(0);
    expect(newOrders()).toHaveLength(1);
  });
});

describe('a double tap on "ارسال" of the feedback form', () => {
  it('leaves its confirmation on screen until a tap after the first half second', async () => {
    await openDashboard(page, journey.service.url);
    await page.getByRole('button', { name: 'القائمة' }).click();
    await page.getByRole('dialog', { name: 'القائمة' }).getByRole('button', { name: 'شكوى او ملاحظة' }).click();
    const form = visible('FeedbackScreen');
    await form.getByLabel('الأسم').fill('زائر');
    await form.getByLabel('رقم التلفون').fill('07711112222');
    await form.getByLabel('تفاصيل الشكوى او الملاحظة').fill('ملاحظة بنقرتين');
    const alert = page.getByRole('alertdialog', { name: 'شكوى او ملاحظة' });
    await doubleTapInto(form.getByRole('button', { name: 'ارسال' }), alert);
    await alert.getByText('لقد تم ارسال الملاحظة بنجاح').waitFor();
    await tapAt(alert.getByRole('button', { name: 'موافق' }));
    expect(await alert.count()).toBe(1);
    expect(await page.locator('[data-screen="FeedbackScreen"]').count()).toBe(1);

    await page.clock.runFor(STRAY_TAP_MS);
    await alert.getByRole('button', { name: 'موافق' }).click();
    await page.clock.resume();
    await visible('App').waitFor();
    expect(await page.locator('[data-screen="FeedbackScreen"]').count()).toBe(0);
  });
});
