/*
 * Drives three overlays, the side menu, the logout question and the send sheet, by keyboard alone
 * in a real page. Each test opens its own phone context on the shared journey, focuses an opener
 * button, presses Enter, and then follows the focus through Tab, Escape and back to that opener.
 * `focused` takes one snapshot of the focus per call, so the tests wrap it in `expect.poll` to
 * allow for focus that moves a frame late.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accounts, login, newPhone, openDashboard, sharedJourney } from './harness.ts';

const journey = sharedJourney();

/** The accessible name of whatever holds the keyboard focus, and whether it sits inside `selector`. */
const focused = (page: Page, selector: string) =>
  page.evaluate((inside) => {
    // The callback runs inside the page and can't see variables of the test, so the selector
    // travels as an argument. An `aria-label` wins over the text content, and with nothing focused
    // the result is an empty name and `inside: false`.
    const active = document.activeElement;
    return {
      name: active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '',
      inside: active instanceof Element && active.closest(inside) !== null,
    };
  }, selector);

const dashboardInert = (page: Page) => page.locator('section[data-screen="App"]').evaluate((e) => (e as HTMLElement).inert);

// The focus goes back to the opener once its layer has left `inert`, which can be a frame after
// the overlay left the page: the checks of where it went wait for it.
describe('overlays and the keyboard', () => {
  it('the side menu takes the focus, keeps Tab inside, leaves the dashboard inert, and Escape hands the focus back', async () => {
    const context = await newPhone(journey.browser);
    const page = await context.newPage();
    await openDashboard(page, journey.service.url);
    // Focusing the button and pressing Enter, instead of clicking, makes it the element that held
    // the focus before the menu opened, which is what the last check expects to get back.
    await page.getByRole('button', { name: 'القائمة' }).focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('dialog', { name: 'القائمة' });
    await menu.waitFor();
    await expect.poll(async () => (await focused(page, '.home-drawer')).inside).toBe(true);
    await expect.poll(() => dashboardInert(page)).toBe(true);

    // Five entries: ten presses forwards and back again never leave the menu.
    for (let i = 0; i < 10; i += 1) {
      await page.keyboard.press('Tab');
      await expect.poll(async () => (await focused(page, '.home-drawer')).inside).toBe(true);
    }
    // Seven steps back are more than the five entries, so this walk has to wrap past an end of the
    // menu wherever it starts.
    for (let i = 0; i < 7; i += 1) {
      await page.keyboard.press('Shift+Tab');
      await expect.poll(async () => (await focused(page, '.home-drawer')).inside).toBe(true);
    }

    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    // An inert section can't hold the focus, so the dashboard must be released before the opener
    // can be focused again.
    await expect.poll(() => dashboardInert(page)).toBe(false);
    // Only the name is compared here; the selector feeds the `inside` flag, which this check
    // ignores.
    await expect.poll(async () => (await focused(page, 'header')).name).toBe('القائمة');
    await context.close();
  });

  it('the logout question is answered by keyboard alone; Escape closes it like back and keeps the session', async () => {
    const context = await newPhone(journey.browser);
    const page = await context.newPage();
    await openDashboard(page, journey.service.url);
    await login(page, accounts.customer.email, accounts.customer.password);
    // The balance appearing shows that the login has reached the dashboard, so the logout button
    // is there to focus.
    await page.getByText('25,000 TVD').waitFor();

    await page.getByRole('button', { name: 'تسجيل خروج' }).focus();
    await page.keyboard.press('Enter');
    const ask = page.getByRole('alertdialog', { name: 'هل انت متأكد ؟' });
    await ask.waitFor();
    await expect.poll(async () => (await focused(page, '[role="alertdialog"]')).name).toBe('موافق');
    await page.keyboard.press('Tab');
    // Two buttons make the whole cycle: from "موافق" one Tab reaches "لا", and the next wraps to
    // "موافق" instead of leaving the dialog.
    await expect.poll(() => focused(page, '[role="alertdialog"]')).toEqual({ name: 'لا', inside: true });
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page, '[role="alertdialog"]')).toEqual({ name: 'موافق', inside: true });

    await page.keyboard.press('Escape');
    await ask.waitFor({ state: 'detached' });
    // The mail code still on the dashboard is the evidence that Escape did not log the customer
    // out.
    await page.getByText(accounts.customer.mailcode).waitFor();
    await expect.poll(async () => (await focused(page, 'header')).name).toBe('تسجيل خروج');

    // And "موافق" by keyboard logs out.
    await page.keyboard.press('Enter');
    await ask.waitFor();
    // Enter acts on whatever has the focus, so the next key press must wait until "موافق" holds
    // it.
    await expect.poll(async () => (await focused(page, '[role="alertdialog"]')).name).toBe('موافق');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'احصل على رمز بريدي' }).waitFor();
    await context.close();
  });

  it('the send sheet traps Tab between its two choices and closes with Escape', async () => {
    const context = await newPhone(journey.browser);
    const page = await context.newPage();
    await openDashboard(page, journey.service.url);
    await login(page, accounts.customer.email, accounts.customer.password);
    await page.getByText('25,000 TVD').waitFor();
    await page.getByRole('button', { name: 'ارسال' }).focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog').filter({ hasText: 'يرجى اختيار نوع العملية' });
    await sheet.waitFor();
    // the focus moves in a frame after the sheet appears, and after each Tab: each place is waited for
    for (const [i, name] of ['ارسال الى بريد', 'شحن اعتيادي', 'ارسال الى بريد', 'شحن اعتيادي'].entries()) {
      // The first round presses nothing and checks where the focus starts. Rounds 1 to 3 press Tab
      // once each, so round 2 proves the wrap from the second choice back to the first.
      if (i > 0) await page.keyboard.press('Tab');
      await expect.poll(() => focused(page, '.tv-sheet')).toEqual({ name, inside: true });
    }
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page, 'main')).name).toBe('ارسال');
    await context.close();
  });
});
