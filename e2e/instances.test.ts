// Two service processes on one database behind a small proxy that alternates requests between them,
// as an operator runs them: a wallet order, the courier's steps and the receiver's push must not
// care which process answers what.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as forward, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newTestDatabase } from '../service/src/testServer.ts';
import { Database } from '../service/src/sql.ts';
import { cardBarcode, filming, writeY4m } from './camera.ts';
import { accounts, clientDir, launchBrowser, login, newPhone, openDashboard } from './harness.ts';

/**
 * Resolved from this file to a full file URL, so the child process finds the loader whatever its
 * working directory is.
 */
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const mainScript = new URL('../service/src/main.ts', import.meta.url).pathname;

let database: { url: string; drop(): Promise<void> };
const services: { child: ChildProcess; base: URL }[] = [];
let proxy: Server;
let proxyUrl = '';
/**
 * hits[i] counts the requests sent to services[i], so both go by the same index.
 */
const hits = [0, 0];
let browser: Browser;
/**
 * Browsers started inside the test are kept here, so that afterAll closes them even when the test
 * fails halfway.
 */
const browsers: Browser[] = [];
let dir = '';

/**
 * Starts one service and resolves when it prints the address it serves at. With PORT 0 the system
 * picks a free port, so two can start side by side, and the printed line is the only way to learn
 * which. The error output goes straight to the test's own.
 */
function startProcess(): Promise<{ child: ChildProcess; base: URL }> {
  const child = spawn(process.execPath, ['--import', tsxLoader, mainScript], {
    env: { ...process.env, PORT: '0', DATABASE_URL: database.url, CLIENT_DIR: clientDir, LOG_LEVEL: 'fatal', TRUST_PROXY: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // The listener stays on after the address is found and keeps the pipe empty; a child whose
    // output nobody reads can stall when the pipe fills up.
    child.stdout?.on('data', (chunk: Buffer) => {
      const m = /serving at http:\/\/localhost:(\d+)/.exec(String(chunk));
      if (m?.[1]) resolve({ child, base: new URL(`http://127.0.0.1:${m[1]}`) });
    });
    // Matters only before the address is printed: a service that fails to start ends the wait at
    // once. Afterwards the promise is settled, and the exit in afterAll changes nothing.
    child.once('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
}

beforeAll(async () => {
  // Has to come first, because startProcess hands database.url to the children.
  database = await newTestDatabase(inject('tavroPg'));
  // Started together: they migrate the (already migrated) database under one lock.
  services.push(...(await Promise.all([startProcess(), startProcess()])));
  let next = 0;
  proxy = createServer((req, res) => {
    // Counts requests from all browsers together, not connections: the first goes to process 0,
    // the second to 1, the third to 0 again. One page's requests are thus spread over both.
    const i = next++ % 2;
    hits[i]! += 1;
    const target = services[i]!.base;
    // The client's headers are passed on as they came, except x-forwarded-for: it is written last
    // and so replaces any value sent, which goes with TRUST_PROXY in startProcess.
    const out = forward(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress ?? '' },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        // Piped piece by piece rather than collected first, since a push stream has no end to wait
        // for.
        answer.pipe(res);
      },
    );
    // Without a listener, a failed connection to a service would be thrown as an uncaught error
    // and stop the test run; here only that one client is cut off.
    out.on('error', () => res.destroy());
    // Also ends the outgoing request when the incoming one ends; until then the service would go
    // on waiting for the rest.
    req.pipe(out);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const address = proxy.address();
  proxyUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'tavro-instances-'));
});

// Takes things down from the outside in: browsers, proxy, services, database, files. The checks
// for missing values are there because this also runs when beforeAll failed partway.
afterAll(async () => {
  for (const b of [browser, ...browsers]) await b?.close();
  // close() waits for open connections to finish, and a push stream could hold it up for good.
  proxy?.closeAllConnections();
  await new Promise<void>((resolve) => (proxy ? proxy.close(() => resolve()) : resolve()));
  await Promise.all(
    services.map(
      ({ child }) =>
        new Promise<void>((resolve) => {
          // A child that is already gone will not send 'exit' again, so waiting for it would never
          // end.
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
  // Only now have both processes exited and let go of their database connections.
  await database?.drop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const visible = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:not([hidden])`);
/**
 * nth counts from 0, so this reads the second block of the band; a change to the order of the
 * blocks has to be followed here.
 */
const statusOf = (detail: ReturnType<typeof visible>) => detail.locator('.orders-detail-band > div').nth(1).locator('strong').textContent();

/**
 * Adds up the wallet movements in the database itself, so no process's answer is relied on:
 * movements of 25,000 and -5,000 give 20,000. The left join and COALESCE give a user without
 * movements 0 instead of leaving them out.
 */
async function balances(): Promise<Map<string, number>> {
  const db = new Database({ url: database.url, poolSize: 1 });
  try {
    const rows = await db.many<{ email: string; total: number }>(
      'SELECT u.email, COALESCE(SUM(m.delta), 0) AS total FROM users u LEFT JOIN wallet_movements m ON m.user_id = u.id GROUP BY u.email',
    );
    return new Map(rows.map((r) => [r.email, r.total]));
  } finally {
    await db.close();
  }
}

describe('two service processes behind one proxy', () => {
  it('a wallet order, its collection and delivery, and the receiver told, whichever process answers', async () => {
    // The receiver's phone is open, its push stream on one of the two.
    const receiver = await (await newPhone(browser)).newPage();
    await openDashboard(receiver, proxyUrl);
    await login(receiver, accounts.receiver.email, accounts.receiver.password);
    await visible(receiver, 'App').getByRole('button', { name: 'البريد الوارد' }).waitFor();

    // The customer sends a box to the receiver's mail box, paid from the wallet.
    const customer = await (
      await newPhone(browser, { geolocation: { latitude: 33.34, longitude: 44.4 }, permissions: ['geolocation'] })
    ).newPage();
    await openDashboard(customer, proxyUrl);
    await login(customer, accounts.customer.email, accounts.customer.password);
    await visible(customer, 'App')
      .getByRole('button', { name: /25,000 TVD/ })
      .waitFor();
    await visible(customer, 'App').getByRole('button', { name: 'ارسال', exact: true }).click();
    await customer.getByRole('button', { name: 'ارسال الى بريد' }).click();
    const form = visible(customer, 'ShipToMail');
    await form.getByLabel('البريد المستقبل *').fill(accounts.receiver.mailcode);
    await form.getByText('سعر التوصيل : 5,000 د.ع').waitFor();
    await form.getByRole('radio', { name: 'صندوق' }).click();
    await form.getByLabel('قيمة الطلب').fill('15000');
    await form.getByLabel('اجمالي الوزن *').fill('3');
    await form.getByLabel('الطول').fill('30');
    await form.getByLabel('العرض').fill('20');
    await form.getByLabel('الارتفاع').fill('10');
    // Set up before the form is sent, but the request may follow only after the payment is chosen,
    // so it is awaited further down.
    const sent = customer.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/tavro/public/api/ship'));
    await form.getByRole('button', { name: 'ارسال' }).click();
    await customer
      .getByRole('dialog')
      .filter({ hasText: 'يرجى اختيار طريقة الدفع' })
      .getByRole('button', { name: 'دفع بواسطة المحفظة' })
      .click();
    const id = String(((await (await sent).json()) as { id: number }).id);
    // Only the delivery price leaves the wallet: 25,000 - 5,000 = 20,000. The order's value of
    // 15,000 is not charged.
    await visible(customer, 'App')
      .getByRole('button', { name: /20,000 TVD/ })
      .waitFor();

    // The receiver's stream, wherever it is, hears of it.
    await receiver
      .getByRole('button', { name: `اشعار جديد: طلب جديد الى بريدك - الطلب رقم ${id} في الطريق الى بريدك` })
      .waitFor({ timeout: 20_000 });

    // The courier accepts it, then collects it by filming its barcode, then delivers it.
    const plain = await (await newPhone(browser)).newPage();
    await openDashboard(plain, proxyUrl);
    await login(plain, accounts.courier.email, accounts.courier.password);
    await visible(plain, 'App').getByRole('button', { name: 'الطلبات الواردة' }).click();
    const card = visible(plain, 'Orders').getByRole('article', { name: `رقم الطلب ${id}` });
    await card.waitFor();
    // The barcode is taken while the card is still on the screen, and the film must exist before
    // the second browser starts, because it is handed over at launch. That is why the courier
    // signs in twice, in two browsers.
    const video = writeY4m(join(dir, 'order.y4m'), await cardBarcode(plain, id));
    await card.click();
    let detail = visible(plain, 'OrderDetail');
    await detail.getByRole('button', { name: 'الموافقة على التوصيل' }).click();
    await plain.getByRole('alertdialog', { name: 'هل تريد الموافقة على توصيل الطلب ؟' }).getByRole('button', { name: 'نعم' }).click();
    // This button shows that the acceptance went through; only then may the first phone be closed.
    await detail.getByRole('button', { name: 'استلام الطلب' }).waitFor();
    await plain.context().close();

    const camera = await launchBrowser(filming(video));
    browsers.push(camera);
    const courier = await (
      await newPhone(camera, { permissions: ['camera', 'geolocation'], geolocation: { latitude: 33.3128, longitude: 44.3615 } })
    ).newPage();
    await openDashboard(courier, proxyUrl);
    await login(courier, accounts.courier.email, accounts.courier.password);
    await visible(courier, 'App').getByRole('button', { name: 'الطلبات الواردة' }).click();
    await visible(courier, 'Orders')
      .getByRole('article', { name: `رقم الطلب ${id}` })
      .click();
    detail = visible(courier, 'OrderDetail');
    await detail.getByRole('button', { name: 'استلام الطلب' }).click();
    await courier.getByRole('dialog', { name: 'هل انت متأكد ؟' }).getByRole('button', { name: 'موافق' }).click();
    // This button comes only after the barcode has been read from the film, hence the long wait.
    await detail.getByRole('button', { name: 'تعذر توصيل الطلب' }).waitFor({ timeout: 20_000 });
    await expect(statusOf(detail)).resolves.toBe('جاري التوصيل');
    await detail.getByRole('button', { name: 'تسليم الطلب' }).click();
    await courier.getByRole('dialog', { name: 'هل انت متأكد ؟' }).getByRole('button', { name: 'موافق' }).click();
    // Both conditions must hold for one element, so the same words elsewhere in the detail do not
    // count.
    await detail.getByText('تم تسليم الطلب', { exact: true }).and(detail.getByRole('status')).waitFor();

    // The courier's hold came back with the delivery; the 1,000 commission went.
    const money = await balances();
    expect(money.get(accounts.customer.email)).toBe(20_000);
    expect(money.get(accounts.courier.email)).toBe(100_000 - 1000);
    await detail.getByRole('button', { name: 'رجوع' }).click();
    await visible(courier, 'Orders').getByRole('button', { name: 'رجوع' }).click();
    // The ledger was right already; this checks that the courier's own screen catches up, 100,000
    // - 1,000 = 99,000.
    await expect.poll(() => visible(courier, 'App').locator('.tv-wallet-bar').textContent(), { timeout: 10_000 }).toContain('99,000 TVD');
    // Both processes served the journey.
    expect(Math.min(...hits)).toBeGreaterThan(10);
  });
});
