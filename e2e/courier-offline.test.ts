import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { openCourierOrder } from './faults.ts';
import { accounts, expectAccessible, passSplash, passTime, phoneOnService, sharedJourney, signIn, visible } from './harness.ts';

// A courier whose connection comes and goes, on the seeded orders: 4 out for delivery (the sender
// pays: hold 36,000, commission 1,200), 3 out for delivery (the receiver pays: hold 15,000), and 2
// being collected (the receiver pays: value 50,000, commission 1,500).
const journey = sharedJourney();
// The app's pause before it tries waiting steps again (backend/orderApi.ts).
const STEP_RETRY_MS = 15_000;
const OFFLINE = 'غير متصل — اخر تحديث';
const QUEUED = 'بانتظار الاتصال';

let context: BrowserContext;
let page: Page;

const db = () => journey.service.app.db;
const movesOf = (order: number) =>
  db().prepare('SELECT role, amount FROM order_movements WHERE order_id = ? ORDER BY movement_id').all(order) as {
    role: string;
    amount: number;
  }[];
const stateOf = (order: number) =>
  db().prepare('SELECT status, fail FROM orders WHERE id = ?').get(order) as { status: number; fail: number };
const movementCount = () => (db().prepare('SELECT COUNT(*) AS n FROM wallet_movements').get() as { n: number }).n;

/** Waits until the app's storage holds these keys (its writes are async: a reload before them would cut them). */
async function stored(keys: string[]): Promise<void> {
  await page.waitForFunction(
    async (wanted) => {
      const idb = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('tavro-secure');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        const have = await new Promise<IDBValidKey[]>((resolve) => {
          const req = idb.transaction('values').objectStore('values').getAllKeys();
          req.onsuccess = () => resolve(req.result);
        });
        return wanted.every((k) => have.includes(k));
      } finally {
        idb.close();
      }
    },
    keys,
    { polling: 20 },
  );
}

/** The worker holds the whole build and serves this page: it can start offline from here on. */
async function workerServing(): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== 'activated')
      await new Promise<void>((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done()));
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * The connection returns. Chromium's offline emulation does not always reach navigator.onLine, so the
 * app's own retry of waiting steps is what sends them: the clock is moved past its pause.
 */
async function connectionBack(): Promise<void> {
  await context.setOffline(false);
  await passTime(page, STEP_RETRY_MS);
}

async function reloadApp(): Promise<void> {
  await page.reload();
  await passSplash(page);
  await visible(page, 'App').getByRole('button', { name: 'الطلبات الواردة' }).waitFor();
}

async function openIncoming(): Promise<Locator> {
  await visible(page, 'App').getByRole('button', { name: 'الطلبات الواردة' }).click();
  const list = visible(page, 'Orders');
  await list.getByRole('article').first().waitFor();
  return list;
}

async function backToDashboard(): Promise<void> {
  for (const screen of ['OrderDetail', 'Orders']) {
    const shown = visible(page, screen);
    if ((await shown.count()) > 0) await shown.getByRole('button', { name: 'رجوع' }).click();
  }
  await visible(page, 'App').waitFor();
}

/** "استلام الطلب", the amounts, and the order's code typed into the scanner (the phone has no camera). */
async function collectTyping(detail: Locator, code: string): Promise<void> {
  await detail.getByRole('button', { name: 'استلام الطلب' }).click();
  await page.getByRole('dialog', { name: 'هل انت متأكد ؟' }).getByRole('button', { name: 'موافق' }).click();
  const scanner = page.getByRole('dialog', { name: 'مسح الباركود' });
  await scanner.getByLabel('او اكتب رقم الطلب').fill(code);
  await scanner.getByRole('button', { name: 'تأكيد' }).click();
}

async function deliver(detail: Locator): Promise<void> {
  await detail.getByRole('button', { name: 'تسليم الطلب' }).click();
  await page.getByRole('dialog', { name: 'هل انت متأكد ؟' }).getByRole('button', { name: 'موافق' }).click();
}

beforeAll(async () => {
  context = await phoneOnService(journey.browser, journey.service);
  page = await context.newPage();
  await signIn(page, journey.service.url, accounts.courier, (home) => home.getByText('الطلبات الواردة'));
  await visible(page, 'App').locator('.tv-wallet-bar', { hasText: '100,000 TVD' }).waitFor();
  await workerServing();
  // One look at the list online: it is kept with the balance.
  await openIncoming();
  await stored(['kept:/delegateOrders', 'kept:wallet', 'kept:/delegateToday']);
  await backToDashboard();
});
afterAll(async () => {
  await context?.close();
});

describe('a courier without a connection', () => {
  it('opens the app offline, with the last list and balance marked as of their time', async () => {
    await context.setOffline(true);
    await reloadApp();
    const home = visible(page, 'App');
    // The wallet's mark, below the day's figures (which have their own).
    await home.getByText(OFFLINE).last().waitFor();
    expect(await home.locator('.tv-wallet-bar').textContent()).toContain('100,000 TVD');
    // The day's figures are the kept ones too, and say so.
    await home.locator('.home-day').getByText(OFFLINE).waitFor();
    await expectAccessible(page, home.locator('.tv-offline').first());
    await expectAccessible(page, home.locator('.home-day'));
    const list = await openIncoming();
    await list.getByText(OFFLINE).waitFor();
    await list.getByRole('article', { name: 'رقم الطلب 4' }).waitFor();
    await expectAccessible(page, 'Orders');
  });

  it('keeps a delivery taken offline, moves nothing, keeps it through a reload, and sends it once when the connection returns', async () => {
    const before = movementCount();
    await backToDashboard();
    let detail = await openCourierOrder(page, 3);
    // Opened from the kept list, the order is as old as it.
    await detail.getByText(OFFLINE).waitFor();
    await deliver(detail);
    await detail.getByText(QUEUED).waitFor();
    await expectAccessible(page, 'OrderDetail');
    expect(movesOf(3).map((m) => m.role)).toEqual(['hold']);
    expect(stateOf(3).status).toBe(2);
    await stored(['courierSteps:4']);

    await reloadApp();
    detail = await openCourierOrder(page, 3);
    await detail.getByText(QUEUED).waitFor();
    expect(movementCount()).toBe(before);

    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/updateOrderStatus')) posts.push(r.headers()['idempotency-key'] ?? '');
    });
    await connectionBack();
    await detail.getByText('تم تسليم الطلب', { exact: true }).waitFor({ timeout: 20_000 });
    expect(stateOf(3)).toEqual({ status: 3, fail: 0 });
    expect(movesOf(3)).toEqual([
      { role: 'hold', amount: 15000 },
      { role: 'refund', amount: 15000 },
      { role: 'commission', amount: 1000 },
    ]);
    expect(posts).toHaveLength(1);
    await backToDashboard();
  });

  it("checks a collection's code offline and keeps it; refused on its way (the order was cancelled meanwhile), it shows why and moves nothing", async () => {
    await context.setOffline(true);
    await reloadApp();
    const detail = await openCourierOrder(page, 2);
    await collectTyping(detail, '2');
    await detail.getByText(QUEUED).waitFor();
    await stored(['courierSteps:4']);
    // A logout now says what waits, and "لا" keeps the session and the step.
    await detail.getByRole('button', { name: 'رجوع' }).click();
    await visible(page, 'Orders').getByRole('button', { name: 'رجوع' }).click();
    await visible(page, 'App').getByRole('button', { name: 'تسجيل خروج' }).click();
    const ask = page.getByRole('alertdialog', { name: 'لديك خطوات بانتظار الاتصال' });
    await ask.getByText('سترسل عند تسجيل دخولك مرة اخرى', { exact: false }).waitFor();
    await ask.getByRole('button', { name: 'لا' }).click();
    await openCourierOrder(page, 2);
    await detail.getByText(QUEUED).waitFor();
    // The operator cancels the order while the courier is offline.
    db().prepare('UPDATE orders SET deleted_at = now() WHERE id = ?').run(2);
    const before = movementCount();
    await connectionBack();
    const refused = detail.getByRole('alert').filter({ hasText: 'الطلب غير موجود' });
    await refused.waitFor({ timeout: 20_000 });
    await expectAccessible(page, 'OrderDetail');
    expect(await detail.getByText(QUEUED).count()).toBe(0);
    expect(movesOf(2)).toEqual([]);
    expect(movementCount()).toBe(before);
    await refused.getByRole('button', { name: 'موافق' }).click();
    await backToDashboard();
  });

  it("a failed delivery asks for its reason, and the order's timeline shows it", async () => {
    const detail = await openCourierOrder(page, 1);
    await detail.getByRole('button', { name: 'الموافقة على التوصيل' }).click();
    await page.getByRole('alertdialog', { name: 'هل تريد الموافقة على توصيل الطلب ؟' }).getByRole('button', { name: 'نعم' }).click();
    await detail.getByRole('button', { name: 'استلام الطلب' }).waitFor();
    // The courier's tools: the cash to take and from whom, and the way to the sender.
    const cash = detail.locator('.courier-cash');
    await expect.poll(() => cash.textContent()).toBe('المبلغ النقدي المطلوب : 5,000 د.عمن المرسل عند الاستلام');
    // The maps address opens outside the app (this phone reaches nothing outside: its request is enough).
    const asked = context.waitForEvent('request', (r) => r.url().startsWith('https://www.google.com/maps/'));
    await detail.getByRole('button', { name: /الاتجاهات/ }).click();
    expect((await asked).url()).toMatch(/^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=-?\d+(\.\d+)?,-?\d+(\.\d+)?$/);
    for (const other of context.pages()) if (other !== page) await other.close();
    await expectAccessible(page, 'OrderDetail');
    await collectTyping(detail, '1');
    await detail.getByRole('button', { name: 'تعذر توصيل الطلب' }).waitFor({ timeout: 20_000 });

    await detail.getByRole('button', { name: 'تعذر توصيل الطلب' }).click();
    const ask = page.getByRole('alertdialog', { name: 'هل انت متأكد ؟' });
    await ask.getByLabel('اخرى').check();
    await ask.getByRole('button', { name: 'نعم' }).click();
    // "Other" needs the courier's own words.
    await ask.getByRole('alert').waitFor();
    await ask.getByLabel('السبب').fill('المحل مغلق');
    await expectAccessible(page, ask);
    await ask.getByRole('button', { name: 'نعم' }).click();
    await detail.getByText('قمت بالتعذر عن توصيل الطلب').waitFor();
    await detail.getByText('السبب : المحل مغلق').waitFor();
    expect(stateOf(1)).toEqual({ status: 2, fail: 1 });

    // The day so far, as the service counts it: order 1 collected (its sender paid 5,000 in cash),
    // order 3 delivered (its receiver paid 5,000; commission 1,000); order 2's refused collection is not counted.
    await backToDashboard();
    const day = visible(page, 'App').locator('.home-day');
    const figure = (label: string) => day.locator('div', { has: page.getByText(label, { exact: true }) }).locator('dd');
    await expect.poll(() => figure('تم الاستلام').textContent()).toBe('1');
    expect(await figure('تم التسليم').textContent()).toBe('1');
    expect(await figure('النقد المطلوب تسليمه').textContent()).toBe('10,000 د.ع');
    expect(await figure('العمولة').textContent()).toBe('1,000 د.ع');
    await expectAccessible(page, day);
  });
});
