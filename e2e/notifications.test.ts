import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import {
  accounts,
  answerRead,
  answersRead,
  countAnswers,
  expectAccessible,
  layoutSettled,
  login,
  openDashboard,
  passSplash,
  phone as openPhone,
  sessionStored,
  sharedJourney,
} from './harness.ts';
import { notifyUser } from '../service/src/notifications.ts';
import { pushHubOf } from '../service/src/push.ts';
import { insertUser } from '../service/src/users.ts';
import { hashPassword } from '../service/src/passwords.ts';

const journey = sharedJourney();

/**
 * Has to be the id of the `accounts.customer` row, because notes are addressed by this number
 * while the browser logs in by email.
 */
const CUSTOMER_ID = 1;
// The translation table spells the notifications' title with a hamza below.
const BELL = 'الإشعارات';
/**
 * Computed styles report colours in `rgb()` form, so the expected values are spelled that way.
 * Grey marks an unread card and white a read one.
 */
const GREY = 'rgb(224, 224, 224)';
const WHITE = 'rgb(255, 255, 255)';

const NOTIFY = '/tavro/public/api/notify';

/** A phone that reaches only the journey's service, and counts the answers its page has read. */
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openPhone(journey.browser, { only: journey.service.url });
  await countAnswers(opened.context);
  return opened;
}

const dashboard = (page: Page) => page.locator('[data-screen="App"]:not([hidden])');
const list = (page: Page) => page.locator('[data-screen="Notifactions"]:not([hidden])').getByRole('list');
const dot = (page: Page) => page.getByRole('img', { name: 'اشعارات غير مقروءة' });
/**
 * `hasText` matches part of the text, so a title must not be contained in another card's text, or
 * the locator finds two cards and strict calls fail.
 */
const card = (page: Page, title: string): Locator => list(page).getByRole('listitem').filter({ hasText: title });
const colour = (l: Locator) => l.locator('.content-note').evaluate((el) => getComputedStyle(el).backgroundColor);

/** Logged in, then started again so that the start-up fetch has filled the bell. */
async function customerWithUnread(page: Page): Promise<void> {
  await openDashboard(page, journey.service.url);
  await login(page, accounts.customer.email, accounts.customer.password);
  await dashboard(page).getByText(accounts.customer.mailcode).waitFor();
  // Reloading before the session is stored would start the app logged out, and the dot awaited
  // below would not appear.
  await sessionStored(page);
  await page.reload();
  await passSplash(page);
  await dashboard(page).waitFor();
  await dot(page).waitFor();
}

describe('reading notifications', () => {
  it('turns each card white, drops the bell’s dot after the last one and keeps the marks after a reload', async () => {
    const { context, page } = await phone();
    await customerWithUnread(page);
    const titles = ['شحن المحفظة', 'تحديث حالة الطلب', 'مرحبا بك في تافرو'];

    await page.getByRole('button', { name: BELL }).click();
    for (const title of titles) await expect.poll(() => colour(card(page, title))).toBe(GREY);
    await expectAccessible(page, 'Notifactions');
    // Notes drawn together keep their own margins: 8 px each, 16 px between two cards.
    const edges = await list(page)
      .locator('.content-note')
      .evaluateAll((cards) => cards.map((c) => [c.getBoundingClientRect().top, c.getBoundingClientRect().bottom] as const));
    expect(edges.length).toBeGreaterThanOrEqual(titles.length);
    const gaps = edges.slice(1).map(([top], i) => top - (edges[i]?.[1] ?? Number.NaN));
    expect(gaps).toEqual(gaps.map(() => 16));

    // Opened from the keyboard: the list fetched again after it keeps the note's button, and the focus on it.
    const tapped = card(page, 'شحن المحفظة').getByRole('button');
    await tapped.focus();
    const fetched = await answersRead(page, NOTIFY);
    await tapped.press('Enter');
    await expect.poll(() => colour(card(page, 'شحن المحفظة'))).toBe(WHITE);
    // the list fetched again is drawn: the focus is still on the button
    await answerRead(page, NOTIFY, fetched);
    expect(await tapped.evaluate((b) => b === document.activeElement)).toBe(true);
    expect(await colour(card(page, 'مرحبا بك في تافرو'))).toBe(GREY);
    await card(page, 'مرحبا بك في تافرو').getByRole('button').click();
    await expect.poll(() => colour(card(page, 'مرحبا بك في تافرو'))).toBe(WHITE);
    await page.goBack();
    await dashboard(page).waitFor();
    expect(await dot(page).count()).toBe(1);

    // The last unread one carries an order id: tapping it looks the order up.
    await page.getByRole('button', { name: BELL }).click();
    const lookUp = page.waitForRequest((r) => r.url().endsWith('/tavro/public/api/trackbyid/3'));
    await card(page, 'تحديث حالة الطلب').getByRole('button').click();
    await lookUp;
    // Back from whatever the look-up opened (the order's detail) to the list.
    await page.locator('[data-screen="OrderDetail"]:not([hidden]), [role="alertdialog"]').first().waitFor({ timeout: 5000 });
    await page.goBack();
    await list(page).waitFor();
    await expect.poll(() => colour(card(page, 'تحديث حالة الطلب'))).toBe(WHITE);
    await page.goBack();
    await dashboard(page).waitFor();
    await expect.poll(() => dot(page).count()).toBe(0);

    await page.reload();
    await passSplash(page);
    await dashboard(page).waitFor();
    // the start-up's list is in and drawn, and it brings no dot back
    await answerRead(page, NOTIFY);
    expect(await dot(page).count()).toBe(0);
    await page.getByRole('button', { name: BELL }).click();
    for (const title of titles) await expect.poll(() => colour(card(page, title))).toBe(WHITE);
    await context.close();
  });

  it('logging out leaves no dot and no list of the last user behind', async () => {
    const { context, page } = await phone();
    // A fresh notification for the customer, unread on every phone.
    await notifyUser(journey.service.app.db, CUSTOMER_ID, { title: 'قبل الخروج', details: '' });
    await customerWithUnread(page);
    await page.getByRole('button', { name: 'تسجيل خروج' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'موافق' }).click();
    await dashboard(page).getByRole('button', { name: 'احصل على رمز بريدي' }).waitFor();
    expect(await dot(page).count()).toBe(0);
    const fetched = await answersRead(page, NOTIFY);
    await page.getByRole('button', { name: BELL }).click();
    await list(page).waitFor();
    // the list asks again as it opens; its answer is in and drawn
    await answerRead(page, NOTIFY, fetched);
    expect(await list(page).getByRole('listitem').count()).toBe(0);
    await context.close();
  });
});

describe('a long list of notifications', () => {
  it('opens at the newest note, at the top', async () => {
    const { context, page } = await phone();
    const db = journey.service.app.db;
    const reader = { email: 'reader@tavro.test', password: 'reader-password-1' };
    const user = await insertUser(
      db,
      // phone confirmed: for an unconfirmed one the dashboard opens the phone check a second in, in place of the list
      {
        name: 'قارئ',
        email: reader.email,
        password: reader.password,
        phone: '07700009990',
        userType: 'user',
        cityCode: 'BG',
        phoneConfirmed: 1,
      },
      await hashPassword(reader.password),
    );
    for (let i = 1; i <= 60; i += 1) {
      const createdAt = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString();
      await notifyUser(db, user.id, {
        title: `اشعار ${i}`,
        // one in three wraps: rows of four notes differ in height, and from the list's first guess
        details: i % 3 ? 'قصير' : 'تفاصيل اطول حتى تلتف على اكثر من سطر في البطاقة الواحدة',
        createdAt,
      });
    }
    await openDashboard(page, journey.service.url);
    await login(page, reader.email, reader.password);
    await dot(page).waitFor();
    const fetched = await answersRead(page, NOTIFY);
    // Each frame that shows notes, from the first one until the windowed list (its rows carry their
    // index) has been drawn for two frames, read as each frame begins: what the last one painted, except
    // in the frame where the windowed rows come in, read before its layout and resize observers place them.
    const frames = page.evaluate(
      () =>
        new Promise<number[][]>((resolve) => {
          const list = () => document.querySelector('[data-screen="Notifactions"]:not([hidden]) [role="list"]');
          const notes = () => [...(list()?.querySelectorAll('.content-note') ?? [])];
          // from the list's top: the screen itself may still be sliding in
          const tops = () => notes().map((n) => Math.round(n.getBoundingClientRect().top - (list()?.getBoundingClientRect().top ?? 0)));
          const seen: number[][] = [];
          let windowed = 0;
          const look = () => {
            if (list()?.querySelector('[data-index]')) windowed += 1;
            if (notes().length > 0 && windowed !== 1) seen.push(tops());
            if (windowed > 2) resolve(seen);
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
    );
    await page.getByRole('button', { name: BELL }).click();
    await card(page, 'اشعار 60').waitFor();
    // the list asks again as it opens: its answer drawn, the rows measured, nothing moving
    await answerRead(page, NOTIFY, fetched);
    await layoutSettled(list(page));
    expect(await list(page).evaluate((l) => l.scrollTop)).toBe(0);
    expect(await list(page).getByRole('listitem').first().textContent()).toContain('اشعار 60');
    // Every note of those frames where it stays: long ones wrap, and rows of four are placed by
    // their drawn heights, not by the guess, with none over another.
    const settled = await list(page).evaluate((l) =>
      [...l.querySelectorAll('.content-note')].map((n) => Math.round(n.getBoundingClientRect().top - l.getBoundingClientRect().top)),
    );
    const painted = await frames;
    expect(painted.length).toBeGreaterThan(2);
    for (const frame of painted) {
      expect(frame.length).toBeGreaterThan(4);
      expect(frame).toEqual(settled.slice(0, frame.length));
    }
    const edges = await list(page)
      .locator('.content-note')
      .evaluateAll((notes) => notes.map((n) => [n.getBoundingClientRect().top, n.getBoundingClientRect().bottom] as const));
    const gaps = edges.slice(1).map(([top], i) => top - (edges[i]?.[1] ?? Number.NaN));
    expect(gaps).toEqual(gaps.map(() => 16));
    // Scrolled to its end, it draws the oldest note.
    await list(page).evaluate(
      (l) =>
        new Promise<void>((resolve) => {
          const down = () => {
            l.scrollTop = l.scrollHeight;
            if (l.textContent?.includes('اشعار 1قصير')) resolve();
            else requestAnimationFrame(down);
          };
          down();
        }),
    );
    await card(page, 'اشعار 1').first().waitFor();
    await context.close();
  });
});

describe('push on the local stand-in', () => {
  // Waits until the service counts an open push stream for the customer. A note sent before that
  // would have no stream to travel on. A hub that does not exist yet counts as zero streams, so
  // polling simply goes on.
  async function streamOpen(): Promise<void> {
    await expect.poll(() => pushHubOf(journey.service.app.db)?.openStreams(CUSTOMER_ID) ?? 0, { timeout: 5000 }).toBeGreaterThan(0);
  }

  it('a pushed message shows as a banner while the app is open; tapping it opens the notifications', async () => {
    const { context, page } = await phone();
    await openDashboard(page, journey.service.url);
    await login(page, accounts.customer.email, accounts.customer.password);
    await dashboard(page).getByText(accounts.customer.mailcode).waitFor();
    await streamOpen();

    await notifyUser(journey.service.app.db, CUSTOMER_ID, { title: 'طرد جديد', details: 'وصل طرد الى صندوق بريدك' });
    const banner = page.getByRole('button', { name: 'اشعار جديد: طرد جديد - وصل طرد الى صندوق بريدك' });
    await banner.waitFor();
    await banner.click();
    await expect.poll(() => card(page, 'طرد جديد').count(), { timeout: 5000 }).toBe(1);
    expect(await banner.count()).toBe(0);
    await context.close();
  });

  it('tapping a banner about an order looks the order up', async () => {
    const { context, page } = await phone();
    await openDashboard(page, journey.service.url);
    await login(page, accounts.customer.email, accounts.customer.password);
    await dashboard(page).getByText(accounts.customer.mailcode).waitFor();
    await streamOpen();

    await notifyUser(journey.service.app.db, CUSTOMER_ID, { title: 'تحديث الطلب 1', details: 'في الطريق', orderId: 1 });
    const lookUp = page.waitForRequest((r) => r.url().endsWith('/tavro/public/api/trackbyid/1'));
    await page.getByRole('button', { name: /^اشعار جديد: تحديث الطلب 1/ }).click();
    await lookUp;
    await context.close();
  });
});
