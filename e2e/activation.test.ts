/*
 * Drives account activation in a real browser against a running service, from the dashboard's
 * button through the payment page in an iframe to the result dialog. The browser is shared, while
 * each test starts its own service and phone context. Outcomes are checked on the screen and, in
 * some tests, also in the service's database. The tests cover a paid and a refused payment, the
 * ways of closing the result, and a missing activation price.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  accounts,
  expectAccessible,
  launchBrowser,
  login,
  newPhone,
  openDashboard,
  passStrayTaps,
  startService,
  type RunningService,
} from './harness.ts';

let browser: Browser;
let service: RunningService;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  service = await startService();
  // The newcomer's phone is taken as confirmed here, so the dashboard does not send them to confirm it first.
  service.app.db.prepare('UPDATE users SET phone_confirmed = 1 WHERE email = ?').run(accounts.newcomer.email);
  context = await newPhone(browser);
  page = await context.newPage();
});
// The optional calls let cleanup run when a setup step threw before its variable was assigned, so
// the first error is not joined by a second one.
afterEach(async () => {
  await context?.close();
  await service?.stop();
});

/**
 * Reads the flag straight from the service's database, so a screen that merely claims success
 * cannot satisfy the test: 1 is activated, 0 is not.
 */
const activeInDb = () =>
  (service.app.db.prepare('SELECT active FROM users WHERE email = ?').get(accounts.newcomer.email) as { active: number }).active;
/**
 * Matches the payment screen only while it is not hidden, so a count of 0 means it is not on show,
 * not necessarily that it is gone from the DOM.
 */
const payScreen = () => page.locator('[data-screen="ZainPay"]:not([hidden])');
/**
 * A frame locator is resolved again at each action, so one `frame` constant keeps working while
 * the iframe moves from the form to the confirmation and the result.
 */
const payFrame = () => page.frameLocator('iframe[title="صفحة الدفع"]');

/**
 * Ends by waiting for the "not activated" text, so each test is known to start from an inactive
 * account and later checks cannot pass on a state that was there from the beginning.
 */
async function newcomerDashboard(): Promise<void> {
  await openDashboard(page, service.url);
  await login(page, accounts.newcomer.email, accounts.newcomer.password);
  await page.getByText('الرمز البريدي غير مفعل').waitFor();
}

describe('account activation', () => {
  it('the newcomer pays 5000 and sees "تم تفعيل حسابك بنجاح" over the page', async () => {
    await newcomerDashboard();
    await page.getByRole('button', { name: 'تفعيل الحساب' }).click();
    await payScreen().getByRole('heading', { name: 'دفع بواسطة زين كاش' }).waitFor();
    const frame = payFrame();
    await frame.getByText('5,000 د.ع').waitFor();
    await frame.getByLabel('رقم محفظة زين كاش').fill('07501234567');
    await frame.getByLabel('الرمز السري').fill('2468');
    await frame.getByRole('button', { name: 'متابعة' }).click();
    await frame.getByRole('button', { name: 'تأكيد الدفع' }).click();

    await page.getByRole('alertdialog', { name: 'تم تفعيل حسابك بنجاح' }).waitFor();
    // the page stays open under the dialog
    await expect(payScreen().count()).resolves.toBe(1);
    // The frame must still show its own result under the dialog, so the payment page was neither
    // reloaded nor replaced when the app learned of the success.
    await frame.getByText('تمت عملية الدفع بنجاح').waitFor();
    expect(activeInDb()).toBe(1);

    // closing the dialog and going back shows the activated mail box
    await passStrayTaps(page);
    // Clicks a fixed point of the page rather than the dialog's button, so this covers closing
    // without "موافق"; the next test covers the button.
    await page.mouse.click(195, 60);
    await payScreen().getByRole('button', { name: 'رجوع' }).click();
    await page.getByText('الرمز البريدي الخاص بك').waitFor();
    // count() does not wait, so it comes after the mail box text has appeared; asked earlier, it
    // could still see the old button.
    await expect(page.getByRole('button', { name: 'تفعيل الحساب' }).count()).resolves.toBe(0);
  });

  it('the success dialog’s "موافق" closes it and the payment page, onto the activated mail box', async () => {
    await newcomerDashboard();
    await page.getByRole('button', { name: 'تفعيل الحساب' }).click();
    const frame = payFrame();
    await frame.getByLabel('رقم محفظة زين كاش').fill('07501234567');
    await frame.getByLabel('الرمز السري').fill('2468');
    await frame.getByRole('button', { name: 'متابعة' }).click();
    await frame.getByRole('button', { name: 'تأكيد الدفع' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'تم تفعيل حسابك بنجاح' });
    await dialog.getByRole('button', { name: 'موافق' }).waitFor();
    await expectAccessible(page, dialog);
    await passStrayTaps(page);
    await dialog.getByRole('button', { name: 'موافق' }).click();
    // One press must remove both the dialog and the payment screen; there is no back step between
    // these two waits.
    await dialog.waitFor({ state: 'detached' });
    await payScreen().waitFor({ state: 'detached' });
    await page.getByText('الرمز البريدي الخاص بك').waitFor();
    await expect(page.getByRole('button', { name: 'تفعيل الحساب' }).count()).resolves.toBe(0);
  });

  it('a refused activation payment says so and leaves the account inactive', async () => {
    await newcomerDashboard();
    await page.getByRole('button', { name: 'تفعيل الحساب' }).click();
    const frame = payFrame();
    await frame.getByLabel('رقم محفظة زين كاش').fill('07501234567');
    // This value is the only input that differs from the paying tests, and the outcome follows
    // "متابعة" directly, with no confirmation press.
    await frame.getByLabel('الرمز السري').fill('0000');
    await frame.getByRole('button', { name: 'متابعة' }).click();

    await page.getByRole('alertdialog', { name: 'نأسف لم تتم عملية الدفع' }).waitFor();
    // Checked without waiting: by the time the refusal dialog is visible, the payment screen must
    // already be off the display.
    expect(await payScreen().count()).toBe(0);
    expect(activeInDb()).toBe(0);
    await page.getByText('الرمز البريدي غير مفعل').waitFor();
  });

  it('back closes the result dialog, then the page, one press each, whatever the frame loaded', async () => {
    await newcomerDashboard();
    await page.getByRole('button', { name: 'تفعيل الحساب' }).click();
    const frame = payFrame();
    await frame.getByLabel('رقم محفظة زين كاش').fill('07501234567');
    await frame.getByLabel('الرمز السري').fill('2468');
    await frame.getByRole('button', { name: 'متابعة' }).click();
    await frame.getByRole('button', { name: 'تأكيد الدفع' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'تم تفعيل حسابك بنجاح' });
    await dialog.waitFor();

    // Pages loaded inside an iframe can add entries to the browser's history, so a back press
    // could step the frame instead of the app. The first press must take away the dialog alone.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await payScreen().waitFor();
    await frame.getByText('تمت عملية الدفع بنجاح').waitFor();
    // If back had moved the frame, it could show "no payment in progress" here instead of the paid
    // result.
    await expect(frame.getByText('لا توجد عملية دفع قائمة').count()).resolves.toBe(0);
    await page.goBack();
    await payScreen().waitFor({ state: 'detached' });
    await page.getByText('الرمز البريدي الخاص بك').waitFor();
    // The address is still the app's root, so the two presses used up the app's own steps without
    // leaving it.
    expect(page.url()).toBe(`${service.url}/`);
    await expectAccessible(page, 'App');
  });

  it('after a refused payment one back closes the result dialog and stays in the app', async () => {
    await newcomerDashboard();
    await page.getByRole('button', { name: 'تفعيل الحساب' }).click();
    const frame = payFrame();
    await frame.getByLabel('رقم محفظة زين كاش').fill('07501234567');
    await frame.getByLabel('الرمز السري').fill('0000');
    await frame.getByRole('button', { name: 'متابعة' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'نأسف لم تتم عملية الدفع' });
    await dialog.waitFor();
    // The payment screen is already closed on a refusal, so a single back press has only the
    // dialog to close and must land on the dashboard.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await page.locator('[data-screen="App"]:not([hidden])').getByText('الرمز البريدي غير مفعل').waitFor();
    await expectAccessible(page, 'App');
    expect(page.url()).toBe(`${service.url}/`);
  });

  it('without an activation price the link shows the error toast and opens no payment', async () => {
    // Removed before the dashboard opens, so the app has no chance to load the price earlier in
    // the session.
    service.app.db.prepare('DELETE FROM settings WHERE id = 2').run();
    await newcomerDashboard();
    await page.getByRole('button', { name: 'تفعيل الحساب' }).click();
    await page.getByText('تعذر تحميل سعر التفعيل، يرجى المحاولة لاحقا').waitFor();
    // Without the :not([hidden]) filter of payScreen, so even a hidden payment screen would fail
    // the test.
    expect(await page.locator('[data-screen="ZainPay"]').count()).toBe(0);
    // No payment row may be left behind either: the attempt has to stop before the service records
    // one.
    expect(service.app.db.prepare('SELECT COUNT(*) AS n FROM zaincash_payments').get()).toEqual({ n: 0 });
  });
});
