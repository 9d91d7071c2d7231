// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { BASE, flush, makeServices } from '../test/fakes';
import { customer, walletAnswer as wallet } from '../test/account';
import { SESSION_ENDED_TEXT } from './UserApi';

const mock = setupServer();
// With 'bypass', a request that no handler matches goes out to BASE for real instead of failing
// the test. The first test relies on this: its login also starts the notification and announcement
// loads, which it does not mock.
beforeAll(() => mock.listen({ onUnhandledRequest: 'bypass' }));
// The server starts without handlers and each test adds its own with `mock.use`, so a reset brings
// it back to none.
afterEach(() => mock.resetHandlers());
afterAll(() => mock.close());

describe('a login reaches every part', () => {
  it('stores the session, loads the balance and opens the dashboard', async () => {
    const sent: unknown[] = [];
    mock.use(
      http.post(`${BASE}/login`, async ({ request }) => {
        sent.push(await request.json());
        return HttpResponse.json({ success: true, token: 'tok1', userdata: customer });
      }),
      wallet(),
    );
    const s = makeServices();
    // Starting on Login gives the route check below its meaning: the expected list is just App, so
    // the login must replace the stack, not push onto it.
    void s.navigator.replaceAll('Login');
    // The password comes first, then the email. Both are strings, so the compiler would not notice
    // a swap; the check of the posted body does.
    await s.userApi.login('customer123', 'customer@tavro.test');
    await flush();
    expect(sent).toEqual([{ email: 'customer@tavro.test', password: 'customer123' }]);
    expect(s.userApi.loggedUser.token).toBe('tok1');
    // The token is stored as JSON, quotes included, while the password is stored as plain text.
    // Tests that seed the storage by hand have to use the same forms.
    expect(s.storage.values.get('token')).toBe('"tok1"');
    expect(s.storage.values.get('password')).toBe('customer123');
    expect(JSON.parse(s.storage.values.get('userinfo') ?? '{}')).toMatchObject({ token: 'tok1', userdata: { mailcode: 'BG1000001' } });
    expect(s.navigator.routes.map((r) => r.name)).toEqual(['App']);
    // The login starts the balance read without awaiting it, so the balance may arrive only after
    // the login's promise has resolved.
    await flush();
    expect(s.userApi.MyBalance).toBe('25,000 TVD');
    expect(s.userApi.loading).toBe(false);
  });

  it("an interactive login loads the new user's notifications and announcements", async () => {
    const asked: string[] = [];
    // A session of its own: the loads the login above started, and retry 400 ms after their
    // refused connection, may land here; only this session's are counted.
    mock.use(
      http.post(`${BASE}/login`, () => HttpResponse.json({ success: true, token: 'tok2', userdata: { ...customer, id: 2 } })),
      wallet(),
      http.get(`${BASE}/notify`, ({ request }) => {
        const auth = request.headers.get('authorization');
        if (auth !== 'Bearer tok1') asked.push(`notify ${auth}`);
        return HttpResponse.json({
          data: [{ id: 9, title: 't', details: 'd', user_id: 2, order_id: null, created_at: '', updated_at: '' }],
        });
      }),
      http.get(`${BASE}/ads/2`, () => {
        asked.push('ads');
        return HttpResponse.json({ data: [{ id: 1, message: 'm', created_at: '2025-01-01T00:00:00Z' }] });
      }),
    );
    const s = makeServices();
    await s.userApi.login('customer123', 'customer@tavro.test');
    await vi.waitFor(() => expect(s.userApi.unreadCount).toBe(1));
    // The two loads run side by side and may reach the service in either order; sorting makes the
    // comparison independent of that. An exact match also shows that neither was asked twice.
    expect(asked.sort()).toEqual(['ads', 'notify Bearer tok2']);
    expect(s.userApi.ads).toHaveLength(1);
  });
});

describe("the start-up balance read checks the browser's stored session", () => {
  const web = () => makeServices(false, { holdsPasswords: false });

  it('at start-up keeps the stored token, asks no login, and drops a password an older build stored', async () => {
    // The handlers below log inside a comma expression: the push runs first, and the response
    // after the comma is what the arrow returns. The login handler is there only so that an
    // unwanted login would show up in this list.
    const asked: string[] = [];
    mock.use(
      http.post(`${BASE}/login`, () => (asked.push('login'), HttpResponse.json({}))),
      http.get(
        `${BASE}/mywallet`,
        ({ request }) => (asked.push(`wallet ${request.headers.get('authorization')}`), HttpResponse.json({ balance: '25,000 TVD' })),
      ),
    );
    const s = web();
    s.storage.values.set('userinfo', JSON.stringify({ token: 'stored', userdata: customer }));
    s.storage.values.set('token', '"stored"');
    s.storage.values.set('password', 'customer123');
    await s.userApi.initUser();
    // Waiting for the balance proves that the wallet request was answered; checked earlier,
    // `asked` could still be empty.
    await vi.waitFor(() => expect(s.userApi.MyBalance).toBe('25,000 TVD'));
    expect(asked).toEqual(['wallet Bearer stored']);
    expect(s.userApi.loggedUser.token).toBe('stored');
    expect(s.storage.values.has('password')).toBe(false);
  });

  it("takes the account's record that the start-up check brings, and keeps the stored one when none comes", async () => {
    // The second round's `userdata` is undefined, and JSON leaves such a key out, so that answer
    // carries the balance alone.
    const records: unknown[] = [{ ...customer, name: 'اسم جديد', active: 1 }, undefined];
    for (const userdata of records) {
      // A handler added later is tried first, so the second round gets its own answer although the
      // first round's handler is still registered.
      mock.use(http.get(`${BASE}/mywallet`, () => HttpResponse.json({ balance: '25,000 TVD', userdata })));
      const s = web();
      s.storage.values.set('userinfo', JSON.stringify({ token: 'stored', userdata: customer }));
      s.storage.values.set('token', '"stored"');
      await s.userApi.initUser();
      await vi.waitFor(() => expect(s.userApi.MyBalance).toBe('25,000 TVD'));
      const name = userdata ? 'اسم جديد' : customer.name;
      expect(s.userApi.loggedUser.userdata?.name).toBe(name);
      // The stored copy is awaited separately from the one in memory, since storage may be written
      // after `loggedUser` has already changed.
      await vi.waitFor(() => expect(JSON.parse(s.storage.values.get('userinfo') ?? '{}')).toMatchObject({ userdata: { name } }));
    }
  });

  it('a stored token the service refuses (401) returns to the visitor state with a short message', async () => {
    mock.use(http.get(`${BASE}/mywallet`, () => HttpResponse.json({ success: false, message: 'x' }, { status: 401 })));
    const s = web();
    s.storage.values.set('userinfo', JSON.stringify({ token: 'old', userdata: customer }));
    s.storage.values.set('token', '"old"');
    await s.userApi.initUser();
    await vi.waitFor(() => expect(s.userApi.loggedUser.token).toBe(''));
    // Comparing the whole list also proves that the refusal is told once, not repeated.
    expect(s.navigator.toasts.map((t) => [t.kind, t.text])).toEqual([['error', SESSION_ENDED_TEXT]]);
    expect([...s.storage.values.keys()]).toEqual([]);
    expect(s.userApi.walletLoading).toBe(false);
  });
});

describe('a logout reaches every part', () => {
  it("leaves no balance, notification, read mark or announcement of the last user's, and redraws the bell", async () => {
    const note = (id: number) => ({ id, title: 't', details: 'd', user_id: 3, order_id: null, created_at: '', updated_at: '' });
    mock.use(
      http.post(`${BASE}/login`, () => HttpResponse.json({ success: true, token: 'tok3', userdata: { ...customer, id: 3 } })),
      wallet(),
      http.get(`${BASE}/notify`, () => HttpResponse.json({ data: [note(9), note(10)] })),
      http.get(`${BASE}/ads/3`, () => HttpResponse.json({ data: [{ id: 1, message: 'm', created_at: '2025-01-01T00:00:00Z' }] })),
      http.post(`${BASE}/logout`, () => HttpResponse.json({ success: true })),
    );
    const s = makeServices();
    await s.userApi.login('customer123', 'customer@tavro.test');
    await vi.waitFor(() => expect([s.userApi.MyBalance, s.userApi.unreadCount, s.userApi.ads.length]).toEqual(['25,000 TVD', 2, 1]));
    s.userApi.readnt(9);
    const bell: number[] = [];
    // The listener is added after `readnt(9)`, so `bell` holds only what the logout causes. Of
    // notes 9 and 10 one is still unread at this point; the single 0 expected below means the
    // inbox was already empty when the listeners ran.
    s.userApi.addListener(() => bell.push(s.userApi.unreadCount));
    s.userApi.logout();
    // There is no wait after the logout: the parts are built by now, so UserApi resets the wallet
    // and the inbox directly, within the call.
    expect(s.userApi.MyBalance).toBe('0 TVD');
    expect([s.userApi.notifications, s.userApi.inbox.readIds, s.userApi.ads]).toEqual([[], [], []]);
    expect(bell).toEqual([0]);
  });
});

describe("before the wallet's and the inbox's code was ever loaded", () => {
  /** The session over a fresh copy of its module: none of its parts is loaded yet. */
  async function fresh() {
    // UserApi keeps the loaded parts module in a module-level variable, which earlier tests have
    // filled. Only modules imported after this reset start with it null, hence the dynamic
    // imports.
    vi.resetModules();
    const [{ UserApi }, { createServerLib }, { Navigator }, { MemoryStorage }, { StandinPushClient }] = await Promise.all([
      import('./UserApi'),
      import('../net/server'),
      import('../core/navigator'),
      import('../test/fakes'),
      import('../platform/push/standin'),
    ]);
    const storage = new MemoryStorage();
    const navigator = new Navigator();
    const api = createServerLib({
      settings: { server: BASE, server2: '', debugMode: false },
      storage,
      navigator,
      // `userApi` is declared further down, so this function must not be called before that line
      // has run; reading it earlier would throw.
      token: () => userApi.loggedUser.token,
    });
    const userApi: InstanceType<typeof UserApi> = new UserApi(api, new StandinPushClient(), navigator);
    return { userApi, storage };
  }

  it('a visitor reads the empty balance, no notification and no announcement, and asks the service for none', async () => {
    const asked: string[] = [];
    mock.use(http.get(`${BASE}/*`, ({ request }) => (asked.push(new URL(request.url).pathname), HttpResponse.json({ data: [] }))));
    const s = await fresh();
    await s.userApi.initUser();
    // With no account id and no parts built, `getads` resolves at once, without loading the parts'
    // code.
    await s.userApi.getads();
    await flush();
    // These getters fall back to fixed values while the parts are null, whereas `wallet` and
    // `inbox` would throw here.
    expect([s.userApi.MyBalance, s.userApi.walletLoading, s.userApi.balanceSince]).toEqual(['0 TVD', false, null]);
    expect([s.userApi.notifications, s.userApi.unreadCount, s.userApi.ads, s.userApi.checkisread(1)]).toEqual([[], 0, [], false]);
    expect(asked).toEqual([]);
  });

  it('a restored session reads its balance once the code is in; a logout removes the kept answers whether or not it ran', async () => {
    mock.use(
      wallet(),
      http.post(`${BASE}/logout`, () => HttpResponse.json({ success: true })),
    );
    const restored = await fresh();
    restored.storage.values.set('userinfo', JSON.stringify({ token: 'stored', userdata: customer }));
    restored.storage.values.set('token', '"stored"');
    await restored.userApi.initUser();
    await vi.waitFor(() => expect(restored.userApi.MyBalance).toBe('25,000 TVD'));

    // A session whose parts were never built: what an earlier one kept still goes at its logout.
    const s = await fresh();
    s.storage.values.set('kept:/ship', JSON.stringify({ owner: 1, at: '2025-01-01T00:00:00Z', value: [] }));
    s.storage.values.set('kept:wallet', JSON.stringify({ owner: 1, at: '2025-01-01T00:00:00Z', value: '5 TVD' }));
    // Clearing the kept answers goes through `withParts`, which first loads the code, unlike the
    // wallet's reset, which is skipped when nothing is built. The removal therefore finishes after
    // `logout` returns, and the next line has to wait for it.
    s.userApi.logout({ revoke: false });
    await vi.waitFor(() => expect([...s.storage.values.keys()].filter((key) => key.startsWith('kept:'))).toEqual([]));
  });
});

describe('busy flags', () => {
  it('a silent re-login leaves the top-up alone; each operation has its own busy flag', async () => {
    // The handler swaps this no-op for its promise's resolver, which holds the login open while
    // the flags are read.
    let answerLogin: () => void = () => undefined;
    mock.use(
      http.post(`${BASE}/login`, async () => {
        await new Promise<void>((resolve) => (answerLogin = resolve));
        return HttpResponse.json({ success: false }, { status: 500 });
      }),
    );
    const s = makeServices();
    const login = s.userApi.login('pw', 'a@b.c', true);
    // The request must have reached the handler by the end of this flush. Otherwise `answerLogin`
    // would still be the no-op, and the final await would never finish.
    await flush();
    expect([s.userApi.loading, s.userApi.charging, s.userApi.walletLoading]).toEqual([false, false, false]);
    answerLogin();
    await login;
  });
});
