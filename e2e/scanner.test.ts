/*
 * Walks a courier up to collecting an order and checks the ways out of the scanner: back, Escape,
 * cancel, or a typed code. The browsers are launched once, while every test gets its own service,
 * so no collected order carries over. courierAtOrder comes first in each test and sets context,
 * page and sent; startCollecting then needs the order's detail on screen. cameraRunning must
 * precede cameraStopped, because it leaves the tracks on window for it. Outcomes are read from the
 * page, from the requests in sent and from the order's row in the database.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { H, W, filming, writeY4m } from './camera.ts';
import { accounts, expectAccessible, launchBrowser, login, newPhone, openDashboard, startService, type RunningService } from './harness.ts';

// The scanner is a route: back and Escape close it, its camera stops, and nothing is sent. Order 2
// is being collected by the seeded courier, paid by the receiver: collecting it holds its value,
// 50,000, from the courier's 100,000.
const ORDER = 2;

/**
 * The hooks and courierAtOrder reassign these, so the helpers below are functions that read the
 * current value when called.
 */
let service: RunningService;
let dir: string;
let blankCamera: Browser;
let noCamera: Browser;
let context: BrowserContext;
let page: Page;
/** The courier's status changes and wallet calls, as the page sent them. */
let sent: string[];

beforeAll(async () => {
  // mkdtempSync adds a random suffix, so parallel runs do not share a directory.
  dir = mkdtempSync(join(tmpdir(), 'tavro-scanner-'));
  // a camera that sees a white page: it runs, and reads nothing
  blankCamera = await launchBrowser(filming(writeY4m(join(dir, 'blank.y4m'), Buffer.alloc(W * H, 255))));
  // Launched without a film; its test grants no camera permission either.
  noCamera = await launchBrowser();
});
// The optional calls cover a beforeAll that failed halfway. The browser goes first, then the
// directory holding the film it plays.
afterAll(async () => {
  await blankCamera?.close();
  await noCamera?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  service = await startService();
});
// The page closes before its service, so it sends nothing to a server that has already stopped.
afterEach(async () => {
  await context?.close();
  await service?.stop();
});

/**
 * Screens can stay in the document while hidden; without the filter a locator could match the same
 * text on a screen underneath.
 */
const visible = (name: string) => page.locator(`[data-screen="${name}"]:not([hidden])`);
const scanner = () => page.getByRole('dialog', { name: 'مسح الباركود' });
/**
 * Reads the stored status, not what the page claims. In these tests 1 is the order before
 * collecting and 2 after it.
 */
const stage = () => (service.app.db.prepare('SELECT status FROM orders WHERE id = ?').get(ORDER) as { status: number }).status;

async function courierAtOrder(browser: Browser, permissions: string[]): Promise<void> {
  context = await newPhone(browser, { permissions });
  page = await context.newPage();
  sent = [];
  page.on('request', (r) => {
    // Only POSTs whose URL ends in one of the two names are recorded; the login's POST is left
    // out.
    if (r.method() === 'POST' && /\/(mywallet|updateOrderStatus)$/.test(r.url())) sent.push(r.url());
  });
  await openDashboard(page, service.url);
  await login(page, accounts.courier.email, accounts.courier.password);
  await visible('App').getByRole('button', { name: 'الطلبات الواردة' }).click();
  await visible('Orders')
    .getByRole('article', { name: `رقم الطلب ${ORDER}` })
    .click();
  await visible('OrderDetail').getByText('رقم الشحنة').waitFor();
}

/** "استلام الطلب", "موافق" on the amounts, and the scanner's route. */
async function startCollecting(): Promise<void> {
  await visible('OrderDetail').getByRole('button', { name: 'استلام الطلب' }).click();
  // The amounts must be confirmed before the scanner opens, so every attempt passes this dialog.
  await page.getByRole('dialog', { name: 'هل انت متأكد ؟' }).getByRole('button', { name: 'موافق' }).click();
  await scanner().waitFor();
}

/** The camera's tracks, once it films. */
async function cameraRunning(): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    const stream = video?.srcObject;
    if (!(stream instanceof MediaStream) || stream.getVideoTracks().length === 0) return false;
    // Closing the scanner removes the video element, and the tracks could no longer be reached
    // through it; cameraStopped reads them from here.
    (window as unknown as { tracks: MediaStreamTrack[] }).tracks = stream.getTracks();
    return stream.getTracks().every((t) => t.readyState === 'live');
  });
}

/**
 * Both conditions matter: a video element can vanish while its camera keeps filming. Since
 * cameraRunning saw at least one video track, every() is not passing on an empty list. A full page
 * load would lose window.tracks, so this works only for in-page navigation.
 */
const cameraStopped = () =>
  page.evaluate(
    () =>
      document.querySelector('video') === null &&
      (window as unknown as { tracks: MediaStreamTrack[] }).tracks.every((t) => t.readyState === 'ended'),
  );

describe('backing out of the scanner', () => {
  // The ways out are functions because page has no value yet when this table is built.
  it.each([
    ['back', () => page.goBack()],
    ['Escape', () => page.keyboard.press('Escape')],
  ])('%s closes the scanner and stops its camera; the order stays, and no step or money moves', async (_, backOut) => {
    await courierAtOrder(blankCamera, ['camera']);
    await startCollecting();
    await cameraRunning();
    // Arabic throughout, with the way to type the code beside the camera
    await scanner().getByRole('button', { name: 'الغاء' }).waitFor();
    expect(await page.getByText('Cancel').count()).toBe(0);
    await expectAccessible(page, scanner().locator('.scanner-typed'));

    // the scanner has the keyboard, as any overlay on top
    await expect.poll(() => scanner().evaluate((box) => box.closest('.tv-overlay')?.contains(document.activeElement))).toBe(true);
    await backOut();
    await scanner().waitFor({ state: 'detached' });
    await expect.poll(cameraStopped).toBe(true);
    // Leaving without a code ends in the same alert as a wrong code.
    await page.getByRole('alertdialog', { name: 'رقم الطلب غير صحيح' }).waitFor();
    await visible('OrderDetail').waitFor();
    expect(sent).toEqual([]);
    expect(stage()).toBe(1);
  });
});

describe('the typed code', () => {
  it('is checked like a scan: another order’s number is refused, its own (in Arabic-Indic digits) collects it', async () => {
    await courierAtOrder(blankCamera, ['camera']);
    await startCollecting();
    // The order being collected is 2, so 3 must be refused.
    await scanner().getByLabel('او اكتب رقم الطلب').fill('3');
    await scanner().getByRole('button', { name: 'تأكيد' }).click();
    const refused = page.getByRole('alertdialog', { name: 'رقم الطلب غير صحيح' });
    await refused.getByRole('button', { name: 'موافق' }).click();
    // The alert has to be gone before the next attempt, which presses a button on the screen
    // beneath it.
    await refused.waitFor({ state: 'detached' });
    expect(sent).toEqual([]);

    // A refusal also closes the scanner, so the second try starts again from the order's button.
    await startCollecting();
    await scanner().getByLabel('او اكتب رقم الطلب').fill('٢');
    await scanner().getByRole('button', { name: 'تأكيد' }).click();
    await scanner().waitFor({ state: 'detached' });
    // Polled, since the status may be written a moment after the scanner closes.
    await expect.poll(stage).toBe(2);
    await visible('OrderDetail').getByRole('button', { name: 'تسليم الطلب' }).waitFor();
    // Collecting makes two of the recorded calls; the refused attempt before it made none.
    await expect.poll(() => sent.length).toBe(2);
  });

  it('without a camera the scanner says so in place, clear of the order’s buttons, and the code can be typed', async () => {
    await courierAtOrder(noCamera, []);
    await startCollecting();
    await scanner().getByRole('alert').getByText('تعذر فتح الكاميرا').waitFor();
    // no toast lies over "استلام الطلب" under the scanner
    expect(await page.locator('.tv-toast').count()).toBe(0);
    await expectAccessible(page, scanner());
    await scanner().getByRole('button', { name: 'الغاء' }).click();
    await page.getByRole('alertdialog', { name: 'رقم الطلب غير صحيح' }).waitFor();
    expect(await page.locator('.tv-toast').count()).toBe(0);
    expect(sent).toEqual([]);
  });
});
