/*
 * Checks the app in a real browser against the journey's service: back presses during a wait,
 * Arabic digits in inputs, the text of order cards, the state left by a forced logout, and double
 * submits. Each test opens its own phone, passes through the dashboard and closes the phone at the
 * end, while the service and its database come from the one shared journey. Where timing matters,
 * an answer is held back so that the waiting state lasts until the test has acted on it.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  accounts,
  answerRead,
  answersRead,
  countAnswers,
  expectAccessible,
  login,
  openDashboard,
  passSplash,
  phone as openPhone,
  sessionStored,
  sharedJourney,
  visible,
} from './harness.ts';

const journey = sharedJourney();

const screen = visible;

async function phone(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await openPhone(journey.browser);
  return { page, close: () => context.close() };
}

/** Holds every request to `path` until the returned function lets them through. */
async function hold(page: Page, path: string): Promise<() => void> {
  // Requests caught while closed, kept unanswered so that the page goes on waiting for them.
  const held: Route[] = [];
  let open = false;
  await page.route(`**/tavro/public/api${path}`, (route) => {
    if (open) void route.continue();
    else held.push(route);
  });
  return () => {
    open = true;
    // Emptying the array as it is read means a second call finds nothing to continue; continuing a
    // route twice would throw.
    for (const route of held.splice(0)) void route.continue();
  };
}

describe('back', () => {
  it('is ignored while the waiting dialog shows: the tab stays on the app', async () => {
    const { page, close } = await phone();
    await openDashboard(page, journey.service.url);
    // Must be in place before Enter is pressed, or the answer could arrive and end the wait before
    // back is tried.
    const release = await hold(page, '/trackbyid/*');
    await page.getByRole('textbox', { name: 'ادخل رمز الشحنة لتتبعها' }).fill('3');
    await page.keyboard.press('Enter');
    await page.locator('.tv-loading, [role="progressbar"]').first().waitFor();
    await page.goBack();
    // A second press, because the first could be swallowed and still use up the history entry that
    // keeps the tab on the app.
    await page.goBack();
    expect(page.url()).toBe(`${journey.service.url}/`);
    await screen(page, 'App').waitFor({ state: 'attached' });
    release();
    await screen(page, 'OrderDetail').waitFor();
    // back works again once the wait is over
    await page.goBack();
    await screen(page, 'App').waitFor();
    expect(page.url()).toBe(`${journey.service.url}/`);
    await close();
  });
});

describe('a visitor types Arabic-Indic digits and looks an order up', () => {
  it('"٣" finds order 3; the look-up draws no empty rows and no phone button', async () => {
    const { page, close } = await phone();
    await openDashboard(page, journey.service.url);
    await expectAccessible(page, 'App');
    await page.getByRole('textbox', { name: 'ادخل رمز الشحنة لتتبعها' }).fill('٣');
    await page.keyboard.press('Enter');
    const detail = screen(page, 'OrderDetail');
    await detail.getByText('جاري التوصيل').first().waitFor();
    await expect.poll(() => detail.locator('.orders-detail-band strong').first().textContent()).toBe('3');
    const text = (await detail.textContent()) ?? '';
    expect(text).not.toContain('د.ع');
    // Fails on a dash joined to text with one side possibly empty: ' - Basra' matches the first
    // half, and a line ending in 'Basra - ' matches the second. A visitor's view may therefore
    // show no such joined pair at all.
    expect(text).not.toMatch(/ - (?=\S)|\S - $/m);
    // The title is passed as the message, so a failure names the row that should have been left
    // out.
    for (const title of ['تلفون المرسل', 'تلفون المستقبل', 'اسم المرسل', 'سعر الطلب', 'قيمة الطلب'])
      await expect(detail.getByText(title).count(), title).resolves.toBe(0);
    await expect(detail.locator('button.orders-row').count()).resolves.toBe(0);
    // a visitor can take no step: no empty action bar at the foot
    await expect(detail.locator('.orders-action-area').isVisible()).resolves.toBe(false);
    // readable dates, not ISO texts
    expect(text).not.toMatch(/\d{4}-\d{2}-\d{2}/);
    // Accepts day, Arabic month, year, Arabic comma and time, such as '3 أيار 2025، 14:05'. Only
    // the two listed months fit.
    expect(text).toMatch(/\d{1,2} (أيار|نيسان) 2025، \d{2}:\d{2}/);
    await expectAccessible(page, 'OrderDetail');
    await close();
  });

  it('the top-up amount takes "٢٥٠٠٠" as 25,000', async () => {
    const { page, close } = await phone();
    await openDashboard(page, journey.service.url);
    await login(page, accounts.customer.email, accounts.customer.password);
    await page.getByRole('button', { name: /25,000 TVD/ }).click();
    await screen(page, 'Wallet').getByText('رصيد المحفظة الخاصة بك').waitFor();
    await expectAccessible(page, 'Wallet');
    await page.getByRole('button', { name: 'تعبئة المحفظة' }).click();
    const amount = page.getByRole('textbox', { name: 'المبلغ' });
    // Typed key by key, so the field is reformatted while it grows. The last two zeros come from
    // the Extended Arabic-Indic block, unlike the first three digits, so both sets have to be
    // converted to reach '25,000'.
    await amount.pressSequentially('٢٥٠۰۰');
    await expect.poll(() => amount.inputValue()).toBe('25,000');
    await expectAccessible(page, page.locator('.wallet-charge'));
    await close();
  });
});

describe('cards', () => {
  it('a Latin country stays in its own isolate; amounts grouped, dates readable', async () => {
    const { page, close } = await phone();
    await openDashboard(page, journey.service.url);
    await login(page, accounts.customer.email, accounts.customer.password);
    await page.getByRole('button', { name: 'البريد المرسل' }).first().click();
    const card = page.getByRole('article', { name: 'رقم الطلب 6' });
    await card.waitFor();
    // Each Latin part has to be the whole text of its own bdi element, which keeps its direction
    // from mixing with the Arabic around it. Other bdi texts on the card are allowed, and the
    // order is free.
    await expect(card.locator('.orders-card-line bdi').allTextContents()).resolves.toEqual(
      expect.arrayContaining(['Germany (DE)', 'Berlin', 'Friedrichstrasse 43']),
    );
    await card.getByText('45,000 د.ع').waitFor();
    await card.getByText('100,000 د.ع').waitFor();
    expect((await card.textContent()) ?? '').not.toMatch(/\d{4}-\d{2}-\d{2}/);
    await expectAccessible(page, 'Orders');
    await close();
  });
});

describe('notifications after a forced logout', () => {
  it('the bell loses its dot and the list says "لا توجد اشعارات"', async () => {
    const { page, close } = await phone();
    await openDashboard(page, journey.service.url);
    await login(page, accounts.customer.email, accounts.customer.password);
    await page.getByText(accounts.customer.mailcode).waitFor();
    // The reload below must start from a stored login; without one the page would come up logged
    // out whatever the service said, and the test would prove nothing.
    await sessionStored(page);
    const dot = page.getByRole('img', { name: 'اشعارات غير مقروءة' });
    // Seen once before the logout, so that the count of 0 afterwards means the dot was removed.
    await dot.waitFor();
    // the session ends on the service (revoked elsewhere): the start-up check logs out
    const db = journey.service.app.db;
    const user = db.prepare('SELECT id FROM users WHERE email = ?').get(accounts.customer.email) as { id: number };
    // Every session of this user goes, while the phone still holds its login and learns of the
    // loss only when it asks the service after the reload.
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
    await page.reload();
    await passSplash(page);
    await page.getByRole('button', { name: 'احصل على رمز بريدي' }).waitFor();
    await expect(dot.count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'الإشعارات' }).click();
    await screen(page, 'Notifactions').getByText('لا توجد اشعارات').waitFor();
    await expectAccessible(page, 'Notifactions');
    await close();
  });
});

const UPDATE = '/tavro/public/api/updateuser';

describe('submit buttons', () => {
  it('a double click on "تحديث المعلومات" sends one /updateuser and shows one alert', async () => {
    const { page, close } = await phone();
    // Set up before the first page load, so that no answer is missed by the count checked at the
    // end.
    await countAnswers(page.context());
    let sent = 0;
    // Counts requests as they leave the page, including those the hold keeps from the service. A
    // second submit would show here even with no answer yet.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith(UPDATE)) sent += 1;
    });
    await openDashboard(page, journey.service.url);
    await login(page, accounts.receiver.email, accounts.receiver.password);
    await page.getByText(accounts.receiver.mailcode).waitFor();
    await page.getByRole('button', { name: 'معلومات الحساب' }).click();
    const submit = page.getByRole('button', { name: 'تحديث المعلومات' });
    // The form fills in after the screen opens; submitting earlier would send an empty address.
    await expect.poll(() => page.getByLabel('البريد الألكتروني').inputValue()).not.toBe('');
    await expectAccessible(page, 'Proflie');
    // the answer waits until both clicks are in, so the second cannot land on the alert
    const release = await hold(page, '/updateuser');
    await submit.dblclick({ delay: 5 });
    // The poll stops at the first 1 it sees, so a late second request could slip past it. The same
    // count is checked again once the answer has been read.
    await expect.poll(() => sent).toBe(1);
    await page.locator('.acct-submit[aria-busy="true"]').waitFor();
    release();
    await page.getByRole('alertdialog', { name: 'تحديث معلومات الحساب' }).waitFor();
    // the answer is read and drawn: nothing else was asked, no second alert is on its way
    await answerRead(page, UPDATE);
    expect(sent).toBe(1);
    expect(await answersRead(page, UPDATE)).toBe(1);
    // The count of answers covers the service side and this one the screen: one answer could still
    // draw two alerts.
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(1);
    await close();
  });
});
