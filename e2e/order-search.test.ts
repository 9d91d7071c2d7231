import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { accounts, expectAccessible, phone, sharedJourney, signIn, visible } from './harness.ts';

const journey = sharedJourney();

const shownIds = (list: Locator): Promise<string[]> =>
  list.getByRole('article').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));

describe('searching the order list', () => {
  it('finds an order by its tracking code typed in Arabic-Indic digits, and by stage', async () => {
    const { context, page } = await phone(journey.browser);
    await signIn(page, journey.service.url, accounts.customer);
    await visible(page, 'App').getByRole('button', { name: 'البريد المرسل' }).click();
    const list = visible(page, 'Orders');
    await list.getByRole('article', { name: 'رقم الطلب 6' }).waitFor();
    await expectAccessible(page, 'Orders');

    const field = list.getByRole('searchbox', { name: 'بحث برمز التتبع او الاسم او الهاتف' });
    await field.fill('٧٩٤٨٤٣١٨٥٢٧١');
    await expect.poll(() => shownIds(list)).toEqual(['رقم الطلب 6']);

    // a name without its diacritics and hamza, then a stage on top
    await field.fill('زينب');
    await expect.poll(() => shownIds(list)).toEqual(['رقم الطلب 4']);
    await field.fill('');
    await list.getByRole('combobox', { name: 'المرحلة' }).selectOption('جاري الأنتظار');
    await expect.poll(() => shownIds(list)).toEqual(['رقم الطلب 1']);
    await field.fill('غير موجود');
    await list.getByText('لا توجد طلبات مطابقة').waitFor();
    await expectAccessible(page, 'Orders');
    await context.close();
  });

  it('draws the Latin destination with its brackets in place, and the progress of the four stages', async () => {
    const { context, page } = await phone(journey.browser);
    await signIn(page, journey.service.url, accounts.customer);
    await visible(page, 'App').getByRole('button', { name: 'البريد المرسل' }).click();
    const card = visible(page, 'Orders').getByRole('article', { name: 'رقم الطلب 6' });
    await card.waitFor();
    // "الى (" sits at the right, the country keeps its own "(DE)", the closing bracket is leftmost
    const parts = await card
      .locator('.orders-card-line')
      .last()
      .evaluate((line) =>
        [...line.children].map((el) => {
          const box = el.getBoundingClientRect();
          return { text: el.textContent ?? '', left: box.left, right: box.right, dir: getComputedStyle(el).direction };
        }),
      );
    expect(parts.map((p) => p.text.trim())).toEqual(['الى (', 'Germany (DE)', '-', 'Berlin', '-', 'Friedrichstrasse 43', ')']);
    for (let i = 1; i < parts.length; i++) expect(parts[i]!.right).toBeLessThanOrEqual(parts[i - 1]!.left + 0.5);
    expect(parts[1]?.dir).toBe('ltr');
    // order 6 is out for delivery: three of the four stages done
    await expect(card.locator('.orders-progress').getAttribute('data-done')).resolves.toBe('3');
    await context.close();
  });
});
