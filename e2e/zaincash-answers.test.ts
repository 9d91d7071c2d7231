import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { expectAccessible, fillMailBoxOrder, passStrayTaps, until } from './harness.ts';
import { TIMEOUT_MS, accounts, balanceOf, faultBrowser, faultCase, movementsSince, settled, signIn, visible } from './faults.ts';
import type { Fault } from './faultproxy.ts';

// The ZainCash page's own answers lost, held or broken on their way back to the phone: a payment
// the service took is said to be paid, one that it did not take is never; nothing raw is shown.
const browser = faultBrowser();
const CONFIRM = '/tavro/public/zaincash/confirm.php';
const PAY = '/tavro/public/zaincash/pay.php';
const payFrame = (page: Page) => page.frameLocator('iframe[title="صفحة الدفع"]');
const statusOf = (app: FastifyInstance) =>
  (app.db.prepare('SELECT status FROM zaincash_payments ORDER BY id DESC LIMIT 1').get() as { status: string }).status;

/** The customer's top-up of 50,000 on the page, up to its confirmation. */
async function topUpToConfirm(page: Page, url: string): Promise<void> {
  await signIn(page, url, accounts.customer);
  await page.getByRole('button', { name: /25,000 TVD/ }).click();
  await visible(page, 'Wallet').locator('.wallet-balance').getByText('25,000 TVD').waitFor();
  await page.getByRole('button', { name: 'تعبئة المحفظة' }).click();
  await page.getByRole('button', { name: '50,000 TVD' }).click();
  await page.locator('.wallet-confirm[aria-busy="false"]').click();
  await enterWallet(page);
}

async function enterWallet(page: Page): Promise<void> {
  const pay = payFrame(page);
  await pay.getByLabel('رقم محفظة زين كاش').fill('07801234567');
  await pay.getByLabel('الرمز السري').fill('1234');
  await pay.getByRole('button', { name: 'متابعة' }).click();
  await pay.getByRole('button', { name: 'تأكيد الدفع' }).waitFor();
}

/** Confirms on the page with its answer faulted, and waits the fault out until the app must speak. */
async function confirmFaulted(page: Page, app: FastifyInstance, fault: Fault, reached: () => Promise<void>) {
  await payFrame(page).getByRole('button', { name: 'تأكيد الدفع' }).click();
  await reached();
  if (fault === 'applied-hang') {
    // the service has taken it; its answer never comes, and the page's timeout passes on its clock
    await until(
      () => statusOf(app),
      (s) => s === 'paid',
      'the payment marked paid',
    );
    await page.clock.fastForward(TIMEOUT_MS + 1000);
  }
}

describe('a confirmation the service applied but whose answer never reached the phone', () => {
  it.concurrent.each<[Fault]>([['applied-dropped'], ['applied-hang']])('%s: a top-up is shown paid and credited once', async (fault) => {
    await faultCase(
      browser(),
      async ({ page, url, app, armPage, clear, movements, reached }) => {
        await topUpToConfirm(page, url);
        armPage('POST', CONFIRM);
        await confirmFaulted(page, app, fault, reached);
        // paid: the page and the sheet close, and the wallet shows the credit
        await visible(page, 'Wallet').locator('.wallet-balance').getByText('75,000 TVD').waitFor();
        await visible(page, 'ZainPay').waitFor({ state: 'detached' });
        await page.getByText('يرجى تحديد المبلغ الذي تريد تعبئته').waitFor({ state: 'detached' });
        // the top-up ends on its confirmation with the new balance, closed before the wallet is checked
        const done = page.getByRole('alertdialog', { name: 'تم شحن المحفظة' });
        await done.getByText('75,000 TVD').waitFor();
        await passStrayTaps(page);
        await done.getByRole('button', { name: 'موافق' }).click();
        await expectAccessible(page, 'Wallet');
        await expect(page.getByText('تعذر الاتصال بالخادم').count()).resolves.toBe(0);
        await expect(page.getByText('نأسف لم تتم عملية الدفع').count()).resolves.toBe(0);
        expect(movementsSince(app, movements)).toBe(1);
        expect(balanceOf(app, accounts.customer.email)).toBe(75000);
        await clear();
      },
      fault,
    );
  });

  it.concurrent.each<[Fault]>([['applied-dropped'], ['applied-hang']])(
    '%s: an order is shown sent with its number, paid once',
    async (fault) => {
      await faultCase(
        browser(),
        async ({ page, url, app, armPage, clear, movements, reached }) => {
          await signIn(page, url, accounts.customer);
          const form = await fillMailBoxOrder(page);
          await form.getByRole('button', { name: 'ارسال' }).click();
          await page.getByRole('dialog').getByRole('button', { name: 'زين كاش' }).click();
          await enterWallet(page);
          armPage('POST', CONFIRM);
          await confirmFaulted(page, app, fault, reached);
          const order = () =>
            app.db.prepare('SELECT id, paid_at FROM orders ORDER BY id DESC LIMIT 1').get() as { id: number; paid_at: string };
          const sent = page.getByRole('alertdialog', { name: `رقم الطلب : ${order().id}` });
          await sent.getByText('لقد تم ارسال طلبك بنجاح').waitFor();
          await expectAccessible(page, sent);
          expect(order().paid_at).not.toBeNull();
          await expect(page.getByText('نأسف لم تتم عملية الدفع').count()).resolves.toBe(0);
          // an order paid on ZainCash moves no wallet money
          expect(movementsSince(app, movements)).toBe(0);
          await clear();
        },
        fault,
      );
    },
  );
});

describe('a broken answer on the page', () => {
  it.concurrent.each<[string, Fault]>([
    [CONFIRM, '500json'],
    [CONFIRM, '500html'],
    [PAY, '500json'],
  ])('%s under %s: the one error toast, the broken page covered, nothing paid', async (path, fault) => {
    await faultCase(
      browser(),
      async ({ page, url, app, armPage, clear, movements, reached }) => {
        await signIn(page, url, accounts.customer);
        await page.getByRole('button', { name: /25,000 TVD/ }).click();
        await page.getByRole('button', { name: 'تعبئة المحفظة' }).click();
        await page.getByRole('button', { name: '50,000 TVD' }).click();
        await page.locator('.wallet-confirm[aria-busy="false"]').click();
        const pay = payFrame(page);
        armPage('POST', path);
        if (path === PAY) {
          await pay.getByLabel('رقم محفظة زين كاش').fill('07801234567');
          await pay.getByLabel('الرمز السري').fill('1234');
          await pay.getByRole('button', { name: 'متابعة' }).click();
        } else {
          await enterWallet(page);
          await pay.getByRole('button', { name: 'تأكيد الدفع' }).click();
        }
        await reached();
        await page.getByRole('alert').getByText('تعذر الاتصال بالخادم').waitFor();
        await settled(page);
        await expect(page.getByRole('alert').count()).resolves.toBe(1);
        // what the phone sees where the page was: the app's own cover, not the raw answer
        const payScreen = visible(page, 'ZainPay');
        await payScreen.locator('.zaincash-broken').waitFor();
        const box = await payScreen.locator('.zaincash-page').boundingBox();
        if (!box) throw new Error('the payment page has no box');
        const onTop = await page.evaluate(
          ([x, y]) => Boolean(document.elementFromPoint(x as number, y as number)?.closest('.zaincash-broken')),
          [box.x + box.width / 2, box.y + box.height / 2],
        );
        expect(onTop).toBe(true);
        await payScreen.getByText('تعذر عرض صفحة الدفع، يمكنك الرجوع والمحاولة مرة اخرى').waitFor();
        await expectAccessible(page, 'ZainPay');
        expect(statusOf(app)).not.toBe('paid');
        expect(movementsSince(app, movements)).toBe(0);
        // back leaves the page; the sheet is still there with its amount
        await page.getByRole('button', { name: 'رجوع' }).first().click();
        await until(
          () => page.getByRole('textbox', { name: 'المبلغ' }).inputValue(),
          (v) => v === '50,000',
          'the sheet with its amount',
        );
        await clear();
      },
      fault,
    );
  });
});
