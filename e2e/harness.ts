import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { existsSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../service/src/app.ts';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// CLIENT_DIST lets parallel work test its own build.
export const clientDir = process.env.CLIENT_DIST ? resolve(process.env.CLIENT_DIST) : resolve(repo, 'client/dist');

export interface RunningService {
  app: FastifyInstance;
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** The real operator service on a fresh database of its own (a copy of the seeded template), serving the built client. */
export async function startService(port = 0): Promise<RunningService> {
  if (!existsSync(resolve(clientDir, 'index.html'))) throw new Error('build the client first (npm run build)');
  const { newTestDatabase } = await import('../service/src/testServer.ts');
  const { syncDatabase } = await import('../service/src/syncQueries.ts');
  const { inject } = await import('vitest');
  const database = await newTestDatabase(inject('tavroPg'));
  const app = await buildApp({ databaseUrl: database.url, clientDir, logger: false });
  // The tests' direct checks of the database are synchronous.
  const direct = syncDatabase(database.url);
  Object.assign(app.db, { prepare: direct.prepare, exec: direct.exec });
  app.addHook('onClose', async () => {
    await direct.close();
    await app.db.close();
    await database.drop();
  });
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  let stopped = false;
  return {
    app,
    port: actual,
    url: `http://127.0.0.1:${actual}`,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      // A stopped service drops its connections at once, long-lived streams included.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
    },
  };
}

export function chromePath(): string {
  const path = process.env.CHROME_PATH ?? '/usr/bin/chromium';
  if (!existsSync(path)) throw new Error(`no browser at ${path}; set CHROME_PATH`);
  return path;
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/**
 * A phone: 390 × 844, touch, Arabic. Its pages run on Playwright's clock, which keeps real time
 * until a test moves it on (passSplash, passPhoneCheck, passTime), so the app's own pauses need not
 * be waited out.
 */
export async function newPhone(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar-IQ',
    ...options,
  });
  await context.clock.install();
  return context;
}

/** A phone (`newPhone`) and its page; with `only`, every request to another origin is refused. */
export async function phone(
  browser: Browser,
  { only, ...options }: Parameters<typeof newPhone>[1] & { only?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser, options);
  if (only !== undefined) {
    await context.route(
      (url) => url.origin !== only,
      (route) => route.abort('blockedbyclient'),
    );
  }
  return { context, page: await context.newPage() };
}

/** The screen `name` on show (the stack keeps the screens under it, hidden). */
export const visible = (page: Page, name: string): Locator => page.locator(`[data-screen="${name}"]:not([hidden])`);

/**
 * Makes the context's pages count, per path, the answers their scripts have read to the end. A
 * check that something did not change waits for the answer that could have changed it
 * (`answersRead`), not for a while.
 */
export async function countAnswers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const read = new Map<string, number>();
    (window as unknown as { __answersRead: Map<string, number> }).__answersRead = read;
    for (const name of ['arrayBuffer', 'text', 'json'] as const) {
      const original = Response.prototype[name] as (this: Response) => Promise<unknown>;
      Object.defineProperty(Response.prototype, name, {
        configurable: true,
        writable: true,
        value: async function (this: Response) {
          const body = await original.call(this);
          const path = new URL(this.url).pathname;
          read.set(path, (read.get(path) ?? 0) + 1);
          return body;
        },
      });
    }
  });
}

/** How many answers to `path` the page's scripts have read (see `countAnswers`). */
export const answersRead = (page: Page, path: string): Promise<number> =>
  page.evaluate((p) => (window as unknown as { __answersRead?: Map<string, number> }).__answersRead?.get(p) ?? 0, path);

/** Waits until the page's scripts have read an answer to `path` beyond the `before` they had, and drawn its outcome. */
export async function answerRead(page: Page, path: string, before = 0): Promise<void> {
  await until(
    () => answersRead(page, path),
    (n) => n > before,
    `answers to ${path} read`,
  );
  await nextFrame(page);
}

/**
 * Starts noting whether an element matching `selector` is put in the page, one that is there for
 * a frame only included; the function returned tells whether one was.
 */
export async function watchFor(page: Page, selector: string): Promise<() => Promise<boolean>> {
  await page.evaluate((wanted) => {
    const seen = ((window as unknown as { __seen?: Record<string, boolean> }).__seen ??= {});
    seen[wanted] = document.querySelector(wanted) !== null;
    const observer = new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof Element && (node.matches(wanted) || node.querySelector(wanted))) seen[wanted] = true;
      if (seen[wanted]) observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, selector);
  return () => page.evaluate((wanted) => (window as unknown as { __seen?: Record<string, boolean> }).__seen?.[wanted] === true, selector);
}

/** Waits until `target` has not moved for `frames` frames in a row: its scroll, its height and its first rows' places. */
export async function layoutSettled(target: Locator, frames = 5): Promise<void> {
  await target.evaluate(
    (element, needed) =>
      new Promise<void>((resolve) => {
        let last = '';
        let still = 0;
        const look = () => {
          const rows = [...element.querySelectorAll('[role="listitem"]')].slice(0, 12);
          const now = [element.scrollTop, element.scrollHeight, ...rows.map((r) => r.getBoundingClientRect().top)].join(',');
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= needed) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    frames,
  );
}

// The app's pauses: the splash (splashscreen.tsx) and the check for an unconfirmed phone (UserApi).
export const SPLASH_PAUSE_MS = 1500;
export const PHONE_CHECK_MS = 1000;

/**
 * Polls `value` until `ok` holds for it, and fails with the last value after `timeout`. For
 * helpers of tests that run side by side, whose global expect.poll has no test to report to.
 */
export async function until<T>(value: () => T | Promise<T>, ok: (v: T) => boolean, what: string, timeout = 15_000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const now = await value();
    if (ok(now)) return now;
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(now)} after ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Waits until the page has drawn a frame and run what that frame started (effects, timers of 0). */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** Moves the page's clock on by `ms`, firing every timer due by then, and lets the page draw the outcome. */
export async function passTime(page: Page, ms: number): Promise<void> {
  await page.clock.fastForward(ms);
  await nextFrame(page);
}

/** Ends the splash pause of the page just loaded at once, instead of waiting its 1.5 s. */
export async function passSplash(page: Page): Promise<void> {
  // The splash marks the root in the task that sets the pause's timer: once the mark is there,
  // moving the clock fires that timer. (Waiting for the dashboard instead would wait out the pause
  // in real time: it is attached only once the fonts are in or the pause has run.)
  await page.locator('html[data-splash-pause]').waitFor({ state: 'attached', timeout: 15_000 });
  await page.clock.fastForward(SPLASH_PAUSE_MS);
}

/**
 * Runs the dashboard's phone check now: the dashboard starts it in an effect of its first visible
 * frame, so after the next frame its timer is set, and the clock fires it.
 */
export async function passPhoneCheck(page: Page): Promise<void> {
  await nextFrame(page);
  await passTime(page, PHONE_CHECK_MS);
}

/** Opens the app and waits for the dashboard that follows the splash. */
export async function openDashboard(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await passSplash(page);
  await page.locator('[data-screen="App"]:not([hidden])').waitFor({ timeout: 15_000 });
}

/**
 * Opens the app and logs `who` in; waits for `ready` on the dashboard (by default the dashboard
 * itself) and for the session's writes to have landed, so that a reload finds it.
 */
export async function signIn(
  page: Page,
  url: string,
  who: { email: string; password: string },
  ready: (dashboard: Locator) => Locator = (dashboard) => dashboard,
): Promise<void> {
  await openDashboard(page, url);
  await login(page, who.email, who.password);
  await ready(visible(page, 'App')).waitFor();
  await sessionStored(page);
}

export async function login(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'معلومات الحساب' }).click();
  await page.getByLabel('البريد الألكتروني').fill(email);
  await page.getByLabel('رمز المرور').fill(password);
  await page.getByRole('button', { name: 'دخول' }).click();
}

export const accounts = {
  customer: { email: 'customer@tavro.test', password: 'customer123', mailcode: 'BG1000001' },
  receiver: { email: 'receiver@tavro.test', password: 'receiver123', mailcode: 'BA1000002' },
  newcomer: { email: 'newcomer@tavro.test', password: 'newcomer123', mailcode: 'NI1000003' },
  courier: { email: 'courier@tavro.test', password: 'courier123' },
} as const;

/** Waits until the session's writes to the encrypted store have landed (a reload right after login would cut them). */
export async function sessionStored(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('tavro-secure');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        if (!db.objectStoreNames.contains('values')) return false;
        const keys = await new Promise<IDBValidKey[]>((resolve) => {
          const req = db.transaction('values').objectStore('values').getAllKeys();
          req.onsuccess = () => resolve(req.result);
        });
        // The browser build keeps no password: the record and the token are the session.
        return ['userinfo', 'token'].every((k) => keys.includes(k));
      } finally {
        db.close();
      }
    },
    null,
    { polling: 20 },
  );
}

/** One service and one browser for a whole test file, started before and stopped after it. */
export function sharedJourney(): { readonly service: RunningService; readonly browser: Browser } {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });
  return {
    get service() {
      if (!service) throw new Error('the service starts in beforeAll');
      return service;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
  };
}

/**
 * axe-core's contrast, target-size and name rules on what is on screen now (or on `scope`):
 * fails the test with every fault listed.
 */
export async function expectAccessible(page: Page, scope?: Locator | string): Promise<void> {
  const { axeViolations } = await import('./axe.ts');
  // Colours are measured once the entrance animations (fades, rises) have ended; endless ones (spinners) are skipped.
  const settled = (): Promise<unknown> =>
    page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
  const root = typeof scope === 'string' ? visible(page, scope) : scope;
  // A screen's code loads on first use: until then only its loading dots show. Its app bar marks it drawn.
  if (typeof scope === 'string') await root?.locator('.tv-bar').first().waitFor();
  // what the last frame started (a screen's fade-in, cards arriving) ends first as well
  await nextFrame(page);
  await settled();
  const faults = await axeViolations(page, root);
  if (faults.length > 0) throw new Error(`axe on ${typeof scope === 'string' ? scope : 'the page'}:\n${faults.join('\n')}`);
}

/** How long an alert that reports a finished action ignores taps (shell/messages.ts). */
export const STRAY_TAP_MS = 500;

/**
 * Stops the page's clock where it is: timers and frames wait, promises and the network go on. The
 * clock runs on between reading it and stopping it, so it is stopped a moment ahead, read again if
 * even that moment has passed on a busy machine.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 50);
      return;
    } catch (error) {
      if (!/to the past/.test(String(error))) throw error;
    }
  }
}

/** Moves the clock past the first half second of an outcome alert, when taps on it count again. */
export async function passStrayTaps(page: Page): Promise<void> {
  await passTime(page, STRAY_TAP_MS);
}

/** A phone (as `newPhone`) that reaches only the service under test: any other address is refused. */
export async function phoneOnService(
  browser: Browser,
  service: RunningService,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  const context = await newPhone(browser, options);
  await context.route(
    (url) => url.origin !== service.url,
    (route) => route.abort('blockedbyclient'),
  );
  return context;
}

/**
 * From the signed-in customer's dashboard: "ارسال" → "ارسال الى بريد", an envelope of 1 kg worth
 * 1,000 to the receiver's mail box, priced; the form's "ارسال" is left to the test.
 */
export async function fillMailBoxOrder(page: Page): Promise<Locator> {
  await page.locator('[data-screen="App"]:not([hidden])').getByRole('button', { name: 'ارسال', exact: true }).click();
  await page.getByRole('button', { name: 'ارسال الى بريد' }).click();
  const form = page.locator('[data-screen="ShipToMail"]:not([hidden])');
  await form.getByLabel('البريد المستقبل *').fill(accounts.receiver.mailcode);
  await form.getByText('سعر التوصيل : 5,000 د.ع').waitFor();
  await form.getByLabel('قيمة الطلب').fill('1000');
  await form.getByLabel('اجمالي الوزن *').fill('1');
  return form;
}
