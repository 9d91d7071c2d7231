/*
 * Drives phone confirmation by SMS code through the app in a browser, for a newcomer who has yet
 * to confirm and for a user who changes a number in the profile. Codes are read from the service's
 * sandbox inbox, and a wrong code is derived from the right one. The helpers read the shared
 * `service` and `page` variables at call time, so they work only inside a running test.
 * `newcomerAtCodeSheet` takes two of the tests as far as the open code sheet and hands them the
 * code that was sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  accounts,
  expectAccessible,
  launchBrowser,
  login,
  newPhone,
  openDashboard,
  passPhoneCheck,
  type RunningService,
  startService,
} from './harness.ts';

let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;

// Each test gets a fresh database: confirming the newcomer's phone is a one-way step.
beforeAll(async () => {
  browser = await launchBrowser();
});
beforeEach(async () => {
  service = await startService();
  context = await newPhone(browser);
  page = await context.newPage();
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test. The context
  // closes first, so no open page is left talking to a stopped service.
  return async () => {
    await context.close();
    await service.stop();
  };
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined here, and the optional call keeps a second
  // error from joining the first.
  await browser?.close();
});

/**
 * The inbox lists numbers in international form: the leading 0 of 07501234567 gives way to +964.
 */
const NEWCOMER_PHONE = '+9647501234567';
/**
 * Matches hidden screens too, so a count of 0 means the screen is gone from the DOM, not merely
 * covered by another.
 */
const screenOf = (name: string) => page.locator(`[data-screen="${name}"]`);

/**
 * Looks in the inbox once, without waiting, so call it only when the code sheet is already open.
 * If several messages went to the number, the first one listed is taken.
 */
async function codeSentTo(phone: string): Promise<string> {
  const inbox = (await (await fetch(`${service.url}/sandbox/sms.json`)).json()) as { messages: { phone: string; code: string }[] };
  const code = inbox.messages.find((m) => m.phone === phone)?.code;
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}
/**
 * Adds one and wraps at a million, so the result always differs from a six-digit code: 000041
 * gives 000042, and 999999 gives 000000. The padding restores the leading zeros that `Number`
 * drops.
 */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** The newcomer logs in and is taken from the dashboard to the confirmation, which sends a code. */
async function newcomerAtCodeSheet(): Promise<string> {
  await openDashboard(page, service.url);
  await login(page, accounts.newcomer.email, accounts.newcomer.password);
  await page.getByText(accounts.newcomer.mailcode).waitFor();
  // Logging in alone does not open the confirmation; it comes after `passPhoneCheck`.
  await expect(screenOf('ConfirmNumber').count()).resolves.toBe(0);
  await passPhoneCheck(page);
  await screenOf('ConfirmNumber').waitFor();
  // The whole stack was replaced: no way back to the dashboard.
  await expect(screenOf('App').count()).resolves.toBe(0);
  await expect.poll(() => page.getByLabel('رقم الهاتف').inputValue()).toBe('07501234567');
  await expectAccessible(page, 'ConfirmNumber');
  // typed again on a Persian keyboard: the same number is sent
  await page.getByLabel('رقم الهاتف').fill('۰۷۵۰۱۲۳۴۵۶۷');
  // The field itself turns the Persian digits into 0 to 9, so its value reads the same as before.
  await expect.poll(() => page.getByLabel('رقم الهاتف').inputValue()).toBe('07501234567');
  await page.getByRole('button', { name: 'التحقق من رقم الهاتف' }).click();
  await page.getByLabel('رمز التحقق').waitFor();
  await expectAccessible(page, page.getByRole('dialog').filter({ has: page.getByLabel('رمز التحقق') }));
  return codeSentTo(NEWCOMER_PHONE);
}

describe('phone confirmation', () => {
  it('with nothing beneath it, the confirmation offers the logout, which asks first and leaves a visitor on the dashboard', async () => {
    await openDashboard(page, service.url);
    await login(page, accounts.newcomer.email, accounts.newcomer.password);
    await page.getByText(accounts.newcomer.mailcode).waitFor();
    await passPhoneCheck(page);
    const confirm = screenOf('ConfirmNumber');
    await confirm.waitFor();
    await expect(confirm.getByRole('button', { name: 'رجوع' }).count()).resolves.toBe(0);
    await confirm.getByRole('button', { name: 'تسجيل خروج' }).click();
    const ask = page.getByRole('alertdialog', { name: 'هل انت متأكد ؟' });
    await ask.waitFor();
    await expectAccessible(page, ask);
    await ask.getByRole('button', { name: 'لا' }).click();
    // The same `ask` locator is used for the second question, so the first dialog must be gone
    // before the logout is pressed again.
    await ask.waitFor({ state: 'detached' });
    await confirm.waitFor();

    await confirm.getByRole('button', { name: 'تسجيل خروج' }).click();
    await ask.getByRole('button', { name: 'موافق' }).click();
    await screenOf('App').getByRole('button', { name: 'معلومات الحساب' }).first().waitFor();
    await expect.poll(() => screenOf('ConfirmNumber').count()).toBe(0);
    // With the mail code gone, the dashboard now belongs to a visitor and no longer to the
    // newcomer.
    await expect(page.getByText(accounts.newcomer.mailcode).count()).resolves.toBe(0);
  });

  it('a wrong code keeps the sheet, the right one returns to the dashboard, and the phone stays confirmed', async () => {
    const code = await newcomerAtCodeSheet();
    const boxes = page.getByLabel('رمز التحقق');
    // No button is pressed after the digits: entering the last one is enough to have the code
    // checked.
    await boxes.pressSequentially(otherThan(code));
    const snack = page.getByRole('status').filter({ hasText: 'رمز التحقق خاطئ' });
    await snack.waitFor();
    // the one message on screen stays clear of the code boxes it is about
    const [said, typed] = await Promise.all([snack.boundingBox(), boxes.boundingBox()]);
    if (!said || !typed) throw new Error('the snack bar or the code boxes are not laid out');
    // True when one box ends before the other begins, whichever is on top. With the message at 700
    // to 750 and the code boxes at 400 to 460, 460 <= 700 holds.
    expect(said.y + said.height <= typed.y || typed.y + typed.height <= said.y).toBe(true);
    await expect(page.locator('.tv-toast, .tv-snack').count()).resolves.toBe(1);
    // The boxes must have emptied themselves before the right code is typed, or its digits would
    // meet those of the wrong one.
    await expect.poll(() => boxes.inputValue()).toBe('');
    await boxes.waitFor();
    await expect(screenOf('App').count()).resolves.toBe(0);

    // the right code, typed in Arabic-Indic digits
    await boxes.pressSequentially(code.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d))));
    await page.locator('[data-screen="App"]:not([hidden])').waitFor();
    await expect(screenOf('ConfirmNumber').count()).resolves.toBe(0);
    await expect(page.getByLabel('رمز التحقق').count()).resolves.toBe(0);
    // and it says the number took
    const done = page.getByText('تم تأكيد رقم الهاتف');
    await done.waitFor();
    await expectAccessible(page, page.locator('.tv-snack').filter({ has: done }));

    // A logout and a new login show that the confirmation is kept with the account and not just in
    // the open session.
    await page.getByRole('button', { name: 'تسجيل خروج' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'موافق' }).click();
    await page.getByRole('button', { name: 'احصل على رمز بريدي' }).waitFor();
    await login(page, accounts.newcomer.email, accounts.newcomer.password);
    await page.getByText(accounts.newcomer.mailcode).waitFor();
    // The step that led to the confirmation on the first login now leaves the dashboard in place.
    await passPhoneCheck(page);
    await expect(screenOf('ConfirmNumber').count()).resolves.toBe(0);
    await page.locator('[data-screen="App"]:not([hidden])').waitFor();
  });

  it('a number changed from the profile is confirmed by its code and said done with "تم"', async () => {
    await openDashboard(page, service.url);
    await login(page, accounts.receiver.email, accounts.receiver.password);
    await page.getByText(accounts.receiver.mailcode).waitFor();
    await page.getByRole('button', { name: 'معلومات الحساب' }).click();
    const profile = screenOf('Proflie');
    await expect.poll(() => profile.getByLabel('رقم التلفون').inputValue()).toBe('07801234567');
    await expectAccessible(page, 'Proflie');
    await profile.getByRole('button', { name: 'تغيير' }).click();
    await screenOf('ConfirmNumber').waitFor();
    await expectAccessible(page, 'ConfirmNumber');
    await page.getByLabel('رقم الهاتف').fill('07809998888');
    await page.getByRole('button', { name: 'التحقق من رقم الهاتف' }).click();
    await page.getByLabel('رمز التحقق').waitFor();
    // The number was typed as 07809998888, but its code is looked up under the +964 form.
    await page.getByLabel('رمز التحقق').pressSequentially(await codeSentTo('+9647809998888'));

    await page.locator('[data-screen="App"]:not([hidden])').waitFor();
    const done = page.locator('.tv-snack').filter({ hasText: 'تم تأكيد رقم الهاتف' });
    // The match must be exact, because the longer message in the same snack bar also begins with
    // this word.
    await done.getByText('تم', { exact: true }).waitFor();
    await expectAccessible(page, done);
    // Read straight from the database: the new number is stored in its local form, with the
    // confirmed flag set.
    const stored = service.app.db.prepare('SELECT phone, phone_confirmed FROM users WHERE email = ?').get(accounts.receiver.email);
    expect(stored).toEqual({ phone: '07809998888', phone_confirmed: 1 });
  });

  it('a code check without an answer shows one error toast and leaves the sheet for another try', async () => {
    const code = await newcomerAtCodeSheet();
    // The request is dropped in the browser and never reaches the service, so the same code is
    // still good for the second try.
    await page.route('**/sandbox/sms/verify', (route) => route.abort('connectionrefused'));
    await page.getByLabel('رمز التحقق').pressSequentially(code);
    await page.getByText('تعذر الاتصال بالخادم').waitFor();
    await page.getByRole('dialog', { name: 'يرجى الانتظار' }).waitFor({ state: 'detached' });
    // A lost connection must not be reported as a wrong code.
    await expect(page.getByText('رمز التحقق خاطئ').count()).resolves.toBe(0);

    await page.unroute('**/sandbox/sms/verify');
    await page.getByLabel('رمز التحقق').pressSequentially(code);
    await page.locator('[data-screen="App"]:not([hidden])').waitFor();
  });
});
