import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { STRAY_TAP_MS, accounts, login, newPhone, openDashboard, passStrayTaps, pauseClock, sharedJourney, visible } from './harness.ts';
import { axeViolations } from './axe.ts';

// The applications' pictures go to a folder of this file's own, read back below.
const uploads = mkdtempSync(join(tmpdir(), 'tavro-e2e-postforms-'));
process.env.POSTFORM_DIR = uploads;
afterAll(() => rmSync(uploads, { recursive: true, force: true }));

const journey = sharedJourney();

const applicant = {
  name: 'حيدر سالم',
  surname: 'الربيعي',
  email: 'haider@example.iq',
  password: 'secret99',
  age: '24 سنة',
  zain: '9647801234567',
};
const form = (page: Page) => page.locator('[data-screen="PostManScreen"]:not([hidden])');
const screenOf = visible;

/** Real pictures, drawn and encoded by the browser: a PNG (large enough to be re-encoded at quality 50) and a JPEG. */
async function pictures(page: Page): Promise<{ png: Buffer; jpeg: Buffer }> {
  const [png, jpeg] = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const c = canvas.getContext('2d');
    if (!c) throw new Error('no 2d canvas');
    // Noise does not compress: the PNG comes out far bigger than a JPEG of it.
    const pixels = c.createImageData(canvas.width, canvas.height);
    let seed = 7;
    for (let i = 0; i < pixels.data.length; i += 1) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      pixels.data[i] = i % 4 === 3 ? 255 : seed >> 23;
    }
    c.putImageData(pixels, 0, 0);
    return [canvas.toDataURL('image/png'), canvas.toDataURL('image/jpeg', 0.9)];
  });
  const bytes = (url: string) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  return { png: bytes(png), jpeg: bytes(jpeg) };
}

async function pick(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await form(page).getByRole('button', { name: button }).click();
  const input = (await chooser).element();
  expect(await input.getAttribute('accept')).toBe('image/*');
  await input.setInputFiles(file);
}

/** A signature: a few strokes of the mouse across the pad. */
async function sign(page: Page): Promise<void> {
  const box = await form(page).getByRole('img', { name: 'التوقيع' }).boundingBox();
  if (!box) throw new Error('the pad is not laid out');
  await page.mouse.move(box.x + 30, box.y + 100);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(box.x + 30 + step * 18, box.y + 100 - (step % 2) * 50, { steps: 3 });
  await page.mouse.up();
}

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

    await f.getByLabel('الأسم الكامل').fill(applicant.name);
    await f.getByLabel('البريد الألكتروني').fill(applicant.email);
    await f.getByLabel('كلمة المرور').fill(applicant.password);
    await f.getByLabel('اللقب').fill(applicant.surname);
    await f.getByLabel('العمر').fill(applicant.age);
    await f.getByLabel('رقم حساب زين كاش').fill(applicant.zain);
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
    await pick(page, 'تحميل الصورة الشخصية', { name: 'me.png', mimeType: 'image/png', buffer: png });
    await pick(page, 'تحميل اجازة سوق', { name: 'licence.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await pick(page, 'تحميل هوية احوال', { name: 'id.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await pick(page, 'تحميل بطاقة السكن', { name: 'card.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    // Each card shows its picture, decoded.
    for (const card of ['الصورة الشخصية', 'اجازة السوق', 'هوية الأحوال', 'بطاقة السكن']) {
      const img = f.getByRole('img', { name: card, exact: true });
      await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(320);
    }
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
