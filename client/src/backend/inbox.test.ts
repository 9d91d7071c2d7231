// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { http, HttpResponse, delay } from 'msw';
import { setupServer } from 'msw/node';
import { BASE, flush, makeServices } from '../test/fakes';
import { Inbox } from './inbox';
import { UserModal } from '../models/UserModel';

/**
 * Starts without handlers: a test adds its own with mock.use() and resetHandlers() removes them
 * afterwards, so no answer leaks into the next test.
 */
const mock = setupServer();
// A request without a handler goes on to the network and raises no error, so a test that expects
// no request has to count calls in a handler of its own.
beforeAll(() => mock.listen({ onUnhandledRequest: 'bypass' }));
afterEach(() => mock.resetHandlers());
afterAll(() => mock.close());

const note = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `t${id}`,
  details: `d${id}`,
  user_id: 1,
  order_id: null,
  created_at: '2025-05-01T09:00:00.000Z',
  updated_at: '2025-05-01T09:00:00.000Z',
  ...extra,
});

/**
 * Answers come in the given order and the last one repeats: with bodies A and B, three requests
 * get A, B, B. The returned array fills as requests arrive, one authorization header each, null
 * when there was none.
 */
function notifyAnswers(...bodies: Record<string, unknown>[]) {
  const auth: (string | null)[] = [];
  mock.use(
    http.get(`${BASE}/notify`, ({ request }) => {
      auth.push(request.headers.get('authorization'));
      return HttpResponse.json((bodies.length > 1 ? bodies.shift() : bodies[0]) as object);
    }),
  );
  return auth;
}

/**
 * Builds new services at each call, so a second call in one test stands for the app after a
 * restart. The user is put in place directly, without a login; id 1 is the one the announcements
 * path carries.
 */
function signedIn() {
  const s = makeServices();
  s.userApi.loggedUser = UserModal.fromJson({ token: 'tok', userdata: { name: 'أحمد علي', id: 1, user_type: 'user' } });
  return s;
}

describe('the read list "ntids"', () => {
  // The text has a space after each comma, unlike JSON.stringify, and is still valid JSON; a
  // repeated id is kept, as [6, 5, 5] shows.
  it.each([
    [[], '[]'],
    [[6], '[6]'],
    [[6, 5], '[6, 5]'],
    [[6, 5, 5], '[6, 5, 5]'],
  ])('%j is stored as %s', (ids, text) => {
    expect(Inbox.ntidsText(ids)).toBe(text);
    expect(JSON.parse(text)).toEqual(ids);
  });
});

describe('fetchnotify and the unread count', () => {
  it('counts the notifications not in the stored read list, with the bearer token', async () => {
    const auth = notifyAnswers({ data: [note(5), note(6), note(7)] });
    const s = signedIn();
    s.storage.values.set('ntids', '[6]');
    await s.userApi.inbox.fetchnotify();
    expect(auth).toEqual(['Bearer tok']);
    expect(s.userApi.inbox.notifications.map((n) => n.id)).toEqual([5, 6, 7]);
    // Three notes less the stored id 6 leaves 2.
    expect(s.userApi.inbox.unreadCount).toBe(2);
    expect([5, 6, 7].map((id) => s.userApi.inbox.checkisread(id))).toEqual([false, true, false]);
  });

  it('reading 5 stores [6, 5] and announces the new count', async () => {
    notifyAnswers({ data: [note(5), note(6), note(7)] });
    const s = signedIn();
    s.storage.values.set('ntids', '[6]');
    await s.userApi.inbox.fetchnotify();
    const seen: number[] = [];
    s.userApi.addListener(() => seen.push(s.userApi.inbox.unreadCount));
    s.userApi.inbox.readnt(5);
    // Checked before flush(): the announcement comes within the readnt() call, while the storage
    // write may still be pending. Of 5, 6 and 7, just 7 is still unread, hence 1.
    expect(seen).toEqual([1]);
    await flush();
    expect(s.storage.values.get('ntids')).toBe('[6, 5]');
  });

  it('a fetch right after a read sees the read, even when the storage write is slow', async () => {
    notifyAnswers({ data: [note(5), note(6)] });
    const s = signedIn();
    s.storage.values.set('ntids', '[6]');
    const write = s.storage.set.bind(s.storage);
    // Each write now takes at least 30 ms, so the second fetch starts while storage still holds
    // [6]; the result must contain 5 all the same.
    s.storage.set = async (key, value) => {
      await new Promise((r) => setTimeout(r, 30));
      await write(key, value);
    };
    await s.userApi.inbox.fetchnotify();
    s.userApi.inbox.readnt(5);
    await s.userApi.inbox.fetchnotify();
    expect(s.userApi.inbox.readIds).toEqual([6, 5]);
    expect(s.userApi.inbox.unreadCount).toBe(0);
  });

  it('read marks survive a restart', async () => {
    notifyAnswers({ data: [note(5), note(6)] });
    const first = signedIn();
    await first.userApi.inbox.fetchnotify();
    first.userApi.inbox.readnt(6);
    // Lets the write finish before the stored values are handed to the second instance.
    await flush();
    const again = signedIn();
    again.storage.values = first.storage.values;
    await again.userApi.inbox.fetchnotify();
    expect(again.userApi.inbox.unreadCount).toBe(1);
    expect(again.userApi.inbox.checkisread(6)).toBe(true);
  });

  it.each([
    ['without "data"', {}],
    ['with "data": null', { data: null }],
    ['refusing the token', { success: false, message: 'يرجى تسجيل الدخول' }],
  ])('an answer %s empties the list and the count', async (_, body) => {
    // The first fetch gets the two notes and the second gets `body`; without the first, an empty
    // list at the end would prove nothing.
    notifyAnswers({ data: [note(1), note(2)] }, body);
    const s = signedIn();
    await s.userApi.inbox.fetchnotify();
    expect(s.userApi.inbox.unreadCount).toBe(2);
    await s.userApi.inbox.fetchnotify();
    expect(s.userApi.inbox.notifications).toEqual([]);
    expect(s.userApi.inbox.unreadCount).toBe(0);
  });

  // The opposite of the answers above: there a readable answer without a list clears, here no
  // usable answer arrives and the old list stays.
  it.each([
    ['no answer', () => HttpResponse.error()],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 502 })],
  ])('with %s keeps the list and the count', async (_, failure) => {
    notifyAnswers({ data: [note(1), note(2)] });
    const s = signedIn();
    await s.userApi.inbox.fetchnotify();
    // The handler added last is tried first, so it hides the earlier one.
    mock.use(http.get(`${BASE}/notify`, failure));
    await s.userApi.inbox.fetchnotify();
    expect(s.userApi.inbox.notifications.map((n) => n.id)).toEqual([1, 2]);
    expect(s.userApi.inbox.unreadCount).toBe(2);
  });

  it('an older answer arriving last does not replace a newer one', async () => {
    let calls = 0;
    mock.use(
      http.get(`${BASE}/notify`, async () => {
        calls += 1;
        if (calls === 1) {
          await delay(40);
          return HttpResponse.json({ data: [note(1), note(2), note(3)] });
        }
        return HttpResponse.json({ data: [note(1)] });
      }),
    );
    const s = signedIn();
    // Not awaited, so the two requests overlap. The first answer, with three notes, is held for 40
    // ms and lands after the second; awaiting `slow` before the check makes sure it has arrived.
    const slow = s.userApi.inbox.fetchnotify();
    await s.userApi.inbox.fetchnotify();
    await slow;
    expect(s.userApi.inbox.notifications.map((n) => n.id)).toEqual([1]);
  });

  it('clearNotifications leaves a logged-out phone without the last user’s list', async () => {
    notifyAnswers({ data: [note(1)] });
    const s = signedIn();
    s.userApi.inbox.ads = [];
    await s.userApi.inbox.fetchnotify();
    s.userApi.logout();
    s.userApi.inbox.clearNotifications();
    expect(s.userApi.inbox.notifications).toEqual([]);
    expect(s.userApi.inbox.unreadCount).toBe(0);
  });
});

describe('getads', () => {
  const ad = { id: 1, message: 'اوقات العمل', created_at: '2025-05-05T08:00:00.000Z' };

  it('asks with the user id, without a token', async () => {
    const asked: { url: string; auth: string | null }[] = [];
    mock.use(
      http.get(`${BASE}/ads/:id`, ({ request }) => {
        asked.push({ url: request.url, auth: request.headers.get('authorization') });
        return HttpResponse.json({ data: [ad] });
      }),
    );
    const s = signedIn();
    await s.userApi.inbox.getads();
    // The 1 in the path is the user's id; the null shows that no token was sent although the
    // session has one.
    expect(asked).toEqual([{ url: `${BASE}/ads/1`, auth: null }]);
    expect(s.userApi.inbox.ads.map((a) => a.toJson())).toEqual([ad]);
  });

  it('sends nothing for a visitor', async () => {
    let asked = 0;
    mock.use(http.get(`${BASE}/ads/:id`, () => ((asked += 1), HttpResponse.json({ data: [ad] }))));
    const s = makeServices();
    await s.userApi.inbox.getads();
    expect(asked).toBe(0);
  });

  it('keeps the announcements when the request fails', async () => {
    mock.use(http.get(`${BASE}/ads/:id`, () => HttpResponse.json({ data: [ad] })));
    const s = signedIn();
    await s.userApi.inbox.getads();
    mock.use(http.get(`${BASE}/ads/:id`, () => HttpResponse.error()));
    await s.userApi.inbox.getads();
    expect(s.userApi.inbox.ads).toHaveLength(1);
  });
});
