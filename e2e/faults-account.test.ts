/*
 * Runs login, profile update, activation start and activation payment once under each fault in
 * `FAULTS`, and checks that what the page says agrees with what the service did. The cases share
 * one order: prepare the page, arm a single request, tap, sit the fault out, clear it, let the
 * page settle, then compare. Arming comes just before the tap that sends the request, so the
 * preparation runs undisturbed. After a lost answer the page can't know whether its request was
 * applied, so the outcome is read straight from `app.db`, and most flows then reload to see it
 * shown.
 */
import { describe, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { FAULTS } from './faultproxy.ts';
import { openDashboard } from './harness.ts';
import { accounts, errorShown, faultBrowser, faultCase, reloadApp, settled, signIn, visible } from './faults.ts';

// The fault table's account rows: login, profile update, and the activation paid on ZainCash.
const browser = faultBrowser();

/**
 * The newcomer must be in the database: without a row, `get` returns undefined and reading
 * `active` throws. Only the number 1 counts as active.
 */
const newcomerActive = (app: FastifyInstance) =>
  (app.db.prepare('SELECT active FROM users WHERE email = ?').get(accounts.newcomer.email) as { active: number }).active === 1;

/** The newcomer, phone taken as confirmed, on a dashboard that offers the activation. */
async function newcomerDashboard(page: Page, url: string, app: FastifyInstance): Promise<void> {
  // Written before signing in, so the first dashboard already loads with the phone confirmed.
  app.db.prepare('UPDATE users SET phone_confirmed = 1 WHERE email = ?').run(accounts.newcomer.email);
  await signIn(page, url, accounts.newcomer);
  await visible(page, 'App').getByText('الرمز البريدي غير مفعل').waitFor();
}

/** After a reload the dashboard shows the mail box as the service has it. */
async function dashboardShowsActivation(page: Page, url: string, active: boolean): Promise<void> {
  await reloadApp(page, url);
  const bar = visible(page, 'App');
  if (active) {
    await bar.getByText('الرمز البريدي الخاص بك').waitFor();
    // Waiting for `detached` passes at once when the button was never drawn, so the text above has
    // to be seen first to show that the dashboard is there.
    await bar.getByRole('button', { name: 'تفعيل الحساب' }).waitFor({ state: 'detached' });
  } else {
    await bar.getByText('الرمز البريدي غير مفعل').waitFor();
    await bar.getByRole('button', { name: 'تفعيل الحساب' }).waitFor();
  }
}

// Each fault is wrapped in an array to make a one-argument row: 7 faults times 4 tests gives 28
// cases. They run concurrently, which is why the tests take `expect` from their own context.
// `applied-hang` isn't in `FAULTS` and so isn't run here.
describe.concurrent.each(FAULTS.map((f) => [f]))('under "%s"', (fault) => {
  it('login: the button comes back, the typed input stays, and no false success', async ({ expect }) => {
    await faultCase(
      browser(),
      async ({ page, url, arm, clear, sitOut }) => {
        await openDashboard(page, url);
        await page.getByRole('button', { name: 'معلومات الحساب' }).click();
        await page.getByLabel('البريد الألكتروني').fill(accounts.customer.email);
        await page.getByLabel('رمز المرور').fill(accounts.customer.password);
        arm('POST', '/login');
        await page.getByRole('button', { name: 'دخول' }).click();
        await sitOut();
        await clear();
        await settled(page);
        // Under `delay5s` the service's real answer arrives, only late, so the login must succeed
        // and the failure checks below don't apply.
        if (fault === 'delay5s') {
          // a late answer is still an answer
          await visible(page, 'App').getByText(accounts.customer.mailcode).waitFor();
          return;
        }
        // For the other six faults, `applied-dropped` included, the page must end on an alert with
        // the login form still filled in.
        await page.getByRole('alert').first().waitFor();
        await expect(visible(page, 'Login').getByLabel('البريد الألكتروني').inputValue()).resolves.toBe(accounts.customer.email);
        await expect(visible(page, 'Login').getByLabel('رمز المرور').inputValue()).resolves.toBe(accounts.customer.password);
      },
      fault,
    );
  });

  it('profile update: the button comes back, input kept, the reload shows what the service stored', async ({ expect }) => {
    await faultCase(
      browser(),
      async ({ page, url, app, arm, clear, sitOut }) => {
        await signIn(page, url, accounts.receiver);
        await visible(page, 'App').getByRole('button', { name: 'معلومات الحساب' }).click();
        const profile = visible(page, 'Proflie');
        // The form is filled from loaded data. Typing before the email appears would risk the
        // loaded values overwriting the new name.
        await expect.poll(() => profile.getByLabel('البريد الألكتروني').inputValue()).not.toBe('');
        await profile.getByLabel('الأسم الكامل').fill('سارة حسن كاظم');
        arm('POST', '/updateuser');
        await profile.getByRole('button', { name: 'تحديث المعلومات' }).click();
        await sitOut();
        await clear();
        await settled(page);
        // This may be the old name or the typed one, as a lost answer doesn't mean a lost update.
        // It is read here and not assumed from the fault.
        const stored = (app.db.prepare('SELECT name FROM users WHERE email = ?').get(accounts.receiver.email) as { name: string }).name;
        if (fault !== 'delay5s') {
          // one message at a time: the service's own refusal (a snack bar) takes the toast's place
          await page.getByRole('alert').or(page.locator('.tv-snack.error')).first().waitFor();
          await expect(profile.getByLabel('الأسم الكامل').inputValue()).resolves.toBe('سارة حسن كاظم');
          await expect(page.getByRole('alertdialog', { name: 'تحديث معلومات الحساب' }).count()).resolves.toBe(0);
        }
        await reloadApp(page, url);
        await visible(page, 'App').getByRole('button', { name: 'معلومات الحساب' }).click();
        // `profile` is a locator, looked up anew on each use, so it still works on the reloaded
        // page. The input is polled until the loaded name lands in it.
        await expect.poll(() => profile.getByLabel('الأسم الكامل').inputValue()).toBe(stored);
      },
      fault,
    );
  });

  it('activation start: no payment page without a payment, the account stays as it was', async ({ expect }) => {
    await faultCase(
      browser(),
      async ({ page, url, app, arm, clear, sitOut }) => {
        await newcomerDashboard(page, url, app);
        arm('POST', '/zaincash/start');
        await page.getByRole('button', { name: 'تفعيل الحساب' }).click();
        await sitOut();
        await clear();
        await settled(page);
        // If the payment page opened, exactly one started payment must exist: a tap that started
        // two would give two rows and fail the comparison.
        const started = app.db.prepare("SELECT status FROM zaincash_payments WHERE purpose = 'activation'").all();
        // `count` doesn't wait, so this choice relies on the page having settled. Either outcome
        // is accepted, as long as the page and the database agree.
        if ((await visible(page, 'ZainPay').count()) === 0) {
          await errorShown(page);
          await visible(page, 'App').getByRole('button', { name: 'تفعيل الحساب' }).waitFor();
        } else {
          // the page opened only on a payment the service started
          expect(started).toEqual([{ status: 'started' }]);
          await page.frameLocator('iframe[title="صفحة الدفع"]').getByLabel('رقم محفظة زين كاش').waitFor();
        }
        // Starting a payment isn't paying it, so the account stays inactive in both branches, even
        // when the start went through.
        expect(newcomerActive(app)).toBe(false);
        await dashboardShowsActivation(page, url, false);
      },
      fault,
    );
  });

  it('activation: paid on the ZainCash page, "تم تفعيل حسابك بنجاح" only when the service activated', async ({ expect }) => {
    await faultCase(
      browser(),
      async ({ page, url, app, armPage, clear, sitOut }) => {
        await newcomerDashboard(page, url, app);
        // The start and the wallet form run without a fault, so that a real payment is waiting
        // when its confirmation is hit.
        await page.getByRole('button', { name: 'تفعيل الحساب' }).click();
        const pay = page.frameLocator('iframe[title="صفحة الدفع"]');
        await pay.getByLabel('رقم محفظة زين كاش').fill('07501234567');
        await pay.getByLabel('الرمز السري').fill('2468');
        await pay.getByRole('button', { name: 'متابعة' }).click();
        // the page's own confirmation, which the service answers with the final status
        armPage('POST', '/tavro/public/zaincash/confirm.php');
        await pay.getByRole('button', { name: 'تأكيد الدفع' }).click();
        await sitOut();
        await clear();
        await settled(page);
        // The confirmation the proxy held and cut is sent again by the browser: its page is awaited before the service is read.
        if (fault === 'hang') await pay.locator('#status').or(pay.getByText('تعذر اتمام الدفع')).first().waitFor();
        // Read once, then held against the dialog, the fault and the reloaded dashboard. Under
        // `applied-dropped` it can be true though the paid page never arrived: the checks below
        // then neither demand the success dialog nor forbid it.
        const active = newcomerActive(app);
        const success = page.getByRole('alertdialog', { name: 'تم تفعيل حسابك بنجاح' });
        // a page that reached the phone with its paid status is said so; without it, no success
        if ((await pay.getByText('تمت عملية الدفع بنجاح').count()) > 0) await success.waitFor();
        if (!active) await expect(success.count()).resolves.toBe(0);
        // an answer the proxy made up never asked the service
        if (['500json', '500html', 'notjson'].includes(fault)) expect(active).toBe(false);
        // The delayed confirmation did reach the service, so here activation is required and not
        // merely allowed.
        if (fault === 'delay5s') expect(active).toBe(true);
        // Whatever the dialogs said, a reload must show the state the database holds.
        await dashboardShowsActivation(page, url, active);
      },
      fault,
    );
  });
});
