/*
 * These tests play whole order journeys in a browser against a real service and judge each from
 * three sides: the screen, the POST bodies gathered in `orders`, and the rows `ordersInDb` reads
 * straight from the database. A test opens a form through `openForm`, fills it, picks a way to pay
 * and follows the result. Apart from the browser, the shared variables are renewed before each
 * test, so a test may count on an unspent balance of 25,000 TVD and an empty `orders`. Checks that
 * something did not happen come after a wait for a visible answer, because `count()` and a plain
 * `expect` do not wait.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  accounts,
  fillMailBoxOrder,
  launchBrowser,
  login,
  newPhone,
  openDashboard,
  passTime,
  startService,
  visible,
  passStrayTaps,
  type RunningService,
} from './harness.ts';
import { axeViolations } from './axe.ts';

/**
 * Used twice: as the position the browser reports, and in the `location` expected in the posted
 * order. The expected text is built from these numbers, so it has no trailing zeros: 33.3400 would
 * read "33.34".
 */
const HERE = { latitude: 33.3406, longitude: 44.4009 };

/**
 * The browser lives for the whole file, while service, context and page are replaced before each
 * test. Helpers therefore read these variables when called and must not keep an earlier value.
 */
let browser: Browser;
let service: RunningService;
let context: BrowserContext;
let page: Page;
/** The bodies of every POST /ship the client sent. */
let orders: Record<string, unknown>[];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch failed: this hook still runs, and would otherwise
  // add a second error to the real one.
  await browser?.close();
});
beforeEach(async () => {
  // A fresh database per journey: balances and orders do not carry over.
  service = await startService();
  // The permission is granted up front, so no browser prompt stands between the form and the
  // position.
  context = await newPhone(browser, { geolocation: HERE, permissions: ['geolocation'] });
  page = await context.newPage();
  orders = [];
  // Attached before the first navigation, so no order can slip by uncounted. The handler looks up
  // `orders` at the time of each request and so fills the array made for this test. The match is
  // on the end of the URL: a query string after `/ship` would make it miss.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/tavro/public/api/ship')) orders.push(request.postDataJSON());
  });
});
afterEach(async () => {
  // The client goes first, so that no open page is still calling a service that has stopped.
  await context?.close();
  await service?.stop();
});

/**
 * Rows with an id up to 6 are left out, so the list holds just what the test itself sent, and a
 * length of 1 proves that a double tap made one order. The query is synchronous: it shows the
 * state at the moment of the call, and a caller must first wait for the order to be stored.
 */
const ordersInDb = () =>
  service.app.db.prepare('SELECT id, to_mail, payment_type, total_price, paid_at, location FROM orders WHERE id > 6 ORDER BY id').all() as {
    id: number;
    to_mail: string | null;
    payment_type: string;
    total_price: number;
    paid_at: string | null;
    location: string | null;
  }[];

async function expectAccessible(p: Page, scope: ReturnType<Page['locator']>, what: string): Promise<void> {
  // Comparing with an empty list, instead of counting, makes a failure print the violations
  // themselves; `what` names the screen they were found on.
  expect(await axeViolations(p, scope, ['color-contrast', 'target-size']), what).toEqual([]);
}

/** Signs the customer in and opens one of the two forms from "ارسال". */
async function openForm(kind: 'ارسال الى بريد' | 'شحن اعتيادي'): Promise<void> {
  await openDashboard(page, service.url);
  await login(page, accounts.customer.email, accounts.customer.password);
  // The balance on its button shows that the sign-in has come through to the dashboard. It is also
  // the starting figure for the sums in the tests below.
  await visible(page, 'App')
    .getByRole('button', { name: /25,000 TVD/ })
    .waitFor();
  // Playwright matches a button's name by substring unless told otherwise; `exact` keeps out
  // longer names that contain this word.
  await visible(page, 'App').getByRole('button', { name: 'ارسال', exact: true }).click();
  await page.getByRole('button', { name: kind }).click();
}

/** Fills the regular form for an envelope to Turkey and asks for its price. */
async function envelopeToTurkey(): Promise<void> {
  const form = visible(page, 'ShipOut');
  // Typed in Arabic-Indic digits here and in Persian digits for the weight below. The posted order
  // must carry them as '50000' and '0.5', so the conversion is tested along the way.
  await form.getByLabel('قيمة الطلب').fill('٥٠٠٠٠');
  await form.getByLabel('اجمالي الوزن *').fill('۰.۵');
  await form.getByLabel('اسم المستقبل *').fill('Mehmet Yılmaz');
  // Sender and receiver have fields with the same label. Index 1 is the receiver's, here and for
  // the city and address below, so the order of the two blocks in the form matters to this helper.
  await form.getByRole('textbox', { name: 'رقم التلفون *' }).nth(1).fill('905321234567');
  await form.getByRole('button', { name: 'الدولة *' }).click();
  await page.getByLabel('بحث').fill('تركيا');
  await page.getByRole('button', { name: /Türkiye/ }).click();
  // The button takes over the chosen country a moment after the tap, hence the poll. The same
  // text, code included, is later expected as `to_country`.
  await expect.poll(() => form.getByRole('button', { name: 'الدولة *' }).textContent()).toBe('Türkiye (TR)');
  await form.getByLabel('المدينة *').nth(1).fill('Istanbul');
  await form.getByLabel('العنوان *').nth(1).fill('Kadıköy, Moda Cd. 12');
  await form.getByRole('button', { name: 'احتساب السعر' }).click();
  // Returning only once the price is shown lets a caller tap send straight away; this amount is
  // the `total_price` of '25000' in the order.
  await form.getByText('اجمالي السعر : 25,000 د.ع').waitFor();
}

describe('sending to a mail box', () => {
  it('a box to BA1000002 paid from the wallet: the balance drops by the price, sender and receiver see the order', async () => {
    await openForm('ارسال الى بريد');
    const form = visible(page, 'ShipToMail');
    await form.getByText('BG1000001').waitFor();
    await form.getByLabel('البريد المستقبل *').fill('BA1000002');
    // Price and province appear in answer to the code typed above. Waiting for both means the form
    // knows the receiver before anything is sent.
    await form.getByText('سعر التوصيل : 5,000 د.ع').waitFor();
    await form.getByText('المحافظة : البصرة').waitFor();
    await expectAccessible(page, form, 'ShipToMail');
    await form.getByRole('radio', { name: 'صندوق' }).click();
    await form.getByLabel('قيمة الطلب').fill('15000');
    await form.getByLabel('اجمالي الوزن *').fill('3');
    await form.getByLabel('الطول').fill('٣٠');
    await form.getByLabel('العرض').fill('20');
    // a missing height is asked for, and nothing is sent
    await form.getByRole('button', { name: 'ارسال' }).click();
    await form.getByText('هذا الحقل مطلوب').waitFor();
    // The message under the field has already appeared, so the form has dealt with the tap and an
    // empty list really means that nothing was posted.
    expect(orders).toEqual([]);
    await form.getByLabel('الارتفاع').fill('10');
    await form.getByRole('button', { name: 'ارسال' }).click();

    const sheet = page.getByRole('dialog').filter({ hasText: 'يرجى اختيار طريقة الدفع' });
    // The sheet is picked by its text and must be on screen before the accessibility check, which
    // looks at what is there at that moment.
    await sheet.waitFor();
    await expectAccessible(page, sheet, 'PaySheet');
    // a double tap on the tile is one order
    await sheet.getByRole('button', { name: 'دفع بواسطة المحفظة' }).dblclick();
    await visible(page, 'App')
      .getByRole('button', { name: /20,000 TVD/ })
      .waitFor();
    // Counted after the balance has dropped from 25,000 to 20,000, when the first tap's order has
    // been through the service.
    expect(orders).toHaveLength(1);
    // `Dimensions` is a string of JSON, so the order of its keys and the quotes around the typed
    // sizes count in the comparison. The 600 in `vol` equals length times width, 30 × 20, without
    // the height. The '٣٠' typed for the length must arrive as "30". Fields not listed here may
    // differ, as `toMatchObject` ignores them.
    expect(orders[0]).toMatchObject({
      toMail: 'BA1000002',
      total_price: '5000',
      sub_type: 'box',
      payment_type: 'TVD',
      order_value: '15000',
      Dimensions: '[{"vol":600,"width":"20","length":"30","height":"10","volwight":0.12}]',
    });
    // The outer array is compared whole, so a second row would fail here even though each row is
    // matched on three columns only. The price posted as text is stored as a number.
    expect(ordersInDb()).toEqual([expect.objectContaining({ to_mail: 'BA1000002', payment_type: 'TVD', total_price: 5000 })]);
    // The id is known only once the service has stored the order. From here on it identifies the
    // same order in the alert, in the sender's list and in the receiver's inbox.
    const id = ordersInDb()[0]?.id;
    // its number, as for the other two ways to pay
    const sent = page.getByRole('alertdialog', { name: `رقم الطلب : ${id}` });
    await sent.getByText('لقد تم ارسال طلبك بنجاح').waitFor();
    // its tracking code as the barcode the courier scans, and what was paid and how
    await sent.getByRole('img', { name: `باركود الطلب ${id}` }).waitFor();
    await sent.getByText('تم دفع 5,000 د.ع من المحفظة').waitFor();
    // An outcome alert ignores taps for a short time after it appears, so that the second half of
    // a double tap cannot close it. Without this pause the tap on the receipt button below could
    // be swallowed.
    await passStrayTaps(page);
    await expectAccessible(page, sent, 'OrderSent');
    // the receipt: the order's detail, over the dashboard
    await sent.getByRole('button', { name: 'عرض الوصل' }).click();
    await visible(page, 'OrderDetail').getByText('رقم الشحنة').waitFor();
    // Leads from the detail back to the dashboard, whose buttons the next step needs.
    await page.goBack();

    await visible(page, 'App').getByRole('button', { name: 'البريد المرسل' }).click();
    await visible(page, 'Orders')
      .getByRole('img', { name: `باركود الطلب ${id}` })
      .waitFor();

    // the receiver finds it in the inbox
    const other = await newPhone(browser);
    // A separate context keeps the receiver's session apart from the sender's, who stays signed in
    // on `page`.
    const inbox = await other.newPage();
    await openDashboard(inbox, service.url);
    await login(inbox, accounts.receiver.email, accounts.receiver.password);
    await visible(inbox, 'App').getByRole('button', { name: 'البريد الوارد' }).click();
    await visible(inbox, 'Orders')
      .getByRole('img', { name: `باركود الطلب ${id}` })
      .waitFor();
    // `afterEach` closes only `context`, so the second phone is closed here.
    await other.close();
  });
});

describe('a regular shipment', () => {
  it('an envelope to Turkey with the pick-up point from the map, paid in cash: "رقم الطلب : …"', async () => {
    await openForm('شحن اعتيادي');
    const form = visible(page, 'ShipOut');
    // the receiver city starts as the user's own
    await expect.poll(() => form.getByLabel('المدينة *').nth(1).inputValue()).toBe('بغداد');
    await expectAccessible(page, form, 'ShipOut');
    await form.getByRole('button', { name: 'تم تحديد العنوان' }).click();
    const picker = visible(page, 'SelectLocationScreen');
    await picker.waitFor();
    await passTime(page, 1000);
    await picker.locator('.leaflet-container').waitFor();
    // Saved without moving the map, so the point is the phone's own position. That is why the
    // posted `location` must read "33.3406,44.4009".
    await picker.getByRole('button', { name: 'حفظ' }).click();
    await form.waitFor();

    await form.getByRole('button', { name: 'الدولة *' }).click();
    // Chosen by the search field it contains, which tells the country sheet from other dialogs.
    const countries = page.getByRole('dialog').filter({ has: page.getByLabel('بحث') });
    await expectAccessible(page, countries, 'CountrySheet');
    // The search has the focus, Tab stays in the sheet, and the form beneath is out of reach until it closes.
    const focusIn = (box: Locator) => box.evaluate((e) => e.contains(document.activeElement));
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('ship-country-search');
    await expect.poll(() => form.evaluate((e) => (e as HTMLElement).inert)).toBe(true);
    // Shift+Tab tries to leave backwards from the search field, and Tab then tries to go forwards
    // again; focus has to stay inside the sheet both ways.
    for (const key of ['Shift+Tab', 'Tab']) {
      await page.keyboard.press(key);
      expect(await focusIn(countries)).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => form.evaluate((e) => (e as HTMLElement).inert)).toBe(false);
    // `contains` is also true for the element itself, so the same helper works when the box is the
    // very button that should get the focus back.
    await expect.poll(() => focusIn(form.getByRole('button', { name: 'الدولة *' }))).toBe(true);
    // This opens the country sheet a second time, which works only because Escape has closed it
    // and the form takes taps again.
    await envelopeToTurkey();
    // The double tap must bring up a single pay sheet: with two of them the next locator would
    // match two buttons, and Playwright refuses to click an ambiguous match.
    await form.getByRole('button', { name: 'ارسال' }).dblclick();
    await page.getByRole('dialog').getByRole('button', { name: 'دفع نقدي' }).click();

    // The service stores it a few round trips to the database after the tap.
    await expect.poll(() => ordersInDb()).toHaveLength(1);
    const [order] = ordersInDb();
    // The poll above guarantees a row. Read any earlier, `order` could be undefined and the alert
    // would be searched for under a name that never appears.
    const sent = page.getByRole('alertdialog', { name: `رقم الطلب : ${order?.id}` });
    await sent.getByText('لقد تم ارسال طلبك بنجاح').waitFor();
    // what the courier will collect, and from whom
    await sent.getByText('سيستلم المندوب 25,000 د.ع نقداً من المرسل').waitFor();
    expect(orders).toHaveLength(1);
    // A regular shipment differs from one to a mail box by its null `toMail`, and an envelope has
    // an empty list of dimensions. Value and weight are the local digits typed in
    // `envelopeToTurkey`, now in Latin ones.
    expect(orders[0]).toMatchObject({
      toMail: null,
      total_price: '25000',
      sub_type: 'envelope',
      total_weight: '0.5',
      order_value: '50000',
      to_country: 'Türkiye (TR)',
      to_city: 'Istanbul',
      payment_type: 'cash',
      Dimensions: '[]',
      location: `${HERE.latitude},${HERE.longitude}`,
    });
    await passStrayTaps(page);
    await page.getByRole('button', { name: 'موافق' }).click();
    await visible(page, 'App').waitFor();
  });

  it('without a pick-up point the order is not sent: "يرجى تحديد الموقع"', async () => {
    // Emptied before signing in, so the client starts without a saved point. The phone still
    // reports its position here, which shows that the position alone does not count as a chosen
    // pick-up point.
    service.app.db.prepare("UPDATE users SET location = '' WHERE email = ?").run(accounts.customer.email);
    await openForm('شحن اعتيادي');
    const form = visible(page, 'ShipOut');
    await form.getByRole('button', { name: 'عنواني على الخريطة' }).waitFor();
    await envelopeToTurkey();
    await form.getByRole('button', { name: 'ارسال' }).click();
    await page.getByText('يرجى تحديد الموقع').waitFor();
    // Checked after the message is on screen: the form has refused by then, with neither a request
    // nor a pay sheet.
    expect(orders).toEqual([]);
    expect(await page.getByText('يرجى اختيار طريقة الدفع').count()).toBe(0);
  });
});

describe('ZainCash', () => {
  it('PIN 0000 leaves the order awaiting its payment; paying again from the order succeeds', async () => {
    await openForm('ارسال الى بريد');
    const form = visible(page, 'ShipToMail');
    await form.getByLabel('البريد المستقبل *').fill('BA1000002');
    await form.getByText('سعر التوصيل : 5,000 د.ع').waitFor();
    await form.getByLabel('قيمة الطلب').fill('1000');
    await form.getByLabel('اجمالي الوزن *').fill('1');
    await form.getByRole('button', { name: 'ارسال' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'زين كاش' }).click();

    // The payment page is an iframe and has to be reached through a frame locator. The locator
    // looks the frame up afresh on each use, so it also serves for the second payment further
    // down.
    const pay = page.frameLocator('iframe[title="صفحة الدفع"]');
    await pay.getByLabel('رقم محفظة زين كاش').fill('07801234567');
    await pay.getByLabel('الرمز السري').fill('0000');
    // The order is read for its detail while the result shows: held until the result is tapped
    // away, as on a slow connection, it must not cover the result and swallow that tap.
    let tapped!: () => void;
    // The executor runs at once, so `tapped` is assigned before anything can call it.
    const tappedAway = new Promise<void>((resolve) => (tapped = resolve));
    // Requests for the order's detail wait on one shared promise. Once it is resolved, later ones
    // pass straight through, so the route can stay in place for the rest of the test.
    await page.route('**/trackbyid/**', async (route) => {
      await tappedAway;
      await route.continue();
    });
    await pay.getByRole('button', { name: 'متابعة' }).click();
    await page.getByRole('alertdialog', { name: 'نأسف لم تتم عملية الدفع' }).waitFor();
    // The order is stored before it is paid: a refused PIN leaves one row with `paid_at` null,
    // which is what makes a second attempt possible.
    expect(ordersInDb()).toEqual([expect.objectContaining({ payment_type: 'zain', paid_at: null })]);

    // the order's detail says it is not paid and offers to pay again
    await page.mouse.click(195, 60);
    // The held request is released only after the result has gone, so the detail cannot arrive
    // while the result still shows.
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    tapped();
    const detail = visible(page, 'OrderDetail');
    await detail.getByText('لم يتم الدفع').waitFor();
    // the rows above belong to the detail screen's own check; here the two new actions
    await expectAccessible(page, detail.locator('.orders-action-pair'), 'unpaid actions');
    await detail.getByRole('button', { name: 'الغاء الطلب' }).waitFor();
    await detail.getByRole('button', { name: 'اعادة الدفع' }).click();
    await pay.getByLabel('رقم محفظة زين كاش').fill('07801234567');
    await pay.getByLabel('الرمز السري').fill('1234');
    await pay.getByRole('button', { name: 'متابعة' }).click();
    await pay.getByRole('button', { name: 'تأكيد الدفع' }).click();

    // No poll is needed for the id, since the order has existed from before the first payment.
    const [order] = ordersInDb();
    await page
      .getByRole('alertdialog', { name: `رقم الطلب : ${order?.id}` })
      .getByText('تم دفع 5,000 د.ع بواسطة زين كاش')
      .waitFor();
    // Read after the alert that confirms the payment, so the row has had its payment time set.
    expect(ordersInDb()[0]?.paid_at).not.toBeNull();
    // paid, it never asks again
    await passStrayTaps(page);
    await page.getByRole('button', { name: 'موافق' }).click();
    await visible(page, 'App').getByRole('button', { name: 'البريد المرسل' }).click();
    await visible(page, 'Orders')
      .getByRole('img', { name: `باركود الطلب ${order?.id}` })
      .click();
    await visible(page, 'OrderDetail').getByText('رقم الشحنة').waitFor();
    // The shipment number above shows that the detail is drawn; on a screen still loading, a count
    // of 0 would prove nothing.
    expect(await visible(page, 'OrderDetail').getByText('لم يتم الدفع').count()).toBe(0);
  });
});

describe('what the form is told', () => {
  it('an unknown mail-box code gets the service’s "رمز البريد غير موجود" under the field', async () => {
    await openForm('ارسال الى بريد');
    const form = visible(page, 'ShipToMail');
    await form.getByLabel('البريد المستقبل *').fill('BA1999999');
    await form.locator('#ship-mail-code-error').getByText('رمز البريد غير موجود').waitFor();
    // The error is also tied to the field for screen readers, beyond the text below it.
    expect(await form.getByLabel('البريد المستقبل *').getAttribute('aria-invalid')).toBe('true');
    await expectAccessible(page, form, 'ShipToMail');
    await form.getByLabel('البريد المستقبل *').fill('BA1000002');
    await form.getByText('سعر التوصيل : 5,000 د.ع').waitFor();
    // The price for the corrected code is awaited first, because the count is taken at once and
    // could still find the old message.
    expect(await form.locator('#ship-mail-code-error').count()).toBe(0);
  });

  it('cancelling a wallet-paid order shows the balance with its price given back', async () => {
    await openDashboard(page, service.url);
    await login(page, accounts.customer.email, accounts.customer.password);
    await visible(page, 'App')
      .getByRole('button', { name: /25,000 TVD/ })
      .waitFor();
    const form = await fillMailBoxOrder(page);
    await form.getByRole('button', { name: 'ارسال' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'دفع بواسطة المحفظة' }).click();
    // The id is not known yet, so any number is accepted in the name.
    const sent = page.getByRole('alertdialog', { name: /رقم الطلب : \d+/ });
    await sent.waitFor();
    await passStrayTaps(page);
    await sent.getByRole('button', { name: 'موافق' }).click();
    await visible(page, 'App')
      .getByRole('button', { name: /20,000 TVD/ })
      .waitFor();
    // By now the dashboard shows 20,000, that is 25,000 less the price of 5,000, so the order is
    // stored and its row can be read.
    const id = ordersInDb()[0]?.id;
    await visible(page, 'App').getByRole('button', { name: 'البريد المرسل' }).click();
    await visible(page, 'Orders')
      .getByRole('article', { name: `رقم الطلب ${id}` })
      .click();
    await visible(page, 'OrderDetail').getByRole('button', { name: 'الغاء الطلب' }).click();
    await page.getByRole('alertdialog', { name: 'هل تريد الغاء الطلب ؟' }).getByRole('button', { name: 'نعم' }).click();
    await page.getByText('تم حذف الطلب').waitFor();
    await page.goBack();
    // The balance goes from 20,000 back to 25,000 without a reload or a new sign-in, so the client
    // itself has to refresh it after the cancellation.
    await visible(page, 'App')
      .getByRole('button', { name: /25,000 TVD/ })
      .waitFor();
  });
});

describe('the pay sheet', () => {
  it('shows the price and the balance; short, what is missing, and a top-up that comes back to it', async () => {
    // 3,000 TVD left: the mail-box price of 5,000 is 2,000 short
    service.app.db.prepare("INSERT INTO wallet_movements (user_id, delta, kind, description) VALUES (1, -22000, 'debit', 'x')").run();
    await openDashboard(page, service.url);
    await login(page, accounts.customer.email, accounts.customer.password);
    await visible(page, 'App')
      .getByRole('button', { name: /3,000 TVD/ })
      .waitFor();
    const form = await fillMailBoxOrder(page);
    await form.getByRole('button', { name: 'ارسال' }).click();
    const sheet = page.getByRole('dialog').filter({ hasText: 'يرجى اختيار طريقة الدفع' });
    // Finds a line of the sum by its label and takes its value. It returns a locator, so each call
    // reads the sheet as it is now, before and after the top-up.
    const row = (label: string) => sheet.locator('.ship-pay-money div').filter({ hasText: label }).locator('dd');
    await expect.poll(() => row('المبلغ المطلوب').textContent()).toBe('5,000 د.ع');
    expect(await row('رصيد المحفظة').textContent()).toBe('3,000 TVD');
    expect(await row('المبلغ الناقص').textContent()).toBe('2,000 TVD');
    await expectAccessible(page, sheet, 'PaySheet short');
    // the wallet refuses, and the sheet stays
    await sheet.getByRole('button', { name: 'دفع بواسطة المحفظة' }).click();
    await page.getByRole('alert').getByText('ليس لديك رصيد كافي').waitFor();
    // The refusal happens before any request: the alert is shown and no order has been posted.
    expect(orders).toEqual([]);

    await sheet.getByRole('button', { name: 'تعبئة المحفظة' }).click();
    await page.getByRole('button', { name: '25,000 TVD' }).click();
    // The `aria-busy="false"` in the selector makes the click wait until the button is ready.
    await page.locator('.wallet-confirm[aria-busy="false"]').click();
    const pay = page.frameLocator('iframe[title="صفحة الدفع"]');
    await pay.getByLabel('رقم محفظة زين كاش').fill('07801234567');
    await pay.getByLabel('الرمز السري').fill('1234');
    await pay.getByRole('button', { name: 'متابعة' }).click();
    await pay.getByRole('button', { name: 'تأكيد الدفع' }).click();

    // back on the sheet, with the new balance and nothing missing
    await expect.poll(() => row('رصيد المحفظة').textContent()).toBe('28,000 TVD');
    // With 3,000 + 25,000 = 28,000 against a price of 5,000, both the missing amount and the offer
    // to top up must be gone.
    expect(await row('المبلغ الناقص').count()).toBe(0);
    expect(await sheet.getByRole('button', { name: 'تعبئة المحفظة' }).count()).toBe(0);
    await expectAccessible(page, sheet, 'PaySheet');
    await sheet.getByRole('button', { name: 'دفع بواسطة المحفظة' }).click();
    const sent = page.getByRole('alertdialog', { name: /رقم الطلب : \d+/ });
    await sent.getByText('تم دفع 5,000 د.ع من المحفظة').waitFor();
    // One order in all: the earlier refused tap has left nothing behind that is sent later.
    expect(orders).toEqual([expect.objectContaining({ payment_type: 'TVD', total_price: '5000' })]);
    await passStrayTaps(page);
    await sent.getByRole('button', { name: 'موافق' }).click();
    // 28,000 less 5,000, now on the dashboard's button too.
    await visible(page, 'App')
      .getByRole('button', { name: /23,000 TVD/ })
      .waitFor();
  });
});
