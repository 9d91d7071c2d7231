import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

// This file serves its own copy of the build, so that the update test can put a new build in its place
// under the running service. The harness reads CLIENT_DIST when it loads.
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const built = process.env.CLIENT_DIST ? resolve(process.env.CLIENT_DIST) : resolve(repo, 'client/dist');
const served = mkdtempSync(join(tmpdir(), 'tavro-offline-'));
cpSync(built, served, { recursive: true });
process.env.CLIENT_DIST = served;
const { accounts, login, newPhone, openDashboard, passSplash, sessionStored, sharedJourney } = await import('./harness.ts');

// The harness's fake clock is an init script of pages: the worker, and Workbox in it, run on real time.
// In the page it keeps real time too until a test moves it, so the registration's idle wait needs no move.
const journey = sharedJourney();
afterAll(() => rmSync(served, { recursive: true, force: true }));

/** Every file of a build, as the path the page asks for. */
function buildFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    found.push('/' + relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
  }
  return found;
}

/** A phone that reaches only this file's service. */
async function phone(): Promise<BrowserContext> {
  const context = await newPhone(journey.browser);
  await context.route(
    (url) => url.origin !== journey.service.url,
    (route) => route.abort('blockedbyclient'),
  );
  return context;
}

const dashboard = (page: Page) => page.locator('[data-screen="App"]:not([hidden])');

/** Waits until the page's registration has an activated worker: its install, the whole precache, has ended. */
async function workerActivated(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (!worker || worker.state === 'activated') return;
    await new Promise<void>((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done()));
  });
}

/** The paths of everything in the page's caches, whatever cache it is in. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** The entry script of the document the page runs. */
const entryScript = (page: Page) => page.locator('script[type="module"]').first().getAttribute('src');

/** Opens the visitor's login screen from the dashboard: a lazy screen. */
async function openLogin(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'معلومات الحساب' }).click();
  await page.locator('[data-screen="Login"]:not([hidden])').getByLabel('البريد الألكتروني').waitFor();
}

describe('a phone that opened the app once', () => {
  let context: BrowserContext;
  let page: Page;
  const asked: string[] = [];

  beforeAll(async () => {
    context = await phone();
    page = await context.newPage();
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await openDashboard(page, journey.service.url);
    await workerActivated(page);
  });
  afterAll(async () => {
    await context?.close();
  });

  it('holds the whole build: the shell, every chunk, the fonts, the pictures, the translations and the manifest', async () => {
    const cached = new Set(await cachedPaths(page));
    // woff copies are only for browsers without woff2, and none of those runs a service worker.
    // The worker script is the one file kept by the browser itself, outside the caches.
    const wanted = buildFiles(served).filter((path) => !path.endsWith('.woff') && !path.includes('/.') && path !== '/sw.js');
    const missing = wanted.filter((path) => !cached.has(path));
    expect(missing).toEqual([]);
    expect(wanted.filter((path) => path.endsWith('.js')).length).toBeGreaterThan(20);
    // Nothing beyond the build is kept but the service's pictures: no API answer, site page or stand-in.
    const picture = (path: string) => path.startsWith('/tavro/public/images/');
    expect([...cached].filter((path) => !wanted.includes(path) && path !== '/' && !picture(path))).toEqual([]);
  });

  it('once the worker is active, a screen whose code was never loaded opens offline, before and after a reload', async () => {
    const chunk = (name: string) => buildFiles(served).find((path) => new RegExp(`^/assets/${name}-[\\w-]+\\.js$`).test(path));
    const [login, register] = [chunk('login'), chunk('register')];
    expect(login && register).toBeTruthy();
    expect(asked).not.toContain(login);
    expect(asked).not.toContain(register);
    // The first visit's page is taken by the worker as it activates: the connection may drop in this session already.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    try {
      await openLogin(page);
      await page.reload();
      await passSplash(page);
      await dashboard(page).getByRole('button', { name: 'احصل على رمز بريدي' }).click();
      await page.locator('[data-screen="Register"]:not([hidden])').getByLabel('الأسم الكامل').waitFor();
    } finally {
      await context.setOffline(false);
    }
  });

  it("shows the dashboard's slide pictures offline, though the first visit fetched them before any worker served it", async () => {
    const fresh = await phone();
    const first = await fresh.newPage();
    await openDashboard(first, journey.service.url);
    const picture = () => dashboard(first).locator('.home-slide img').first();
    const src = await picture().getAttribute('src');
    expect(src).toMatch(/images\/slides\//);
    const path = new URL(src ?? '', journey.service.url).pathname;
    await workerActivated(first);
    await expect.poll(() => cachedPaths(first)).toContain(path);
    await fresh.setOffline(true);
    await first.reload();
    await passSplash(first);
    await picture().waitFor();
    await expect.poll(() => picture().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await fresh.close();
  });

  it("opens a courier's own dashboard offline, from the session kept on the phone", async () => {
    await openDashboard(page, journey.service.url);
    await login(page, accounts.courier.email, accounts.courier.password);
    await dashboard(page).getByRole('button', { name: 'الطلبات الواردة' }).waitFor();
    await sessionStored(page);
    await context.setOffline(true);
    try {
      await page.reload();
      await passSplash(page);
      await dashboard(page).getByRole('button', { name: 'الطلبات الواردة' }).waitFor();
      expect(await dashboard(page).getByRole('button', { name: 'احصل على رمز بريدي' }).count()).toBe(0);
    } finally {
      await context.setOffline(false);
    }
  });

  it.each([
    ['an API answer the dashboard read online', '/tavro/public/api/slideshow'],
    ['a site page', '/tavro/public/print?id=1'],
    ['a stand-in', '/sandbox/sms.json'],
  ])('never answers %s from a cache when offline', async (_, path) => {
    // Online the service answers it, so a cache could have kept it.
    const online = await page.evaluate((url) => fetch(url).then((res) => res.status), path);
    expect(online).toBeLessThan(500);
    await context.setOffline(true);
    try {
      const offline = await page.evaluate(
        (url) =>
          fetch(url).then(
            (res) => `answered ${res.status}`,
            (error: unknown) => `failed: ${String(error)}`,
          ),
        path,
      );
      expect(offline).toMatch(/^failed: TypeError/);
      // A page load of it is not given the app's index.html either.
      const other = await context.newPage();
      await expect(other.goto(`${journey.service.url}${path}`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
      await other.close();
    } finally {
      await context.setOffline(false);
    }
  });
});

describe('the service', () => {
  it.each([
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
    ['/index.html', /^text\/html/],
  ])('serves %s to be revalidated, never as immutable', async (path, type) => {
    const res = await fetch(`${journey.service.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(type);
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it('hands out a manifest that Chromium takes as an installable Arabic app', async () => {
    const manifest = (await (await fetch(`${journey.service.url}/manifest.webmanifest`)).json()) as {
      lang: string;
      dir: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ lang: 'ar-IQ', dir: 'rtl', theme_color: '#FFD54F', name: 'تافرو' });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    const context = await phone();
    const page = await context.newPage();
    await openDashboard(page, journey.service.url);
    await workerActivated(page);
    const cdp = await context.newCDPSession(page);
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
    expect(errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Playwright's contexts are off-the-record profiles, where Chromium installs nothing: the one error allowed.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    await context.close();
  });
});

const RELEASE_KEY = 'tavro-next-release';

/** Builds the client again with one setting and the translations changed, as the next release, into a folder of its own. */
async function buildNextRelease(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'tavro-release-'));
  // A file of public/ that changes without changing its name: the translations.
  const publicDir = join(out, 'public');
  cpSync(join(repo, 'client', 'public'), publicDir, { recursive: true });
  const table = join(publicDir, 'assets', 'languages', 'ar-IQ.json');
  writeFileSync(table, JSON.stringify({ ...(JSON.parse(readFileSync(table, 'utf8')) as object), [RELEASE_KEY]: RELEASE_KEY }));
  const fromClient = createRequire(join(repo, 'client', 'package.json'));
  const { build } = (await import(pathToFileURL(fromClient.resolve('vite')).href)) as typeof import('vite');
  // The settings of the test build, and one that differs: its value is in the first chunk.
  process.env.VITE_MAP_TILES ??= '/sandbox/tiles/{z}/{x}/{y}.png';
  process.env.VITE_REQUEST_TIMEOUT_MS = '15001';
  await build({
    root: join(repo, 'client'),
    configFile: join(repo, 'client', 'vite.config.ts'),
    logLevel: 'silent',
    publicDir,
    build: { outDir: join(out, 'dist'), emptyOutDir: true },
  });
  return join(out, 'dist');
}

/** Puts a build in the place of the served one, as an operator deploys: the old files are gone. */
function deploy(release: string): void {
  for (const entry of readdirSync(served)) rmSync(join(served, entry), { recursive: true, force: true });
  cpSync(release, served, { recursive: true });
}

/** The states of the context's service workers by version, as the browser reports them. */
async function watchWorkers(context: BrowserContext): Promise<{ versions: Map<string, string>; cdp: CDPSession }> {
  // A blank page is no client of the app: it watches without holding a worker back.
  const cdp = await context.newCDPSession(await context.newPage());
  const versions = new Map<string, string>();
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
    for (const v of updated) versions.set(v.versionId, v.status);
  });
  await cdp.send('ServiceWorker.enable');
  return { versions, cdp };
}

describe('a new release', () => {
  let release = '';
  beforeAll(async () => {
    release = await buildNextRelease();
  });
  afterAll(() => {
    if (release) rmSync(dirname(release), { recursive: true, force: true });
  });

  it('is taken at the next start, while a running page keeps its own build to the end of its flow', async () => {
    const releaseFiles = buildFiles(release);
    const newEntry = releaseFiles.find((path) => /^\/assets\/index-[\w-]+\.js$/.test(path));
    const oldLogin = buildFiles(served).find((path) => /^\/assets\/login-[\w-]+\.js$/.test(path));
    expect(oldLogin && !releaseFiles.includes(oldLogin)).toBe(true);
    const context = await phone();
    const { versions } = await watchWorkers(context);
    const running = await context.newPage();
    await openDashboard(running, journey.service.url);
    await workerActivated(running);
    await running.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const oldEntry = await entryScript(running);
    expect(oldEntry?.replace(/^\./, '')).not.toBe(newEntry);

    deploy(release);
    expect((await fetch(`${journey.service.url}${oldLogin}`)).status).toBe(404);
    // A second start while the first page still runs: the old worker serves it, and the registration
    // it makes at idle finds the new worker, which installs and then waits.
    const second = await context.newPage();
    await openDashboard(second, journey.service.url);
    expect(await entryScript(second)).toBe(oldEntry);
    const waiting = () => second.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none');
    await expect.poll(waiting, { timeout: 30_000 }).toBe('installed');
    await second.close();

    // The running page goes on: a screen it never opened loads the old build's code, which the service
    // no longer has, and the new worker still waits.
    await openLogin(running);
    expect(await entryScript(running)).toBe(oldEntry);
    expect(await running.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)).toBe('installed');
    const [waitingVersion] = [...versions].filter(([, status]) => status === 'installed').map(([id]) => id);
    await running.close();

    // With its last page closed, the new worker takes over; the next start runs the new build.
    await expect.poll(() => waitingVersion !== undefined && versions.get(waitingVersion), { timeout: 30_000 }).toBe('activated');
    const next = await context.newPage();
    await openDashboard(next, journey.service.url);
    expect((await entryScript(next))?.replace(/^\./, '')).toBe(newEntry);
    const cached = await cachedPaths(next);
    expect(cached).toContain(newEntry);
    expect(cached).not.toContain(oldEntry?.replace(/^\./, ''));
    // The translations kept their name and changed: the new worker holds the new ones.
    await context.setOffline(true);
    const table = await next.evaluate(() =>
      fetch('assets/languages/ar-IQ.json').then((res) => res.json() as Promise<Record<string, string>>),
    );
    expect(table[RELEASE_KEY]).toBe(RELEASE_KEY);
    await context.close();
  });
});
