/*
 * Takes one seeded order through the courier's app from the list to delivery: accepted, refused on
 * a wrong barcode, collected by camera, delivered. One service and its database serve all the
 * tests, so they must run in the order written, each starting from the state the one before left.
 * The first test also turns the barcodes of two cards into videos, which later tests play to a
 * browser's camera. Each test signs in on a new phone, so only the service's data and the two
 * video paths pass between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { cardBarcode, filming, writeY4m } from './camera.ts';
import {
  accounts,
  expectAccessible,
  launchBrowser,
  newPhone,
  signIn as signInAt,
  startService,
  visible,
  watchFor,
  type RunningService,
} from './harness.ts';

// The courier's day with the seeded order 1: a mail box to BA1000002, waiting, paid by the
// sender: price 5000, value 20000, commission 1000. The collection holds 25,000 from the
// courier's 100,000; the delivery gives it back and takes the 1,000 commission.
const ORDER = '1';
/**
 * Another seeded order, whose barcode is shown to the camera while order 1 is the one being
 * collected.
 */
const OTHER = '2';

let service: RunningService;
let plain: Browser;
let dir: string;
/**
 * The video is fixed when a browser is launched, so each filming phone needs a browser of its own.
 * They are gathered here to be closed at the end.
 */
const cameras: Browser[] = [];

beforeAll(async () => {
  service = await startService();
  plain = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'tavro-camera-'));
});
afterAll(async () => {
  // Setup may have stopped halfway, so each item is released only if it exists. Browsers go before
  // the service they talk to, and the video folder goes last.
  for (const b of [plain, ...cameras]) await b?.close();
  await service?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const signIn = (page: Page) => signInAt(page, service.url, accounts.courier, (home) => home.getByText('الطلبات الواردة'));

/**
 * Needs the dashboard on screen and waits for the card of order 1, so it only works while that
 * order is among the incoming ones.
 */
async function openIncoming(page: Page): Promise<void> {
  await visible(page, 'App').getByRole('button', { name: 'الطلبات الواردة' }).click();
  await visible(page, 'Orders')
    .getByRole('article', { name: `رقم الطلب ${ORDER}` })
    .waitFor();
}

/**
 * Needs the list to be open already. The returned locator is looked up afresh at each use, so it
 * follows the detail screen through later status changes.
 */
async function openOrder(page: Page, id: string): Promise<ReturnType<typeof visible>> {
  await visible(page, 'Orders')
    .getByRole('article', { name: `رقم الطلب ${id}` })
    .click();
  const detail = visible(page, 'OrderDetail');
  await detail.getByText('رقم الشحنة').waitFor();
  return detail;
}

/** The shipment status as the detail's header band shows it. */
const statusOf = (detail: ReturnType<typeof visible>) => detail.locator('.orders-detail-band > div').nth(1).locator('strong').textContent();

/** A phone whose camera sees the given video. */
async function phoneFilming(video: string): Promise<Page> {
  const browser = await launchBrowser(filming(video));
  cameras.push(browser);
  // Both permissions are granted beforehand, so no browser prompt stands in the way of the scan,
  // and the position is a fixed one.
  const context = await newPhone(browser, {
    permissions: ['camera', 'geolocation'],
    geolocation: { latitude: 33.3128, longitude: 44.3615 },
  });
  return context.newPage();
}

const walletText = (page: Page) => visible(page, 'App').locator('.tv-wallet-bar').textContent();

describe("the courier's journey", () => {
  // Empty until the first test has written the files. The scanning tests check this first, so a
  // failed first test shows as a missing video and not as a scan that never ends.
  let ownVideo = '';
  let otherVideo = '';

  it('the incoming orders list the seeded orders, each card with its order barcode', async () => {
    const page = await (await newPhone(plain)).newPage();
    await signIn(page);
    await expect.poll(() => walletText(page)).toContain('100,000 TVD');
    await openIncoming(page);
    const card = visible(page, 'Orders').getByRole('article', { name: `رقم الطلب ${ORDER}` });
    await card.getByText('جاري الأنتظار').waitFor();
    await card.getByText('BA1000002').waitFor();
    await expectAccessible(page, 'Orders');
    // The barcodes come from the cards of this page, so they must be taken before its context is
    // closed.
    ownVideo = writeY4m(join(dir, 'own.y4m'), await cardBarcode(page, ORDER));
    otherVideo = writeY4m(join(dir, 'other.y4m'), await cardBarcode(page, OTHER));
    await page.context().close();
  });

  it('opened again, the list shows no card of the last visit until the new answer is in', async () => {
    const page = await (await newPhone(plain)).newPage();
    await signIn(page);
    await openIncoming(page);
    await visible(page, 'Orders').getByRole('button', { name: 'رجوع' }).click();
    await visible(page, 'App').getByText('الطلبات الواردة').waitFor();
    // The second answer is held until the list has been looked at.
    let release = () => undefined as void;
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // route handler below starts to wait.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(/\/delegateOrders$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    // Every change of the page is looked at before it is painted: a card drawn for a moment counts.
    await page.evaluate(() => {
      const seen = window as unknown as { cardsSeen: number };
      seen.cardsSeen = 0;
      // The highest count is kept, so counts of 0, 3 and 0 still leave 3. Attributes are watched
      // as well because a screen can come into view by losing `hidden`, with no node added.
      new MutationObserver(() => {
        const cards = document.querySelectorAll('[data-screen="Orders"]:not([hidden]) [role="article"]').length;
        seen.cardsSeen = Math.max(seen.cardsSeen, cards);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await visible(page, 'App').getByRole('button', { name: 'الطلبات الواردة' }).click();
    // Once the request has been made and is being held, any card on screen can only come from the
    // earlier visit.
    await expect.poll(() => asked).toBe(true);
    await visible(page, 'Orders').locator('[aria-busy="true"]').waitFor();
    await expect(page.evaluate(() => (window as unknown as { cardsSeen: number }).cardsSeen)).resolves.toBe(0);
    // Released only after the count was read, since the new answer brings cards of its own.
    release();
    const list = visible(page, 'Orders');
    await list.getByRole('article', { name: `رقم الطلب ${ORDER}` }).waitFor();
    await page.context().close();
  });

  it('accepts the waiting mail-box order', async () => {
    const page = await (await newPhone(plain)).newPage();
    await signIn(page);
    await openIncoming(page);
    const detail = await openOrder(page, ORDER);
    await expect.poll(() => statusOf(detail)).toBe('جاري الأنتظار');
    await expectAccessible(page, 'OrderDetail');
    await detail.getByRole('button', { name: 'الموافقة على التوصيل' }).click();
    const ask = page.getByRole('alertdialog', { name: 'هل تريد الموافقة على توصيل الطلب ؟' });
    await expectAccessible(page, ask);
    await ask.getByRole('button', { name: 'نعم' }).click();
    // The collect button replaces the question of acceptance. Both scanning tests start from this
    // state.
    await detail.getByRole('button', { name: 'استلام الطلب' }).waitFor();
    await expect.poll(() => statusOf(detail)).toBe('جاري الاستلام');
    await page.context().close();
  });

  it("a scan of another order's barcode is refused and changes nothing", async () => {
    expect(otherVideo).not.toBe('');
    const page = await phoneFilming(otherVideo);
    const movements: unknown[] = [];
    // Listening starts before the sign-in, so a wallet or status request sent at any point of the
    // test is recorded.
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/(mywallet|updateOrderStatus)$/.test(r.url())) movements.push(r.postDataJSON());
    });
    await signIn(page);
    await openIncoming(page);
    const detail = await openOrder(page, ORDER);
    await detail.getByRole('button', { name: 'استلام الطلب' }).click();
    const confirm = page.getByRole('dialog', { name: 'هل انت متأكد ؟' });
    // The hold is the price plus the value of the goods: 5,000 + 20,000 = 25,000.
    await expect.poll(() => confirm.textContent()).toContain('سوف يتم استقطاع (25,000 TVD) وسوف يتم اعادتها لك بعد تسليم الطلب');
    await expectAccessible(page, confirm);
    await confirm.getByRole('button', { name: 'موافق' }).click();
    await page.getByRole('alertdialog', { name: 'رقم الطلب غير صحيح' }).waitFor({ timeout: 20_000 });
    // Checked once the refusal is on screen: the code is compared before anything is sent, so
    // neither the wallet nor the order is touched.
    expect(movements).toEqual([]);
    await expect.poll(() => statusOf(detail)).toBe('جاري الاستلام');
    await page.getByRole('alertdialog', { name: 'رقم الطلب غير صحيح' }).getByRole('button', { name: 'موافق' }).click();
    await detail.getByRole('button', { name: 'رجوع' }).click();
    await visible(page, 'Orders').getByRole('button', { name: 'رجوع' }).click();
    // The full balance and the unchanged status are also what the next test starts from.
    await expect.poll(() => walletText(page)).toContain('100,000 TVD');
  });

  it('collects it by filming its barcode, delivers it, and ends at 99,000 TVD', async () => {
    expect(ownVideo).not.toBe('');
    const page = await phoneFilming(ownVideo);
    await signIn(page);
    await openIncoming(page);
    const detail = await openOrder(page, ORDER);
    await detail.getByRole('button', { name: 'استلام الطلب' }).click();
    // The watch is set before the confirmation that opens the camera view. The function it returns
    // tells later whether the dialog was ever there.
    const scanner = await watchFor(page, '[role="dialog"][aria-label="مسح الباركود"]');
    await page.getByRole('dialog', { name: 'هل انت متأكد ؟' }).getByRole('button', { name: 'موافق' }).click();
    // The camera view opens over the app and closes itself on the first reading (which may come
    // in its first frame: it is noted as it comes, not looked for after).
    await detail.getByRole('button', { name: 'تعذر توصيل الطلب' }).waitFor({ timeout: 20_000 });
    expect(await scanner()).toBe(true);
    await expect.poll(() => statusOf(detail)).toBe('جاري التوصيل');

    await detail.getByRole('button', { name: 'تسليم الطلب' }).click();
    const confirm = page.getByRole('dialog', { name: 'هل انت متأكد ؟' });
    // The texts are read once and compared as a whole, so the dialog must have exactly these two
    // paragraphs, the refund before the commission.
    await expect(confirm.locator('p').allTextContents()).resolves.toEqual([
      'سوف يتم ارجاع (25,000 TVD) الى محفظتك',
      'واستقطاع (1,000 TVD)',
    ]);
    await confirm.getByRole('button', { name: 'موافق' }).click();
    // `and` asks for one element that has both the text and the status role; the same words
    // elsewhere on the screen would not do.
    await detail.getByText('تم تسليم الطلب', { exact: true }).and(detail.getByRole('status')).waitFor();
    await expect.poll(() => statusOf(detail)).toBe('تسليم الطلب');
    await expectAccessible(page, 'OrderDetail');
    const stages = detail.locator('.orders-stage .orders-row-title');
    await expect.poll(() => stages.allTextContents()).toEqual(['جاري الأنتظار', 'جاري الاستلام', 'جاري التوصيل', 'تسليم الطلب']);
    await expect.poll(() => detail.locator('.orders-stage[aria-current="step"] .orders-row-title').textContent()).toBe('تسليم الطلب');
    // The computed colour is compared because the class name alone would not show that its style
    // is applied.
    await expect(detail.locator('.orders-banner.delivered').evaluate((e) => getComputedStyle(e).backgroundColor)).resolves.toBe(
      'rgb(46, 125, 50)',
    );

    await detail.getByRole('button', { name: 'رجوع' }).click();
    await visible(page, 'Orders').getByRole('button', { name: 'رجوع' }).click();
    // 100,000 - 25,000 at collection, + 25,000 - 1,000 at delivery, leaves 99,000. The poll gives
    // the dashboard time to fetch the new balance.
    await expect.poll(() => walletText(page), { timeout: 10_000 }).toContain('99,000 TVD');
    // The delivered order is now found in the list of completed orders, under the same card name.
    await visible(page, 'App').getByRole('button', { name: 'الطلبات المكتملة' }).click();
    await visible(page, 'DoneOrders')
      .getByRole('article', { name: `رقم الطلب ${ORDER}` })
      .waitFor();
  });
});
