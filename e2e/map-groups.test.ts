/*
 * Puts three orders on one pick-up point, a fourth apart and a fifth nowhere, then follows the
 * courier from the grouped marker to one order's detail. The points are written straight into the
 * service's database before sign-in, so they are there when the map opens. Each step needs the one
 * before: the group is opened, a marker picked, its label tapped.
 */
import { describe, expect, it } from 'vitest';
import { accounts, expectAccessible, phone, sharedJourney, signIn, visible } from './harness.ts';

const journey = sharedJourney();

describe("the courier's orders map", () => {
  it('groups orders picked up at one point under their count, and spreads them so each can be picked', async () => {
    const place = journey.service.app.db.prepare('UPDATE orders SET location = ? WHERE id = ?');
    for (const id of [1, 2, 3]) place.run('33.3100,44.3700', id);
    // 0.02 degrees north and 0.06 east of the shared point, far enough to stay out of the group.
    place.run('33.3300,44.4300', 4);
    place.run(null, 6);

    const { context, page } = await phone(journey.browser, {
      geolocation: { latitude: 33.3, longitude: 44.4 },
      permissions: ['geolocation'],
    });
    await signIn(page, journey.service.url, accounts.courier, (home) => home.getByRole('button', { name: 'الخريطة' }));
    await visible(page, 'App').getByRole('button', { name: 'الخريطة' }).click();
    const map = visible(page, 'MapScreenOrders');
    const group = map.getByRole('img', { name: '3 طلبات في هذا الموقع، انقر لعرضها' });
    await group.waitFor();
    // the order apart stays a marker of its own
    await map.locator('[data-marker-id="4"]').waitFor();
    await expectAccessible(page, 'MapScreenOrders');

    await group.click();
    // Polled, since the markers spread after the click. Order 6 has no point, so the exact list
    // also proves it gets no marker.
    await expect
      .poll(() => map.locator('[data-marker-id]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.markerId).sort()))
      .toEqual(['1', '2', '3', '4']);
    await map.getByRole('button', { name: 'الطلب 2' }).click();
    const label = map.locator('.tv-map-label');
    await expect.poll(() => label.textContent()).toContain('2');
    await label.click();
    await expect.poll(() => visible(page, 'OrderDetail').locator('.orders-detail-band strong').first().textContent()).toBe('2');
    await context.close();
  });
});
