import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { accounts, phone as openPhone, sessionStored, sharedJourney, signIn as signInAt, visible } from './harness.ts';
import { axeViolations } from './axe.ts';

const journey = sharedJourney();

// Where every phone of this file stands: central Baghdad.
const HERE = { latitude: 33.3, longitude: 44.4 };

interface Phone {
  context: BrowserContext;
  page: Page;
  /** Requests that tried to leave the machine (all refused). */
  outside: string[];
  /** Map tiles the page loaded. */
  tiles: string[];
}

/** A phone with its position granted; nothing may be fetched from outside 127.0.0.1. */
async function phone(at = HERE, clock = false): Promise<Phone> {
  const { context, page } = await openPhone(journey.browser, { geolocation: at, permissions: ['geolocation'] });
  const outside: string[] = [];
  const tiles: string[] = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      outside.push(route.request().url());
      return route.abort();
    },
  );
  if (clock) await context.clock.install();
  page.on('response', (r) => {
    if (r.url().includes('/sandbox/tiles/') && r.status() === 200) tiles.push(r.url());
  });
  return { context, page, outside, tiles };
}

const signIn = (page: Page, who: { email: string; password: string }) =>
  signInAt(page, journey.service.url, who, (home) => home.getByRole('button', { name: 'الخريطة' }).or(home.getByText('الخريطة')).first());

/** axe-core's contrast and target-size rules on the screen on show. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect(await axeViolations(page, visible(page, screen), ['color-contrast', 'target-size']), screen).toEqual([]);
}

/** Where a marker of the screen on show stands, read from its element. */
async function markerAt(page: Page, id: string): Promise<{ latitude: number; longitude: number }> {
  // The id `marker_1` is used on several map screens, so the search keeps to the screen on show.
  const text = await page.locator(`[data-screen]:not([hidden]) [data-marker-id="${id}"]`).first().getAttribute('data-position');
  // `33.33,44.43` becomes the numbers 33.33 and 44.43. Without a second part the longitude is NaN,
  // which matches no expected position.
  const [lat, lng] = (text ?? '').split(',').map(Number);
  return { latitude: lat ?? NaN, longitude: lng ?? NaN };
}

const courierRow = () =>
  journey.service.app.db.prepare("SELECT location, location_at FROM users WHERE email = 'courier@tavro.test'").get() as {
    location: string | null;
    location_at: string | null;
  };

describe('maps', () => {
  it('the courier sees one marker per order with a pick-up point and a label opens that order', async () => {
    // Pick-up points apart, so each marker can be tapped; one stored text is no point at all and one order has none.
    const db = journey.service.app.db;
    const place = db.prepare('UPDATE orders SET location = ? WHERE id = ?');
    place.run('33.3100,44.3700', 1);
    place.run('33.3300,44.4300', 2);
    place.run('33.2800,44.4100', 3);
    place.run('not a place', 4);
    place.run(null, 6);

    const { page, context, outside, tiles } = await phone();
    await signIn(page, accounts.courier);
    await visible(page, 'App').getByRole('button', { name: 'الخريطة' }).click();
    const map = visible(page, 'MapScreenOrders');
    // The courier's open orders are 1, 2, 3, 4 and 6; 4 and 6 have no readable point.
    await map.locator('[data-marker-id]').nth(2).waitFor();
    await expect(
      map.locator('[data-marker-id]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.markerId).sort()),
    ).resolves.toEqual(['1', '2', '3']);
    expect(await markerAt(page, '2')).toEqual({ latitude: 33.33, longitude: 44.43 });
    await expectAccessible(page, 'MapScreenOrders');

    await map.getByRole('button', { name: 'الطلب 2' }).click();
    const label = map.locator('.tv-map-label');
    await expect.poll(() => label.textContent()).toContain('2');
    await label.click();
    const detail = visible(page, 'OrderDetail');
    await detail.getByText('رقم الشحنة').waitFor();
    await expect.poll(() => detail.locator('.orders-detail-band strong').first().textContent()).toBe('2');

    // The detail's map action shows the pick-up point alone.
    await detail.getByRole('button', { name: 'موقع الاستلام على الخارطة' }).click();
    const single = visible(page, 'SingleMap');
    await single.locator('[data-marker-id="marker_1"]').waitFor();
    await expect.poll(() => single.locator('[data-marker-id]').count()).toBe(1);
    expect(await markerAt(page, 'marker_1')).toEqual({ latitude: 33.33, longitude: 44.43 });
    await expectAccessible(page, 'SingleMap');

    expect(tiles.length).toBeGreaterThan(0);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('the customer follows the courier: the car moves 30 seconds after the courier moved', async () => {
    // The courier's last known position; the first journey's phone may have reported another.
    journey.service.app.db.prepare("UPDATE users SET location = '33.3128,44.3615' WHERE email = 'courier@tavro.test'").run();
    const customer = await phone(HERE, true);
    const { page } = customer;
    await signIn(page, accounts.customer);
    await visible(page, 'App').getByRole('button', { name: 'البريد المرسل' }).click();
    await visible(page, 'Orders').getByRole('article', { name: 'رقم الطلب 3' }).click();
    await visible(page, 'OrderDetail')
      .getByRole('button', { name: /تتبع المندوب/ })
      .click();
    const track = visible(page, 'TrackDelegate');
    const car = track.locator('[data-marker-id="marker_1"]');
    await car.waitFor();
    expect(await markerAt(page, 'marker_1')).toEqual({ latitude: 33.3128, longitude: 44.3615 });
    await expect.poll(() => car.getAttribute('src')).toContain('carmarker.png');
    await expectAccessible(page, 'TrackDelegate');

    // The courier, out for delivery with orders 3 and 6, opens the app somewhere else: it reports at once.
    const away = { latitude: 33.34, longitude: 44.42 };
    const courier = await phone(away);
    await signIn(courier.page, accounts.courier);
    await expect.poll(() => courierRow().location, { timeout: 15_000 }).toBe('33.34,44.42');

    // Nothing moves before the poll is due.
    await customer.page.clock.fastForward(20_000);
    expect(await markerAt(page, 'marker_1')).toEqual({ latitude: 33.3128, longitude: 44.3615 });
    await customer.page.clock.fastForward(10_000);
    await expect.poll(() => markerAt(page, 'marker_1'), { timeout: 10_000 }).toEqual(away);
    // Beside the car: the order's pick-up point and the receiving mail box, when the courier last
    // reported, and a button that calls the courier.
    expect(await track.locator('[data-marker-id="pickup"]').count()).toBe(1);
    expect(await markerAt(page, 'destination')).toEqual({ latitude: 30.5085, longitude: 47.7804 });
    await track.getByRole('status').filter({ hasText: 'اخر موقع للمندوب' }).waitFor();
    await track.getByRole('button', { name: 'اتصال بالمندوب' }).waitFor();
    await expectAccessible(page, 'TrackDelegate');

    expect([...customer.outside, ...courier.outside]).toEqual([]);
    await courier.context.close();
    await customer.context.close();
  });

  it("says so when the map's pictures cannot be loaded, and no longer once they load", async () => {
    const { page, context } = await phone();
    let down = true;
    await context.route(/\/sandbox\/tiles\//, (route) => (down ? route.abort('internetdisconnected') : route.fallback()));
    await signIn(page, accounts.customer);
    await visible(page, 'App').getByRole('button', { name: 'الخريطة' }).click();
    const map = visible(page, 'MapScreen');
    const notice = map.getByRole('status').filter({ hasText: 'تعذر تحميل الخريطة، تحقق من الاتصال' });
    await notice.waitFor();
    await expectAccessible(page, 'MapScreen');
    down = false;
    // A move of the map asks for new pictures: they load, and the notice goes.
    await map.getByRole('button', { name: 'موقع البريد', exact: true }).click();
    const box = await map.locator('.map-canvas').boundingBox();
    if (!box) throw new Error('no map on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 300, box.y + box.height / 2 - 300, { steps: 8 });
    await page.mouse.up();
    await notice.waitFor({ state: 'detached' });
    await context.close();
  });

  it('the customer sets the mail-box location on the map and it survives a reload', async () => {
    const { page, context, outside } = await phone();
    await signIn(page, accounts.customer);
    await visible(page, 'App').getByRole('button', { name: 'الخريطة' }).click();
    const map = visible(page, 'MapScreen');
    await map.locator('[data-marker-id="marker_1"]').waitFor();
    expect(await markerAt(page, 'marker_1')).toEqual({ latitude: 33.3152, longitude: 44.3661 });
    await map.getByRole('button', { name: 'موقع البريد', exact: true }).waitFor();
    await expectAccessible(page, 'MapScreen');

    await map.getByRole('button', { name: 'تغير موقع البريد الثابت' }).click();
    await map.getByTestId('centre-pin').waitFor();
    // Drag the map under the pin: the picked point is the new centre.
    const box = await map.locator('.map-canvas').boundingBox();
    if (!box) throw new Error('no map on screen');
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx - 60, cy + 40, { steps: 8 });
    await page.mouse.move(cx - 120, cy + 80, { steps: 8 });
    await page.mouse.up();
    await map.getByRole('button', { name: 'حفظ' }).click();
    await expect(map.getByTestId('centre-pin').count()).resolves.toBe(0);

    await expect.poll(() => markerAt(page, 'marker_1')).not.toEqual({ latitude: 33.3152, longitude: 44.3661 });
    const placed = await markerAt(page, 'marker_1');
    // The map was dragged left and down, so the centre now lies east and north of the device.
    expect(placed.latitude).toBeGreaterThan(HERE.latitude);
    expect(placed.longitude).toBeGreaterThan(HERE.longitude);
    const stored = () =>
      (journey.service.app.db.prepare("SELECT location FROM users WHERE email = 'customer@tavro.test'").get() as { location: string })
        .location;
    await expect.poll(stored).not.toBe('33.3152,44.3661');
    const [lat, lng] = stored().split(',').map(Number);
    expect(lat).toBeCloseTo(placed.latitude, 6);
    expect(lng).toBeCloseTo(placed.longitude, 6);

    await sessionStored(page);
    await page.reload();
    await visible(page, 'App').getByRole('button', { name: 'الخريطة' }).click();
    await map.locator('[data-marker-id="marker_1"]').waitFor();
    const again = await markerAt(page, 'marker_1');
    expect(again.latitude).toBeCloseTo(placed.latitude, 6);
    expect(again.longitude).toBeCloseTo(placed.longitude, 6);
    expect(outside).toEqual([]);
    await context.close();
  });
});
