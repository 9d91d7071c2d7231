/*
 * Drives the request layer that `createServerLib` builds, with msw answering in place of the
 * network, and checks three things a caller can notice: what comes back or is thrown, which toasts
 * the navigator holds, and what reaches the console. Handlers are registered inside a test and
 * dropped after it, so a test has to call `mock.use` before its first request. The `lib` helper
 * wires a real `Navigator` to recorded console functions, which lets toasts and log lines be read
 * back afterwards. The list tests also depend on body size and on how the body is cut into parts,
 * because the streaming reader works piece by piece. The last group leaves the network aside and
 * reads and writes the browser's encrypted store directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { createServerLib, NO_SERVER_TEXT } from './server';
import { Navigator } from '../core/navigator';
import { BASE, MemoryStorage } from '../test/fakes';
import { WebSecureStorage } from '../platform/storage/web';

const mock = setupServer();
// With 'error', a request that has no handler fails instead of going out to a real server, so a
// wrong path shows up as a failing test.
beforeAll(() => mock.listen({ onUnhandledRequest: 'error' }));
afterEach(() => mock.resetHandlers());
afterAll(() => mock.close());

/**
 * Passes no `token` function, so a request from this library carries Authorization only when the
 * call itself gives a token. Leaving out `requestTimeoutMs` makes the library fall back to its
 * default timeout.
 */
function lib(debugMode = true, requestTimeoutMs?: number) {
  const nav = new Navigator();
  const out = { log: vi.fn(), error: vi.fn() };
  const api = createServerLib({
    settings: { server: BASE, server2: '', debugMode, requestTimeoutMs },
    storage: new MemoryStorage(),
    navigator: nav,
    console: out,
  });
  return { api, nav, out };
}

describe('getHttp', () => {
  it('sends the JSON headers, and Authorization only with a token', async () => {
    const seen: (string | null)[] = [];
    mock.use(
      http.get(`${BASE}/aboutus`, ({ request }) => {
        seen.push(request.headers.get('authorization'));
        expect(request.headers.get('accept')).toBe('application/json');
        expect(request.headers.get('content-type')).toBe('application/json');
        return HttpResponse.json({ data: { description: 'x' } });
      }),
    );
    const { api } = lib();
    await api.getHttp('/aboutus');
    await api.getHttp('/aboutus', { token: 'abc' });
    expect(seen).toEqual([null, 'Bearer abc']);
  });

  it('returns a JSON error page like data, whatever the status', async () => {
    // `getHttp` keeps only the data of `getAnswer`, so a caller can't tell this 500 from a success
    // by the result; the toast is the one sign of it.
    mock.use(http.get(`${BASE}/x`, () => HttpResponse.json({ error: 'x' }, { status: 500 })));
    await expect(lib().api.getHttp('/x')).resolves.toEqual({ error: 'x' });
  });

  // The two rows fail at different points: the first rejects in `send` and becomes a
  // NoAnswerError, the second arrives with its 502 but fails in `parseJson` and becomes a
  // SyntaxError. Either way exactly one toast is expected.
  it.each([
    ['no answer', () => HttpResponse.error()],
    ['a body that is not JSON', () => new HttpResponse('<html>bad gateway</html>', { status: 502 })],
  ])('raises on %s and shows the one error toast', async (_name, answer) => {
    mock.use(http.get(`${BASE}/x`, answer));
    const { api, nav } = lib();
    await expect(api.getHttp('/x')).rejects.toThrow();
    expect(nav.toasts.map((t) => [t.kind, t.text])).toEqual([['error', NO_SERVER_TEXT]]);
  });
});

describe('signed requests', () => {
  it("carry the session's token as it is when each starts; a given token wins, an unsigned request carries none", async () => {
    const seen: (string | null)[] = [];
    const record = ({ request }: { request: Request }) => {
      seen.push(request.headers.get('authorization'));
      return HttpResponse.json({ data: [] });
    };
    mock.use(http.get(`${BASE}/a`, record), http.post(`${BASE}/a`, record));
    let session = '';
    const api = createServerLib({
      settings: { server: BASE, server2: '', debugMode: false },
      storage: new MemoryStorage(),
      navigator: new Navigator(),
      // A function and not a value: the library calls it as each signed request starts, so
      // reassigning `session` between calls is enough to change the header.
      token: () => session,
    });
    await api.getHttp('/a', { signed: true });
    session = 'tok-1';
    await api.getAnswer('/a', { signed: true });
    await api.getList('/a', { signed: true }, () => undefined);
    session = 'tok-2';
    await api.postHttp('/a', {}, { signed: true });
    // Signed as well, but `tokenOf` takes the given token first, so 'tok-2' is not sent.
    await api.postHttp('/a', {}, { signed: true, token: 'ending' });
    await api.getHttp('/a');
    // An empty session still sends the header, as every signed call always has.
    expect(seen).toEqual(['Bearer', 'Bearer tok-1', 'Bearer tok-1', 'Bearer tok-2', 'Bearer ending', null]);
  });
});

describe('getList before its reader was ever loaded', () => {
  it('offline: no answer with the one toast and no request; online again, the same call reads the list', async () => {
    // A fresh copy of the module: its reader's code is not loaded yet.
    vi.resetModules();
    // This copy starts with its own load-once state, so a reader loaded by another test doesn't
    // count here. Its error classes are its own too, which is why the failure below is matched by
    // name and not by class.
    const fresh = await import('./server');
    let asked = 0;
    mock.use(
      http.get(`${BASE}/list`, () => {
        asked += 1;
        return HttpResponse.json({ data: [1, 2, 3] });
      }),
    );
    const nav = new Navigator();
    const api = fresh.createServerLib({
      settings: { server: BASE, server2: '', debugMode: false },
      storage: new MemoryStorage(),
      navigator: nav,
    });
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      await expect(api.getList('/list', {}, () => undefined)).rejects.toMatchObject({ name: 'NoAnswerError' });
    } finally {
      // Restored in `finally`, because a failed expectation would otherwise leave the later tests
      // offline.
      onLine.mockRestore();
    }
    expect(nav.toasts.map((t) => t.text)).toEqual([fresh.NO_SERVER_TEXT]);
    // `getList` waits for the streaming code before it sends anything, so a failed load must leave
    // the server unasked.
    expect(asked).toBe(0);
    const got: unknown[] = [];
    // `void` drops the number that `push` returns: the reader awaits a truthy result and takes it
    // as the sign that the caller has drawn its entries.
    await expect(api.getList('/list', {}, (entries) => void got.push(...entries))).resolves.toMatchObject({ isList: true });
    expect(got).toEqual([1, 2, 3]);
  });
});

describe('getList', () => {
  // Roughly 750 KB as JSON, far more than one 32 KiB piece. The Arabic letters take two bytes each
  // in UTF-8, so a cut between pieces can fall inside a letter, and the text only comes out right
  // if the decoder carries the half over to the next piece.
  const orders = Array.from({ length: 10_000 }, (_, i) => ({ id: i, name: `طلب ${i}`, stage: { name: 'جاري التوصيل' } }));
  /** A body sent as `parts`, the last one failing the connection when `breaks`. */
  const streamed = (parts: string[], breaks = false) =>
    new HttpResponse(
      new ReadableStream({
        async start(controller) {
          for (const part of parts) controller.enqueue(new TextEncoder().encode(part));
          // the parts are read before the connection breaks
          if (breaks) await new Promise((resolve) => setTimeout(resolve, 50));
          // Erroring a stream throws away the chunks still queued in it. Without the pause above,
          // the break could swallow the part and no entries would have been handed out before it.
          if (breaks) controller.error(new TypeError('connection reset'));
          else controller.close();
        },
      }),
      { headers: { 'Content-Type': 'application/json' } },
    );
  /** Collects what `onEntries` is handed, as a caller would keep it. */
  const collector = () => {
    const list: unknown[] = [];
    const calls: number[] = [];
    return {
      list,
      calls,
      // Cutting the list to `offset` first is what makes a retry harmless. Within one attempt the
      // offset equals the current length and nothing is lost; when a second attempt starts at 0,
      // the entries of the broken one are dropped instead of doubled.
      onEntries: (entries: unknown[], offset: number) => {
        calls.push(offset);
        list.length = offset;
        list.push(...entries);
      },
    };
  };

  it.each([
    ['a long list', () => HttpResponse.json({ success: true, data: orders }), orders, true, []],
    ['a map without "data"', () => HttpResponse.json({ message: 'x' }), [], false, []],
    ['a JSON error page', () => HttpResponse.json({ message: 'x' }, { status: 500 }), [], false, [NO_SERVER_TEXT]],
  ])('hands out %s in pieces, in order, and tells whether "data" was a list', async (_, answer, entries, isList, toasts) => {
    mock.use(http.get(`${BASE}/delegateOrders`, answer));
    const { api, nav } = lib(false);
    const got = collector();
    const result = await api.getList('/delegateOrders', { token: 't' }, got.onEntries);
    expect(result.isList).toBe(isList);
    expect(got.list).toEqual(entries);
    // Pieces are at most 32 KiB, so this body needs more than twenty of them even if it arrives in
    // one chunk. The other rows have no entries, so their sink is not called.
    if (isList) expect(got.calls.length).toBeGreaterThan(2);
    expect(nav.toasts.map((t) => t.text)).toEqual(toasts);
  });

  it('starts over once when the connection breaks mid-answer, and gives up on the second break', async () => {
    const text = JSON.stringify({ data: orders });
    let calls = 0;
    // The first request gets 50,000 characters, enough for some 830 orders, and then a broken
    // connection; the second gets the whole text.
    mock.use(http.get(`${BASE}/list`, () => (++calls === 1 ? streamed([text.slice(0, 50_000)], true) : streamed([text]))));
    const { api, nav } = lib(false);
    const got = collector();
    await api.getList('/list', {}, got.onEntries);
    expect(got.list).toEqual(orders);
    // One offset of 0 for each attempt: the retry reads from the beginning and doesn't resume
    // where the first one stopped.
    expect(got.calls.filter((offset) => offset === 0)).toHaveLength(2);
    expect(nav.toasts).toEqual([]);

    // A handler added later is matched first, so this one replaces the one above for the same
    // path. It breaks on both attempts, which uses up the single retry.
    mock.use(http.get(`${BASE}/list`, () => streamed([text.slice(0, 50_000)], true)));
    await expect(api.getList('/list', {}, collector().onEntries)).rejects.toMatchObject({ name: 'NoAnswerError' });
    expect(nav.toasts.map((t) => t.text)).toEqual([NO_SERVER_TEXT]);
  });

  it.each([
    ['a text that breaks off', '{"data":[1,2'],
    ['an HTML page', '<html>maintenance</html>'],
  ])('ends %s on the not-JSON path', async (_, text) => {
    // The connection closes normally here, so the failure is a SyntaxError and not an AnswerError:
    // it gets the toast at once and no second attempt.
    mock.use(http.get(`${BASE}/list`, () => streamed([text])));
    const { api, nav } = lib(false);
    await expect(api.getList('/list', {}, collector().onEntries)).rejects.toThrow(SyntaxError);
    expect(nav.toasts.map((t) => t.text)).toEqual([NO_SERVER_TEXT]);
  });

  it('hands out the first entries after their own few KiB, though the whole answer came at once', async () => {
    mock.use(http.get(`${BASE}/list`, () => streamed([JSON.stringify({ data: orders })])));
    const { api } = lib(false);
    const handed: unknown[][] = [];
    // the caller draws its first entries and says when: the reading waits for that
    await api.getList('/list', {}, (entries) => {
      handed.push(entries);
      // Only the first call returns a promise. Once it resolves, the reader goes over from 4 KiB
      // to 32 KiB pieces for the rest.
      return handed.length === 1 ? new Promise<void>((resolve) => setTimeout(resolve, 0)) : undefined;
    });
    // A first piece of 4 KiB has room for about 57 of these orders at some 70 bytes each. A first
    // piece of 32 KiB would go well past the limit.
    expect(new TextEncoder().encode(JSON.stringify(handed[0])).length).toBeLessThan(8 * 1024);
    expect(handed.flat()).toEqual(orders);
  });

  it('stops quietly, without a retry, when the caller aborts', async () => {
    let calls = 0;
    mock.use(
      http.get(`${BASE}/list`, () => {
        calls += 1;
        return HttpResponse.json({ data: orders });
      }),
    );
    const { api, nav } = lib(false);
    const stop = new AbortController();
    let handed = 0;
    const reading = api.getList('/list', { signal: stop.signal }, (entries) => {
      handed += entries.length;
      // Aborts from inside the sink. The reader checks the signal right after handing entries
      // over, so it throws this reason before it decodes another piece; as the reason is no
      // AnswerError, it passes through without a toast or a retry.
      stop.abort(new Error('left'));
    });
    await expect(reading).rejects.toThrow('left');
    expect(handed).toBeLessThan(orders.length);
    expect(calls).toBe(1);
    expect(nav.toasts).toEqual([]);
  });

  it('logs the whole answer in debug mode, with its secrets masked', async () => {
    mock.use(http.get(`${BASE}/list`, () => HttpResponse.json({ data: [{ id: 1, token: 'secret' }] })));
    const { api, out } = lib(true);
    await api.getList('/list', {}, () => undefined);
    const logged = out.log.mock.calls.map((c) => String(c[0])).join('\n');
    // Shows that the answer was logged at all; without this, an empty log would satisfy the next
    // line.
    expect(logged).toContain('"id":1');
    expect(logged).not.toContain('secret');
  });
});

describe('postHttp', () => {
  it('hands a 401 answer to the caller and logs "server:" with the URL', async () => {
    mock.use(http.post(`${BASE}/login`, () => HttpResponse.json({ message: 'm' }, { status: 401 })));
    const { api, out } = lib();
    const answer = await api.postHttp('/login', { email: 'a', password: 'secret-pass' });
    expect(answer).toMatchObject({ status: 401, data: { message: 'm' } });
    // `printLog` adds the "kvlog:" prefix, and the rest is the line `postHttp` writes for an
    // answer outside the 2xx range.
    expect(out.log).toHaveBeenCalledWith(`kvlog:server:${BASE}/login`);
  });

  it('encodes a map body, sends a JSON text as is, and passes the token', async () => {
    const bodies: unknown[] = [];
    mock.use(
      http.post(`${BASE}/echo`, async ({ request }) => {
        // Reads the raw text, so a JSON string that had been encoded a second time would show up
        // with escaped quotes.
        bodies.push([await request.text(), request.headers.get('authorization')]);
        return HttpResponse.json({ success: true });
      }),
    );
    const { api } = lib();
    await api.postHttp('/echo', { a: 1 }, { token: 't1' });
    await api.postHttp('/echo', '{"b":2}');
    expect(bodies).toEqual([
      ['{"a":1}', 'Bearer t1'],
      ['{"b":2}', null],
    ]);
  });

  // Where `getHttp` throws, `postHttp` resolves to undefined, so its callers must test the result.
  // The second row shows that a status of 200 doesn't help when the body can't be parsed.
  it.each([
    ['no answer', () => HttpResponse.error()],
    ['a body that is not JSON', () => new HttpResponse('oops', { status: 200 })],
  ])('returns nothing on %s and shows the error toast', async (_name, answer) => {
    mock.use(http.post(`${BASE}/x`, answer));
    const { api, nav } = lib();
    await expect(api.postHttp('/x', {})).resolves.toBeUndefined();
    expect(nav.toasts.map((t) => t.text)).toEqual([NO_SERVER_TEXT]);
  });

  // Covers three ways to the console: a successful answer with a top-level token is not logged, a
  // failed one goes through `redact` on its way to `error`, and a value given to `printLog` is
  // masked inside its list.
  it('never logs a token or a password, not even inside an answer', async () => {
    mock.use(
      http.post(`${BASE}/login`, () => HttpResponse.json({ success: true, token: 'tok-123456', userdata: { name: 'n' } })),
      http.post(`${BASE}/updateuser`, () =>
        HttpResponse.json({ success: false, password: 'pw-987654', nested: { token: 'tok-555' } }, { status: 422 }),
      ),
    );
    const { api, out } = lib();
    await api.postHttp('/login', { email: 'e', password: 'pw-987654' });
    await api.postHttp('/updateuser', { password: 'pw-987654' }, { token: 'tok-555' });
    api.printLog({ token: 'tok-123456', list: [{ password: 'pw-987654' }] });
    // Joins both channels, since failures are written to `error` and the rest to `log`.
    const written = [...out.log.mock.calls, ...out.error.mock.calls].flat().join('\n');
    expect(written).not.toMatch(/tok-123456|tok-555|pw-987654/);
  });

  it('with debugMode off, printLog writes nothing', async () => {
    const { api, out } = lib(false);
    api.printLog('hello');
    expect(out.log).not.toHaveBeenCalled();
  });
});

describe('timeouts, retries and idempotency keys', () => {
  // Never settles, so only the library's own timeout can end the request.
  const hang = () => new Promise<never>(() => undefined);

  it('ends a hanging request after the timeout on the no-answer path, without a retry', async () => {
    let calls = 0;
    mock.use(
      http.get(`${BASE}/slow`, () => {
        calls += 1;
        return hang();
      }),
      http.post(`${BASE}/slow`, () => {
        calls += 1;
        return hang();
      }),
    );
    const { api, nav } = lib(false, 50);
    await expect(api.getHttp('/slow')).rejects.toMatchObject({ name: 'NoAnswerError', cause: { name: 'TimeoutError' } });
    await expect(api.postHttp('/slow', {})).resolves.toBeUndefined();
    // One request per method; a retry after the timeout would raise the count.
    expect(calls).toBe(2);
    // Two calls failed, yet one toast is left, because the navigator folds identical ones
    // together.
    expect(nav.toasts.map((t) => t.text)).toEqual([NO_SERVER_TEXT]);
  });

  it('retries a dropped request once, and a POST under the same key', async () => {
    const seen: { method: string; key: string | null }[] = [];
    let dropped = new Set<string>();
    const once =
      (method: string) =>
      ({ request }: { request: Request }) => {
        // Recorded before the drop is decided, so the failed attempt is listed beside its retry
        // and their keys can be compared.
        seen.push({ method, key: request.headers.get('idempotency-key') });
        // Drops the first request of each method and answers the next, so GET and POST each go
        // through one retry.
        if (!dropped.has(method)) {
          dropped = new Set([...dropped, method]);
          return HttpResponse.error();
        }
        return HttpResponse.json({ success: true });
      };
    mock.use(http.get(`${BASE}/x`, once('GET')), http.post(`${BASE}/x`, once('POST')));
    const { api, nav } = lib(false);
    await expect(api.getHttp('/x')).resolves.toEqual({ success: true });
    await expect(api.postHttp('/x', { a: 1 }, { idempotencyKey: 'tap-1' })).resolves.toMatchObject({ status: 200 });
    expect(seen).toEqual([
      { method: 'GET', key: null },
      { method: 'GET', key: null },
      { method: 'POST', key: 'tap-1' },
      { method: 'POST', key: 'tap-1' },
    ]);
    expect(nav.toasts).toEqual([]);
  });

  it('gives every POST without a key a fresh one', async () => {
    const keys: (string | null)[] = [];
    mock.use(
      http.post(`${BASE}/x`, ({ request }) => {
        keys.push(request.headers.get('idempotency-key'));
        return HttpResponse.json({ success: true });
      }),
    );
    const { api } = lib(false);
    await api.postHttp('/x', {});
    await api.postHttp('/x', {});
    // 36 characters of lowercase hex digits and dashes, the length of a UUID in text form.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).not.toBe(keys[0]);
  });

  // A 5xx with readable JSON does both: the caller gets the answer and the user gets the toast.
  it.each([
    ['500 with JSON', () => HttpResponse.json({ error: 'boom' }, { status: 500 })],
    ['503 with JSON', () => HttpResponse.json({ success: false }, { status: 503 })],
  ])('shows the error toast on a %s answer and still hands it over', async (_name, answer) => {
    mock.use(http.post(`${BASE}/login`, answer));
    const { api, nav } = lib(false);
    const result = await api.postHttp('/login', {});
    expect(result?.status).toBeGreaterThanOrEqual(500);
    expect(nav.toasts.map((t) => [t.kind, t.text])).toEqual([['error', NO_SERVER_TEXT]]);
  });
});

describe('encrypted web storage', () => {
  it('round-trips values with their quotes, misses unknown keys, deletes', async () => {
    const storage = new WebSecureStorage();
    await storage.set('token', '"abc"');
    // Read through a second instance, so the value has to be found outside the object that wrote
    // it. The quotes belong to the value and must come back with it.
    await expect(new WebSecureStorage().get('token')).resolves.toBe('"abc"');
    await expect(storage.get('never-written')).resolves.toBeUndefined();
    await storage.remove('token');
    await expect(storage.get('token')).resolves.toBeUndefined();
  });

  it('keeps no clear text in the database', async () => {
    const storage = new WebSecureStorage();
    await storage.set('password', 'customer123');
    const raw = await new Promise<unknown>((resolve) => {
      // Goes around the class to see the stored record itself. Opening without a version takes the
      // database as it is, so the `set` above must have finished and created it.
      const open = indexedDB.open('tavro-secure');
      open.onsuccess = () => {
        const get = open.result.transaction('values').objectStore('values').get('password');
        get.onsuccess = () => resolve(get.result);
      };
    });
    const sealed = raw as { data: ArrayBuffer };
    // Bytes that aren't valid UTF-8 decode to replacement characters and don't throw, while an
    // ASCII password stored as it is would still be readable in the result.
    expect(new TextDecoder().decode(new Uint8Array(sealed.data))).not.toContain('customer123');
    // Reads it back through the class, so a store that had merely lost or mangled the password
    // would not pass.
    await expect(storage.get('password')).resolves.toBe('customer123');
  });
});
