import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { accounts, launchBrowser, login, newPhone, openDashboard, passSplash, sessionStored, startService } from './harness.ts';
import { startFaultProxy, type Fault } from './faultproxy.ts';
import { heldAmount } from '../service/src/orders/ledger.ts';
import type { OrderRow } from '../service/src/orders/model.ts';
import type { FastifyInstance } from 'fastify';

// The fault table's shared parts. Each case: a fresh service and database behind the fault proxy;
// the client is served through the proxy too, so only the armed path is faulted. The request
// timeout (15 s) passes on the page clock, so a hang costs no real time.
export const API = '/tavro/public/api';
export const TIMEOUT_MS = 15_000;

let sharedBrowser: Browser | undefined;

/** One browser for the file's cases; each case opens its own context in it. */
export function faultBrowser(): () => Browser {
  beforeAll(async () => {
    sharedBrowser = await launchBrowser();
  });
  afterAll(async () => {
    await sharedBrowser?.close();
  });
  return () => {
    if (!sharedBrowser) throw new Error('the browser starts in beforeAll');
    return sharedBrowser;
  };
}

export const visible = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:not([hidden])`);

/**
 * Waits out the fault: a hang ends on the page's timeout, a delay on the proxy's 5 s. The page's
 * clock moves on only once the armed request has reached the proxy, so its timer is already set.
 */
async function sitOut(page: Page, fault: Fault, reached: () => boolean): Promise<void> {
  // On a busy machine the request may leave later than the waits below allow (the service worker's
  // install follows the dashboard): every fault counts from its request's arrival.
  await expect.poll(reached, { timeout: 15_000 }).toBe(true);
  if (fault === 'hang') await page.clock.fastForward(TIMEOUT_MS + 1000);
  if (fault === 'delay5s') await page.waitForTimeout(5500);
  // the retry pause of a dropped request
  await page.waitForTimeout(900);
}

/** Nothing left spinning or waiting: no progress indicator, no waiting dialog. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 10_000 }).toBe(0);
}

interface Ledger {
  orders: Map<number, { stutas: number; roles: string[] }>;
  active: Map<number, number>;
  movements: number;
}

function ledgerOf(app: FastifyInstance): Ledger {
  const orders = app.db.prepare('SELECT * FROM orders').all() as OrderRow[];
  const links = app.db.prepare('SELECT order_id, role, amount FROM order_movements').all() as {
    order_id: number;
    role: string;
    amount: number;
  }[];
  const users = app.db.prepare('SELECT id, active FROM users').all() as { id: number; active: number }[];
  return {
    orders: new Map(
      orders.map((o) => [o.id, { stutas: o.stutas, roles: links.filter((l) => l.order_id === o.id).map((l) => `${l.role}:${l.amount}`) }]),
    ),
    active: new Map(users.map((u) => [u.id, u.active])),
    movements: (app.db.prepare('SELECT COUNT(*) AS n FROM wallet_movements').get() as { n: number }).n,
  };
}

/**
 * Against the case's start: a collection added its hold, a delivery its refund and commission,
 * an order whose stage stayed moved nothing; no paid top-up without its one credit; an account
 * activated during the case by exactly one paid activation payment, which credited nothing;
 * nothing negative.
 */
function checkLedger(app: FastifyInstance, before: Ledger): void {
  const now = ledgerOf(app);
  const orders = new Map((app.db.prepare('SELECT * FROM orders').all() as OrderRow[]).map((o) => [o.id, o]));
  for (const [id, order] of now.orders) {
    const was = before.orders.get(id) ?? { stutas: 0, roles: [] };
    const o = orders.get(id) as OrderRow;
    const expected = [...was.roles];
    // an order made during the case and paid from the wallet carries its one payment
    if (!before.orders.has(id) && o.payment_type === 'TVD') expected.push(`payment:${o.total_price}`);
    if (was.stutas < 2 && order.stutas >= 2) expected.push(`hold:${heldAmount(o)}`);
    // the refund gives back a hold that was taken (the seeded order out for delivery has none)
    if (was.stutas < 3 && order.stutas === 3) {
      if (expected.some((r) => r.startsWith('hold:'))) expected.push(`refund:${heldAmount(o)}`);
      expected.push(`commission:${o.company_cost}`);
    }
    expect([...order.roles].sort(), `order ${id} ${was.stutas} → ${order.stutas}`).toEqual(expected.sort());
  }
  const uncredited = app.db
    .prepare(
      `SELECT p.reference FROM zaincash_payments p WHERE p.purpose = 'wallet' AND p.status = 'paid'
         AND (SELECT COUNT(*) FROM wallet_movements m WHERE m.backing = 'zaincash:' || p.id) <> 1`,
    )
    .all();
  expect(uncredited).toEqual([]);
  const paidActivations = app.db
    .prepare("SELECT user_id, COUNT(*) AS n FROM zaincash_payments WHERE purpose = 'activation' AND status = 'paid' GROUP BY user_id")
    .all() as { user_id: number; n: number }[];
  for (const [id, active] of now.active) {
    const paid = paidActivations.find((p) => p.user_id === id)?.n ?? 0;
    expect(paid, `user ${id}: paid activations`).toBeLessThanOrEqual(1);
    if (before.active.get(id) === 0) expect(active, `user ${id} active after ${paid} paid activation(s)`).toBe(paid);
  }
  expect(
    app.db
      .prepare(
        `SELECT p.reference FROM zaincash_payments p JOIN wallet_movements m ON m.backing = 'zaincash:' || p.id
         WHERE p.purpose = 'activation'`,
      )
      .all(),
  ).toEqual([]);
  expect(app.db.prepare('SELECT user_id FROM wallet_movements GROUP BY user_id HAVING SUM(delta) < 0').all()).toEqual([]);
}

/** How many wallet movements the case added. */
export function movementsSince(app: FastifyInstance, before: number): number {
  return (app.db.prepare('SELECT COUNT(*) AS n FROM wallet_movements').get() as { n: number }).n - before;
}

export const stutas = (app: FastifyInstance, id: number) =>
  app.db.prepare('SELECT stutas, fail FROM orders WHERE id = ?').get(id) as { stutas: number; fail: number };

export interface CaseContext {
  page: Page;
  url: string;
  app: FastifyInstance;
  /** Faults the API path `p` (below the API prefix). */
  arm: (m: string, p: string) => void;
  /** Faults a path of the site itself (the ZainCash page's forms). */
  armPage: (m: string, p: string) => void;
  /** Lifts the fault, once the screen has settled: a hang must end on the client's own timeout, a dropped request's retry must meet it too. */
  clear: () => Promise<void>;
  /** Waits the armed fault out. */
  sitOut: () => Promise<void>;
  /** Wallet movements when the case began. */
  movements: number;
}

/** One case: service, proxy and phone of its own; `run` drives the flow with the fault armed. */
export async function faultCase(
  browser: Browser | ((url: string) => Promise<Browser>),
  run: (ctx: CaseContext) => Promise<void>,
  fault: Fault,
  options: Parameters<typeof newPhone>[1] = {},
) {
  const service = await startService();
  const proxy = await startFaultProxy(service.url);
  const context = await newPhone(typeof browser === 'function' ? await browser(proxy.url) : browser, options);
  const page = await context.newPage();
  const before = ledgerOf(service.app);
  try {
    await run({
      page,
      url: proxy.url,
      app: service.app,
      arm: (m, p) => proxy.arm(m, API + p, fault),
      armPage: (m, p) => proxy.arm(m, p, fault),
      clear: async () => {
        await settled(page);
        proxy.clear();
      },
      movements: before.movements,
      sitOut: () => sitOut(page, fault, () => proxy.hits > 0),
    });
    checkLedger(service.app, before);
  } finally {
    await context.close();
    await proxy.close();
    await service.stop();
  }
}

/** Orders made during a case (the seed has six). */
export const newOrders = (app: FastifyInstance) => app.db.prepare('SELECT id FROM orders WHERE id > 6').all() as { id: number }[];

export const balanceOf = (app: FastifyInstance, email: string) =>
  (
    app.db
      .prepare('SELECT COALESCE(SUM(m.delta), 0) AS total FROM wallet_movements m JOIN users u ON u.id = m.user_id WHERE u.email = ?')
      .get(email) as { total: number }
  ).total;

/** The error toast of an unanswered request, or the screen's error alert. */
export const errorShown = (page: Page) => page.getByRole('alert').or(page.getByRole('alertdialog')).first().waitFor();

export async function signIn(page: Page, url: string, who: { email: string; password: string }): Promise<void> {
  await openDashboard(page, url);
  await login(page, who.email, who.password);
  await visible(page, 'App').waitFor();
  await sessionStored(page);
}

/** Opens the app again on the same session, on the dashboard. */
export async function reloadApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await passSplash(page);
  await visible(page, 'App').waitFor();
}

export async function openCourierOrder(page: Page, id: number) {
  await visible(page, 'App').getByRole('button', { name: 'الطلبات الواردة' }).click();
  await visible(page, 'Orders')
    .getByRole('article', { name: `رقم الطلب ${id}` })
    .click();
  const detail = visible(page, 'OrderDetail');
  await detail.getByText('رقم الشحنة').waitFor();
  return detail;
}

export async function reloadOrder(page: Page, url: string, id: number) {
  await reloadApp(page, url);
  return openCourierOrder(page, id);
}

export { accounts };
