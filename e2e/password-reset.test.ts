/*
 * Follows one forgotten password from the login form to a new sign-in, against a service and
 * browser started for these tests. The page is driven on a phone, the code is read from the
 * service's sandbox SMS inbox, and the sessions are counted straight in the database. The steps
 * build on each other: a tablet session exists before the reset, survives a wrong code and is gone
 * after the right one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  accounts,
  expectAccessible,
  launchBrowser,
  newPhone,
  openDashboard,
  passStrayTaps,
  sessionStored,
  signIn,
  startService,
  visible,
  type RunningService,
} from './harness.ts';

let service: RunningService;
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  service = await startService();
});
// When `beforeAll` fails halfway, one or both of these are still undefined; the optional calls let
// the cleanup close whatever did start.
afterAll(async () => {
  await service?.stop();
  await browser?.close();
});

/**
 * Compared by exact equality with the inbox entries, so it must be written just as the service
 * records the customer's number.
 */
const CUSTOMER_PHONE = '+9647701234567';
const NEW_PASSWORD = 'tavro-new-pass-31';

async function lastCodeTo(phone: string): Promise<string> {
  const inbox = (await (await fetch(`${service.url}/sandbox/sms.json`)).json()) as { messages: { phone: string; code: string }[] };
  // `find` returns the first entry for the phone, so with several codes the result depends on the
  // inbox order; this test requests just one.
  const code = inbox.messages.find((m) => m.phone === phone)?.code;
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}
/**
 * Gives a well-formed code that is sure to be wrong: '000041' becomes '000042', and '999999' wraps
 * to '000000'. The padding keeps six digits, so the refusal is about the value and not the length.
 */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
const sessionsOf = (email: string) =>
  (
    service.app.db.prepare('SELECT COUNT(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.email = ?').get(email) as {
      n: number;
    }
  ).n;

describe('a forgotten password', () => {
  it('is reset by the code sent to the account’s phone; every session of the account ends', async () => {
    // the customer is signed in on a tablet, which must be signed out by the reset
    const tablet = await newPhone(browser);
    const tabletPage = await tablet.newPage();
    await signIn(tabletPage, service.url, accounts.customer);
    await sessionStored(tabletPage);
    // This starting count gives the later zero its meaning; without a session here the reset would
    // have nothing to end.
    expect(sessionsOf(accounts.customer.email)).toBe(1);

    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await openDashboard(page, service.url);
    await page.getByRole('button', { name: 'معلومات الحساب' }).click();
    const loginScreen = visible(page, 'Login');
    await loginScreen.getByLabel('البريد الألكتروني').fill(accounts.customer.email);
    await expectAccessible(page, 'Login');
    await loginScreen.getByRole('button', { name: 'نسيت كلمة المرور ؟' }).click();

    const reset = visible(page, 'ResetPassword');
    // The address typed on the login form is expected to be carried over, so it is not filled in
    // again.
    await expect.poll(() => reset.getByLabel('البريد الألكتروني').inputValue()).toBe(accounts.customer.email);
    await expectAccessible(page, 'ResetPassword');
    await reset.getByRole('button', { name: 'ارسال الرمز' }).click();
    // 67 are the last two digits of the customer's number. Waiting for the status also matters for
    // the next line, which reads the inbox once without retrying.
    await reset.getByRole('status').getByText('67').waitFor();
    const code = await lastCodeTo(CUSTOMER_PHONE);

    // the SMS stand-in's inbox, read on the same phone: it fits the screen and shows the code
    const inbox = await phone.newPage();
    await inbox.goto(`${service.url}/sandbox/sms`);
    const message = inbox.locator('.msg').filter({ hasText: CUSTOMER_PHONE }).first();
    await expect(message.locator('.code').textContent()).resolves.toBe(code);
    await expect(inbox.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).resolves.toBe(true);
    // The check above measures against `innerWidth`, which could itself grow if the page were laid
    // out wider than the phone; fixing it at 390 rules that out.
    await expect(inbox.evaluate(() => window.innerWidth)).resolves.toBe(390);
    const codeSize = await message.locator('.code').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(codeSize).toBeGreaterThanOrEqual(24);
    await expectAccessible(inbox);
    await inbox.close();

    // a wrong code is said under its field and changes nothing
    await reset.getByLabel('رمز التحقق').fill(otherThan(code));
    await reset.getByLabel('كلمة المرور الجديدة').fill(NEW_PASSWORD);
    await reset.getByRole('button', { name: 'تغيير كلمة المرور' }).click();
    await reset.locator('#reset-code-error').getByText('رمز التحقق خاطئ').waitFor();
    await expectAccessible(page, 'ResetPassword');
    expect(sessionsOf(accounts.customer.email)).toBe(1);

    // the right one, typed in Arabic-Indic digits as an Arabic keyboard gives them
    const arabic = code.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
    // The digit 7, for example, becomes U+0667. The field must turn it back into an ASCII digit,
    // as the next check compares its value with the original code. The new password is not
    // retyped, so it has to have stayed in the form after the refusal.
    await reset.getByLabel('رمز التحقق').fill(arabic);
    await expect.poll(() => reset.getByLabel('رمز التحقق').inputValue()).toBe(code);
    await reset.getByRole('button', { name: 'تغيير كلمة المرور' }).click();
    const done = page.getByRole('alertdialog', { name: 'تم تغيير كلمة المرور' });
    await done.getByText('تم تغيير كلمة المرور، يرجى تسجيل الدخول').waitFor();
    await expectAccessible(page, done);
    expect(sessionsOf(accounts.customer.email)).toBe(0);
    await passStrayTaps(page);
    await done.getByRole('button', { name: 'موافق' }).click();

    // back on the login form: the old password is refused, the new one signs in
    await reset.waitFor({ state: 'detached' });
    // `loginScreen` is a locator, looked up anew at each use, so it still works after the reset
    // screen has come and gone. The email is not retyped and must still be in the form.
    await loginScreen.getByLabel('رمز المرور').fill(accounts.customer.password);
    await loginScreen.getByRole('button', { name: 'دخول' }).click();
    await page.getByText('البريد الألكتروني او كلمة المرور خاطئة').first().waitFor();
    await loginScreen.getByLabel('رمز المرور').fill(NEW_PASSWORD);
    await loginScreen.getByRole('button', { name: 'دخول' }).click();
    await visible(page, 'App').getByText(accounts.customer.mailcode).waitFor();
    // Exactly one session: the refused old password created none, and the new one created this.
    expect(sessionsOf(accounts.customer.email)).toBe(1);
    await tablet.close();
    await phone.close();
  });
});
