/*
 * Places two orders over the HTTP API as the seeded customer, one to a mail code and one to a
 * typed address, then opens the list of sent orders in a browser as that customer and measures
 * both cards. The ids in the two `/ship` answers lead from the API half to the page half, so both
 * orders must exist before the list is opened. A card passes when its amount is written in full,
 * its content is no taller than its box, and each value stays inside its own row.
 */
import { describe, expect, it } from 'vitest';
import { accounts, login, newPhone, openDashboard, sharedJourney } from './harness.ts';

// The order cards have a fixed height per kind (the list places them without measuring): a card
// whose texts need more room would be cut off without a sound. Orders with the longest texts a
// person really writes, and amounts in the millions, must still fit.
const journey = sharedJourney();

const LONG_NAME = 'عبد الرحمن بن محمد بن عبد الله آل عبد الكريم الحسيني البغدادي';
const LONG_ADDRESS = 'شارع الرشيد، محلة 102، زقاق 7، Building 12B, Apartment 4, near Al-Mustansiriya University Gate 3';

/**
 * One loose shape for the login, price and shipping answers. Each path fills only some fields, and
 * the cast in `api` checks nothing, so an absent field reads as undefined.
 */
interface Answer {
  success?: boolean;
  token?: string;
  id?: number;
  message?: string;
  price?: { amount: number; company_cost: number };
  TotalPrice?: { price: number; company_cost: number };
}

/**
 * A body makes the call a POST, otherwise it is a GET. The HTTP status is not looked at: a refusal
 * shows only in the JSON fields, so callers must check those.
 */
async function api(path: string, body?: object, token?: string): Promise<Answer> {
  const answer = await fetch(`${journey.service.url}/tavro/public/api${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await answer.json()) as Answer;
}

/** An order as the client's form sends it, with every text at its longest. */
function order(fields: { toMail: string | null; price: number; companyCost: number; toCity: string }): object {
  // The recipient is given one of two ways: with `toMail` set, the name, address and phone go as
  // null; without it, the long texts fill them. The value 9876543 is what the cards later show as
  // 9,876,543.
  return {
    toMail: fields.toMail,
    total_price: String(fields.price),
    sub_type: 'box',
    total_weight: '3',
    description: null,
    from_country: 'iraq',
    from_name: LONG_NAME,
    from_company: null,
    from_address: LONG_ADDRESS,
    from_address2: null,
    from_city: 'بغداد',
    from_phonenumber: '07701234567',
    location: '33.3152,44.3661',
    to_country: 'iraq',
    to_name: fields.toMail ? null : LONG_NAME,
    to_company: null,
    to_address: fields.toMail ? null : LONG_ADDRESS,
    to_address2: null,
    to_city: fields.toCity,
    to_postelcode: null,
    to_phonenumber: fields.toMail ? null : '07801234567',
    payment_type: 'cash',
    Dimensions: JSON.stringify([{ length: '30', width: '20', height: '10' }]),
    order_value: '9876543',
    payby: 'المرسل',
    company_cost: String(fields.companyCost),
  };
}

describe('order cards', () => {
  it('of every kind, filled with the longest texts and seven-figure amounts, fit their height', async () => {
    const { token } = await api('/login', { email: accounts.customer.email, password: accounts.customer.password });
    expect(token).toBeTruthy();
    const box = await api(`/getprice/${accounts.receiver.mailcode}`);
    const toBox = await api(
      '/ship',
      order({
        toMail: accounts.receiver.mailcode,
        price: box.price?.amount ?? 0,
        companyCost: box.price?.company_cost ?? 0,
        toCity: 'البصرة',
      }),
      token,
    );
    const city = 'صلاح الدين';
    // The same city goes into the price query and the order, so the price sent belongs to the
    // route shipped. Its Arabic letters and space need encoding in a URL.
    const route = await api(`/calculateprice/IQ/BOX/3?city=${encodeURIComponent(city)}`);
    const toAddress = await api(
      '/ship',
      order({ toMail: null, price: route.TotalPrice?.price ?? 0, companyCost: route.TotalPrice?.company_cost ?? 0, toCity: city }),
      token,
    );
    // Both answers are compared at once, so a refused order shows its message in the diff.
    // `expect.anything()` accepts whatever is not null or undefined.
    expect([toBox.success, toBox.message, toAddress.success, toAddress.message]).toEqual([
      true,
      expect.anything(),
      true,
      expect.anything(),
    ]);

    const page = await (await newPhone(journey.browser)).newPage();
    await openDashboard(page, journey.service.url);
    await login(page, accounts.customer.email, accounts.customer.password);
    await page.locator('[data-screen="App"]:not([hidden]) .tv-wallet-bar').waitFor();
    await page.locator('[data-screen="App"]:not([hidden])').getByRole('button', { name: 'البريد المرسل' }).click();
    const list = page.locator('[data-screen="Orders"]:not([hidden])');
    for (const id of [toBox.id, toAddress.id]) {
      const card = list.getByRole('article', { name: `رقم الطلب ${id}` });
      await card.waitFor();
      // the amounts are drawn in full, and nothing below the bars is cut off
      await expect(card.textContent()).resolves.toContain('9,876,543');
      // `scrollHeight` counts content that overflows the box, `clientHeight` only the room inside
      // it, so 210 against 200 means 10 px are cut off.
      const fit = await card.evaluate((node) => ({ scroll: node.scrollHeight, client: node.clientHeight, kind: node.className }));
      expect(fit.scroll, `${fit.kind}: ${fit.scroll} px of content in ${fit.client} px`).toBeLessThanOrEqual(fit.client);
      // and no value wraps out of its own line onto the next one
      const spilled = await card.evaluate((node) =>
        [...node.querySelectorAll('[data-slot]')].flatMap((slot) => {
          // A slot outside these three row types has no line to compare with and is skipped. Half
          // a pixel is allowed for fractional layout: in a row ending at 124, a slot ending at
          // 124.4 passes and one ending at 124.6 is reported by its text.
          const line = slot.closest('.orders-card-row, .orders-card-line, .orders-card-from')?.getBoundingClientRect();
          const own = slot.getBoundingClientRect();
          return line && (own.top < line.top - 0.5 || own.bottom > line.bottom + 0.5) ? [slot.textContent] : [];
        }),
      );
      expect(spilled).toEqual([]);
    }
    await page.context().close();
  });
});
