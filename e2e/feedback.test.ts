/*
 * Sends feedback as a visitor, as a signed-in customer and with the connection refused. Each test
 * checks the form on screen, and the two that get an answer also compare the number of requests
 * sent with the newest row in the service's table. The service and its table are shared by the
 * tests, while each opens and closes its own phone.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accounts, expectAccessible, login, openDashboard, passStrayTaps, phone as openPhone, sharedJourney, visible } from './harness.ts';

const journey = sharedJourney();

/**
 * Requests to any other origin are refused, so the tests depend on the local service alone.
 */
const phone = () => openPhone(journey.browser, { only: journey.service.url });

const form = (page: Page) => visible(page, 'FeedbackScreen');
const dashboard = (page: Page) => visible(page, 'App');
/**
 * Takes the highest id, because rows stored by earlier tests remain in the shared table.
 */
const lastStored = () =>
  journey.service.app.db.prepare('SELECT description, name, phone, user_id FROM feedback ORDER BY id DESC LIMIT 1').get();

/** Counts the feedback requests the page sends. */
function countSends(page: Page): () => number {
  let sent = 0;
  // The event fires when the page issues a request, so one that a route is still holding is
  // counted too. Attach it before the action to be counted.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/tavro/public/api/feedback')) sent += 1;
  });
  return () => sent;
}

describe('feedback', () => {
  it('a visitor fills the empty form, sends it and is back on the dashboard after "موافق"', async () => {
    const { context, page } = await phone();
    const sent = countSends(page);
    await openDashboard(page, journey.service.url);
    await page.getByRole('button', { name: 'القائمة' }).click();
    // Scoped to the menu because the dashboard has a button of the same name.
    await page.getByRole('dialog', { name: 'القائمة' }).getByRole('button', { name: 'شكوى او ملاحظة' }).click();
    const f = form(page);
    await f.getByRole('heading', { name: 'تقديم شكوى او ملاحظة' }).waitFor();
    expect(await f.getByLabel('الأسم').inputValue()).toBe('');
    expect(await f.getByLabel('رقم التلفون').inputValue()).toBe('');

    await f.getByRole('button', { name: 'ارسال' }).click();
    // One message for each of the three empty fields.
    await expect.poll(() => f.getByText('يرجى ملئ هذا الحقل').count()).toBe(3);
    await expectAccessible(page, 'FeedbackScreen');
    await f.getByLabel('الأسم').fill('زائر');
    await f.getByLabel('رقم التلفون').fill('07711112222');
    await f.getByLabel('تفاصيل الشكوى او الملاحظة').fill('   ');
    await f.getByRole('button', { name: 'ارسال' }).click();
    // Only the details are still missing; blanks count as empty.
    await expect.poll(() => f.getByText('يرجى ملئ هذا الحقل').count()).toBe(1);
    // The missing fields were caught in the page; neither tap reached the network.
    expect(sent()).toBe(0);

    await f.getByLabel('تفاصيل الشكوى او الملاحظة').fill('التطبيق رائع، اتمنى اضافة الدفع بالبطاقة');
    await f.getByRole('button', { name: 'ارسال' }).click();
    const alert = page.getByRole('alertdialog', { name: 'شكوى او ملاحظة' });
    await alert.getByText('لقد تم ارسال الملاحظة بنجاح').waitFor();
    await expectAccessible(page, alert);
    // The alert ignores taps for its first half second, so an immediate click would be lost.
    await passStrayTaps(page);
    await alert.getByRole('button', { name: 'موافق' }).click();
    await dashboard(page).waitFor();
    // Counts hidden screens as well: the form must be gone, not just covered by the dashboard.
    expect(await page.locator('[data-screen="FeedbackScreen"]').count()).toBe(0);
    expect(await alert.count()).toBe(0);
    expect(sent()).toBe(1);
    expect(lastStored()).toEqual({
      description: 'التطبيق رائع، اتمنى اضافة الدفع بالبطاقة',
      name: 'زائر',
      phone: '07711112222',
      user_id: null,
    });
    await context.close();
  });

  it('a customer’s name and phone are filled in, and a second tap while sending sends nothing more', async () => {
    const { context, page } = await phone();
    const sent = countSends(page);
    await openDashboard(page, journey.service.url);
    await login(page, accounts.customer.email, accounts.customer.password);
    // The mail code shows that the customer's data has arrived, from which the form is filled.
    await dashboard(page).getByText(accounts.customer.mailcode).waitFor();
    await dashboard(page).getByRole('button', { name: 'شكوى او ملاحظة', exact: true }).click();
    const f = form(page);
    // The name is polled because it may be filled in after the form appears; the phone is then
    // read at once.
    await expect.poll(() => f.getByLabel('الأسم').inputValue()).toBe('أحمد علي');
    expect(await f.getByLabel('رقم التلفون').inputValue()).toBe('07701234567');

    // A promise runs its executor immediately, so release is already the real resolver on the next
    // line; the empty function only gives it a type and a first value.
    let release = (): void => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Holds the request open so that the second tap surely falls while the first is being sent.
    await page.route('**/tavro/public/api/feedback', async (route) => {
      await held;
      await route.continue();
    });
    await f.getByLabel('تفاصيل الشكوى او الملاحظة').fill('تأخر التوصيل يومين');
    await f.getByRole('button', { name: 'ارسال' }).click();
    await f.getByRole('progressbar', { name: 'يرجى الانتظار' }).waitFor();
    // The button is found by the spinner inside it. A click waits for an enabled button, so this
    // one has to stay enabled while sending: if it were disabled, the click would hang, as the
    // request is released only afterwards.
    await f
      .getByRole('button')
      .filter({ has: page.getByRole('progressbar') })
      .click();
    release();
    await page.getByRole('alertdialog', { name: 'شكوى او ملاحظة' }).waitFor();
    expect(sent()).toBe(1);
    // The row carries the account's id, where the visitor's had null.
    expect(lastStored()).toMatchObject({ description: 'تأخر التوصيل يومين', name: 'أحمد علي', user_id: 1 });
    await context.close();
  });

  it('without an answer the form stays with its texts, the button comes back and one toast shows', async () => {
    const { context, page } = await phone();
    await openDashboard(page, journey.service.url);
    await page.getByRole('button', { name: 'القائمة' }).click();
    await page.getByRole('button', { name: 'شكوى او ملاحظة' }).click();
    const f = form(page);
    await f.getByLabel('الأسم').fill('زائر');
    await f.getByLabel('رقم التلفون').fill('07711112222');
    await f.getByLabel('تفاصيل الشكوى او الملاحظة').fill('ملاحظة');
    // Set up before the tap, so the request fails as if no server were listening.
    await page.route('**/tavro/public/api/feedback', (route) => route.abort('connectionrefused'));
    await f.getByRole('button', { name: 'ارسال' }).click();
    await page.getByText('تعذر الاتصال بالخادم').waitFor();
    // Finding the button by its label again shows that sending has ended, so the single reads
    // below see the final state.
    await f.getByRole('button', { name: 'ارسال' }).waitFor();
    expect(await page.getByText('تعذر الاتصال بالخادم').count()).toBe(1);
    // The text survives the failure, so the customer can send it again without retyping.
    expect(await f.getByLabel('تفاصيل الشكوى او الملاحظة').inputValue()).toBe('ملاحظة');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await context.close();
  });
});
