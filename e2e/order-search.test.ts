/*
 * Drives the customer's sent-order list in a browser to check its search and filter, the
 * right-to-left layout of a card, and how long sender names are cut. The tests share one service,
 * but each opens its own phone context and signs in afresh, so page state does not carry over
 * while orders stored in the service do. The last test adds two orders through the API before it
 * opens the list. The search test expects exact lists of orders, so orders added ahead of it could
 * change its results.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { accounts, expectAccessible, phone, sharedJourney, signIn, visible } from './harness.ts';

const journey = sharedJourney();

/** An order to the receiver's mail box from a sender of this name, sent as the client's form sends it. */
async function orderFrom(token: string, fromName: string): Promise<number> {
  const api = `${journey.service.url}/tavro/public/api`;
  // The price is asked for first because the order posts it back: total_price and company_cost are
  // the service's own figures, turned into strings.
  const quote = (await (await fetch(`${api}/getprice/${accounts.receiver.mailcode}`)).json()) as {
    price: { amount: number; company_cost: number };
  };
  const answer = await fetch(`${api}/ship`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      toMail: accounts.receiver.mailcode,
      total_price: String(quote.price.amount),
      sub_type: 'box',
      total_weight: '3',
      description: null,
      from_country: 'iraq',
      from_name: fromName,
      from_company: null,
      from_address: 'بغداد، الكرادة',
      from_address2: null,
      from_city: 'بغداد',
      from_phonenumber: '07701234567',
      location: '33.3152,44.3661',
      to_country: 'iraq',
      to_name: null,
      to_company: null,
      to_address: null,
      to_address2: null,
      to_city: 'البصرة',
      to_postelcode: null,
      to_phonenumber: null,
      payment_type: 'cash',
      Dimensions: JSON.stringify([{ length: '30', width: '20', height: '10' }]),
      order_value: '1000',
      payby: 'المرسل',
      company_cost: String(quote.price.company_cost),
    }),
  });
  const body = (await answer.json()) as { id?: number };
  // The HTTP status is not looked at: an answer without a numeric id counts as a refusal, and its
  // body goes into the error.
  if (typeof body.id !== 'number') throw new Error(`the order was refused: ${JSON.stringify(body)}`);
  return body.id;
}

/**
 * Reads the labels in document order, and gives an empty array when no card is there. It does not
 * wait for cards, so callers poll it.
 */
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
    // These digits read 794843185271 in Latin form.
    await field.fill('٧٩٤٨٤٣١٨٥٢٧١');
    // Comparing the whole list also proves that the other cards are gone, not just that order 6 is
    // found.
    await expect.poll(() => shownIds(list)).toEqual(['رقم الطلب 6']);

    // a name without its diacritics and hamza, then a stage on top
    await field.fill('زينب');
    await expect.poll(() => shownIds(list)).toEqual(['رقم الطلب 4']);
    // The text is emptied first, so the next result comes from the stage alone.
    await field.fill('');
    await list.getByRole('combobox', { name: 'المرحلة' }).selectOption('جاري الأنتظار');
    await expect.poll(() => shownIds(list)).toEqual(['رقم الطلب 1']);
    // The stage is still selected here, so the empty result is reached with both filters set.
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
          // All boxes are measured in one call in the page, so their viewport positions belong to
          // the same layout.
          const box = el.getBoundingClientRect();
          return { text: el.textContent ?? '', left: box.left, right: box.right, dir: getComputedStyle(el).direction };
        }),
      );
    expect(parts.map((p) => p.text.trim())).toEqual(['الى (', 'Germany (DE)', '-', 'Berlin', '-', 'Friedrichstrasse 43', ')']);
    // Document order must run from right to left: if one part's left edge is at 200, the next
    // part's right edge may be at most 200.5. The half pixel allows for fractional layout.
    for (let i = 1; i < parts.length; i++) expect(parts[i]!.right).toBeLessThanOrEqual(parts[i - 1]!.left + 0.5);
    // In a right-to-left run the final bracket of "(DE)" would move to the left end of the text.
    expect(parts[1]?.dir).toBe('ltr');
    // order 6 is out for delivery: three of the four stages done
    await expect(card.locator('.orders-progress').getAttribute('data-done')).resolves.toBe('3');
    await context.close();
  });

  it('cuts a long sender name at its logical end, Latin or Arabic, with "من" at the start of the line', async () => {
    const login = await fetch(`${journey.service.url}/tavro/public/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: accounts.customer.email, password: accounts.customer.password }),
    });
    const { token } = (await login.json()) as { token: string };
    const latin = await orderFrom(token, 'Maximilian Alexander von Hohenzollern-Sigmaringen Trading Company International');
    const arabic = await orderFrom(token, 'عبد الرحمن بن محمد بن عبد الله آل عبد الكريم الحسيني البغدادي التاجر');

    const { context, page } = await phone(journey.browser);
    await signIn(page, journey.service.url, accounts.customer);
    await visible(page, 'App').getByRole('button', { name: 'البريد المرسل' }).click();
    for (const id of [latin, arabic]) {
      const line = visible(page, 'Orders')
        .getByRole('article', { name: `رقم الطلب ${id}` })
        .locator('.orders-card-from');
      await line.waitFor();
      const seen = await line.evaluate((el) => {
        const name = el.querySelector('bdi') as HTMLElement;
        const from = el.firstElementChild as HTMLElement;
        const range = document.createRange();
        // The range covers just the first character, so its rectangle shows where the name's
        // logical start is drawn.
        range.setStart(name.firstChild as Text, 0);
        range.setEnd(name.firstChild as Text, 1);
        const first = range.getBoundingClientRect();
        const box = name.getBoundingClientRect();
        // A scroll width above the client width means the name overflows. If the wrong end were
        // cut, the first character would fall outside the box. The line starts at its right edge,
        // so right edges are compared for "من".
        return {
          cut: name.scrollWidth > name.clientWidth,
          firstShown: first.left >= box.left - 0.5 && first.right <= box.right + 0.5,
          fromAtStart: Math.abs(from.getBoundingClientRect().right - el.getBoundingClientRect().right) < 1,
        };
      });
      expect(seen, `order ${id}`).toEqual({ cut: true, firstShown: true, fromAtStart: true });
    }
    await context.close();
  });
});
