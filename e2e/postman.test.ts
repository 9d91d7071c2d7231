import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { STRAY_TAP_MS, accounts, login, newPhone, openDashboard, passStrayTaps, pauseClock, sharedJourney, visible } from './harness.ts';
import { axeViolations } from './axe.ts';
import { applicant, applicationForm, pickDocuments, pictures, sign, typeApplicant } from './application.ts';

// The applications' pictures go to a folder of this file's own, read back below.
const uploads = mkdtempSync(join(tmpdir(), 'tavro-e2e-postforms-'));
// Has to be set before the service stores an application, because the test reads the pictures back
// from this very folder.
process.env.POSTFORM_DIR = uploads;
// `force` keeps the clean-up from failing if the folder is already gone.
afterAll(() => rmSync(uploads, { recursive: true, force: true }));

const journey = sharedJourney();

const form = applicationForm;
const screenOf = visible;

/** axe-core's contrast and target-size rules on the form as it stands. */
const formViolations = (page: Page) =>
  axeViolations(page, page.locator('[data-screen="PostManScreen"]:not([hidden])'), ['color-contrast', 'target-size']);

describe('courier application', () => {
  it('a new applicant fills the form with four pictures and a signature, submits with a double tap, closes the alert by a tap outside, and the courier account logs in', async () => {
    const context = await newPhone(journey.browser);
    await context.route(
      (url) => url.origin !== journey.service.url,
      (route) => route.abort('blockedbyclient'),
    );
    const page = await context.newPage();
    await openDashboard(page, journey.service.url);
    // The dashboard offers "ساعي بريد" to signed-in customers.
    await login(page, accounts.customer.email, accounts.customer.password);
    await screenOf(page, 'App').getByText(accounts.customer.mailcode).waitFor();
    await screenOf(page, 'App').getByRole('button', { name: 'ساعي بريد', exact: true }).click();
    const f = form(page);
    await f.getByRole('heading', { name: 'تسجيل ساعي بريد' }).waitFor();
    expect(await formViolations(page)).toEqual([]);

    // Nothing filled: every field says so and nothing is sent.
    let sent = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/storepostform')) sent += 1;
    });
    await f.getByRole('button', { name: 'تقديم' }).click();
    await expect.poll(() => f.getByText('هذا الحقل مطلوب').count()).toBe(6);

    await typeApplicant(page);
    await f.getByRole('button', { name: 'تقديم' }).click();
    await page.getByText('يرجى التوقيع لأكمال العملية').waitFor();
    expect(await f.getByText('هذا الحقل مطلوب').count()).toBe(0);

    await sign(page);
    await f.getByRole('button', { name: 'تقديم' }).click();
    // each missing document is said right under its button, none in a toast over the form
    const buttons = ['تحميل الصورة الشخصية', 'تحميل اجازة سوق', 'تحميل هوية احوال', 'تحميل بطاقة السكن'];
    for (const [i, text] of [
      'يرجى تحميل الصورة الشخصية',
      'يرجى تحميل اجازة السوق',
      'يرجى تحميل هوية الأحوال',
      'يرجى تحميل بطاقة السكن',
    ].entries()) {
      const said = f.getByRole('alert').filter({ hasText: text });
      await said.waitFor();
      const [button, error] = await Promise.all([f.getByRole('button', { name: buttons[i] }).boundingBox(), said.boundingBox()]);
      expect(error && button && error.y >= button.y + button.height - 1 && error.y - (button.y + button.height) < 24).toBe(true);
    }
    await expect(page.locator('.tv-toast, .tv-snack').count()).resolves.toBe(0);
    expect(sent).toBe(0);

    const { png, jpeg } = await pictures(page);
    // Each card shows its picture, decoded.
    await pickDocuments(page, { png, jpeg });
    expect(await formViolations(page)).toEqual([]);
    await page.screenshot({ path: join(tmpdir(), 'tavro-postman.png'), fullPage: true });

    // A double tap on "تقديم": its second half lands on the alert the first one brought up. The
    // clock stands still between the two, so the second tap is the same instant on any machine.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/tavro/public/api/storepostform'));
    await f.getByRole('button', { name: 'تقديم' }).click({ trial: true });
    const submit = await f.getByRole('button', { name: 'تقديم' }).boundingBox();
    if (!submit) throw new Error('no submit button');
    const [x, y] = [submit.x + submit.width / 2, submit.y + submit.height / 2];
    await pauseClock(page);
    await page.mouse.click(x, y);
    expect((await uploaded).status()).toBe(200);
    const received = page.getByRole('alertdialog', { name: 'ساعي البريد' });
    // the page's timers and frames wait on the clock: it is moved on by frames until the alert shows
    await expect
      .poll(async () => {
        await page.clock.runFor(16);
        return received.getByText('لقد تم ارسال بياناتك سوف يتم فتح حساب لك').isVisible();
      })
      .toBe(true);
    await page.mouse.click(x, y);
    expect(await received.count()).toBe(1);
    expect(sent).toBe(1);
    await page.clock.runFor(STRAY_TAP_MS);
    await page.clock.resume();

    // What the service kept: the application with its four pictures; the PNG went out re-encoded at quality 50.
    const row = journey.service.app.db.prepare('SELECT * FROM postforms').get() as Record<string, string>;
    expect(row).toMatchObject({
      name: applicant.name,
      ser_name: applicant.surname,
      zain_id: applicant.zain,
      email: applicant.email,
      age: applicant.age,
    });
    const folder = join(uploads, row.folder ?? '');
    expect(readdirSync(folder).sort()).toEqual(['civil-id.jpg', 'license.jpg', 'photo.jpg', 'residence.jpg']);
    const photo = readFileSync(join(folder, 'photo.jpg'));
    expect([...photo.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(photo.length).toBeLessThan(png.length);

    // Closed by a tap outside, not by "موافق": the account is opened all the same.
    const registered = page.waitForResponse((r) => r.url().endsWith('/tavro/public/api/register'));
    await page.mouse.click(195, 40);
    expect((await registered).status()).toBe(200);
    // a courier has no mail box: the account is told in a courier's words
    await page
      .getByRole('alertdialog', { name: 'تم فتح حسابك' })
      .getByText('مرحبا بك ساعي بريد في تافرو، يمكنك الآن استلام الطلبات')
      .waitFor();
    await passStrayTaps(page);
    await page.getByRole('alertdialog').getByRole('button', { name: 'موافق' }).click();
    // The courier's phone (his ZainCash number) still waits for confirmation.
    await screenOf(page, 'ConfirmNumber').waitFor();
    const user = journey.service.app.db
      .prepare('SELECT user_type, phone, phone_confirmed, mailcode FROM users WHERE email = ?')
      .get(applicant.email);
    expect(user).toEqual({ user_type: 'delegate', phone: applicant.zain, phone_confirmed: 0, mailcode: null });
    await context.close();

    // The new courier account logs in on another phone.
    const other = await newPhone(journey.browser);
    const second = await other.newPage();
    await openDashboard(second, journey.service.url);
    const answer = second.waitForResponse((r) => r.url().endsWith('/tavro/public/api/login'));
    await login(second, applicant.email, applicant.password);
    const body = (await (await answer).json()) as { token?: string; userdata?: { user_type: string; email: string } };
    expect(body.token).toBeTruthy();
    expect(body.userdata).toMatchObject({ user_type: 'delegate', email: applicant.email });
    await screenOf(second, 'ConfirmNumber').waitFor();
    await other.close();
  });
});
