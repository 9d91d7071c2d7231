// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { BASE, flush, makeServices } from '../test/fakes';
import { customer, walletAnswer as wallet } from '../test/account';
import { WRONG_LOGIN_TEXT } from './session';
import { UserModal } from '../models/UserModel';
import { NO_SERVER_TEXT } from '../net/server';

/**
 * Exercises the account session (login, restore at start, registration, profile update, logout)
 * against a mocked service. The tests seed the fake storage or the logged user, run one session
 * call, and then compare three things that must stay in step: the session in memory, the stored
 * entries, and the toasts, snack bars and routes a person would see. Part of the work goes on
 * after a call has resolved, so many tests await flush before they look at storage or at later
 * requests. Handlers are dropped after each test.
 */
const mock = setupServer();
beforeAll(() => mock.listen({ onUnhandledRequest: 'bypass' }));
afterEach(() => mock.resetHandlers());
afterAll(() => mock.close());

describe('login', () => {
  it('on 401 shows the toast and empties the session and its storage', async () => {
    mock.use(http.post(`${BASE}/login`, () => HttpResponse.json({ success: false, message: 'x' }, { status: 401 })));
    const s = makeServices();
    // Leftovers of an earlier session are put in place first, so the checks below prove that the
    // 401 removes them rather than that they were never there.
    s.storage.values.set('userinfo', '{}');
    s.storage.values.set('token', '"old"');
    // The password comes first and the e-mail second; both are strings, so the compiler does not
    // notice a swap.
    await s.userApi.session.login('bad', 'customer@tavro.test');
    await flush();
    expect(s.navigator.toasts.map((t) => [t.kind, t.text])).toEqual([['error', WRONG_LOGIN_TEXT]]);
    expect(s.userApi.session.loggedUser.token).toBe('');
    expect(s.storage.values.has('userinfo')).toBe(false);
    expect(s.storage.values.has('token')).toBe(false);
  });

  it('with no answer ends with loading off and the session unchanged', async () => {
    // HttpResponse.error makes the request fail as a network error, unlike the 401 above, which is
    // an answer. The loading flag has to be reset on this path too, or the screen would stay busy.
    mock.use(http.post(`${BASE}/login`, () => HttpResponse.error()));
    const s = makeServices();
    await s.userApi.session.login('p', 'e');
    expect(s.userApi.session.loading).toBe(false);
    expect(s.userApi.session.loggedUser.token).toBe('');
    expect(s.navigator.toasts).toHaveLength(1);
  });
});

describe('initUser', () => {
  it('restores a stored session without the token quotes and re-logs in silently', async () => {
    const logins: unknown[] = [];
    mock.use(
      http.post(`${BASE}/login`, async ({ request }) => {
        logins.push(await request.json());
        return HttpResponse.json({ success: true, token: 'fresh', userdata: customer });
      }),
      wallet(),
    );
    const s = makeServices();
    // The record and the separate token entry disagree on purpose. The record says "stale" while
    // the entry holds "stored-token" in JSON quotes; the session must end up with the entry's
    // value, without the quotes.
    s.storage.values.set('userinfo', JSON.stringify({ token: 'stale', userdata: customer }));
    s.storage.values.set('token', '"stored-token"');
    s.storage.values.set('password', 'customer123');
    void s.navigator.replaceAll('SplashScreen');
    await s.userApi.session.initUser();
    // Checked before any flush: initUser resolves with the stored token and does not wait for the
    // silent login. Only after the flushes does the answer replace it with "fresh".
    expect(s.userApi.session.loggedUser.token).toBe('stored-token');
    await flush();
    await flush();
    // Exactly one login went out, with the e-mail taken from the stored record and the password
    // from its own entry.
    expect(logins).toEqual([{ email: 'customer@tavro.test', password: 'customer123' }]);
    expect(s.userApi.session.loggedUser.token).toBe('fresh');
    // the silent re-login does not navigate
    expect(s.navigator.routes.map((r) => r.name)).toEqual(['SplashScreen']);
  });

  // Each record is valid JSON with one value of the wrong type. None of them may be used in part:
  // the whole record is given up, together with the well-formed token stored beside it.
  it.each([
    ['a token that is no text', '{"token": 5, "userdata": {"id": 1}}'],
    ['userdata that is no object', '{"token": "t", "userdata": "x"}'],
    ['userdata with a wrong field', '{"token": "t", "userdata": {"id": "x"}}'],
  ])('starts the empty session from a record with %s, whatever token is stored beside it', async (_, record) => {
    const logins: unknown[] = [];
    mock.use(
      wallet('0 TVD'),
      http.post(`${BASE}/login`, () => (logins.push(1), HttpResponse.json({}))),
    );
    const s = makeServices();
    s.storage.values.set('userinfo', record);
    s.storage.values.set('token', '"t"');
    await s.userApi.session.initUser();
    await flush();
    expect(s.userApi.session.loggedUser.token).toBe('');
    // The empty session still carries a userdata object with an empty name. A missing userdata
    // would give undefined here and fail.
    expect(s.userApi.session.loggedUser.userdata?.name).toBe('');
    expect(logins).toEqual([]);
    // The unusable record and its token are removed from storage as well, so the next start does
    // not meet them again.
    expect([...s.storage.values.keys()]).toEqual([]);
  });
});

describe('the browser build keeps no password', () => {
  // Services for a platform that must not hold passwords; the tests in this block differ from a
  // native build in this one flag.
  const web = () => makeServices(false, { holdsPasswords: false });

  it('a login stores the token and the record, never the password', async () => {
    mock.use(
      http.post(`${BASE}/login`, () => HttpResponse.json({ success: true, token: 'tok1', userdata: customer })),
      wallet(),
    );
    const s = web();
    await s.userApi.session.login('customer123', 'customer@tavro.test');
    await flush();
    // Beside the session only the last balance may be kept (for starts without a connection).
    const keys = [...s.storage.values.keys()];
    // Entries under "kept:" are judged apart from the session. With token, userinfo and
    // kept:wallet stored, the first filter leaves the two session keys and the second leaves
    // nothing; a stored password would make the first list too long.
    expect(keys.filter((key) => !key.startsWith('kept:')).sort()).toEqual(['token', 'userinfo']);
    expect(keys.filter((key) => key.startsWith('kept:') && key !== 'kept:wallet')).toEqual([]);
  });

  it.each([
    ['the browser', false, null],
    ['a native build', true, 'new-password1'],
  ])('after a password change in %s the stored password is %s', async (_, holds, stored) => {
    mock.use(http.post(`${BASE}/updateuser`, () => HttpResponse.json({ success: true, message: 'm', userdata: customer })));
    const s = makeServices(false, { holdsPasswords: holds });
    // A native build starts with an old password, so the test can see it being replaced. The
    // browser case removes it again and must end without one.
    s.storage.values.set('password', 'customer123');
    if (!holds) s.storage.values.delete('password');
    s.userApi.session.loggedUser.token = 'mine';
    await s.userApi.session.updateUserinfo('n', '0770', 'a', 'new-password1');
    await flush();
    // A missing entry reads as undefined, which becomes null to match the table's browser row.
    expect(s.storage.values.get('password') ?? null).toBe(stored);
    expect(s.userApi.session.loggedUser.token).toBe('mine');
  });
});

describe('updateUserinfo and the current password', () => {
  it('sends the current password only with a new one; a refusal shows its message and keeps the session', async () => {
    const bodies: unknown[] = [];
    const refusal = 'كلمة المرور الحالية غير صحيحة، لم يتم تغيير اي شيء';
    mock.use(
      http.post(`${BASE}/updateuser`, async ({ request }) => {
        const body = (await request.json()) as Record<string, unknown>;
        bodies.push(body);
        // The handler accepts an update without a new password and refuses the other, so one test
        // covers both answers.
        return body.password === ''
          ? HttpResponse.json({ success: true, message: 'm', userdata: customer })
          : HttpResponse.json({ success: false, message: refusal }, { status: 403 });
      }),
    );
    const s = makeServices();
    s.userApi.session.loggedUser = UserModal.fromJson({ token: 'mine', userdata: customer });
    await s.userApi.session.updateUserinfo('n', '0770', 'a', '');
    await s.userApi.session.updateUserinfo('n', '0770', 'a', 'new-password1', 'wrong-one');
    // The bodies are parsed JSON, so the first one proves that current_password was left out
    // altogether and not sent as null or empty.
    expect(bodies).toEqual([
      { name: 'n', phone: '0770', address: 'a', password: '' },
      { name: 'n', phone: '0770', address: 'a', password: 'new-password1', current_password: 'wrong-one' },
    ]);
    // A single snack bar for two calls: the accepted update adds none, and the refusal shows the
    // service's own words.
    expect(s.navigator.snackBars.map((b) => [b.kind, b.message])).toEqual([['error', refusal]]);
    expect(s.userApi.session.loggedUser.token).toBe('mine');
  });
});

describe('logout', () => {
  it.each([
    ['answers', () => HttpResponse.json({ success: true })],
    ['has no such endpoint (404)', () => HttpResponse.json({ success: false }, { status: 404 })],
    ['is not reached', () => HttpResponse.error()],
  ])('ends the session here and removes every stored entry whether the service %s', async (_, answer) => {
    const asked: (string | null)[] = [];
    mock.use(http.post(`${BASE}/logout`, ({ request }) => (asked.push(request.headers.get('authorization')), answer())));
    const s = makeServices();
    // The values do not matter, just the keys: every entry, including those that login does not
    // write in these tests, has to be gone after logout.
    for (const key of ['userinfo', 'token', 'password', 'ntids']) s.storage.values.set(key, 'x');
    s.userApi.session.loggedUser = UserModal.fromJson({ token: 'tok1', userdata: customer });
    // Not awaited, and the token is checked on the very next line: the session ends at once,
    // whatever the service says later.
    s.userApi.session.logout();
    expect(s.userApi.session.loggedUser.token).toBe('');
    await vi.waitFor(() => expect(asked.length).toBeGreaterThan(0));
    await flush();
    // The request still carries the old token although the session is already empty, so logout has
    // to take the token for the request before it clears the user.
    expect(asked[0]).toBe('Bearer tok1');
    expect([...s.storage.values.keys()]).toEqual([]);
    // A 404 or a lost connection stays silent, since the person is logged out here in either case.
    expect(s.navigator.toasts).toEqual([]);
  });
});

describe('answers the account screens cannot use', () => {
  // The 429 is the one row whose message reaches the person. The text of a 500 is replaced by the
  // general no-server toast, and a 200 without a token is treated the same way, because no session
  // can be built from it.
  it.each([
    [
      'too many attempts (429) shows its message',
      () => HttpResponse.json({ success: false, message: 'حاول لاحقا' }, { status: 429 }),
      'حاول لاحقا',
    ],
    [
      'a 500 with a JSON body shows the error toast',
      () => HttpResponse.json({ success: false, message: 'boom' }, { status: 500 }),
      NO_SERVER_TEXT,
    ],
    ['a 200 without a token shows the error toast', () => HttpResponse.json({ success: true }), NO_SERVER_TEXT],
  ])('login: %s and keeps the visitor state', async (_, answer, text) => {
    mock.use(http.post(`${BASE}/login`, answer));
    const s = makeServices();
    void s.navigator.replaceAll('Login');
    await s.userApi.session.login('customer123', 'customer@tavro.test');
    expect(s.navigator.toasts.map((t) => [t.kind, t.text])).toEqual([['error', text]]);
    expect(s.userApi.session.loggedUser.token).toBe('');
    expect(s.userApi.session.loading).toBe(false);
    expect(s.navigator.routes.map((r) => r.name)).toEqual(['Login']);
  });

  // The path serves both as the mocked endpoint and in the test title; the function beside it
  // makes the call that reaches that endpoint. A 200 status alone must not count as success.
  it.each([
    ['register', (s: ReturnType<typeof makeServices>) => s.userApi.session.register('e@x.y', 'n', 'p', '0770')],
    ['updateuser', (s: ReturnType<typeof makeServices>) => s.userApi.session.updateUserinfo('n', '0770', 'a', '')],
  ])('/%s answered 200 without the keys it reads shows the error toast, not a success', async (path, run) => {
    mock.use(http.post(`${BASE}/${path}`, () => HttpResponse.json({ ok: 1 })));
    const s = makeServices();
    await run(s);
    expect(s.navigator.toasts.map((t) => t.text)).toEqual([NO_SERVER_TEXT]);
    // No screen was opened beforehand, so an empty list shows that neither a success alert nor a
    // navigation followed.
    expect(s.navigator.routes.map((r) => r.kind)).toEqual([]);
    expect(s.userApi.session.loading).toBe(false);
  });
});

describe('register', () => {
  it('shows the service message on refusal and keeps the empty session', async () => {
    mock.use(http.post(`${BASE}/register`, () => HttpResponse.json({ success: false, message: 'm' }, { status: 409 })));
    const s = makeServices();
    s.userApi.session.tempName = 'n';
    // The optional arguments after the phone are the address, the char and the city, in that
    // order.
    await s.userApi.session.register('e@x.y', 'n', 'p', '07701234567', 'a', 'NI', 'نينوى');
    expect(s.navigator.snackBars.map((b) => [b.kind, b.message])).toEqual([['error', 'm']]);
    expect(s.userApi.session.loggedUser.token).toBe('');
    // A refusal leaves the pending registration values in place; they are not cleared until
    // something else does so.
    expect(s.userApi.session.tempName).toBe('n');
    expect(s.userApi.session.loading).toBe(false);
  });

  it('sends the keys in order and titles the success alert with the new mail code', async () => {
    let body = '';
    mock.use(
      http.post(`${BASE}/register`, async ({ request }) => {
        // Kept as raw text so that the order of the keys can be read from what was really sent.
        body = await request.text();
        return HttpResponse.json({ success: true, token: 'new', userdata: { ...customer, mailcode: 'NI1234567' } });
      }),
    );
    const s = makeServices();
    void s.navigator.replaceAll('Register');
    await s.userApi.session.register('e@x.y', 'n', 'p', '07701234567');
    // No phone token was passed, and the key list shows that none is sent in that case. The
    // address and char left out do travel, as explicit nulls, and the type falls back to "user".
    expect(Object.keys(JSON.parse(body))).toEqual(['name', 'email', 'char', 'phone', 'address', 'password', 'city', 'type']);
    expect(JSON.parse(body)).toMatchObject({ address: null, char: null, type: 'user' });
    expect(s.navigator.top?.kind).toBe('dialog');
    expect(s.userApi.session.loggedUser.userdata?.mailcode).toBe('NI1234567');
  });
});

describe('updateUserinfo', () => {
  it('keeps the current token even when the answer carries another', async () => {
    mock.use(
      http.post(`${BASE}/updateuser`, () =>
        HttpResponse.json({ success: true, token: 'other', userdata: { ...customer, name: 'new name' } }),
      ),
    );
    const s = makeServices();
    s.userApi.session.loggedUser.token = 'mine';
    await s.userApi.session.updateUserinfo('new name', '0770', 'a', '');
    expect(s.userApi.session.loggedUser.token).toBe('mine');
    expect(s.userApi.session.loggedUser.userdata?.name).toBe('new name');
    await flush();
    // The stored record must agree with the session in memory, or the foreign token would come
    // back at the next start. The '{}' fallback turns a missing record into a failed comparison
    // instead of a parse error.
    expect(JSON.parse(s.storage.values.get('userinfo') ?? '{}').token).toBe('mine');
  });
});
