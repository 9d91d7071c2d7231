/*
 * Plays whole visits to the dashboard in a browser: which parts a visitor, a customer, a customer
 * with an inactive mail box and a courier are shown, which scripts a start fetches, how the slides
 * move and what sharing copies. The tests run against one shared browser and service; each opens a
 * phone, reaches the dashboard as a visitor or through signIn, and closes its context at the end.
 * The service's database is common to them. Checks that something is absent read the page once, so
 * they come after a wait for something that must be drawn.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  accounts,
  expectAccessible,
  nextFrame,
  openDashboard,
  passSplash,
  passTime,
  phone as openPhone,
  sessionStored,
  sharedJourney,
  signIn as signInAt,
  visible,
} from './harness.ts';

/**
 * The browser and the service are read from it only inside functions and tests, not while the file
 * loads.
 */
const journey = sharedJourney();

/** A phone that reaches only the test's own journey.service. */
const phone = () => openPhone(journey.browser, { only: journey.service.url });

/**
 * Gives a locator, which is looked up afresh at each use, so a test can keep it in a variable
 * while it goes to another screen and back.
 */
const dashboard = (page: Page) => visible(page, 'App');
const screen = visible;
/**
 * The whole text has to match: without exact, 'ارسال' would also count 'ارسال الى بريد'. count()
 * does not wait, so a zero means something only once the layout is drawn.
 */
const count = (page: Page, text: string) => dashboard(page).getByText(text, { exact: true }).count();

/**
 * Callers pass a balance or a mail code as waitFor, so the account's own data is on the dashboard
 * before the test goes on. The text may be part of a longer one.
 */
const signIn = (page: Page, who: { email: string; password: string }, waitFor: string) =>
  signInAt(page, journey.service.url, who, (home) => home.getByText(waitFor));

describe('the three layouts', () => {
  it('a visitor sees the header, the slides and "احصل على رمز بريدي", and nothing that needs an account', async () => {
    const { context, page } = await phone();
    await openDashboard(page, journey.service.url);
    const home = dashboard(page);
    await home.getByRole('button', { name: 'احصل على رمز بريدي' }).waitFor();
    await home.getByRole('search').getByRole('textbox').waitFor();
    // The slides come from a request of their own, and count() answers at once, so it is repeated
    // until there is one button for each of the three slides.
    await expect.poll(() => home.getByRole('region', { name: 'العروض' }).getByRole('button').count()).toBe(3);
    for (const text of ['ارسال', 'البريد المرسل', 'الطلبات الواردة', 'الطلبات المكتملة', 'لوحة الأعلانات']) {
      // The second argument is the message of a failure; it tells which of the texts in the loop
      // was found.
      expect(await count(page, text), text).toBe(0);
    }
    expect(await home.getByText('TVD').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'تسجيل خروج' }).count()).toBe(0);
    expect(await page.getByRole('img', { name: 'اشعارات غير مقروءة' }).count()).toBe(0);
    await expectAccessible(page, 'App');

    // The user icon and "معلومات الحساب" both lead to the login.
    await page.getByRole('button', { name: 'معلومات الحساب' }).click();
    await screen(page, 'Login').waitFor();
    await expectAccessible(page, 'Login');
    // the text buttons are finger-sized too
    for (const name of ['انشاء حساب', 'نسيت كلمة المرور ؟']) {
      const box = await screen(page, 'Login').getByRole('button', { name }).boundingBox();
      // The shorter side decides: a button of 120 by 40 gives 40 and fails. A button that is not
      // visible has no box, and the null then fails the comparison too.
      expect(box && Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(44);
    }
    await page.goBack();
    await dashboard(page).waitFor();
    // The side menu closes with back, like any route.
    const menu = page.getByRole('dialog', { name: 'القائمة' });
    await page.getByRole('button', { name: 'القائمة' }).click();
    await menu.waitFor();
    await expectAccessible(page, menu);
    await page.goBack();
    await menu.waitFor({ state: 'detached' });
    await dashboard(page).waitFor();
    // Opened a second time because choosing an entry is another way out of the menu: it has to
    // close the menu and lead to the login in one step.
    await page.getByRole('button', { name: 'القائمة' }).click();
    await menu.getByRole('button', { name: 'معلومات الحساب' }).click();
    await screen(page, 'Login').waitFor();
    expect(await menu.count()).toBe(0);
    await context.close();
  });

  it('a customer sees the mail code, the six buttons and the balance; "ارسال" offers the two forms', async () => {
    const { context, page } = await phone();
    await signIn(page, accounts.customer, '25,000 TVD');
    const home = dashboard(page);
    await home.getByText(accounts.customer.mailcode, { exact: true }).waitFor();
    await home.getByText('الرمز البريدي الخاص بك').waitFor();
    for (const label of ['ارسال', 'البريد المرسل', 'البريد الوارد', 'الخريطة', 'شكوى او ملاحظة', 'ساعي بريد']) {
      await home.getByRole('button', { name: label, exact: true }).waitFor();
    }
    expect(await count(page, 'الطلبات الواردة')).toBe(0);
    expect(await count(page, 'الطلبات المكتملة')).toBe(0);
    expect(await count(page, 'لوحة الأعلانات')).toBe(0);
    await expectAccessible(page, 'App');
    // the logo sits in the middle of the screen, whatever the two sides of the bar hold
    const logo = await page.locator('.home-bar h1 img').boundingBox();
    // The centre is the left edge plus half the width: a logo at x = 150 that is 90 wide has it at
    // 195 and passes, while one at x = 152 is 2 off and fails.
    expect(logo && Math.abs(logo.x + logo.width / 2 - 195)).toBeLessThan(1);

    // Each row holds the choice on the sheet, the heading of the form it opens and the name of
    // that form's screen. The headings differ from the choices, so both are spelled out.
    for (const [choice, title, name] of [
      ['ارسال الى بريد', 'ارسال الى بريد ثابت', 'ShipToMail'],
      ['شحن اعتيادي', 'ارسال شحنة خارجية', 'ShipOut'],
    ] as const) {
      await home.getByRole('button', { name: 'ارسال', exact: true }).click();
      const sheet = page.getByRole('dialog').filter({ hasText: 'يرجى اختيار نوع العملية' });
      await expectAccessible(page, sheet);
      await sheet.getByRole('button', { name: choice }).click();
      await screen(page, name).getByRole('heading', { name: title }).waitFor();
      // The form is already showing here, so a sheet still found would be lying over it.
      expect(await sheet.count()).toBe(0);
      // The next round presses "ارسال" again, so one step back from the form has to reach the
      // dashboard.
      await page.goBack();
      await dashboard(page).waitFor();
    }

    await home.getByRole('button', { name: 'البريد الوارد', exact: true }).click();
    await screen(page, 'Orders').waitFor();
    await expectAccessible(page, 'Orders');
    await context.close();
  });

  it('a customer whose mail box is not active sees "تفعيل الحساب", and "ارسال" opens the regular form directly', async () => {
    // Written straight to the shared database, before the sign-in, so that the session starts with
    // an inactive box. The other tests here sign in as the customer or the courier and do not meet
    // this change.
    journey.service.app.db.prepare('UPDATE users SET active = 0 WHERE email = ?').run(accounts.receiver.email);
    const { context, page } = await phone();
    await signIn(page, accounts.receiver, accounts.receiver.mailcode);
    const home = dashboard(page);
    await home.getByText('الرمز البريدي غير مفعل').waitFor();
    await home.getByRole('button', { name: 'تفعيل الحساب' }).waitFor();
    expect(await home.getByText('الرمز البريدي الخاص بك').count()).toBe(0);
    await expectAccessible(page, 'App');
    await home.getByRole('button', { name: 'ارسال', exact: true }).click();
    await screen(page, 'ShipOut').waitFor();
    // Checked once the form is showing: a customer with an active box would have been asked to
    // choose on the sheet first.
    expect(await page.getByText('يرجى اختيار نوع العملية').count()).toBe(0);
    await context.close();
  });

  it('a courier sees the map and incoming cards, the completed bar, the balance and the announcements', async () => {
    const { context, page } = await phone();
    await signIn(page, accounts.courier, '100,000 TVD');
    const home = dashboard(page);
    await home.getByRole('button', { name: 'الطلبات الواردة' }).waitFor();
    await home.getByRole('button', { name: 'الخريطة' }).waitFor();
    await home.getByRole('button', { name: 'الطلبات المكتملة' }).waitFor();
    await home.getByRole('heading', { name: 'لوحة الأعلانات' }).waitFor();
    expect(await home.getByLabel('صندوق البريد').count()).toBe(0);
    for (const text of ['ارسال', 'البريد المرسل', 'ساعي بريد']) expect(await count(page, text), text).toBe(0);
    await expectAccessible(page, 'App');

    // Announcements load at login and again at every start.
    await sessionStored(page);
    // A reload drops all that the page holds in memory, which is why sessionStored is awaited
    // before it.
    await page.reload();
    await passSplash(page);
    await dashboard(page).waitFor();
    const board = dashboard(page).getByRole('region', { name: 'لوحة الأعلانات' });
    // The list must hold exactly these two, the later date first. In the patterns [^]* also runs
    // over line breaks, and \b keeps "15 أيار" from passing for "5 أيار".
    await expect
      .poll(() => board.getByRole('article').allInnerTexts(), { timeout: 5000 })
      .toEqual([
        // readable dates (the hour is the device's)
        expect.stringMatching(/^اوقات العمل خلال العطلة الرسمية[^]*\b5 أيار 2025، \d{2}:\d{2}$/),
        expect.stringMatching(/^يرجى تحديث موقعك[^]*\b2 أيار 2025، \d{2}:\d{2}$/),
      ]);

    await dashboard(page).getByRole('button', { name: 'الطلبات المكتملة' }).click();
    await screen(page, 'DoneOrders').getByRole('article').first().waitFor();
    await expectAccessible(page, 'DoneOrders');
    await context.close();
  });
});

describe('the start-up', () => {
  /** The script files the page asked for, by name without their hash. */
  const scriptsOf = (page: Page): string[] => {
    // The array goes on growing after it is returned. A caller takes it before the page is opened,
    // or the first requests are missed, and can read it again later.
    const names: string[] = [];
    page.on('request', (request) => {
      // For example /assets/signedIn-Ab3_x-9Z.js becomes signedIn. The hash is exactly eight
      // characters and may itself hold a hyphen; a file name without such an ending is kept whole.
      if (request.resourceType() === 'script')
        names.push((new URL(request.url()).pathname.split('/').pop() ?? '').replace(/-[\w-]{8}\.js$/, ''));
    });
    return names;
  };

  it("a visitor's start fetches no session's code, and the bar's logo is the splash's own picture", async () => {
    const { context, page } = await phone();
    // The HTML's splash picture is marked once the page is parsed, before any script runs.
    await page.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        if (document.readyState === 'interactive')
          document.querySelector<HTMLElement>('#boot-splash img')?.setAttribute('data-probe', 'boot');
      });
    });
    const scripts = scriptsOf(page);
    await openDashboard(page, journey.service.url);
    await dashboard(page).getByRole('button', { name: 'احصل على رمز بريدي' }).waitFor();
    // The mark is on the element, not on the picture's address. A new img with the same source
    // would give null here, so this passes only if the splash's element itself was moved into the
    // bar.
    expect(await page.locator('.home-bar h1 img').getAttribute('data-probe')).toBe('boot');
    // Whole names are compared, so 'stream' does not cover 'listStream' and each needs its own
    // entry. The names have to follow those of the built files.
    for (const chunk of [
      'signedIn',
      'lateServices',
      'lazyScreens',
      'account',
      'events',
      'banner',
      'warmUp',
      'appstate',
      'courierPosition',
      'userParts',
      'appForms',
      'listStream',
      'overlayLayer',
      'standin',
      'stream',
      'phone',
      'barcode',
      'barcodeimage',
      'webpage',
    ]) {
      expect(scripts, chunk).not.toContain(chunk);
    }
    // The views beyond the dashboard come with the first tap.
    await page.getByRole('button', { name: 'معلومات الحساب' }).click();
    await screen(page, 'Login').getByLabel('البريد الألكتروني').waitFor();
    // The same array had no lazyScreens before the tap, so this also shows that the recording
    // works.
    expect(scripts).toContain('lazyScreens');
    await context.close();
  });

  it("a restored session's dashboard waits under the splash for its own parts' code and shows them in its first visible frame", async () => {
    // No worker: the page's files come from the service, where the test can hold one back.
    const { context, page } = await openPhone(journey.browser, { only: journey.service.url, serviceWorkers: 'block' });
    // This visit only leaves a session behind. The init script and the route are added after it,
    // so they act on the reload alone.
    await signIn(page, accounts.customer, '25,000 TVD');
    // Notes, the moment the dashboard is first shown, whether the balance and the buttons are in it.
    await page.addInitScript(() => {
      const w = window as unknown as { firstFrame?: { wallet: boolean; send: boolean } };
      // The script runs before the page has any elements, so the whole document is watched.
      // Attributes count as well as new nodes, because a screen can appear by losing its hidden
      // attribute. The callback runs before the browser paints, so it sees what the first frame
      // will hold.
      new MutationObserver((_, watch) => {
        const shown = document.querySelector('[data-screen="App"]:not([hidden])');
        if (!shown) return;
        // Only the first appearance is noted; with the observer still running, parts that came
        // late would overwrite the note and go unnoticed.
        watch.disconnect();
        w.firstFrame = {
          wallet: shown.querySelector('.tv-wallet-bar') !== null,
          send: [...shown.querySelectorAll('button')].some((b) => b.textContent === 'ارسال'),
        };
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden', 'data-screen'] });
    });
    // The session's parts of the dashboard are held back until the pause is over.
    let release: () => void = () => undefined;
    // A promise runs its function at once, so release is already the real resolver when this
    // statement ends; the empty function above only gives the variable a first value.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set before the handler starts to wait, so the test can tell that the request was made and is
    // being held. Without it, the splash check could pass merely because the page had not got that
    // far.
    let asked = false;
    await page.route(/\/assets\/signedIn-[\w-]{8}\.js$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.reload();
    await passSplash(page);
    await expect.poll(() => asked).toBe(true);
    // Gives the page the chance to draw the dashboard too early, so that the check of the splash
    // after it can fail.
    await nextFrame(page);
    expect(await page.locator('[data-screen="SplashScreen"]:not([hidden])').count()).toBe(1);
    release();
    await dashboard(page).waitFor();
    // If the dashboard had appeared without the balance or the button, that value would be false
    // here, even if the part arrived a moment later.
    expect(await page.evaluate(() => (window as unknown as { firstFrame?: unknown }).firstFrame)).toEqual({ wallet: true, send: true });
    await context.close();
  });
});

describe('the slide show', () => {
  it('moves on every 5 seconds and opens only web links', async () => {
    const { context, page } = await phone();
    // Both addresses are on the test's own service, because the phone can reach nothing else.
    const target = `${journey.service.url}/tavro/public/images/slides/wallet.svg`;
    const picture = `${journey.service.url}/tavro/public/images/slides/mailbox.svg`;
    await page.route('**/tavro/public/api/slideshow', (route) =>
      route.fulfill({
        json: {
          data: [
            { id: 1, link: 'javascript:alert(1)', image: picture, created_at: '', updated_at: '' },
            { id: 2, link: target, image: picture, created_at: '', updated_at: '' },
          ],
        },
      }),
    );
    const popups: Page[] = [];
    // Listens before the first click, so a page opened by the script link would be in the list as
    // well.
    context.on('page', (p) => popups.push(p));
    await openDashboard(page, journey.service.url);
    const pager = dashboard(page).getByRole('region', { name: 'العروض' });
    // the script link opens nothing: the only page opened below is the web link's
    await pager.getByRole('button', { name: 'عرض 1' }).click();

    // Within one period of the timer the pager has moved a whole page.
    const scrolled = () => pager.evaluate((el) => Math.round(Math.abs(el.scrollLeft) / el.clientWidth));
    // The function above turns the scroll position into a slide's index. In a right-to-left strip
    // scrollLeft runs below zero, hence the absolute value: -390 at a width of 390 gives 1.
    await passTime(page, 5000);
    await expect.poll(scrolled, { timeout: 7000 }).toBe(1);
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // page that opens at once.
    const opened = context.waitForEvent('page');
    await pager.getByRole('button', { name: 'عرض 2' }).click();
    expect((await opened).url()).toBe(target);
    expect(popups).toEqual([await opened]);
    // ...and after the last slide it comes back to the first.
    await passTime(page, 5000);
    // There are two slides, so the step after index 1 has to wrap round to 0.
    await expect.poll(scrolled, { timeout: 7000 }).toBe(0);
    await context.close();
  });
});

describe('sharing', () => {
  it('"مشاركة التطبيق" and the mail-box share put their texts on the clipboard and say so', async () => {
    const { context, page } = await phone();
    // The test reads the clipboard from inside the page, which the browser allows only with this
    // permission for the page's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.service.url });
    await signIn(page, accounts.customer, accounts.customer.mailcode);
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

    await page.getByRole('button', { name: 'القائمة' }).click();
    await page.getByRole('button', { name: 'مشاركة التطبيق' }).click();
    await page.getByText('تم نسخ النص، يمكنك لصقه للمشاركة').waitFor();
    // No store link is set in this build, so the web app's own address is shared.
    expect(await clipboard()).toBe(`يمكنك تحميل تطبيق تافرو من الرابط التالي : ${journey.service.url}/`);

    await dashboard(page).getByRole('button', { name: 'مشاركة' }).click();
    // The clipboard still holds the text of the first share until this copy is done, so it is read
    // repeatedly.
    await expect.poll(clipboard).toBe(accounts.customer.mailcode);
    await context.close();
  });
});
