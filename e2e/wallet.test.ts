/*
 * Wallet top-ups are played here from the amount sheet through the framed payment page and back,
 * for a payment that succeeds, is refused, is abandoned or never starts. `startTopUp` goes as far
 * as the payment page and `enterWallet` fills in its first step. Each outcome is then compared
 * with the screen, the movements the client posted, the balance in the database and the status of
 * the payment row. Every test has its own service, so its sums start from 25,000 TVD.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  accounts,
  expectAccessible,
  passStrayTaps,
  launchBrowser,
  login,
  newPhone,
  openDashboard,
  startService,
  type RunningService,
} from './harness.ts';

/**
 * The browser is kept for the file; the other three are new for each test, which is why the
 * locators below are functions and not constants.
 */
let browser: Browser;
let service: RunningService;
let context: BrowserContext;
let page: Page;
/** Every wallet movement the client posted. */
let movements: unknown[];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The hook runs even if the launch failed, hence the optional call.
  await browser?.close();
});
beforeEach(async () => {
  // A fresh database per journey: balances do not carry over.
  service = await startService();
  context = await newPhone(browser);
  page = await context.newPage();
  movements = [];
  // Listening starts before the first page is opened, so an empty `movements` at the end means
  // that the client posted none.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/tavro/public/api/mywallet')) movements.push(request.postDataJSON());
  });
});
afterEach(async () => {
  // Client before service, so no page is left calling a stopped server.
  await context?.close();
  await service?.stop();
});

/**
 * The balance is the sum of the movements, not a stored figure. SUM over no rows is NULL, which
 * COALESCE turns into 0.
 */
const balanceInDb = () =>
  (service.app.db.prepare('SELECT COALESCE(SUM(delta), 0) AS total FROM wallet_movements WHERE user_id = 1').get() as { total: number })
    .total;
/**
 * Payments that were refused or given up are listed too, so tests can tell a started payment from
 * none at all.
 */
const paymentsInDb = () => service.app.db.prepare('SELECT reference, price, purpose, status FROM zaincash_payments ORDER BY id').all();

const walletScreen = () => page.locator('[data-screen="Wallet"]:not([hidden])');
const payScreen = () => page.locator('[data-screen="ZainPay"]:not([hidden])');
const sheetHeading = () => page.getByText('يرجى تحديد المبلغ الذي تريد تعبئته');
const payFrame = () => page.frameLocator('iframe[title="صفحة الدفع"]');

/** The customer opens the wallet and the top-up sheet, and taps the chip and "موافق". */
async function startTopUp(chip: string): Promise<void> {
  await openDashboard(page, service.url);
  await login(page, accounts.customer.email, accounts.customer.password);
  await page.getByRole('button', { name: /25,000 TVD/ }).click();
  // Later balances are worked out from this figure, so it is confirmed before anything is paid.
  await walletScreen().locator('.wallet-balance').getByText('25,000 TVD').waitFor();
  await walletScreen().getByText('رصيد المحفظة الخاصة بك').waitFor();
  await expectAccessible(page, 'Wallet');
  await page.getByRole('button', { name: 'تعبئة المحفظة' }).click();
  await sheetHeading().waitFor();
  await expectAccessible(page, page.locator('.wallet-charge'));
  await page.getByRole('button', { name: chip }).click();
  // The selector holds the click back until the button is no longer busy.
  await page.locator('.wallet-confirm[aria-busy="false"]').click();
  await payScreen().getByRole('heading', { name: 'دفع بواسطة زين كاش' }).waitFor();
}

/** Fills the stand-in's first page; a good PIN leads to the confirmation page. */
async function enterWallet(pin: string): Promise<void> {
  // The fields are inside the iframe, out of reach of ordinary page locators. In these tests the
  // PIN 1234 goes on to the confirmation step, while 0000 is refused at once.
  const frame = payFrame();
  await frame.getByLabel('رقم محفظة زين كاش').fill('07801234567');
  await frame.getByLabel('الرمز السري').fill(pin);
  await frame.getByRole('button', { name: 'متابعة' }).click();
}

describe('top-up', () => {
  it('"50,000 TVD", paid on the ZainCash page, shows 75,000 TVD with the sheet closed', async () => {
    await startTopUp('50,000 TVD');
    await payFrame().getByText('50,000 د.ع').waitFor();
    // the page gets scripts, forms and its own origin, nothing more
    await expect(page.locator('iframe[title="صفحة الدفع"]').getAttribute('sandbox')).resolves.toBe(
      'allow-scripts allow-forms allow-same-origin',
    );
    await enterWallet('1234');
    await payFrame().getByRole('button', { name: 'تأكيد الدفع' }).click();

    // 25,000 + 50,000, shown without reloading the page.
    await walletScreen().locator('.wallet-balance').getByText('75,000 TVD').waitFor();
    // The sheet may close slightly after the balance changes, so its absence is polled.
    await expect.poll(() => sheetHeading().isVisible()).toBe(false);
    // One movement for one payment, with the amount as plain digits: the comma of the chip "50,000
    // TVD" must not reach the service.
    expect(movements).toEqual([{ amount: '50000', type: 2, description: 'شحن من التطبيق' }]);
    expect(balanceInDb()).toBe(75000);
    expect(paymentsInDb()).toEqual([expect.objectContaining({ price: 50000, purpose: 'wallet', status: 'paid' })]);
    // it ends on the confirmation with the new balance; back on the dashboard the bar shows it too
    const done = page.getByRole('alertdialog', { name: 'تم شحن المحفظة' });
    await done.getByText('75,000 TVD').waitFor();
    // The confirmation ignores taps just after it appears; the tap on its button counts only after
    // this pause.
    await passStrayTaps(page);
    await done.getByRole('button', { name: 'موافق' }).click();
    await done.waitFor({ state: 'detached' });
    await walletScreen().getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('button', { name: /75,000 TVD/ }).waitFor();
  });

  it('a wallet number and PIN typed in Arabic-Indic and Persian digits are taken as they read', async () => {
    await startTopUp('25,000 TVD');
    const frame = payFrame();
    // The number is in Arabic-Indic digits and the PIN below in Persian ones, two separate sets of
    // characters that have to end up as the same Latin digits.
    await frame.getByLabel('رقم محفظة زين كاش').fill('٠٧٨٠١٢٣٤٥٦٧');
    await frame.getByLabel('الرمز السري').fill('۱۲۳۴');
    await frame.getByRole('button', { name: 'متابعة' }).click();
    // The confirmation step repeats the number in Latin digits, which proves the conversion before
    // the payment is made.
    await frame.getByText('07801234567').waitFor();
    await expectAccessible(page, 'ZainPay');
    await frame.getByRole('button', { name: 'تأكيد الدفع' }).click();
    await walletScreen().locator('.wallet-balance').getByText('50,000 TVD').waitFor();
    expect(paymentsInDb()).toEqual([expect.objectContaining({ price: 25000, status: 'paid' })]);
  });

  it('a refused payment (PIN 0000) says so over the open sheet and leaves the balance', async () => {
    await startTopUp('25,000 TVD');
    await enterWallet('0000');

    const failure = page.getByRole('alertdialog', { name: 'نأسف لم تتم عملية الدفع' });
    await failure.waitFor();
    await sheetHeading().waitFor();
    // The sheet is back and the payment page is gone, so the customer can try again from where
    // they were.
    expect(await payScreen().count()).toBe(0);
    expect(movements).toEqual([]);
    // The attempt stays on record as refused, while no movement was posted for it.
    expect(paymentsInDb()).toEqual([expect.objectContaining({ price: 25000, status: 'refused' })]);

    // tapping beside the dialog closes it; the sheet is still there with its amount
    await page.mouse.click(195, 60);
    await failure.waitFor({ state: 'detached' });
    // The amount survives the failure, grouped with a comma as the field displays it.
    await expect.poll(() => page.getByRole('textbox', { name: 'المبلغ' }).inputValue()).toBe('25,000');
    expect(balanceInDb()).toBe(25000);
  });

  it('leaving the payment page with the back button credits nothing', async () => {
    await startTopUp('100,000 TVD');
    // Waiting for a field of the page makes sure the payment has really begun before the customer
    // leaves it.
    await payFrame().getByLabel('الرمز السري').waitFor();
    await payScreen().getByRole('button', { name: 'رجوع' }).click();

    await sheetHeading().waitFor();
    expect(await payScreen().count()).toBe(0);
    expect(movements).toEqual([]);
    expect(balanceInDb()).toBe(25000);
    // Going back does not settle the payment: its row stays at 'started', and the balance is
    // untouched.
    expect(paymentsInDb()).toEqual([expect.objectContaining({ price: 100000, status: 'started' })]);
  });

  it('an empty amount opens no payment page and asks for the field', async () => {
    await openDashboard(page, service.url);
    await login(page, accounts.customer.email, accounts.customer.password);
    await page.getByRole('button', { name: /25,000 TVD/ }).click();
    await walletScreen().locator('.wallet-balance').getByText('25,000 TVD').waitFor();
    await page.getByRole('button', { name: 'تعبئة المحفظة' }).click();
    // Confirmed without choosing a chip, so the amount is still empty.
    await page.locator('.wallet-confirm[aria-busy="false"]').click();
    await page.getByText('هذا الحقل مطلوب').waitFor();
    // This selector has no `:not([hidden])`, so even a payment screen that exists but is hidden
    // would fail the test.
    expect(await page.locator('[data-screen="ZainPay"]').count()).toBe(0);
    // The client stops before asking the service for a payment, so there is not even a 'started'
    // row as in the test above.
    expect(paymentsInDb()).toEqual([]);
  });
});
