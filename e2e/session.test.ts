/*
 * Follows a login session through its life: first visit, login, reload, logout, a token revoked
 * elsewhere, and a server that is gone. The tests compare three views of it: what the page shows,
 * what the browser stores (dumpStorage for contents, storedKeys for key names) and what the
 * service answers to the token taken from the login response. All but the last use the journey's
 * shared service, so each test opens its own context to keep storage apart. Where a session must
 * outlive a reload, sessionStored is awaited first.
 */
import { describe, expect, it } from 'vitest';
import { accounts, login, newPhone, openDashboard, passSplash, sessionStored, sharedJourney, startService } from './harness.ts';

const journey = sharedJourney();

/** Everything the page can read back from its own storage, as text. */
async function dumpStorage(page: import('playwright-core').Page): Promise<string> {
  // The function runs inside the page and cannot use this module's variables; only the joined text
  // comes back.
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      parts.push(key, localStorage.getItem(key) ?? '');
    }
    for (let i = 0; i < sessionStorage.length; i += 1) {
      const key = sessionStorage.key(i) ?? '';
      parts.push(key, sessionStorage.getItem(key) ?? '');
    }
    // document.cookie shows only what scripts may read; HttpOnly cookies do not appear in it.
    parts.push(document.cookie);
    const dbs = await indexedDB.databases();
    for (const info of dbs) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        // Opened without a version, an existing database keeps its current one and no upgrade
        // runs.
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => res(open.result);
        open.onerror = () => rej(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((res) => {
          // getAll returns the values without their keys, so key names kept outside the records
          // are missing from this text; storedKeys reads those.
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => res(req.result);
        });
        for (const value of all) {
          const v = value as { data?: ArrayBuffer };
          // Bytes are decoded twice: latin1 gives one character per byte, so an ASCII secret is
          // found even among binary data, and UTF-8 brings out other scripts. JSON.stringify would
          // turn an ArrayBuffer into {} and hide its contents.
          if (v && v.data instanceof ArrayBuffer) parts.push(new TextDecoder('latin1').decode(v.data), new TextDecoder().decode(v.data));
          else parts.push(JSON.stringify(value));
        }
      }
      // A connection left open could block a later upgrade or deletion of the database.
      db.close();
    }
    return parts.join('\n');
  });
}

describe('visitor', () => {
  it('a fresh visit shows the splash and then the visitor dashboard', async () => {
    const context = await newPhone(journey.browser);
    const page = await context.newPage();
    // looked for from the first bytes on: the page's load may end after the pause on a busy machine
    await page.goto(journey.service.url, { waitUntil: 'commit' });
    // Either splash may be caught, and both may match at once; first() keeps the locator from
    // failing on two elements.
    await page.locator('#boot-splash, [data-screen="SplashScreen"]').first().waitFor();
    await passSplash(page);
    await page.getByRole('button', { name: 'احصل على رمز بريدي' }).waitFor();
    // The splash has to leave the document, not just be covered by the dashboard.
    expect(await page.locator('[data-screen="SplashScreen"]').count()).toBe(0);
    await expect(page.getByRole('button', { name: 'تسجيل خروج' }).count()).resolves.toBe(0);
    // TVD goes with a balance, which a visitor does not have.
    await expect(page.getByText('TVD').count()).resolves.toBe(0);
    await context.close();
  });
});

describe('customer session', () => {
  it('logs in, survives a reload, and keeps no secret in clear text', async () => {
    const context = await newPhone(journey.browser);
    const page = await context.newPage();
    await openDashboard(page, journey.service.url);
    // Set up before the login, so the answer carrying the token cannot slip by.
    const loginAnswer = page.waitForResponse((r) => r.url().endsWith('/tavro/public/api/login'));
    await login(page, accounts.customer.email, accounts.customer.password);
    const token = ((await (await loginAnswer).json()) as { token: string }).token;
    // A very short token could turn up in the dump by chance; twenty characters make the search
    // below meaningful.
    expect(token.length).toBeGreaterThanOrEqual(20);
    await page.getByText(accounts.customer.mailcode).waitFor();
    await page.getByText('25,000 TVD').waitFor();
    // a reload that cuts the session's writes short would start as a visitor
    await sessionStored(page);

    await page.reload();
    await passSplash(page);
    await page.locator('[data-screen="App"]:not([hidden])').waitFor();
    await page.getByText(accounts.customer.mailcode).waitFor();
    expect(await page.locator('[data-screen="Login"]').count()).toBe(0);
    // The balance shows again without a second login, so the restored session is usable and not
    // just displayed.
    await page.getByText('25,000 TVD').waitFor();

    const stored = await dumpStorage(page);
    // An empty dump would pass both checks below without proving anything.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).not.toContain(accounts.customer.password);
    expect(stored).not.toContain(token);
    await context.close();
  });

  it('a wrong password shows the error toast and leaves no session', async () => {
    const context = await newPhone(journey.browser);
    const page = await context.newPage();
    await openDashboard(page, journey.service.url);
    await login(page, accounts.customer.email, 'not-the-password');
    await page.getByText('البريد الألكتروني او كلمة المرور خاطئة').waitFor();
    // Opening the site again shows what a start finds in storage, rather than what the page still
    // holds in memory.
    await page.goto(journey.service.url);
    await passSplash(page);
    await page.getByRole('button', { name: 'احصل على رمز بريدي' }).waitFor();
    await expect(page.getByText(accounts.customer.mailcode).count()).resolves.toBe(0);
    await context.close();
  });

  it('logout asks first, then shows the visitor dashboard', async () => {
    const context = await newPhone(journey.browser);
    const page = await context.newPage();
    await openDashboard(page, journey.service.url);
    await login(page, accounts.customer.email, accounts.customer.password);
    await page.getByText('25,000 TVD').waitFor();
    await page.getByRole('button', { name: 'تسجيل خروج' }).click();
    // Answering no must leave the session alone: the mail-box code is still shown, and the next
    // press asks again.
    await page.getByRole('alertdialog', { name: 'هل انت متأكد ؟' }).getByRole('button', { name: 'لا' }).click();
    await page.getByText(accounts.customer.mailcode).waitFor();
    await page.getByRole('button', { name: 'تسجيل خروج' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'موافق' }).click();
    await page.getByRole('button', { name: 'احصل على رمز بريدي' }).waitFor();
    // The balance has to go with the session, so no TVD text may remain on the visitor's
    // dashboard.
    await expect(page.getByText('TVD').count()).resolves.toBe(0);
    await context.close();
  });
});

/** The keys of the encrypted store's values, and what localStorage holds. */
async function storedKeys(page: import('playwright-core').Page): Promise<{ values: string[]; local: string[] }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      // open also succeeds where no such database exists and then creates an empty one. The
      // contains check below turns that case into an empty list, where transaction would throw.
      const open = indexedDB.open('tavro-secure');
      open.onsuccess = () => res(open.result);
      open.onerror = () => rej(open.error);
    });
    let values: string[] = [];
    if (db.objectStoreNames.contains('values')) {
      values = await new Promise<string[]>((res) => {
        const req = db.transaction('values').objectStore('values').getAllKeys();
        // IndexedDB keys need not be strings; converting them lets the tests compare and filter
        // them as text. The values are not read here.
        req.onsuccess = () => res(req.result.map(String));
      });
    }
    db.close();
    const local: string[] = [];
    for (let i = 0; i < localStorage.length; i += 1) local.push(localStorage.key(i) ?? '');
    return { values, local };
  });
}

describe('secrets and revocation', () => {
  it('keeps no password after login, nothing of the session after logout, and the old token is refused', async () => {
    const context = await newPhone(journey.browser);
    const page = await context.newPage();
    await openDashboard(page, journey.service.url);
    const loginAnswer = page.waitForResponse((r) => r.url().endsWith('/tavro/public/api/login'));
    await login(page, accounts.customer.email, accounts.customer.password);
    const token = ((await (await loginAnswer).json()) as { token: string }).token;
    await page.getByText('25,000 TVD').waitFor();
    await sessionStored(page);
    // Beside the session, only the last balance read (for starts without a connection), encrypted too.
    const kept = (key: string) => key.startsWith('kept:');
    // The kept: entries are filtered out first, because the balance may or may not have been
    // written by now. What remains must be exactly these two keys.
    expect((await storedKeys(page)).values.filter((key) => !kept(key)).sort()).toEqual(['token', 'userinfo']);
    // every() is true for an empty list, so this accepts no kept entry or kept:wallet, and nothing
    // else.
    expect((await storedKeys(page)).values.filter(kept).every((key) => key === 'kept:wallet')).toBe(true);
    const afterLogin = await dumpStorage(page);
    expect(afterLogin).not.toContain(accounts.customer.password);

    // inject calls the service directly, past the page, so the answer depends on the token alone
    // and not on what the app still remembers.
    const wallet = () =>
      journey.service.app.inject({ method: 'GET', url: '/tavro/public/api/mywallet', headers: { authorization: `Bearer ${token}` } });
    // The token has to work before the logout; otherwise the 401 below could have another cause.
    expect((await wallet()).statusCode).toBe(200);
    const revoked = page.waitForResponse((r) => r.url().endsWith('/tavro/public/api/logout'));
    await page.getByRole('button', { name: 'تسجيل خروج' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'موافق' }).click();
    // Waiting for the logout's answer ensures the service has handled it before the token is tried
    // again.
    expect((await revoked).status()).toBe(200);
    expect((await wallet()).statusCode).toBe(401);
    // Polled because the store is emptied asynchronously. The list must be entirely empty, so the
    // kept balance goes too.
    await expect.poll(async () => (await storedKeys(page)).values).toEqual([]);
    const afterLogout = await dumpStorage(page);
    expect(afterLogout).not.toContain(token);
    expect(afterLogout).not.toContain(accounts.customer.password);
    // The mail-box code identifies the customer, so it must disappear along with the token and
    // password.
    expect(afterLogout).not.toContain(accounts.customer.mailcode);
    await context.close();
  });

  it('a stored token revoked elsewhere returns the next start to the visitor with a short message', async () => {
    const context = await newPhone(journey.browser);
    const page = await context.newPage();
    await openDashboard(page, journey.service.url);
    const loginAnswer = page.waitForResponse((r) => r.url().endsWith('/tavro/public/api/login'));
    await login(page, accounts.receiver.email, accounts.receiver.password);
    const token = ((await (await loginAnswer).json()) as { token: string }).token;
    await page.getByText(accounts.receiver.mailcode).waitFor();
    // The reload below must find the token in storage; without this wait the test could start as a
    // plain visitor and no message would show.
    await sessionStored(page);
    // Another device's logout of this token (the same as its expiry for the app).
    const out = await journey.service.app.inject({
      method: 'POST',
      url: '/tavro/public/api/logout',
      headers: { authorization: `Bearer ${token}` },
    });
    // The page is not told about this logout: it still holds a token that the service no longer
    // accepts.
    expect(out.statusCode).toBe(200);
    await page.reload();
    // The start-up's balance request finds the token refused, during the splash.
    await page.getByRole('alert').getByText('انتهت جلستك، يرجى تسجيل الدخول مرة اخرى').waitFor();
    await passSplash(page);
    await page.getByRole('button', { name: 'احصل على رمز بريدي' }).waitFor();
    // Nothing of the revoked account may be left on the visitor's dashboard.
    await expect(page.getByText(accounts.receiver.mailcode).count()).resolves.toBe(0);
    await context.close();
  });
});

describe('no server', () => {
  it('pressing "دخول" with the service stopped ends with the button back and one error toast', async () => {
    // A service of its own, since stopping the shared one would break the other tests.
    const own = await startService();
    const context = await newPhone(journey.browser);
    const page = await context.newPage();
    await openDashboard(page, own.url);
    await page.getByRole('button', { name: 'معلومات الحساب' }).click();
    // Filled in step by step here, so the service can be stopped between the last field and the
    // press.
    await page.getByLabel('البريد الألكتروني').fill(accounts.customer.email);
    await page.getByLabel('رمز المرور').fill(accounts.customer.password);
    // Stopped only now: the page and its form had to load from this service first.
    await own.stop();
    await page.getByRole('button', { name: 'دخول' }).click();
    await page.getByText('تعذر الاتصال بالخادم').waitFor();
    await page.getByRole('button', { name: 'دخول' }).waitFor();
    // The button is back by now, so the attempt has ended, and a repeated toast would be counted.
    expect(await page.getByText('تعذر الاتصال بالخادم').count()).toBe(1);
    await context.close();
  });
});
