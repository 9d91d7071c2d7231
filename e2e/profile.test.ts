/*
 * Edits the signed-in account on the profile screen and checks what the user sees and what
 * outlives a page reload. The three tests cover a saved update, an update whose request fails, and
 * a password change that is refused twice before it succeeds. Each signs in within a fresh context
 * and enters through `openProfile`, which returns only once the form holds data.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accounts, login, newPhone, openDashboard, passSplash, passStrayTaps, sessionStored, sharedJourney } from './harness.ts';

const journey = sharedJourney();

async function openProfile(page: Page): Promise<void> {
  // Needs a signed-in dashboard: for a signed-out visitor the same button leads to the login form,
  // and the wait for the update button would time out. The email serves as the sign that the form
  // is filled; typing earlier could be overwritten by the session's values.
  await page.getByRole('button', { name: 'معلومات الحساب' }).click();
  await page.getByRole('button', { name: 'تحديث المعلومات' }).waitFor();
  // The inputs are filled from the session after the first frame.
  await expect.poll(() => page.getByLabel('البريد الألكتروني').inputValue()).not.toBe('');
}

describe('profile', () => {
  it('an update shows its success alert and survives a reload', async () => {
    const context = await newPhone(journey.browser);
    const page = await context.newPage();
    await openDashboard(page, journey.service.url);
    await login(page, accounts.receiver.email, accounts.receiver.password);
    await page.getByText(accounts.receiver.mailcode).waitFor();
    // The reload further down starts the app afresh, so the session has to be stored before the
    // test goes on.
    await sessionStored(page);
    await openProfile(page);
    await expect.poll(() => page.getByLabel('البريد الألكتروني').inputValue()).toBe(accounts.receiver.email);
    await page.getByLabel('الأسم الكامل').fill('سارة حسن كاظم');
    await page.getByLabel('العنوان').fill('البصرة، الجزائر، شارع 14');
    await page.getByRole('button', { name: 'تحديث المعلومات' }).click();
    const alert = page.getByRole('alertdialog', { name: 'تحديث معلومات الحساب' });
    await alert.getByText('تم تحديث معلومات الحساب').waitFor();
    // A newly shown alert ignores taps for a short moment, so the click on its button has to come
    // after that.
    await passStrayTaps(page);
    await alert.getByRole('button', { name: 'موافق' }).click();
    await alert.waitFor({ state: 'detached' });
    // The screen stays open after the update.
    await page.locator('[data-screen="Proflie"]:not([hidden])').waitFor();

    // Reloading drops everything held in the page's memory, so the name and address read below
    // can't be leftovers of the typed input.
    await page.reload();
    await passSplash(page);
    await page.locator('[data-screen="App"]:not([hidden])').waitFor();
    await openProfile(page);
    await expect.poll(() => page.getByLabel('الأسم الكامل').inputValue()).toBe('سارة حسن كاظم');
    await expect.poll(() => page.getByLabel('العنوان').inputValue()).toBe('البصرة، الجزائر، شارع 14');
    await context.close();
  });

  it('an update without an answer ends with the button back and one error toast', async () => {
    const context = await newPhone(journey.browser);
    const page = await context.newPage();
    await openDashboard(page, journey.service.url);
    await login(page, accounts.customer.email, accounts.customer.password);
    await page.getByText(accounts.customer.mailcode).waitFor();
    await openProfile(page);
    // Installed after the login and for this one address, so that only the update fails. The
    // aborted request gives the page a network error and no response at all.
    await page.route('**/tavro/public/api/updateuser', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'تحديث المعلومات' }).click();
    await page.getByText('تعذر الاتصال بالخادم').waitFor();
    // The button and the toast are both waited for before the counts, which are read once and
    // would otherwise prove little about duplicates.
    await page.getByRole('button', { name: 'تحديث المعلومات' }).waitFor();
    await expect(page.getByText('تعذر الاتصال بالخادم').count()).resolves.toBe(1);
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
    await context.close();
  });

  it('a weak new password shows the service’s rule, and a good one keeps the session after a reload', async () => {
    const context = await newPhone(journey.browser);
    const page = await context.newPage();
    await openDashboard(page, journey.service.url);
    await login(page, accounts.customer.email, accounts.customer.password);
    await page.getByText(accounts.customer.mailcode).waitFor();
    await sessionStored(page);
    await openProfile(page);
    // The locator is only a description and is resolved at each use, so it can be made before the
    // field exists. Label matching accepts substrings by default; `exact` keeps the password
    // labels apart from longer ones.
    const current = page.getByLabel('كلمة المرور الحالية', { exact: true });
    // The current password is asked for only once a new one is typed.
    await expect(current.count()).resolves.toBe(0);
    // Five characters against a minimum of eight. The current password filled next is correct, so
    // the length alone causes the refusal.
    await page.getByLabel('تغيير كلمة المرور', { exact: true }).fill('abc12');
    await current.fill(accounts.customer.password);
    await page.getByRole('button', { name: 'تحديث المعلومات' }).click();
    await page.getByRole('status').getByText('كلمة المرور يجب ان تكون 8 احرف على الأقل').waitFor();
    // typed input is kept
    await expect.poll(() => page.getByLabel('تغيير كلمة المرور', { exact: true }).inputValue()).toBe('abc12');

    // Now the new password is long enough and the current one is wrong, which isolates the other
    // refusal.
    await page.getByLabel('تغيير كلمة المرور', { exact: true }).fill('a-new-pass-2025');
    await current.fill('not-my-password');
    await page.getByRole('button', { name: 'تحديث المعلومات' }).click();
    await page.getByRole('status').getByText('كلمة المرور الحالية غير صحيحة، لم يتم تغيير اي شيء').waitFor();
    // Only the current password is corrected; the new one must still be in its field from the
    // refused attempt.
    await current.fill(accounts.customer.password);
    await page.getByRole('button', { name: 'تحديث المعلومات' }).click();
    const alert = page.getByRole('alertdialog', { name: 'تحديث معلومات الحساب' });
    await alert.waitFor();
    await passStrayTaps(page);
    await alert.getByRole('button', { name: 'موافق' }).click();
    await page.reload();
    await passSplash(page);
    await page.locator('[data-screen="App"]:not([hidden])').waitFor();
    // The mail code shows that the session was restored after the password change. It is waited
    // for first, because the two absence checks below are read once and would pass trivially on a
    // page still loading.
    await page.getByText(accounts.customer.mailcode).waitFor();
    await expect(page.getByText('البريد الألكتروني او كلمة المرور خاطئة').count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'احصل على رمز بريدي' }).count()).resolves.toBe(0);
    await context.close();
  });
});
