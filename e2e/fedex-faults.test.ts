/*
 * Signs a customer in through the fault proxy, breaks the tracking request in three ways and
 * checks that each ends in a single error toast with the summary gone.
 */
import { describe, expect, it } from 'vitest';
import { accounts, faultBrowser, faultCase, signIn, visible } from './faults.ts';

// A FedEx look-up whose gateway fails or answers what nobody can read: the one error toast, never nothing.
const browser = faultBrowser();

describe('a FedEx look-up on a broken answer', () => {
  it.each(['500json', '500html', 'notjson'] as const)('%s on the look-up shows the error toast and closes the summary', async (fault) => {
    await faultCase(
      browser(),
      async ({ page, url, arm }) => {
        await signIn(page, url, accounts.customer);
        // Stays armed to the end of the case, so a repeated look-up would meet the same answer.
        arm('POST', '/fedex/track/v1/trackingnumbers');
        const field = visible(page, 'App').getByPlaceholder('ادخل رمز الشحنة لتتبعها');
        await field.fill('794843185271');
        await field.press('Enter');
        await page.getByRole('alert').getByText('تعذر الاتصال بالخادم').waitFor();
        await expect(page.getByRole('alert').count()).resolves.toBe(1);
        // The locator skips hidden screens, so a summary that is merely hidden satisfies this too.
        await visible(page, 'FedexTrack').waitFor({ state: 'detached' });
      },
      fault,
    );
  });
});
