/*
 * Runs the app with a location reading that fails at once and is counted. The replacement is
 * installed on the context before the page exists, so the app's own code meets it from the start.
 * One test follows the pick-up map from the refusal to a pin placed by dragging; the other
 * compares the count before and after an order is opened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { accounts, expectAccessible, login, openDashboard, sharedJourney, phoneOnService } from './harness.ts';

// A phone whose location is refused: every reading the page asks for is counted.
const journey = sharedJourney();
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  context = await phoneOnService(journey.browser, journey.service);
  // Runs in the page ahead of its scripts, and again for each new document, so the count starts
  // from 0 after a reload.
  await context.addInitScript(() => {
    const own = navigator.geolocation;
    const counted = window as unknown as { readings: number };
    counted.readings = 0;
    // The success callback is ignored and the failure one runs synchronously, before
    // getCurrentPosition returns.
    const refuse = (_ok: PositionCallback, fail?: PositionErrorCallback | null): void => {
      counted.readings += 1;
      fail?.({
        code: 1,
        message: 'User denied Geolocation',
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
      } as GeolocationPositionError);
    };
    // Defined on the object itself, it hides the method inherited from the prototype.
    Object.defineProperty(own, 'getCurrentPosition', { value: refuse });
  });
  page = await context.newPage();
});
afterEach(async () => {
  // The context is unset if the first set-up failed; the clean-up must not add an error of its
  // own.
  await context?.close();
});

const visible = (name: string) => page.locator(`[data-screen="${name}"]:not([hidden])`);
const readings = () => page.evaluate(() => (window as unknown as { readings: number }).readings);

async function signIn(): Promise<void> {
  await openDashboard(page, journey.service.url);
  await login(page, accounts.customer.email, accounts.customer.password);
  await visible('App').getByRole('button', { name: /TVD/ }).waitFor();
}

describe('location refused', () => {
  it('the pick-up map says so, saves no empty point, and takes a pin placed by hand', async () => {
    // no pick-up point stored either
    journey.service.app.db.prepare("UPDATE users SET location = '' WHERE email = ?").run(accounts.customer.email);
    await signIn();
    await visible('App').getByRole('button', { name: 'ارسال', exact: true }).click();
    await page.getByRole('button', { name: 'شحن اعتيادي' }).click();
    const form = visible('ShipOut');
    await form.getByRole('button', { name: 'عنواني على الخريطة' }).click();
    const picker = visible('SelectLocationScreen');
    await picker.getByRole('status').getByText('تعذر تحديد موقعك').waitFor();
    await picker.locator('.leaflet-container').waitFor();
    await expectAccessible(page, 'SelectLocationScreen');
    expect(await readings()).toBeGreaterThan(0);

    // not moved: there is no point to save
    await picker.getByRole('button', { name: 'حفظ' }).click();
    await page.getByRole('alert').getByText('حرك الخارطة حتى يقف الدبوس على الموقع').waitFor();
    await picker.waitFor();
    await page.goBack();
    // The button still has its first name, so the refused save left no address behind. After a
    // real save it reads 'تم تحديد العنوان', as the end of this test expects.
    await form.getByRole('button', { name: 'عنواني على الخريطة' }).click();
    await picker.locator('.leaflet-container').waitFor();

    // a drag of the map puts the pin on a point
    const map = await picker.locator('.leaflet-container').boundingBox();
    if (!map) throw new Error('no map');
    await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
    await page.mouse.down();
    // Eight moves of 7.5 px across and 5 px down, so the map sees a drag and not one jump.
    await page.mouse.move(map.x + map.width / 2 + 60, map.y + map.height / 2 + 40, { steps: 8 });
    await page.mouse.up();
    await picker.getByRole('button', { name: 'حفظ' }).click();
    await form.getByRole('button', { name: 'تم تحديد العنوان' }).waitFor();
  });

  it('a customer reading an order is not asked for the location', async () => {
    await signIn();
    // Signing in may already have asked for a position, so only readings added after this point
    // count against the order screens.
    const before = await readings();
    await visible('App').getByRole('button', { name: 'البريد المرسل' }).click();
    await visible('Orders').getByRole('article', { name: 'رقم الطلب 1' }).click();
    // Waits for the detail to be drawn; comparing earlier could miss a reading made while it
    // opens.
    await visible('OrderDetail').getByRole('button', { name: 'الغاء الطلب' }).waitFor();
    expect(await readings()).toBe(before);
  });
});
