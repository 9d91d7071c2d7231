/*
 * Follows a tracking link through its life: the sender shares it from an order, a second phone
 * without a login opens it, and the sender withdraws it. Both contexts stay open throughout, so
 * the second phone can reload the very page it saw before and find it gone.
 */
import { describe, expect, it } from 'vitest';
import { accounts, expectAccessible, phone, sharedJourney, signIn, visible } from './harness.ts';

const journey = sharedJourney();

describe("the receiver's tracking link", () => {
  it('opens in a fresh browser with no login, shows the stage and the carrier scans, and is gone once withdrawn', async () => {
    // Reading the clipboard back from the page needs the read permission, so both are granted when
    // the context is created.
    const { context, page } = await phone(journey.browser, { permissions: ['clipboard-read', 'clipboard-write'] });
    await signIn(page, journey.service.url, accounts.customer);
    await visible(page, 'App').getByRole('button', { name: 'البريد المرسل' }).click();
    const list = visible(page, 'Orders');
    await list.getByRole('article', { name: 'رقم الطلب 6' }).click();
    const detail = visible(page, 'OrderDetail');
    await detail.getByRole('button', { name: /مشاركة رابط التتبع/ }).click();
    const shown = detail.locator('.orders-tracklink');
    await shown.waitFor();
    const link = (await shown.textContent()) ?? '';
    // The token must be at least 22 URL-safe characters; at 6 bits each that allows 132 bits,
    // which makes a link impractical to guess.
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/tavro\/public\/track\/[A-Za-z0-9_-]{22,}$/);
    // the web has no share sheet here: the message went to the clipboard, link included
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain(link);
    await expectAccessible(page, 'OrderDetail');

    // Someone else's phone: no session, no app.
    const other = await phone(journey.browser);
    const opened = await other.page.goto(link);
    expect(opened?.status()).toBe(200);
    await other.page.getByRole('heading', { name: 'تتبع الشحنة' }).waitFor();
    await other.page.locator('p.stage', { hasText: 'جاري التوصيل' }).waitFor();
    await other.page.getByText('BERLIN - Germany').waitFor();
    // `textContent` includes text hidden by styles, so data merely kept out of sight would be
    // caught too. It is read after the stage and the scan have shown, so the absence checks don't
    // run on an empty page.
    const text = (await other.page.locator('body').textContent()) ?? '';
    for (const personal of ['Omar Saleh', 'Friedrichstrasse', '4930123456', 'أحمد علي', '45,000', 'مصطفى كريم'])
      expect(text).not.toContain(personal);
    await expectAccessible(other.page);

    // The sender withdraws it: the receiver's page is gone.
    await detail.getByRole('button', { name: 'الغاء رابط التتبع' }).click();
    await page.getByRole('alertdialog', { name: 'هل تريد الغاء رابط التتبع ؟' }).getByRole('button', { name: 'نعم' }).click();
    // The link leaving the sender's screen marks the withdrawal as done; reloading the other phone
    // earlier could still get the old page.
    await shown.waitFor({ state: 'detached' });
    const again = await other.page.reload();
    // The status is checked besides the heading, so an error text served with a 200 would not
    // pass.
    expect(again?.status()).toBe(404);
    await other.page.getByRole('heading', { name: 'رابط التتبع غير صالح او تم الغاؤه' }).waitFor();

    await other.context.close();
    await context.close();
  });
});
