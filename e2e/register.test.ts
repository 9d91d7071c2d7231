/*
 * Drives the sign-up form in a browser page against a running service: one registration that
 * succeeds, one whose code request is cut off, one with two invalid fields. The tests share the
 * journey's browser and service, so an account made here stays there; each uses a context and an
 * e-mail of its own. fillForm goes from the visitor dashboard to a filled form and leaves the
 * submit to the test, which can first check the fields or break the network. codeSentTo then
 * supplies the code that the dialog asks for.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, login, newPhone, openDashboard, passPhoneCheck, passStrayTaps, sharedJourney } from './harness.ts';

const journey = sharedJourney();

/** The newest code the SMS stand-in "sent" to a number, read from its inbox. */
async function codeSentTo(phone: string): Promise<string> {
  const inbox = (await (await fetch(`${journey.service.url}/sandbox/sms.json`)).json()) as { messages: { phone: string; code: string }[] };
  // find takes the first match, so a number with several messages gets the newest code only while
  // the inbox lists the newest first. The number must match exactly, in its +964 form.
  const code = inbox.messages.find((m) => m.phone === phone)?.code;
  // The inbox is read once, without polling, so call this only after the page has sent the code;
  // the tests wait for the code dialog first.
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

async function fillForm(page: Page, who: { name: string; email: string; phone: string; password: string }) {
  await page.getByRole('button', { name: 'احصل على رمز بريدي' }).click();
  await page.getByLabel('الأسم الكامل').fill(who.name);
  await page.getByLabel('البريد الألكتروني').fill(who.email);
  // Typed key by key, so the input's own handling runs on each digit, as it does for a person.
  await page.getByLabel('رقم التلفون').pressSequentially(who.phone);
  await page.getByLabel('المدينة').selectOption('كربلاء');
  await page.getByLabel('العنوان').fill('كربلاء، حي الحسين، شارع 10');
  // Labels match by substring by default; exact keeps any longer label holding these words out of
  // the match.
  await page.getByLabel('كلمة المرور', { exact: true }).fill(who.password);
}

describe('registration', () => {
  it('a visitor registers through the SMS stand-in, gets the new mail-box code, and can log in with it', async () => {
    const context = await newPhone(journey.browser);
    const page = await context.newPage();
    await openDashboard(page, journey.service.url);
    // Typed on an Arabic keyboard; a twelfth digit is refused by the phone input.
    await fillForm(page, { name: 'زينب كاظم', email: 'zainab@example.iq', phone: '٠٧٧١١١١٢٢٢٢٩', password: 'secret99' });
    // Twelve Arabic-Indic digits were typed; the field ends with eleven Western ones, the trailing
    // 9 dropped.
    await expect.poll(() => page.getByLabel('رقم التلفون').inputValue()).toBe('07711112222');
    await expectAccessible(page, 'Register');

    // Listening starts before the press, so a quick answer cannot be missed. It is awaited only
    // after the code is typed, so its timeout covers that step too.
    const registered = page.waitForResponse((r) => r.url().endsWith('/tavro/public/api/register'));
    await page.getByRole('button', { name: 'انشاء البريد' }).click();
    const codeBoxes = page.getByLabel('رمز التحقق');
    await codeBoxes.waitFor();
    await expectAccessible(page, page.getByRole('dialog').filter({ has: codeBoxes }));
    // The service knows the number in international form: 07711112222 loses its leading 0 and
    // gains +964. No button is pressed afterwards; the typed code itself submits.
    await codeBoxes.pressSequentially(await codeSentTo('+9647711112222'));

    const mailcode = ((await (await registered).json()) as { userdata: { mailcode: string } }).userdata.mailcode;
    expect(mailcode).toMatch(/^KAR\d{7}$/);
    // Finding the dialog by the code from the response proves that the page shows the same mail
    // box the service created.
    const alert = page.getByRole('alertdialog', { name: mailcode });
    await alert.getByText('مبروك لقد حصلت على بريد').waitFor();
    await expectAccessible(page, alert);
    await passStrayTaps(page);
    await alert.getByRole('button', { name: 'موافق' }).click();
    await page.locator('[data-screen="App"]:not([hidden])').getByText(mailcode).waitFor();
    // A count of 0 means the form has left the document; a merely hidden screen would still be
    // counted.
    await expect(page.locator('[data-screen="Register"]').count()).resolves.toBe(0);
    // The verified phone arrived confirmed: the dashboard does not send the new customer to confirm it.
    await passPhoneCheck(page);
    await expect(page.locator('[data-screen="ConfirmNumber"]').count()).resolves.toBe(0);

    await page.getByRole('button', { name: 'تسجيل خروج' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'موافق' }).click();
    await page.getByRole('button', { name: 'احصل على رمز بريدي' }).waitFor();
    // Logging in anew shows that the account and its password were stored by the service, not just
    // held by the page.
    await login(page, 'zainab@example.iq', 'secret99');
    await page.locator('[data-screen="App"]:not([hidden])').getByText(mailcode).waitFor();
    await context.close();
  });

  it('with the SMS stand-in unreachable, the waiting dialog closes and one error toast shows', async () => {
    const context = await newPhone(journey.browser);
    const page = await context.newPage();
    await openDashboard(page, journey.service.url);
    await fillForm(page, { name: 'حيدر علي', email: 'haider@example.iq', phone: '07722223333', password: 'secret99' });
    // Only this page's request is cut; the shared service keeps running for the other tests. The
    // route must be in place before the press.
    await page.route('**/sandbox/sms/send', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'انشاء البريد' }).click();
    await page.getByText('تعذر الاتصال بالخادم').waitFor();
    await page.getByRole('dialog', { name: 'يرجى الانتظار' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'انشاء البريد' }).waitFor();
    // count reads once without waiting, so it comes after the waits above; a second toast would
    // make it 2.
    await expect(page.getByText('تعذر الاتصال بالخادم').count()).resolves.toBe(1);
    await expect(page.getByLabel('رمز التحقق').count()).resolves.toBe(0);
    await context.close();
  });
  it('a phone number one digit short and a broken e-mail each say so under their field, and nothing is sent', async () => {
    const context = await newPhone(journey.browser);
    const page = await context.newPage();
    // The listener is attached before the page opens, so a POST to the API during loading would
    // count as well.
    let requests = 0;
    page.on('request', (r) => {
      // neither the registration nor a code request
      if (r.method() === 'POST' && r.url().includes('/tavro/public/api/')) requests += 1;
    });
    await openDashboard(page, journey.service.url);
    // The number has ten digits instead of eleven, and the e-mail's domain has no dot.
    await fillForm(page, { name: 'حسن علي', email: 'hassan@example', phone: '0771111222', password: 'secret99' });
    await page.getByRole('button', { name: 'انشاء البريد' }).click();
    const phone = page.getByLabel('رقم التلفون');
    await expect.poll(() => phone.getAttribute('aria-invalid')).toBe('true');
    await page.locator('#register-phone-error').getByText('رقم الهاتف غير صحيح، يجب ان يكون 11 رقما يبدأ بـ 07').waitFor();
    await page.locator('#register-email-error').getByText('البريد الألكتروني غير صحيح').waitFor();
    await expectAccessible(page, 'Register');
    // the number typed whole, the phone's error goes at once
    await phone.fill('07711112222');
    await page.locator('#register-phone-error').waitFor({ state: 'detached' });
    // Correcting one field clears only that field's error; the e-mail is still wrong.
    expect(await page.locator('#register-email-error').count()).toBe(1);
    expect(requests).toBe(0);
    await context.close();
  });
});
