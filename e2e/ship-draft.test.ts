/*
 * Checks the draft of an order form: saved on the device while it is filled in, restored after a
 * reload, and dropped once discarded or sent. One browser serves the whole run, while the hooks
 * give each test its own service and a customer already signed in. openMailForm starts from the
 * home screen and fillBox follows it, returning only once the form reports the draft as saved, so
 * a test may reload right after. draftKept looks into the browser's store and ordersInDb into the
 * service's database.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  accounts,
  expectAccessible,
  launchBrowser,
  newPhone,
  passSplash,
  passStrayTaps,
  signIn,
  startService,
  visible,
  type RunningService,
} from './harness.ts';

let browser: Browser;
let service: RunningService;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  // A fresh database per journey: balances and orders do not carry over.
  service = await startService();
  // The clipboard permissions let the share test read back the copied text.
  context = await newPhone(browser, { permissions: ['clipboard-read', 'clipboard-write'] });
  page = await context.newPage();
  await signIn(page, service.url, accounts.customer, (home) => home.getByRole('button', { name: /TVD/ }));
});
afterEach(async () => {
  // The page goes first, so it makes no requests to a stopped service; the optional calls cover a
  // setup that failed early.
  await context?.close();
  await service?.stop();
});

/**
 * Orders up to id 6 are left out, so after one sent order the list holds just that one.
 */
const ordersInDb = () => service.app.db.prepare('SELECT id FROM orders WHERE id > 6 ORDER BY id').all() as { id: number }[];
/**
 * Functions, not stored locators, because page is replaced before every test.
 */
const home = () => visible(page, 'App');
const mailForm = () => visible(page, 'ShipToMail');
const discardQuestion = () => page.getByRole('alertdialog', { name: 'تجاهل التغييرات؟' });

/** Whether the device holds a draft of the mail-box form (its key in the sealed store; the value is encrypted). */
const draftKept = (): Promise<boolean> =>
  page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tavro-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        // The values store must already exist, or transaction throws; these tests ask only after
        // the customer has signed in.
        const req = db.transaction('values').objectStore('values').getAllKeys();
        req.onsuccess = () => resolve(req.result);
      });
      // Only the start of the key is compared; whatever follows the last dash does not matter
      // here.
      return keys.some((k) => String(k).startsWith('tavro-draft-ShipToMail-'));
    } finally {
      // Runs even when the read fails, so no open connection is left to block the app's own use of
      // the database.
      db.close();
    }
  });

async function openMailForm(): Promise<void> {
  // Names match by substring by default, and the button pressed next, "ارسال الى بريد", contains
  // this word too; exact keeps them apart.
  await home().getByRole('button', { name: 'ارسال', exact: true }).click();
  await page.getByRole('button', { name: 'ارسال الى بريد' }).click();
  // The sender's own mail-box code marks the form as ready to be filled.
  await mailForm().getByText(accounts.customer.mailcode).waitFor();
}

/** A box to the receiver's mail box, priced, with its value and weight; the form says when it is kept. */
async function fillBox(): Promise<void> {
  const form = mailForm();
  await form.getByLabel('البريد المستقبل *').fill(accounts.receiver.mailcode);
  // The price follows from the receiver's code, so its appearance shows that the code was
  // accepted.
  await form.getByText('سعر التوصيل : 5,000 د.ع').waitFor();
  // Has to come before the length: a newly opened form has no such field until the box is chosen.
  await form.getByRole('radio', { name: 'صندوق' }).click();
  await form.getByLabel('قيمة الطلب').fill('15000');
  await form.getByLabel('اجمالي الوزن *').fill('3');
  await form.getByLabel('الطول').fill('30');
  // Width and height are still empty here, so an incomplete form is saved as a draft too.
  await form.getByRole('status').getByText('تم حفظ المسودة').waitFor();
}

describe('a filled order form', () => {
  it('asks before back leaves it, keeps its draft across a reload, and forgets it once discarded', async () => {
    await openMailForm();
    // an untouched form is left at once
    await mailForm().getByRole('button', { name: 'رجوع' }).click();
    await home().waitFor();
    // Home is already showing, so a question would have come up by now.
    expect(await discardQuestion().count()).toBe(0);

    await openMailForm();
    await fillBox();
    await mailForm().getByRole('button', { name: 'رجوع' }).click();
    await discardQuestion().waitFor();
    await expectAccessible(page, discardQuestion());
    await discardQuestion().getByRole('button', { name: 'البقاء' }).click();
    await discardQuestion().waitFor({ state: 'detached' });
    // Staying must keep the typed values, not just close the question.
    expect(await mailForm().getByLabel('الطول').inputValue()).toBe('30');

    // the web app reloaded: the draft comes back, priced again
    await page.reload();
    await passSplash(page);
    await home().getByRole('button', { name: /TVD/ }).waitFor();
    await openMailForm();
    const form = mailForm();
    // Polled because the draft is filled in some time after the form opens; once the length is
    // back, the other fields are read directly.
    await expect.poll(() => form.getByLabel('الطول').inputValue()).toBe('30');
    expect(await form.getByLabel('البريد المستقبل *').inputValue()).toBe(accounts.receiver.mailcode);
    expect(await form.getByLabel('قيمة الطلب').inputValue()).toBe('15000');
    expect(await form.getByRole('radio', { name: 'صندوق' }).getAttribute('aria-checked')).toBe('true');
    await form.getByText('سعر التوصيل : 5,000 د.ع').waitFor();

    // the browser's back asks too; "تجاهل" leaves and forgets
    await page.goBack();
    await discardQuestion().waitFor();
    await discardQuestion().getByRole('button', { name: 'تجاهل' }).click();
    await home().waitFor();
    // Deleting the draft is asynchronous and may finish after home appears.
    await expect.poll(draftKept).toBe(false);
    await openMailForm();
    // Waiting for the form's button keeps the two checks below from passing on a screen that has
    // not rendered yet.
    await mailForm().getByRole('button', { name: 'ارسال' }).waitFor();
    // No length field means the package kind was forgotten too, not only the typed text.
    expect(await mailForm().getByLabel('الطول').count()).toBe(0);
    expect(await mailForm().getByLabel('البريد المستقبل *').inputValue()).toBe('');
  });

  it('a sent order takes its draft with it', async () => {
    await openMailForm();
    await fillBox();
    // fillBox leaves these two sizes empty; they are completed before the order is sent.
    await mailForm().getByLabel('العرض').fill('20');
    await mailForm().getByLabel('الارتفاع').fill('10');
    // Shows that a draft exists before sending, so its absence later is the result of the sent
    // order.
    expect(await draftKept()).toBe(true);
    await mailForm().getByRole('button', { name: 'ارسال' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'دفع نقدي' }).click();
    // The order must be stored before the next line reads its id for the dialog's name; otherwise
    // the name would contain undefined.
    await expect.poll(() => ordersInDb()).toHaveLength(1);
    const sent = page.getByRole('alertdialog', { name: `رقم الطلب : ${ordersInDb()[0]?.id}` });
    await sent.waitFor();
    await passStrayTaps(page);
    // its tracking is shared: where the browser has no share sheet, the text goes to the clipboard
    await sent.getByRole('button', { name: 'مشاركة التتبع' }).click();
    await page.getByRole('alert').getByText('تم نسخ رمز التتبع').waitFor();
    // The shared text has two lines: the tracking code first, then the one holding the link.
    const shared = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
    expect(shared[0]).toBe(`رمز تتبع الطلب في تافرو : ${ordersInDb()[0]?.id}`);
    // with the receiver's link, which opens without a login
    const link = /https?:\/\/\S+\/tavro\/public\/track\/\S+$/.exec(shared[1] ?? '')?.[0];
    // A missing second line or link gives undefined and fails here, before the request uses it.
    expect(link).toBeDefined();
    expect((await page.request.get(link!)).status()).toBe(200);
    await sent.getByRole('button', { name: 'موافق' }).click();
    await home().waitFor();
    await expect.poll(draftKept).toBe(false);

    // The reload clears the page's memory, so a form that opens empty proves the stored draft is
    // gone.
    await page.reload();
    await passSplash(page);
    await home().getByRole('button', { name: /TVD/ }).waitFor();
    await openMailForm();
    // nothing comes back: the form stays as it opened, and back leaves it without asking
    await mailForm().getByRole('button', { name: 'رجوع' }).click();
    await home().waitFor();
    expect(await discardQuestion().count()).toBe(0);
    // Still one order: neither the reload nor reopening the form sent it again.
    expect(ordersInDb()).toHaveLength(1);
  });

  it('the regular form keeps its receiver, country and package kind across a reload', async () => {
    await home().getByRole('button', { name: 'ارسال', exact: true }).click();
    await page.getByRole('button', { name: 'شحن اعتيادي' }).click();
    const form = visible(page, 'ShipOut');
    await form.getByRole('radio', { name: 'صندوق' }).click();
    await form.getByLabel('اسم المستقبل *').fill('Mehmet Yılmaz');
    await form.getByRole('button', { name: 'الدولة *' }).click();
    await page.getByLabel('بحث').fill('تركيا');
    // The list is searched in Arabic but the entry is picked by the name Türkiye, so the search
    // has to match a country under both names.
    await page.getByRole('button', { name: /Türkiye/ }).click();
    // Two fields carry this label; nth counts from 0, so 1 is the second, used here for the
    // receiver's city.
    await form.getByLabel('المدينة *').nth(1).fill('Istanbul');
    // Reloading before this message could lose the last field typed.
    await form.getByRole('status').getByText('تم حفظ المسودة').waitFor();

    await page.reload();
    await passSplash(page);
    await home().getByRole('button', { name: /TVD/ }).waitFor();
    await home().getByRole('button', { name: 'ارسال', exact: true }).click();
    await page.getByRole('button', { name: 'شحن اعتيادي' }).click();
    // The locator is resolved anew on each use, so the one made before the reload still works.
    await expect.poll(() => form.getByLabel('اسم المستقبل *').inputValue()).toBe('Mehmet Yılmaz');
    expect(await form.getByRole('button', { name: 'الدولة *' }).textContent()).toBe('Türkiye (TR)');
    // abroad the city is typed: the restored form shows the field, with its text
    expect(await form.getByLabel('المدينة *').nth(1).inputValue()).toBe('Istanbul');
    expect(await form.getByRole('radio', { name: 'صندوق' }).getAttribute('aria-checked')).toBe('true');
    await form.getByRole('button', { name: 'رجوع' }).click();
    // A restored draft counts as a change: back asks, though nothing was typed since the reload.
    await discardQuestion().waitFor();
  });
});
