/*
 * Drives the client in a browser through login, profile, courier and wallet flows while one API
 * request is faulted, then checks that the screen and the database tell the same story. Every flow
 * runs once per entry of FAULTS. faultCase brings up service, proxy and page, takes a ledger
 * snapshot, hands control to the flow and compares the ledger afterwards. Inside a flow the order
 * matters: reach the screen unfaulted, arm, tap, sitOut, clear, settled, and only then read the
 * outcome. The launched browsers are shared between cases, while the database and the browser
 * context are new each time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { accounts, launchBrowser, login, newPhone, openDashboard, passSplash, sessionStored, startService } from './harness.ts';
import { FAULTS, startFaultProxy, type Fault } from './faultproxy.ts';
import { heldAmount } from '../service/src/orders/ledger.ts';
import type { OrderRow } from '../service/src/orders/model.ts';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cardBarcode, filming, writeY4m } from './camera.ts';

// Each case: a fresh service and database behind the fault proxy; the client is served through
// the proxy too, so only the armed API path is faulted. The request timeout (15 s) passes on the
// page clock, so a hang costs no real time.
const API = '/tavro/public/api';
const TIMEOUT_MS = 15_000;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The camera browser is closed before the directory with its video is removed. When the collect
// case never ran, filmingOrder1 is still undefined and no directory was made, so both steps do
// nothing.
afterAll(async () => {
  await browser?.close();
  await (await filmingOrder1)?.close();
  if (videoDir) rmSync(videoDir, { recursive: true, force: true });
});

// One browser whose camera films order 1's barcode (the same in every fresh database), for the collect row.
let filmingOrder1: Promise<Browser> | undefined;
let videoDir = '';
/**
 * Keeps the promise rather than the browser, so the first call does the filming and later calls
 * get the same browser whatever url they pass. The sign-in here runs against the service of the
 * first collect case, before faultCase takes that case's snapshot and before anything is armed.
 */
function cameraOnOrder1(url: string): Promise<Browser> {
  filmingOrder1 ??= (async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await signIn(page, url, accounts.courier);
    await visible(page, 'App').getByRole('button', { name: 'الطلبات الواردة' }).click();
    await visible(page, 'Orders').getByRole('article', { name: 'رقم الطلب 1' }).waitFor();
    // the list may draw its cards again once the fresh answer lands
    let grey: Buffer | undefined;
    // Tries 0, 1 and 2 swallow a failure and go round again; a failure on try 3 is thrown. That
    // makes four attempts before the case fails with the real error.
    for (let tries = 0; !grey; tries += 1)
      grey = await cardBarcode(page, '1').catch((e: unknown) => (tries < 3 ? undefined : Promise.reject(e)));
    await context.close();
    videoDir = mkdtempSync(join(tmpdir(), 'tavro-faults-'));
    return launchBrowser(filming(writeY4m(join(videoDir, 'order1.y4m'), grey)));
  })();
  return filmingOrder1;
}

/**
 * A locator is looked up afresh at each use, so it may be built before its screen exists and still
 * works after a page load. The hidden filter matters because a covered screen can stay in the
 * document with the same labels.
 */
const visible = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:not([hidden])`);

/** Waits out the fault: a hang ends on the page's timeout, a delay on the proxy's 5 s. */
async function sitOut(page: Page, fault: Fault): Promise<void> {
  if (fault === 'hang') {
    // These 300 ms are real time, for the tap to send its request and set the timeout timer. A
    // timer set after the jump below would still have its full 15 s ahead of it.
    await page.waitForTimeout(300);
    // Moves the page clock by 15,000 + 1000 = 16,000 ms, one second past the request timeout.
    await page.clock.fastForward(TIMEOUT_MS + 1000);
  }
  // Half a second more than the proxy's delay leaves room for the late answer to reach the page.
  if (fault === 'delay5s') await page.waitForTimeout(5500);
  // the retry pause of a dropped request
  await page.waitForTimeout(900);
}

/** Nothing left spinning or waiting: no progress indicator, no waiting dialog. */
async function settled(page: Page): Promise<void> {
  // Passes at the first count of zero, so it has to come after sitOut: straight after a tap the
  // indicator may not be drawn yet and the check would pass too early.
  await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 10_000 }).toBe(0);
}

/**
 * Keyed by order id. Each role entry joins role and amount, such as "payment:5000", so one string
 * comparison covers both the kind of movement and its sum.
 */
type Ledger = Map<number, { stutas: number; roles: string[] }>;

/**
 * Orders without movements get an empty roles list instead of being left out, so checkLedger also
 * notices a movement that appears on an order that had none.
 */
function ledgerOf(app: FastifyInstance): Ledger {
  const orders = app.db.prepare('SELECT * FROM orders').all() as OrderRow[];
  const links = app.db.prepare('SELECT order_id, role, amount FROM order_movements').all() as {
    order_id: number;
    role: string;
    amount: number;
  }[];
  return new Map(
    orders.map((o) => [o.id, { stutas: o.stutas, roles: links.filter((l) => l.order_id === o.id).map((l) => `${l.role}:${l.amount}`) }]),
  );
}

/**
 * Against the case's start: a collection added its hold, a delivery its refund and commission,
 * an order whose stage stayed moved nothing; no paid top-up without its one credit; nothing negative.
 */
function checkLedger(app: FastifyInstance, before: Ledger): void {
  // The full rows are needed beside the ledger because the expected amounts are worked out from
  // them, and the ledger keeps only the stage and the roles.
  const orders = new Map((app.db.prepare('SELECT * FROM orders').all() as OrderRow[]).map((o) => [o.id, o]));
  for (const [id, now] of ledgerOf(app)) {
    // An order missing from the snapshot was made during the case. It counts as starting at stage
    // 0 with no movements, so whatever it has now must be explained below.
    const was = before.get(id) ?? { stutas: 0, roles: [] };
    const o = orders.get(id) as OrderRow;
    // A copy, so the pushes below leave the snapshot as it was.
    const expected = [...was.roles];
    // an order made during the case and paid from the wallet carries its one payment
    if (!before.has(id) && o.payment_type === 'TVD') expected.push(`payment:${o.total_price}`);
    // Tests whether the stage crossed 2 during the case, not whether it is 2 now. From 1 to 2 a
    // hold is expected; from 2 to 3 it is not, since the hold belongs to the earlier step.
    if (was.stutas < 2 && now.stutas >= 2) expected.push(`hold:${heldAmount(o)}`);
    // the refund gives back a hold that was taken (the seeded order out for delivery has none)
    if (was.stutas < 3 && now.stutas === 3) {
      // Looks at earlier holds and at one pushed just above, so this has to follow the hold check.
      // An order going from 1 to 3 would need hold, refund and commission; one starting at 2
      // without a hold needs the commission alone.
      if (expected.some((r) => r.startsWith('hold:'))) expected.push(`refund:${heldAmount(o)}`);
      expected.push(`commission:${o.company_cost}`);
    }
    // Both lists are sorted, so the order of the rows is free but their number is not: a step
    // applied twice leaves a second "hold" entry and fails here.
    expect([...now.roles].sort(), `order ${id} ${was.stutas} → ${now.stutas}`).toEqual(expected.sort());
  }
  // Finds paid top-ups whose count of matching wallet movements is not 1, which catches both a
  // missing credit (0) and a double one (2). The movement is tied to its payment by the backing
  // text built from the payment id.
  const uncredited = app.db
    .prepare(
      `SELECT p.reference FROM zaincash_payments p WHERE p.purpose = 'wallet' AND p.status = 'paid'
         AND (SELECT COUNT(*) FROM wallet_movements m WHERE m.backing = 'zaincash:' || p.id) <> 1`,
    )
    .all();
  expect(uncredited).toEqual([]);
  // A balance is the sum of a user's deltas, so this lists users whose total is below zero. Users
  // without movements form no group and cannot appear.
  expect(app.db.prepare('SELECT user_id FROM wallet_movements GROUP BY user_id HAVING SUM(delta) < 0').all()).toEqual([]);
}

/**
 * Reads the stored row directly, so a case can tell what the service did even when the page never
 * got the answer. The id must exist, as callers read the fields without a check.
 */
const stutas = (app: FastifyInstance, id: number) =>
  app.db.prepare('SELECT stutas, fail FROM orders WHERE id = ?').get(id) as { stutas: number; fail: number };

/** One case: service, proxy and phone of its own; `run` drives the flow with the fault armed. */
async function faultCase(
  run: (ctx: { page: Page; url: string; app: FastifyInstance; arm: (m: string, p: string) => void; clear: () => void }) => Promise<void>,
  fault: Fault,
  phone?: { browser: (url: string) => Promise<Browser>; options: Parameters<typeof newPhone>[1] },
) {
  // The service comes first because the proxy needs its url, and the proxy comes before the phone
  // because a phone's browser callback is given the proxy's url.
  const service = await startService();
  const proxy = await startFaultProxy(service.url);
  const context = phone ? await newPhone(await phone.browser(proxy.url), phone.options) : await newPhone(browser);
  const page = await context.newPage();
  // Taken before the flow starts, so steps a flow takes before arming the fault are part of the
  // comparison too, such as the acceptance in the collect case.
  const before = ledgerOf(service.app);
  try {
    // Nothing is faulted until the flow calls arm, which lets sign-in and navigation pass. The API
    // prefix and the fault are filled in here, so flows name just the method and the path below
    // the prefix.
    await run({ page, url: proxy.url, app: service.app, arm: (m, p) => proxy.arm(m, API + p, fault), clear: () => proxy.clear() });
    // Reached only when the flow passed; a failing flow reports its own error, and the finally
    // block still closes everything.
    checkLedger(service.app, before);
  } finally {
    // Closes the client side before the proxy and the service it talks to. The browser stays open
    // for the next case.
    await context.close();
    await proxy.close();
    await service.stop();
  }
}

/** Orders made during a case (the seed has six). */
const newOrders = (app: FastifyInstance) => app.db.prepare('SELECT id FROM orders WHERE id > 6').all() as { id: number }[];

/**
 * Adds up the movements of one user; COALESCE turns the NULL sum of a user without movements into
 * 0.
 */
const balanceOf = (app: FastifyInstance, email: string) =>
  (
    app.db
      .prepare('SELECT COALESCE(SUM(m.delta), 0) AS total FROM wallet_movements m JOIN users u ON u.id = m.user_id WHERE u.email = ?')
      .get(email) as { total: number }
  ).total;

/** The error toast of an unanswered request, or the screen's error alert. */
const errorShown = (page: Page) => page.getByRole('alert').or(page.getByRole('alertdialog')).first().waitFor();

/**
 * The wait for the stored session comes last because later page loads rely on it: the cases reload
 * the app without logging in again.
 */
async function signIn(page: Page, url: string, who: { email: string; password: string }): Promise<void> {
  await openDashboard(page, url);
  await login(page, who.email, who.password);
  await visible(page, 'App').waitFor();
  await sessionStored(page);
}

/**
 * Returns after the shipment number label is showing, so callers can use the stage buttons of a
 * loaded order.
 */
async function openCourierOrder(page: Page, id: number) {
  await visible(page, 'App').getByRole('button', { name: 'الطلبات الواردة' }).click();
  await visible(page, 'Orders')
    .getByRole('article', { name: `رقم الطلب ${id}` })
    .click();
  const detail = visible(page, 'OrderDetail');
  await detail.getByText('رقم الشحنة').waitFor();
  return detail;
}

/**
 * Loading the page again drops what the client held in memory, so the order shown afterwards
 * reflects the service and not a leftover of the faulted request.
 */
async function reloadOrder(page: Page, url: string, id: number) {
  await page.goto(url);
  await passSplash(page);
  await visible(page, 'App').waitFor();
  return openCourierOrder(page, id);
}

// Wraps each fault in an array because describe.each spreads a row into the arguments; the same
// value also fills the %s of the title.
describe.each(FAULTS.map((f) => [f]))('under "%s"', (fault) => {
  it('login: the button comes back, the typed input stays, and no false success', async () => {
    await faultCase(async ({ page, url, arm, clear }) => {
      await openDashboard(page, url);
      await page.getByRole('button', { name: 'معلومات الحساب' }).click();
      await page.getByLabel('البريد الألكتروني').fill(accounts.customer.email);
      await page.getByLabel('رمز المرور').fill(accounts.customer.password);
      // Armed after the form is filled and right before the tap, so the first login request is the
      // one that meets the fault.
      arm('POST', '/login');
      await page.getByRole('button', { name: 'دخول' }).click();
      await sitOut(page, fault);
      clear();
      await settled(page);
      // Returning here ends the flow only; faultCase still checks the ledger.
      if (fault === 'delay5s') {
        // a late answer is still an answer
        await visible(page, 'App').getByText(accounts.customer.mailcode).waitFor();
        return;
      }
      await page.getByRole('alert').first().waitFor();
      await expect(visible(page, 'Login').getByLabel('البريد الألكتروني').inputValue()).resolves.toBe(accounts.customer.email);
      await expect(visible(page, 'Login').getByLabel('رمز المرور').inputValue()).resolves.toBe(accounts.customer.password);
    }, fault);
  });

  it('profile update: the button comes back, input kept, the reload shows what the service stored', async () => {
    await faultCase(async ({ page, url, app, arm, clear }) => {
      await signIn(page, url, accounts.receiver);
      await visible(page, 'App').getByRole('button', { name: 'معلومات الحساب' }).click();
      const profile = visible(page, 'Proflie');
      // The email field fills once the profile has arrived. A name typed before that could be
      // overwritten by the loaded one.
      await expect.poll(() => profile.getByLabel('البريد الألكتروني').inputValue()).not.toBe('');
      await profile.getByLabel('الأسم الكامل').fill('سارة حسن كاظم');
      arm('POST', '/updateuser');
      await profile.getByRole('button', { name: 'تحديث المعلومات' }).click();
      await sitOut(page, fault);
      clear();
      await settled(page);
      // May be the old or the new name, depending on whether the update reached the database. Both
      // are accepted, but the reload below has to show the same one.
      const stored = (app.db.prepare('SELECT name FROM users WHERE email = ?').get(accounts.receiver.email) as { name: string }).name;
      if (fault !== 'delay5s') {
        await page.getByRole('alert').first().waitFor();
        await expect(profile.getByLabel('الأسم الكامل').inputValue()).resolves.toBe('سارة حسن كاظم');
        await expect(page.getByRole('alertdialog', { name: 'تحديث معلومات الحساب' }).count()).resolves.toBe(0);
      }
      await page.goto(url);
      await passSplash(page);
      await visible(page, 'App').getByRole('button', { name: 'معلومات الحساب' }).click();
      await expect.poll(() => profile.getByLabel('الأسم الكامل').inputValue()).toBe(stored);
    }, fault);
  });

  it('accept: no waiting dialog stays, the order shows its real stage, a tap again gets the first answer', async () => {
    await faultCase(async ({ page, url, app, arm, clear }) => {
      await signIn(page, url, accounts.courier);
      const detail = await openCourierOrder(page, 1);
      arm('POST', '/updateOrderStatus');
      await detail.getByRole('button', { name: 'الموافقة على التوصيل' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'نعم' }).click();
      await sitOut(page, fault);
      clear();
      await settled(page);
      // The service may have applied the step although the page got an error, so the database
      // decides whether a second tap is needed.
      const applied = stutas(app, 1).stutas === 1;
      if (fault !== 'delay5s' && !applied) {
        // not applied: the button is there to tap again, under the same key
        await detail.getByRole('button', { name: 'الموافقة على التوصيل' }).click();
        await page.getByRole('alertdialog').getByRole('button', { name: 'نعم' }).click();
        await settled(page);
      }
      // Exactly 1 on both paths: a retry or second tap must neither leave the order at 0 nor push
      // it on to 2.
      expect(stutas(app, 1).stutas).toBe(1);
      const again = await reloadOrder(page, url, 1);
      await again.getByRole('button', { name: 'استلام الطلب' }).waitFor();
    }, fault);
  });

  it('deliver: no false "تم تسليم الطلب", the ledger moves once with the step', async () => {
    await faultCase(async ({ page, url, app, arm, clear }) => {
      await signIn(page, url, accounts.courier);
      const detail = await openCourierOrder(page, 3);
      arm('POST', '/updateOrderStatus');
      await detail.getByRole('button', { name: 'تسليم الطلب' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'موافق' }).click();
      await sitOut(page, fault);
      clear();
      await settled(page);
      // The stored stage picks the branch: at 3 the banner has to appear, at any other stage it
      // must be absent and the button must be back after a reload.
      const delivered = stutas(app, 3).stutas === 3;
      const banner = detail.getByRole('status').getByText('تم تسليم الطلب');
      if (!delivered) await expect(banner.count()).resolves.toBe(0);
      if (delivered) {
        // a delivered order leaves the incoming list: the open detail, reloaded by the flow, shows it
        await banner.waitFor();
      } else {
        const again = await reloadOrder(page, url, 3);
        await again.getByRole('button', { name: 'تسليم الطلب' }).waitFor();
      }
    }, fault);
  });

  it('fail: no waiting dialog stays, the order shows whether the failure was recorded', async () => {
    await faultCase(async ({ page, url, app, arm, clear }) => {
      await signIn(page, url, accounts.courier);
      const detail = await openCourierOrder(page, 3);
      // This step is a GET with the order id in its path, so the armed path has to carry the 3 as
      // well.
      arm('GET', '/ship/fail/3');
      await detail.getByRole('button', { name: 'تعذر توصيل الطلب' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'نعم' }).click();
      await sitOut(page, fault);
      clear();
      await settled(page);
      // The failure is a flag beside the stage. With the stage unchanged, checkLedger expects no
      // new movement for the order.
      const failed = stutas(app, 3).fail === 1;
      const again = await reloadOrder(page, url, 3);
      if (failed) await again.getByText('قمت بالتعذر عن توصيل الطلب').waitFor();
      else await again.getByRole('button', { name: 'تعذر توصيل الطلب' }).waitFor();
    }, fault);
  });

  it('order submission: no spinner stays, the form keeps its input, one order at most, paid once', async () => {
    await faultCase(async ({ page, url, app, arm, clear }) => {
      await signIn(page, url, accounts.customer);
      const bar = visible(page, 'App');
      await bar.getByRole('button', { name: /25,000 TVD/ }).waitFor();
      await bar.getByRole('button', { name: 'ارسال', exact: true }).click();
      await page.getByRole('button', { name: 'ارسال الى بريد' }).click();
      const form = visible(page, 'ShipToMail');
      await form.getByLabel('البريد المستقبل *').fill('BA1000002');
      // The price shows up after the recipient is entered; waiting for 5000 makes sure the order
      // is priced before it is sent.
      await form.getByText('سعر التوصيل : 5000').waitFor();
      await form.getByLabel('قيمة الطلب').fill('15000');
      await form.getByLabel('اجمالي الوزن *').fill('3');
      arm('POST', '/ship');
      await form.getByRole('button', { name: 'ارسال' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'دفع بواسطة المحفظة' }).click();
      await sitOut(page, fault);
      clear();
      await settled(page);
      const made = newOrders(app);
      // A dropped request is sent again by the client, so two orders here would mean the repeat
      // was taken as a new one.
      expect(made.length).toBeLessThanOrEqual(1);
      // One order costs the 5000 delivery price, so 25,000 becomes 20,000; without an order
      // nothing may be taken.
      expect(balanceOf(app, accounts.customer.email)).toBe(made.length === 1 ? 20000 : 25000);
      if (made.length === 0) {
        await errorShown(page);
        await expect(form.getByLabel('البريد المستقبل *').inputValue()).resolves.toBe('BA1000002');
        await expect(form.getByLabel('قيمة الطلب').inputValue()).resolves.toBe('15000');
        await expect(form.getByLabel('اجمالي الوزن *').inputValue()).resolves.toBe('3');
      }
      await page.goto(url);
      await passSplash(page);
      await bar.getByRole('button', { name: made.length === 1 ? /20,000 TVD/ : /25,000 TVD/ }).waitFor();
      await bar.getByRole('button', { name: 'البريد المرسل' }).click();
      const sent = visible(page, 'Orders');
      if (made.length === 1) await sent.getByRole('img', { name: `باركود الطلب ${made[0]?.id}` }).waitFor();
      else await expect.poll(() => sent.getByRole('img', { name: /باركود الطلب/ }).count()).toBe(0);
    }, fault);
  });

  it('top-up start: the sheet keeps its amount, no payment page without a payment', async () => {
    await faultCase(async ({ page, url, app, arm, clear }) => {
      await signIn(page, url, accounts.customer);
      await page.getByRole('button', { name: /25,000 TVD/ }).click();
      const wallet = visible(page, 'Wallet');
      await wallet.getByText('25,000 TVD').waitFor();
      await page.getByRole('button', { name: 'تعبئة المحفظة' }).click();
      await page.getByRole('button', { name: '50,000 TVD' }).click();
      arm('POST', '/zaincash/start');
      // The aria-busy part of the selector makes the click wait until the button is idle. The same
      // selector further down shows that it became usable again after the error.
      await page.locator('.wallet-confirm[aria-busy="false"]').click();
      await sitOut(page, fault);
      clear();
      await settled(page);
      const started = app.db.prepare("SELECT status FROM zaincash_payments WHERE purpose = 'wallet'").all();
      const payPage = visible(page, 'ZainPay');
      // count() looks once without waiting, which works because settled has already run.
      if ((await payPage.count()) === 0) {
        await errorShown(page);
        await expect(page.getByRole('textbox', { name: 'المبلغ' }).inputValue()).resolves.toBe('50,000');
        await expect(page.locator('.wallet-confirm[aria-busy="false"]').count()).resolves.toBe(1);
      } else {
        // the page opened only on a payment the service started
        expect(started).toEqual([{ status: 'started' }]);
      }
      // Holds on both branches: starting a payment credits nothing, only a paid one does.
      expect(balanceOf(app, accounts.customer.email)).toBe(25000);
      await page.goto(url);
      await passSplash(page);
      await page.getByRole('button', { name: /25,000 TVD/ }).waitFor();
    }, fault);
  });

  it('top-up confirmation: paid on the ZainCash page, credited once, the reload shows it', async () => {
    await faultCase(async ({ page, url, app, arm, clear }) => {
      await signIn(page, url, accounts.customer);
      await page.getByRole('button', { name: /25,000 TVD/ }).click();
      const wallet = visible(page, 'Wallet');
      await wallet.getByText('25,000 TVD').waitFor();
      await page.getByRole('button', { name: 'تعبئة المحفظة' }).click();
      await page.getByRole('button', { name: '50,000 TVD' }).click();
      await page.locator('.wallet-confirm[aria-busy="false"]').click();
      const pay = page.frameLocator('iframe[title="صفحة الدفع"]');
      await pay.getByLabel('رقم محفظة زين كاش').fill('07801234567');
      await pay.getByLabel('الرمز السري').fill('1234');
      await pay.getByRole('button', { name: 'متابعة' }).click();
      // Armed after the payment page has taken the wallet number and code, so the fault meets the
      // client's own confirmation call and not the payment steps before it.
      arm('POST', '/mywallet');
      await pay.getByRole('button', { name: 'تأكيد الدفع' }).click();
      await sitOut(page, fault);
      clear();
      await settled(page);
      // the service credits a paid payment itself; the client's call only confirms it
      expect(app.db.prepare("SELECT status FROM zaincash_payments WHERE purpose = 'wallet'").all()).toEqual([{ status: 'paid' }]);
      // The 25,000 at the start plus one top-up of 50,000; a second credit would give 125,000.
      expect(balanceOf(app, accounts.customer.email)).toBe(75000);
      await page.goto(url);
      await passSplash(page);
      await page.getByRole('button', { name: /75,000 TVD/ }).waitFor();
    }, fault);
  });

  it('collect: no waiting dialog stays, the hold is taken with the step or not at all', async () => {
    await faultCase(
      async ({ page, url, app, arm, clear }) => {
        await signIn(page, url, accounts.courier);
        const detail = await openCourierOrder(page, 1);
        // The order must be accepted before it can be collected. Both steps post to the same path,
        // so this one has to finish before the fault is armed.
        await detail.getByRole('button', { name: 'الموافقة على التوصيل' }).click();
        await page.getByRole('alertdialog').getByRole('button', { name: 'نعم' }).click();
        await detail.getByRole('button', { name: 'استلام الطلب' }).click();
        arm('POST', '/updateOrderStatus');
        await page.getByRole('dialog', { name: 'هل انت متأكد ؟' }).getByRole('button', { name: 'موافق' }).click();
        // the camera view closes itself on the first reading, which sends the step
        await page.getByRole('dialog', { name: 'مسح الباركود' }).waitFor();
        // The line above first waits for the dialog to open; without it, this wait would pass
        // before the camera view had appeared. The 20 s are for the camera to read the barcode.
        await page.getByRole('dialog', { name: 'مسح الباركود' }).waitFor({ state: 'detached', timeout: 20_000 });
        await sitOut(page, fault);
        clear();
        await settled(page);
        const collected = stutas(app, 1).stutas === 2;
        if (!collected) await errorShown(page);
        const again = await reloadOrder(page, url, 1);
        // The button on offer gives the stage away: a collected order can be reported as failed,
        // one that was not collected still offers collection.
        await again.getByRole('button', { name: collected ? 'تعذر توصيل الطلب' : 'استلام الطلب' }).waitFor();
      },
      fault,
      {
        browser: cameraOnOrder1,
        options: { permissions: ['camera', 'geolocation'], geolocation: { latitude: 33.3128, longitude: 44.3615 } },
      },
    );
  });
});
