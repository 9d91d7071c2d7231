/*
 * Drives four money flows against a service of their own, once for each entry of FAULTS. Each test
 * walks the page to its form, arms a fault just before the click that sends the request, waits the
 * fault out, lifts it and lets the spinners end. It then compares the service's tables with the
 * screen, and both with what a reload shows. The tests do not assume whether the service handled
 * an order or a top-up start: they read the outcome and branch on it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FAULTS } from './faultproxy.ts';
import {
  accounts,
  balanceOf,
  errorShown,
  faultBrowser,
  faultCase,
  movementsSince,
  newOrders,
  reloadApp,
  settled,
  signIn,
  visible,
} from './faults.ts';

// The fault table's money rows: an order paid from the wallet or in cash, a top-up's start and its confirmation.
const browser = faultBrowser();

/** The customer's mail-box form, filled, with the pay sheet's choice armed by the caller. */
async function fillShipForm(page: Page, url: string) {
  await signIn(page, url, accounts.customer);
  const bar = visible(page, 'App');
  // The starting balance, from which the later 20,000 and 25,000 are counted.
  await bar.getByRole('button', { name: /25,000 TVD/ }).waitFor();
  // Names match by substring unless exact is set, so a longer label containing this word would
  // match too.
  await bar.getByRole('button', { name: 'ارسال', exact: true }).click();
  await page.getByRole('button', { name: 'ارسال الى بريد' }).click();
  const form = visible(page, 'ShipToMail');
  await form.getByLabel('البريد المستقبل *').fill('BA1000002');
  // The price is the amount a wallet payment takes, so the form is not handed on before it shows.
  await form.getByText('سعر التوصيل : 5,000 د.ع').waitFor();
  await form.getByLabel('قيمة الطلب').fill('15000');
  await form.getByLabel('اجمالي الوزن *').fill('3');
  return form;
}

/** After a reload: the balance and the sent list as the service has them. */
async function reloadShowsOrders(page: Page, url: string, balance: RegExp, made: { id: number }[]) {
  await reloadApp(page, url);
  const bar = visible(page, 'App');
  await bar.getByRole('button', { name: balance }).waitFor();
  await bar.getByRole('button', { name: 'البريد المرسل' }).click();
  const sent = visible(page, 'Orders');
  // Callers have already ruled out more than one order, so the other branch means none was made.
  if (made.length === 1) await sent.getByRole('img', { name: `باركود الطلب ${made[0]?.id}` }).waitFor();
  else {
    // the seeded orders are listed once the answer is in; none made during the case among them
    await sent
      .getByRole('img', { name: /باركود الطلب/ })
      .first()
      .waitFor();
    // The seed ends at order 6, so the first order made in a case would be number 7. The count
    // does not wait, which is why a seeded barcode is awaited first.
    await expect(sent.getByRole('img', { name: 'باركود الطلب 7' }).count()).resolves.toBe(0);
  }
}

/** The customer's wallet, its top-up sheet open with 50,000 chosen. */
async function openTopUp(page: Page, url: string) {
  await signIn(page, url, accounts.customer);
  await page.getByRole('button', { name: /25,000 TVD/ }).click();
  await visible(page, 'Wallet').locator('.wallet-balance').getByText('25,000 TVD').waitFor();
  await page.getByRole('button', { name: 'تعبئة المحفظة' }).click();
  await page.getByRole('button', { name: '50,000 TVD' }).click();
}

/**
 * The values must match those typed in fillShipForm; change them together.
 */
async function formKept(form: ReturnType<typeof visible>) {
  await expect(form.getByLabel('البريد المستقبل *').inputValue()).resolves.toBe('BA1000002');
  await expect(form.getByLabel('قيمة الطلب').inputValue()).resolves.toBe('15000');
  await expect(form.getByLabel('اجمالي الوزن *').inputValue()).resolves.toBe('3');
}

// The cases run side by side in one browser, so each test takes expect from its own context and
// leans on faultCase for a separate database and phone.
describe.concurrent.each(FAULTS.map((f) => [f]))('under "%s"', (fault) => {
  it('order submission: no spinner stays, the form keeps its input, one order at most, paid once', async ({ expect }) => {
    await faultCase(
      browser(),
      async ({ page, url, app, arm, clear, sitOut }) => {
        const form = await fillShipForm(page, url);
        // Armed only after the form is ready, so sign-in and pricing pass unharmed, and before the
        // click, or the request would slip through.
        arm('POST', '/ship');
        await form.getByRole('button', { name: 'ارسال' }).click();
        await page.getByRole('dialog').getByRole('button', { name: 'دفع بواسطة المحفظة' }).click();
        await sitOut();
        await clear();
        await settled(page);
        const made = newOrders(app);
        expect(made.length).toBeLessThanOrEqual(1);
        // One order costs 25,000 − 5,000 = 20,000. An order without its payment, a payment without
        // its order or a double charge (15,000) all fail here.
        expect(balanceOf(app, accounts.customer.email)).toBe(made.length === 1 ? 20000 : 25000);
        if (made.length === 0) {
          await errorShown(page);
          await formKept(form);
        }
        await reloadShowsOrders(page, url, made.length === 1 ? /20,000 TVD/ : /25,000 TVD/, made);
      },
      fault,
    );
  });

  it('cash submission: one order at most, no wallet movement, the form keeps its input, no false success', async ({ expect }) => {
    await faultCase(
      browser(),
      async ({ page, url, app, arm, clear, movements, sitOut }) => {
        const form = await fillShipForm(page, url);
        arm('POST', '/ship');
        await form.getByRole('button', { name: 'ارسال' }).click();
        await page.getByRole('dialog').getByRole('button', { name: 'دفع نقدي' }).click();
        await sitOut();
        await clear();
        await settled(page);
        const made = newOrders(app);
        expect(made.length).toBeLessThanOrEqual(1);
        // Counts added rows rather than comparing balances: a charge and its refund would leave
        // 25,000 but still count as 2.
        expect(movementsSince(app, movements)).toBe(0);
        const success = page.getByRole('alertdialog').getByText('لقد تم ارسال طلبك بنجاح');
        if (made.length === 0) {
          await errorShown(page);
          // errorShown also accepts an alertdialog, which the success message is, so this count is
          // what rules out a false success.
          await expect(success.count()).resolves.toBe(0);
          await formKept(form);
        } else if (fault === 'delay5s') {
          await success.waitFor();
        }
        await reloadShowsOrders(page, url, /25,000 TVD/, made);
      },
      fault,
    );
  });

  it('top-up start: the sheet keeps its amount, no payment page without a payment', async ({ expect }) => {
    await faultCase(
      browser(),
      async ({ page, url, app, arm, clear, sitOut }) => {
        await openTopUp(page, url);
        arm('POST', '/zaincash/start');
        // The selector matches the button only while it is idle, so the click waits for that.
        await page.locator('.wallet-confirm[aria-busy="false"]').click();
        await sitOut();
        await clear();
        await settled(page);
        const started = app.db.prepare("SELECT status FROM zaincash_payments WHERE purpose = 'wallet'").all();
        const payPage = visible(page, 'ZainPay');
        // A payment row may exist although no page opened; this branch checks only that the
        // customer sees an error and can try again with the same amount.
        if ((await payPage.count()) === 0) {
          await errorShown(page);
          await expect(page.getByRole('textbox', { name: 'المبلغ' }).inputValue()).resolves.toBe('50,000');
          await expect(page.locator('.wallet-confirm[aria-busy="false"]').count()).resolves.toBe(1);
        } else {
          // the page opened only on a payment the service started
          expect(started).toEqual([{ status: 'started' }]);
        }
        // Starting a payment moves no money, whichever branch ran.
        expect(balanceOf(app, accounts.customer.email)).toBe(25000);
        await reloadApp(page, url);
        await page.getByRole('button', { name: /25,000 TVD/ }).waitFor();
      },
      fault,
    );
  });

  it('top-up confirmation: paid on the ZainCash page, credited once, the reload shows it', async ({ expect }) => {
    await faultCase(
      browser(),
      async ({ page, url, app, arm, clear, sitOut }) => {
        await openTopUp(page, url);
        await page.locator('.wallet-confirm[aria-busy="false"]').click();
        // The payment page lives in an iframe, which page-level locators do not search.
        const pay = page.frameLocator('iframe[title="صفحة الدفع"]');
        await pay.getByLabel('رقم محفظة زين كاش').fill('07801234567');
        await pay.getByLabel('الرمز السري').fill('1234');
        await pay.getByRole('button', { name: 'متابعة' }).click();
        // The start has already gone through unfaulted; only the confirming call is hit.
        arm('POST', '/mywallet');
        await pay.getByRole('button', { name: 'تأكيد الدفع' }).click();
        await sitOut();
        await clear();
        await settled(page);
        // the service credits a paid payment itself; the client's call only confirms it
        expect(app.db.prepare("SELECT status FROM zaincash_payments WHERE purpose = 'wallet'").all()).toEqual([{ status: 'paid' }]);
        // Expected under every fault: 25,000 + 50,000 = 75,000, where a second credit would give
        // 125,000.
        expect(balanceOf(app, accounts.customer.email)).toBe(75000);
        await reloadApp(page, url);
        await page.getByRole('button', { name: /75,000 TVD/ }).waitFor();
      },
      fault,
    );
  });
});
