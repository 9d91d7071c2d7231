/*
 * This journey follows the wallet's history from the opening balance through a top-up made on
 * screen to an order placed behind the client's back. `rows` turns the list into plain strings, so
 * one comparison fixes order, sign, amount and running balance together. `walletOrder` talks to
 * the service directly, which leaves the open screen out of date until the list is pulled down.
 * The steps build on each other's balance and cannot be reordered.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accounts, expectAccessible, passStrayTaps, phone, sharedJourney, signIn, visible } from './harness.ts';

/**
 * Browser and service are shared by the file, so what one test does to the customer's wallet would
 * still be there for a test added after it.
 */
const journey = sharedJourney();

/** The history's rows, newest first, as "label | amount | balance after". */
async function rows(page: Page): Promise<string[]> {
  // `evaluateAll` takes the rows present at that instant and gives an empty list if there are
  // none, so callers poll it.
  return visible(page, 'Wallet')
    .locator('.wallet-move')
    .evaluateAll((els) =>
      els.map((el) => {
        // Defined inside the callback because that runs in the browser, where nothing from this
        // module exists. A missing part becomes an empty string and shows up in the comparison
        // instead of throwing.
        const text = (sel: string) => el.querySelector(sel)?.textContent?.trim() ?? '';
        const after = el.querySelector('.wallet-move-sub bdi')?.textContent?.trim() ?? '';
        return `${text('.wallet-move-label')} | ${text('.wallet-move-amount')} | ${after}`;
      }),
    );
}

/** A wallet-paid order to the receiver's mail box, sent as the client's form sends it. */
async function walletOrder(token: string): Promise<number> {
  const api = `${journey.service.url}/tavro/public/api`;
  // The price is asked of the service and sent back as text, so the order agrees with whatever the
  // service charges.
  const quote = (await (await fetch(`${api}/getprice/${accounts.receiver.mailcode}`)).json()) as {
    price: { amount: number; company_cost: number };
  };
  // Sent from Node and not from the page, so the client has no part in it. The `Idempotency-Key`
  // is a constant, which suits one order per service; a second order would need its own key.
  const answer = await fetch(`${api}/ship`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Idempotency-Key': 'history-order-1' },
    body: JSON.stringify({
      toMail: accounts.receiver.mailcode,
      total_price: String(quote.price.amount),
      sub_type: 'box',
      total_weight: '3',
      description: null,
      from_country: 'iraq',
      from_name: 'أحمد علي',
      from_company: null,
      from_address: 'بغداد',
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
      payment_type: 'TVD',
      Dimensions: JSON.stringify([{ length: '30', width: '20', height: '10' }]),
      order_value: '1000',
      payby: 'المرسل',
      company_cost: String(quote.price.company_cost),
    }),
  });
  const body = (await answer.json()) as { id?: number; message?: string };
  // A refusal comes without a numeric id. Throwing with the whole answer shows the reason here,
  // and not as a puzzling mismatch in the list later.
  if (typeof body.id !== 'number') throw new Error(`the order was refused: ${JSON.stringify(body)}`);
  return body.id;
}

describe('wallet history', () => {
  it('lists the top-up and then a wallet order, each with the balance after it', async () => {
    const { context, page } = await phone(journey.browser);
    await signIn(page, journey.service.url, accounts.customer);
    await page.getByRole('button', { name: /25,000 TVD/ }).click();
    const wallet = visible(page, 'Wallet');
    // The opening balance is itself a movement, so the history is not empty at the start.
    await expect.poll(() => rows(page)).toEqual(['رصيد افتتاحي | +25,000 TVD | 25,000 TVD']);
    await expectAccessible(page, 'Wallet');

    // A top-up paid on the ZainCash stand-in ends on its confirmation with the new balance.
    await page.getByRole('button', { name: 'تعبئة المحفظة' }).click();
    await page.getByRole('button', { name: '50,000 TVD' }).click();
    await page.locator('.wallet-confirm[aria-busy="false"]').click();
    const pay = page.frameLocator('iframe[title="صفحة الدفع"]');
    await pay.getByLabel('رقم محفظة زين كاش').fill('07801234567');
    await pay.getByLabel('الرمز السري').fill('1234');
    await pay.getByRole('button', { name: 'متابعة' }).click();
    await pay.getByRole('button', { name: 'تأكيد الدفع' }).click();
    const done = page.getByRole('alertdialog', { name: 'تم شحن المحفظة' });
    // 25,000 + 50,000.
    await done.getByText('75,000 TVD').waitFor();
    await passStrayTaps(page);
    await expectAccessible(page, done);
    await done.getByRole('button', { name: 'موافق' }).click();
    await done.waitFor({ state: 'detached' });
    // The new movement goes on top, and the older row keeps the balance that held after it.
    await expect.poll(() => rows(page)).toEqual(['شحن المحفظة | +50,000 TVD | 75,000 TVD', 'رصيد افتتاحي | +25,000 TVD | 25,000 TVD']);

    // An order paid from the wallet elsewhere; pulled down from its top, the list is read again.
    const token = await page.evaluate(async () => {
      // A second sign-in made from within the page, so the relative path reaches the service. The
      // account is written out because the callback cannot see `accounts`.
      const answer = await fetch('/tavro/public/api/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'customer@tavro.test', password: 'customer123' }),
      });
      return ((await answer.json()) as { token: string }).token;
    });
    const id = await walletOrder(token);
    const box = await wallet.locator('.wallet-history').boundingBox();
    // `boundingBox` gives null for an element that is not laid out; the pull needs real
    // coordinates.
    if (!box) throw new Error('no history list on screen');
    // a finger's pull, as the phone's touch screen sends it
    const cdp = await context.newCDPSession(page);
    const x = Math.round(box.x + box.width / 2);
    // Heights are counted from the top edge of the list, so the pull starts inside it wherever it
    // stands on the screen.
    const at = (y: number) => [{ x, y: Math.round(box.y + y) }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(10) });
    // Eight moves of 15 pixels, from 25 to 130, make a drag of 120 pixels from the starting point
    // at 10.
    for (let y = 25; y <= 130; y += 15) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    // The protocol wants an empty list of points at the end of a touch, as no finger is left on
    // the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // 75,000 - 5,000 = 70,000 on the new top row, with the two older rows unchanged.
    await expect
      .poll(() => rows(page))
      .toEqual([
        `دفع الطلب رقم ${id} | -5,000 TVD | 70,000 TVD`,
        'شحن المحفظة | +50,000 TVD | 75,000 TVD',
        'رصيد افتتاحي | +25,000 TVD | 25,000 TVD',
      ]);
    // The test opened this context itself, so it closes it too.
    await context.close();
  });
});
