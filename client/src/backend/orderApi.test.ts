/*
 * Drives the order service against a mocked HTTP service: list loading, deletion, status steps,
 * the collect and deliver flows with their wallet movements, and steps taken offline. A typical
 * case registers its handlers, builds fresh services with a signed-in courier, calls one action,
 * and then checks the requests that arrived, the navigator's routes and toasts, and the state left
 * on the services. Reloads can still be running when an action resolves, so cases flush or poll
 * before they look at them. A handler is needed for each endpoint an action reaches, background
 * reloads included, because an unhandled request is an error.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ShipModel } from '../models/ShipModel';
import { http, HttpResponse, delay } from 'msw';
import { setupServer } from 'msw/node';
import { BASE, flush, makeServices, openDetail } from '../test/fakes';
import { UserModal, Info } from '../models/UserModel';
import { DELETED_TEXT, NOT_DELETED_TEXT, REFUSED_TEXT, UNREADABLE_LIST_TEXT, shipsPath } from './orderApi';
import { NO_SERVER_TEXT } from '../net/server';

// The push stand-in follows the session; these tests have no stream to give it.
const mock = setupServer(http.get(`${BASE}/sandbox/push/stream`, () => new HttpResponse(null, { status: 401 })));
// With "error", a request that has no handler fails instead of going out to the network, so a
// reload that a case forgot to mock looks like a lost connection.
beforeAll(() => mock.listen({ onUnhandledRequest: 'error' }));
// Drops what a case added with `mock.use` but keeps the push stream handler, which was given to
// `setupServer` itself.
afterEach(() => mock.resetHandlers());
afterAll(() => mock.close());

/**
 * The smallest order the model accepts here, as the service sends it: amounts are text, and the
 * stage id is ten times the order id (order 7 has stage 70). The money cases below build on its
 * order value of 20000.
 */
const ship = (id: number, stage = 'جاري الأنتظار') => ({ id, stutas: '1', order_value: '20000', stage: { id: id * 10, name: stage } });

/**
 * Signs the courier in by assignment alone, without telling the listeners. That is enough for the
 * token and the user id; the offline cases need the services to follow the account and use
 * `signedCourier` instead.
 */
function courier() {
  const s = makeServices();
  s.userApi.loggedUser = new UserModal('tok-c', new Info({ name: 'مصطفى كريم', userType: 'delegate', id: 4 }));
  return s;
}

/** Records every request as "METHOD path" with its Authorization header. */
function recorder() {
  const seen: { what: string; auth: string | null; body?: unknown; key?: unknown }[] = [];
  const record = async (request: Request) => {
    const url = new URL(request.url);
    // Only a POST is read as JSON, since a GET has no body to parse. Reading uses the body up, so
    // a handler that calls `record` must not read the same request again.
    const body = request.method === 'POST' ? await request.json() : undefined;
    seen.push({
      what: `${request.method} ${url.pathname.replace('/tavro/public/api', '')}`,
      auth: request.headers.get('authorization'),
      body,
    });
  };
  return { seen, record };
}

describe('list queries', () => {
  // The inbox flag matters only for a customer's list: with delegate true, both rows expect the
  // same path.
  it.each([
    [false, false, '/ship'],
    [false, true, '/shipinbox'],
    [true, false, '/delegateOrders'],
    [true, true, '/delegateOrders'],
  ])('getships with delegate %s and inbox %s asks %s', (delegate, inbox, path) => {
    expect(shipsPath(delegate, inbox)).toBe(path);
  });

  it('requests the chosen path with the token and lists the parsed orders', async () => {
    const { seen, record } = recorder();
    mock.use(
      http.get(`${BASE}/shipinbox`, async ({ request }) => {
        await record(request);
        return HttpResponse.json({ data: [ship(1), ship(2)] });
      }),
    );
    const s = courier();
    const states: boolean[] = [];
    // Takes the flag at every notification, so `[true, false]` below also proves that listeners
    // were told exactly twice, once when loading began and once when it ended.
    s.orderApi.addListener(() => states.push(s.orderApi.lodingships));
    await s.orderApi.getships({ inbox: true });
    expect(seen).toEqual([{ what: 'GET /shipinbox', auth: 'Bearer tok-c', body: undefined }]);
    expect(s.orderApi.ships.map((o) => o.id)).toEqual([1, 2]);
    expect(states).toEqual([true, false]);
    expect(s.orderApi.listEmpty).toBe(false);
  });

  it('an empty answer ends with the empty notice', async () => {
    mock.use(http.get(`${BASE}/delegateOrdersDone`, () => HttpResponse.json({ data: [] })));
    const s = courier();
    await s.orderApi.getshipsDone();
    // Empty and failed are separate flags: a good answer with no orders sets the first and must
    // leave the second alone, or the screen would offer an error for an empty list.
    expect([s.orderApi.listEmpty, s.orderApi.lodingships, s.orderApi.listFailed]).toEqual([true, false, false]);
  });

  // The toast depends on how far the answer got. JSON that can't be used as a list gives the
  // unreadable text; a body that isn't JSON, or no response at all, gives the no-server text. In
  // the first row order 1 parses well before the second one fails, and it must not be left on
  // screen.
  it.each([
    ['a malformed order after a good one', () => HttpResponse.json({ data: [ship(1), { id: 'two' }] }), UNREADABLE_LIST_TEXT],
    ['an answer without "data"', () => HttpResponse.json({ message: 'x' }), UNREADABLE_LIST_TEXT],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 500 }), NO_SERVER_TEXT],
    ['no answer at all', () => HttpResponse.error(), NO_SERVER_TEXT],
  ])('%s ends the query, shows the toast and shows no half list', async (_, answer, toast) => {
    mock.use(http.get(`${BASE}/ship`, answer));
    const s = courier();
    await s.orderApi.getships();
    expect(s.orderApi.ships).toEqual([]);
    expect([s.orderApi.lodingships, s.orderApi.listEmpty, s.orderApi.listFailed]).toEqual([false, false, true]);
    expect(s.navigator.toasts.map((t) => [t.kind, t.text])).toEqual([['error', toast]]);
  });

  it('the request is on its way before a screen redraws for the loading notice', async () => {
    mock.use(http.get(`${BASE}/delegateOrders`, () => HttpResponse.json({ data: [ship(1)] })));
    const s = courier();
    // the list's code loaded, as a courier's warm-up does
    await s.orderApi.getships({ delegate: true });
    // Set after the first load, so only the second load's requests are counted. A spy calls
    // through by default, so the mocked service still answers.
    const sent = vi.spyOn(globalThis, 'fetch');
    const asked = () => sent.mock.calls.filter(([url]) => String(url).endsWith('/delegateOrders')).length;
    // The number of requests already sent, as each redraw finds it. A 1 at the loading notice
    // means `fetch` was called before the redraw's microtask ran; a request sent later would leave
    // a 0 there.
    const askedAtRedraw: number[] = [];
    // a screen redraws in a microtask after it is told (as Preact batches its updates)
    s.orderApi.addListener(() => queueMicrotask(() => askedAtRedraw.push(asked())));
    try {
      await s.orderApi.getships({ delegate: true });
    } finally {
      // Restored even when the load throws, or the spy would stay on the global `fetch` for the
      // cases that follow.
      sent.mockRestore();
    }
    // told twice: loading, then the list
    expect(askedAtRedraw).toEqual([1, 1]);
    expect(s.orderApi.ships.map((o) => o.id)).toEqual([1]);
  });

  it('of two overlapping queries only the later one is shown, and loading ends with the last', async () => {
    mock.use(
      http.get(`${BASE}/ship`, async () => {
        await delay(40);
        return HttpResponse.json({ data: [ship(1)] });
      }),
      http.get(`${BASE}/delegateOrders`, () => HttpResponse.json({ data: [ship(9)] })),
    );
    const s = courier();
    // The first query is answered after 40 ms and the second at once, so the answers arrive in the
    // reverse of the order they were asked in.
    const first = s.orderApi.getships();
    const second = s.orderApi.getships({ delegate: true });
    await second;
    // The later query is done, but the earlier one is still out, so loading goes on. When order 1
    // finally arrives it is dropped, and the list keeps order 9.
    expect(s.orderApi.lodingships).toBe(true);
    await first;
    expect(s.orderApi.ships.map((o) => o.id)).toEqual([9]);
    expect(s.orderApi.lodingships).toBe(false);
  });
});

/** A list answer whose first part comes at once and whose rest waits for `release`. */
function heldAnswer(first: string, rest: string) {
  // A placeholder until the promise below replaces it. The executor runs at once, so `release` is
  // the real resolver by the time this function returns; the returned wrapper reads the variable
  // at the call.
  let release = (): void => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const encode = (text: string) => new TextEncoder().encode(text);
  const answer = () =>
    new HttpResponse(
      new ReadableStream({
        async start(controller) {
          controller.enqueue(encode(first));
          // The stream stays open here, so the client has the headers and the first part while the
          // rest is held back. Closing only after the second part is what tells the reader that
          // the text is complete.
          await gate;
          controller.enqueue(encode(rest));
          controller.close();
        },
      }),
      { headers: { 'Content-Type': 'application/json' } },
    );
  return { answer, release: () => release() };
}

/**
 * Joined without brackets, so a test can cut the array anywhere: the first part below ends with
 * the comma after order 6, and the rest starts with order 7 or with a broken piece.
 */
const orders = (ids: number[]) => ids.map((id) => JSON.stringify(ship(id))).join(',');

describe('a long list answer', () => {
  // Each row is the rest of the text, the ids left at the end and the toasts. Order 7 and the
  // closing brackets complete the list; `{"id":7` never closes, which counts as a lost connection;
  // a complete text with a bad id counts as unreadable. In the last row both faults occur, and the
  // broken text decides the toast.
  it.each([
    ['the rest of the list', `${orders([7])}]}`, [1, 2, 3, 4, 5, 6, 7], []],
    ['a text that breaks off', '{"id":7', [], [NO_SERVER_TEXT]],
    ['a malformed order', '{"id":"seven"}]}', [], [UNREADABLE_LIST_TEXT]],
    ['a malformed order, then a text that breaks off', '{"id":"seven"},{', [], [NO_SERVER_TEXT]],
  ])('gives the first orders while the rest comes, then ends with %s', async (_, rest, ids, toasts) => {
    const { answer, release } = heldAnswer(`{"data":[${orders([1, 2, 3, 4, 5, 6])},`, rest);
    mock.use(http.get(`${BASE}/delegateOrders`, answer));
    const s = courier();
    const done = s.orderApi.getships({ delegate: true });
    // Polled, because `getships` is still pending at this point. Awaiting `done` here would never
    // end, since the rest is released only further down.
    await vi.waitFor(() => expect(s.orderApi.ships.length).toBeGreaterThan(0));
    expect(s.orderApi.lodingships).toBe(true);
    // a screenful of the six already read: more cards would only delay the first ones
    expect(s.orderApi.ships.map((o) => o.id)).toEqual([1, 2, 3]);
    release();
    await done;
    // In the failing rows the expected list is empty, so the three orders shown early are taken
    // away again rather than left as a half list.
    expect(s.orderApi.ships.map((o) => o.id)).toEqual(ids);
    // No row expects a good but empty list, so an empty `ids` can stand for a failed load here.
    expect([s.orderApi.lodingships, s.orderApi.listFailed]).toEqual([false, ids.length === 0]);
    expect(s.navigator.toasts.map((t) => t.text)).toEqual(toasts);
  });

  it('reloaded before its answer came, the list shows only the later answer', async () => {
    const { answer, release } = heldAnswer('', `{"data":[${orders([1, 2, 3, 4, 5, 6])}]}`);
    let calls = 0;
    // the later answer: no orders left
    mock.use(http.get(`${BASE}/delegateOrders`, () => (++calls === 1 ? answer() : HttpResponse.json({ data: [] }))));
    const s = courier();
    const first = s.orderApi.getships({ delegate: true });
    // Makes sure the first request has reached the handler before the second is sent. Otherwise
    // the held answer could go to the wrong one, as the handler tells them apart by the call count
    // alone.
    await vi.waitFor(() => expect(calls).toBe(1));
    await s.orderApi.getships({ delegate: true });
    // The older answer, with its six orders, comes in only now, after the empty one was shown, and
    // must change nothing.
    release();
    await first;
    expect(s.orderApi.ships).toEqual([]);
    expect([s.orderApi.lodingships, s.orderApi.listEmpty]).toEqual([false, true]);
  });
});

describe('delete', () => {
  // Each row is the service's answer, the toasts and the screens left. Only success leaves the
  // detail screen. A refusal stays on it and shows the service's own message, or the fixed text
  // when there is none.
  it.each([
    [{ success: true }, [['info', DELETED_TEXT]], ['App']],
    [{ success: false, message: 'لا يمكنك حذف هذا الطلب' }, [['error', 'لا يمكنك حذف هذا الطلب']], ['App', 'OrderDetail']],
    [{ success: false }, [['error', NOT_DELETED_TEXT]], ['App', 'OrderDetail']],
  ])('answer %j: toast %j, stack %j, and the sent list is reloaded either way', async (answer, toasts, stack) => {
    const { seen, record } = recorder();
    mock.use(
      http.get(`${BASE}/ship/delete/7`, async ({ request }) => {
        await record(request);
        return HttpResponse.json(answer, { status: answer.success ? 200 : 403 });
      }),
      http.get(`${BASE}/ship`, async ({ request }) => {
        await record(request);
        return HttpResponse.json({ data: [] });
      }),
      http.get(`${BASE}/mywallet`, async ({ request }) => {
        await record(request);
        return HttpResponse.json({ balance: '75,000 TVD' });
      }),
    );
    const s = courier();
    void s.navigator.replaceAll('App');
    openDetail(s, ShipModel.fromJson({ id: 7 }), 'push');
    await s.orderApi.delete(7);
    // Gives the reload of the sent list, and after a success the balance read, time to arrive
    // before the record is compared.
    await flush();
    // a cancel gives a wallet-paid order's price back: the balance is read again
    expect(seen.map((r) => r.what)).toEqual(['GET /ship/delete/7', 'GET /ship', ...(answer.success ? ['GET /mywallet'] : [])]);
    expect(s.navigator.toasts.map((t) => [t.kind, t.text])).toEqual(toasts);
    expect(s.navigator.routes.map((r) => r.name)).toEqual(stack);
  });

  it('without an answer closes the waiting dialog and stays', async () => {
    mock.use(http.get(`${BASE}/ship/delete/7`, () => HttpResponse.error()));
    const s = courier();
    openDetail(s, ShipModel.fromJson({ id: 7 }), 'replaceAll');
    await s.orderApi.delete(7);
    // The waiting dialog is a route of its own, so a single route of kind "screen" means that the
    // dialog is closed and the detail is still open.
    expect(s.navigator.routes.map((r) => r.kind)).toEqual(['screen']);
  });
});

describe('courier steps', () => {
  // Mocks a status change with the answer of the case's choice, along with the three reads that
  // can follow it: the order, the courier's list and the balance. All four are recorded in one
  // array, so a case can check that the POST came first and which reloads it caused.
  function stepService(statusAnswer: () => Response) {
    const { seen, record } = recorder();
    mock.use(
      http.post(`${BASE}/updateOrderStatus`, async ({ request }) => {
        await record(request);
        return statusAnswer();
      }),
      http.get(`${BASE}/trackbyid/7`, async ({ request }) => {
        await record(request);
        return HttpResponse.json({ data: [ship(7, 'جاري الاستلام')] });
      }),
      http.get(`${BASE}/delegateOrders`, async ({ request }) => {
        await record(request);
        return HttpResponse.json({ data: [ship(7, 'جاري الاستلام')] });
      }),
      http.get(`${BASE}/mywallet`, async ({ request }) => {
        await record(request);
        return HttpResponse.json({ balance: '100,000 TVD' });
      }),
    );
    return seen;
  }

  it('addOrderStatus posts the body in order, then reloads the order, the courier list and the wallet', async () => {
    const seen = stepService(() => HttpResponse.json({ success: true }));
    const s = courier();
    openDetail(s, ShipModel.fromJson({ id: 7 }), 'replaceAll');
    const taken = await s.orderApi.addOrderStatus(7, 'جاري الاستلام');
    // The reloads can outlast `addOrderStatus`, so they are given time to finish before the record
    // and the new state are checked.
    await flush();
    await flush();
    expect(taken).toBe(true);
    expect(seen[0]).toEqual({
      what: 'POST /updateOrderStatus',
      auth: 'Bearer tok-c',
      body: { id: 7, status: 'جاري الاستلام', user: false },
    });
    // `toEqual` above ignores the order of the properties; only the text shows that `id`, `status`
    // and `user` are sent in this order.
    expect(JSON.stringify(seen[0]?.body)).toBe('{"id":7,"status":"جاري الاستلام","user":false}');
    // The reloads may arrive in any order, so they are sorted before comparing. Only the POST has
    // a fixed place, the first, which `slice(1)` leaves out.
    expect(
      seen
        .slice(1)
        .map((r) => r.what)
        .sort(),
    ).toEqual(['GET /delegateOrders', 'GET /mywallet', 'GET /trackbyid/7']);
    // The detail was opened from `{ id: 7 }` alone, without a stage, so a stage name here shows
    // that the open order was brought up to date after the step.
    expect(s.trackApi.currentOrder?.stage?.name).toBe('جاري الاستلام');
    expect(s.userApi.MyBalance).toBe('100,000 TVD');
    // only the detail screen is left: no waiting dialog stays, and the background look-up opened nothing
    expect(s.navigator.routes.map((r) => (r.kind === 'screen' ? r.name : r.kind))).toEqual(['OrderDetail']);
  });

  // A refusal shows the service's message, or `REFUSED_TEXT` when it brings none. A 200 whose body
  // lacks `success` confirms nothing, so it is reported like a missing answer and not like a
  // refusal.
  it.each([
    ['refused with a message', () => HttpResponse.json({ success: false, message: 'الطلب ليس لك' }, { status: 403 }), 'الطلب ليس لك'],
    ['refused without one', () => HttpResponse.json({ success: false }, { status: 409 }), REFUSED_TEXT],
    ['answered 200 without success', () => HttpResponse.json({}), NO_SERVER_TEXT],
  ])('a change %s reports false and shows the error toast', async (_, answer, text) => {
    stepService(answer);
    const s = courier();
    openDetail(s, ShipModel.fromJson({ id: 7 }), 'replaceAll');
    expect(await s.orderApi.addOrderStatus(7, 'جاري التوصيل')).toBe(false);
    expect(s.navigator.toasts.map((t) => [t.kind, t.text])).toEqual([['error', text]]);
    await flush();
    await flush();
    expect(s.navigator.routes.map((r) => r.kind)).toEqual(['screen']);
  });

  it('a change without an answer reports false, closes the waiting dialog and reloads the order to show what happened', async () => {
    const seen = stepService(() => HttpResponse.error());
    const s = courier();
    openDetail(s, ShipModel.fromJson({ id: 7 }), 'replaceAll');
    expect(await s.orderApi.addOrderStatus(7, 'جاري التوصيل')).toBe(false);
    await flush();
    // the dropped request is retried once under its key, then the order, the list and the balance are read again
    expect(seen.slice(0, 2).map((r) => r.what)).toEqual(['POST /updateOrderStatus', 'POST /updateOrderStatus']);
    expect(
      seen
        .slice(2)
        .map((r) => r.what)
        .sort(),
    ).toEqual(['GET /delegateOrders', 'GET /mywallet', 'GET /trackbyid/7']);
    expect(s.navigator.routes.map((r) => r.kind)).toEqual(['screen']);
    // Two attempts were dropped, but the courier is told once: the automatic retry adds no toast
    // of its own.
    expect(s.navigator.toasts.map((t) => t.text)).toEqual([NO_SERVER_TEXT]);
  });

  it('failorder reports, then reloads the order and the courier list', async () => {
    const seen = stepService(() => HttpResponse.json({ success: true }));
    // Added to the handlers of `stepService`, not in their place, so the reloads are still
    // answered. It pushes into the same `seen`, which keeps the report and the reloads in one
    // sequence.
    mock.use(
      http.post(`${BASE}/ship/fail/7`, async ({ request }) => {
        seen.push({
          what: `POST ${new URL(request.url).pathname.replace('/tavro/public/api', '')}`,
          auth: request.headers.get('authorization'),
          body: await request.json(),
          key: request.headers.get('idempotency-key') !== null,
        });
        return HttpResponse.json({ success: true });
      }),
    );
    const s = courier();
    openDetail(s, ShipModel.fromJson({ id: 7 }), 'replaceAll');
    await s.orderApi.failorder(7, 'العنوان خاطئ');
    await flush();
    await flush();
    // The key differs from one action to the next, so only its presence is recorded and compared.
    expect(seen[0]).toEqual({ what: 'POST /ship/fail/7', auth: 'Bearer tok-c', body: { reason: 'العنوان خاطئ' }, key: true });
    // Unlike a status change, a failure report moves no money, and the balance is not among the
    // reloads.
    expect(
      seen
        .slice(1)
        .map((r) => r.what)
        .sort(),
    ).toEqual(['GET /delegateOrders', 'GET /trackbyid/7']);
    expect(s.navigator.routes.map((r) => (r.kind === 'screen' ? r.name : r.kind))).toEqual(['OrderDetail']);
  });
});

describe('trackdelegateLocation', () => {
  it.each([
    ['33.1,44.2', '33.1,44.2'],
    [null, ''],
  ])('location %j is kept as %j; the session token goes along', async (location, kept) => {
    // A start value that no request could give: if the handler were never reached, the comparison
    // below would show "unset" instead of a token.
    let auth: string | null = 'unset';
    mock.use(
      http.get(`${BASE}/trackDelegate/4`, ({ request }) => {
        auth = request.headers.get('authorization');
        return HttpResponse.json({ location });
      }),
    );
    const s = courier();
    // An older position must not outlive an answer without one: for `null` the field has to end as
    // an empty text, not as "old".
    s.orderApi.newdelegateLocation = 'old';
    await s.orderApi.trackdelegateLocation(4);
    expect([s.orderApi.newdelegateLocation, s.orderApi.isLoading, auth]).toEqual([kept, false, 'Bearer tok-c']);
  });
});

describe('courier flows', () => {
  // Adds the money to the base order: value 20000, delivery price 5000 and company cost 1000. For
  // this payer the courier's hold is 20000 + 5000 = 25000, and the balance must cover the cost as
  // well, 26000. `fields` comes last, so a case can replace the payer or the stage.
  const order = (fields: Record<string, unknown> = {}) =>
    ShipModel.fromJson({ ...ship(7, 'جاري الاستلام'), total_price: '5000', company_cost: '1000', payby: 'المرسل', ...fields });

  /** The service as the flows meet it, every request recorded in order; the balance starts at `balance`. */
  function flowService({ balance = '100,000 TVD', taken = true } = {}) {
    const { seen, record } = recorder();
    mock.use(
      http.get(`${BASE}/mywallet`, async ({ request }) => (await record(request), HttpResponse.json({ balance }))),
      http.post(`${BASE}/mywallet`, async ({ request }) => (await record(request), HttpResponse.json({ success: true }))),
      http.post(`${BASE}/updatelocation`, async ({ request }) => (await record(request), HttpResponse.json({ success: true }))),
      http.post(`${BASE}/updateOrderStatus`, async ({ request }) => {
        await record(request);
        return taken ? HttpResponse.json({ success: true }) : HttpResponse.json({ success: false, message: 'لا' }, { status: 409 });
      }),
      http.get(`${BASE}/trackbyid/7`, () => HttpResponse.json({ data: [ship(7, 'جاري التوصيل')] })),
      http.get(`${BASE}/delegateOrders`, () => HttpResponse.json({ data: [] })),
    );
    // The reloads of the order and of the courier's list are answered but not recorded, so the
    // array holds only wallet reads and POSTs, and the cases need not allow for those reloads.
    return seen;
  }

  /** The steps a screen would hand in: fixed answers, and a record of what was asked. */
  function steps({ yes = true, read = '7' as string | Error } = {}) {
    const asked = { lines: [] as string[][], scans: 0 };
    return {
      asked,
      // Stores the texts of one dialog as one inner array, so the expected value shows both how
      // many dialogs were asked and which lines each one had.
      confirm: async (lines: { text: string }[]) => (asked.lines.push(lines.map((l) => l.text)), yes),
      scan: async () => {
        asked.scans += 1;
        // Thrown inside an async function, so the flow meets a rejected promise, as it would from
        // a camera that can't be opened.
        if (read instanceof Error) throw read;
        return read;
      },
    };
  }

  const settle = async (s: ReturnType<typeof courier>) => {
    // A flow returns its result while the balance may still be loading. Counting the wallet reads
    // before that ends could miss the last one.
    await vi.waitFor(() => expect(s.userApi.walletLoading).toBe(false));
    await flush();
  };
  const posts = (seen: { what: string; body?: unknown }[]) => seen.filter((r) => r.what.startsWith('POST')).map((r) => [r.what, r.body]);
  const walletReads = (seen: { what: string }[]) => seen.filter((r) => r.what === 'GET /mywallet').length;

  it('collect: the check, the dialog, the scan, then position, step and hold, and the wallet read twice in all', async () => {
    const seen = flowService();
    const s = courier();
    const given = steps();
    expect(await s.orderApi.collect(order(), given, '33.1,44.2')).toBe('done');
    await settle(s);
    expect(given.asked.lines).toEqual([['سوف يتم استقطاع (25,000 TVD) وسوف يتم اعادتها لك بعد تسليم الطلب']]);
    // The order matters: the money is held only after the service has accepted the step. The
    // amount is 20000 + 5000; the 1000 of company cost counts in the balance check but is not
    // taken here.
    expect(posts(seen)).toEqual([
      ['POST /updatelocation', { location: '33.1,44.2' }],
      ['POST /updateOrderStatus', { id: 7, status: 'جاري التوصيل', user: false }],
      ['POST /mywallet', { amount: 25000, type: 1, description: 'استقطاع من الطلب رقم : 7' }],
    ]);
    // One read for the balance check, one reload after the movement.
    expect(walletReads(seen)).toBe(2);
    expect(s.navigator.routes.map((r) => r.kind)).toEqual([]);
  });

  // The columns are the service's settings, the courier's answers, the result, the number of scans
  // and the dialog on top. A balance of 25,999 is one short of 20000 + 5000 + 1000. The first two
  // rows stop before the camera is opened. The code "77" contains the order's "7", so a match on
  // only a part of the code would wrongly pass.
  it.each([
    ['a balance below what the order needs', { balance: '25,999 TVD' }, {}, 'no-balance', 0, 'Alert'],
    ['"لا" in the dialog', {}, { yes: false }, 'declined', 0, undefined],
    ['no camera', {}, { read: new Error('no camera') }, 'no-camera', 1, undefined],
    ['a scan of another code', {}, { read: '77' }, 'wrong-scan', 1, 'Alert'],
  ] as const)('collect with %s stops before anything is sent', async (_, service, answers, end, scans, dialog) => {
    const seen = flowService(service);
    const s = courier();
    const given = steps(answers);
    expect(await s.orderApi.collect(order(), given, '')).toBe(end);
    await settle(s);
    expect(posts(seen)).toEqual([]);
    expect(given.asked.scans).toBe(scans);
    expect(s.navigator.top?.name).toBe(dialog);
    // short: what the collection needs, what the wallet holds, and what is missing
    if (end === 'no-balance')
      expect(s.navigator.top?.props).toMatchObject({
        title: 'للأسف ليس لديك رصيد يغطي قيمة الطلب',
        text: 'المبلغ المطلوب : 26,000 TVD، رصيدك : 25,999 TVD، المبلغ الناقص : 1 TVD',
      });
    // A camera that can't be opened is told by a toast; no dialog is left on top, as the table's
    // last column expects.
    if (end === 'no-camera') expect(s.navigator.toasts.map((t) => t.text)).toEqual(['تعذر فتح الكاميرا']);
  });

  it('collect: a step the service refuses moves no money', async () => {
    const seen = flowService({ taken: false });
    const s = courier();
    expect(await s.orderApi.collect(order(), steps(), '')).toBe('refused');
    await settle(s);
    // The position goes out before the step, so it has been sent even though the step is then
    // refused. What must be absent is the wallet movement.
    expect(posts(seen).map(([what]) => what)).toEqual(['POST /updatelocation', 'POST /updateOrderStatus']);
  });

  // The payer decides the refund. For the first it is what the collection held, 20000 + 5000 =
  // 25000; for the second only the order value, 20000. The commission of 1000 is the same for both
  // and goes as a movement of its own after the refund.
  it.each([
    ['المرسل', 25000, '25,000'],
    ['المستقبل', 20000, '20,000'],
  ])('deliver paid by %s: the step, the refund, the commission, and the wallet read once', async (payby, refund, shown) => {
    const seen = flowService();
    const s = courier();
    const given = steps();
    expect(await s.orderApi.deliver(order({ payby, stage: { id: 3, name: 'جاري التوصيل' } }), given)).toBe('done');
    await settle(s);
    expect(given.asked.lines).toEqual([[`سوف يتم ارجاع (${shown} TVD) الى محفظتك`, 'واستقطاع (1,000 TVD)']]);
    expect(posts(seen)).toEqual([
      ['POST /updateOrderStatus', { id: 7, status: 'تسليم الطلب', user: false }],
      ['POST /mywallet', { amount: refund, type: 2, description: 'ارجاع قيمة الطلب من الطلب رقم : 7' }],
      ['POST /mywallet', { amount: 1000, type: 1, description: 'استقطاع عمولة الطلب من الطلب رقم : 7' }],
    ]);
    // Two movements but a single read: the balance is reloaded once after both, and a delivery
    // needs no balance check beforehand.
    expect(walletReads(seen)).toBe(1);
  });

  it('deliver: "لا" or a refused step moves no money', async () => {
    const seen = flowService({ taken: false });
    const s = courier();
    // Declining sends nothing at all, so the one POST found below belongs to the second, refused
    // delivery.
    expect(await s.orderApi.deliver(order(), steps({ yes: false }))).toBe('declined');
    expect(await s.orderApi.deliver(order(), steps())).toBe('refused');
    await settle(s);
    expect(posts(seen).map(([what]) => what)).toEqual(['POST /updateOrderStatus']);
  });
});

describe('one key per courier action', () => {
  const order = (stage: string) => ShipModel.fromJson({ ...ship(7, stage), total_price: '5000', company_cost: '1000', payby: 'المرسل' });
  // Agrees to every dialog and reads the code of order 7, so in these cases only the service's
  // answers decide how a flow ends.
  const yes = { confirm: async () => true, scan: async () => '7' };

  /**
   * The service as the fault cases meet it: `stepAnswer` and `moveAnswer` decide each answer by
   * the attempt's number; `applied` is the stage the order is on when it is read again.
   */
  function service(stepAnswer: (n: number) => Response, moveAnswer: (n: number) => Response, stageAfter: () => string) {
    const keys: { path: string; key: string | null; body: unknown }[] = [];
    // Steps and movements are counted apart, starting from 1, so a case can fail the first step
    // without affecting the movements. An automatic retry counts as another attempt.
    let steps = 0;
    let moves = 0;
    mock.use(
      http.post(`${BASE}/updateOrderStatus`, async ({ request }) => {
        keys.push({ path: 'status', key: request.headers.get('idempotency-key'), body: await request.json() });
        return stepAnswer(++steps);
      }),
      http.post(`${BASE}/mywallet`, async ({ request }) => {
        keys.push({ path: 'wallet', key: request.headers.get('idempotency-key'), body: await request.json() });
        return moveAnswer(++moves);
      }),
      http.get(`${BASE}/trackbyid/7`, () => HttpResponse.json({ data: [ship(7, stageAfter())] })),
      http.get(`${BASE}/delegateOrders`, () => HttpResponse.json({ data: [] })),
      http.get(`${BASE}/mywallet`, () => HttpResponse.json({ balance: '100,000 TVD' })),
    );
    return keys;
  }
  // A 502 counts as a lost answer even though its body says `success: false`: the step may have
  // been carried out, so its key is kept, and the toast is the no-server text and not "x".
  const lost = () => HttpResponse.json({ success: false, message: 'x' }, { status: 502 });
  const ok = () => HttpResponse.json({ success: true });

  it('a tap again after a lost answer repeats the step under its first key; an answered step frees it', async () => {
    let stage = 'جاري الاستلام';
    // Only the first attempt is lost. The order read back after it is still at an earlier stage,
    // so the step can't be taken as done, and the flow ends as refused while keeping its key for
    // the next tap.
    const keys = service(
      (n) => (n === 1 ? lost() : ok()),
      ok,
      () => stage,
    );
    const s = courier();
    expect(await s.orderApi.deliver(order('جاري التوصيل'), yes)).toBe('refused');
    expect(s.navigator.toasts.map((t) => t.text)).toEqual([NO_SERVER_TEXT]);
    stage = 'تسليم الطلب';
    expect(await s.orderApi.deliver(order('جاري التوصيل'), yes)).toBe('done');
    const [first, second] = keys.filter((k) => k.path === 'status');
    expect(first?.key).toMatch(/^[0-9a-f-]{36}$/);
    // The same key lets the service recognise the second tap as the same action, so a step that
    // did get through the first time is not applied twice.
    expect(second?.key).toBe(first?.key);
    // the accept of the same order is another action, with its own key
    await s.orderApi.addOrderStatus(7, 'جاري الاستلام');
    expect(keys.at(-1)?.key).not.toBe(first?.key);
  });

  it('a step whose answer was lost but which the reloaded order shows done counts as taken, and its movement is confirmed', async () => {
    // Every attempt at the step is lost, but the order read back is at the very stage that
    // `collect` asks for. That is the only evidence that the step was taken, and it is enough to
    // send the hold of 25000.
    const keys = service(lost, ok, () => 'جاري التوصيل');
    const s = courier();
    expect(await s.orderApi.collect(order('جاري الاستلام'), yes, '')).toBe('done');
    expect(keys.filter((k) => k.path === 'wallet').map((k) => k.body)).toEqual([
      { amount: 25000, type: 1, description: 'استقطاع من الطلب رقم : 7' },
    ]);
  });

  // Four ways in which a movement stays unproven. A plain refusal is treated like the others: the
  // step has already been accepted, so the money is still open and must be confirmed later.
  it.each([
    ['a 500', () => HttpResponse.json({ success: false }, { status: 500 })],
    ['no answer', () => HttpResponse.error()],
    ['a refusal', () => HttpResponse.json({ success: false, message: 'لا توجد حركة' }, { status: 409 })],
    ['a body without "success"', () => HttpResponse.json({ balance: '1 TVD' })],
  ])('a delivery whose confirmation meets %s is not shown as done, and the retry reuses the keys', async (_, failing) => {
    let failures = true;
    const keys = service(
      ok,
      () => (failures ? failing() : ok()),
      () => 'تسليم الطلب',
    );
    const s = courier();
    expect(await s.orderApi.deliver(order('جاري التوصيل'), yes)).toBe('unconfirmed');
    // Both movements are kept with the order, the refund of 25000 and then the commission of 1000,
    // so that `confirmMoves` can send them without running the step again.
    expect(s.orderApi.unconfirmed.get(7)?.map((m) => m.amount)).toEqual([25000, 1000]);
    expect(s.navigator.top?.name).toBe('Alert');
    expect(s.navigator.toasts.length).toBeGreaterThan(0);
    const firstKeys = keys.filter((k) => k.path === 'wallet').map((k) => k.key);
    failures = false;
    // Emptied in place, because the handlers go on pushing into this same array. From here on it
    // holds only the requests of the retry.
    keys.length = 0;
    expect(await s.orderApi.confirmMoves(7)).toBe(true);
    expect(s.orderApi.unconfirmed.has(7)).toBe(false);
    // each movement under the key it first went with (a dropped one was also retried under it)
    expect([...new Set(keys.map((k) => k.key))]).toEqual([...new Set(firstKeys)]);
  });
});

describe('without a connection', () => {
  /** A courier signed in as the app does it, so the services follow the account. */
  function signedCourier(s = makeServices()) {
    s.userApi.loggedUser = new UserModal('tok-c', new Info({ name: 'مصطفى كريم', userType: 'delegate', id: 4 }));
    // Told only once the user is set, so that the listeners find the new account when they run.
    s.userApi.notifyListeners();
    return s;
  }
  // An order already on its way and assigned to courier 4, the one signed in above. Its amounts
  // give the same refund of 25000 and commission of 1000 as in the flows above.
  const delivering = { ...ship(7, 'جاري التوصيل'), payby: 'المرسل', total_price: '5000', company_cost: '1000', delegate: { id: 4 } };

  it('shows the last list and balance read, marked with their time, and nothing kept for another account', async () => {
    // One switch for both endpoints, so the list and the balance lose the connection together.
    let up = true;
    mock.use(
      http.get(`${BASE}/delegateOrders`, () => (up ? HttpResponse.json({ data: [ship(1), ship(2)] }) : HttpResponse.error())),
      http.get(`${BASE}/mywallet`, () => (up ? HttpResponse.json({ balance: '99,000 TVD' }) : HttpResponse.error())),
    );
    const s = signedCourier();
    await s.orderApi.getships({ delegate: true });
    await s.userApi.getMyWallet();
    expect([s.orderApi.staleSince.ships, s.userApi.balanceSince]).toEqual([null, null]);
    // Answers are kept once the page is idle, not during the load. Without this wait there might
    // be nothing stored yet when the connection goes.
    await flush();
    up = false;
    await s.orderApi.getships({ delegate: true });
    await s.userApi.getMyWallet();
    expect(s.orderApi.ships.map((o) => o.id)).toEqual([1, 2]);
    // Showing a kept list is not a failure: the error notice stays off, and `staleSince` tells the
    // screen how old the orders are.
    expect(s.orderApi.listFailed).toBe(false);
    expect(s.orderApi.staleSince.ships).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect([s.userApi.MyBalance, s.userApi.balanceSince]).toEqual(['99,000 TVD', expect.stringMatching(/^\d{4}-/)]);
    // Another courier on the same phone sees none of it.
    s.userApi.loggedUser = new UserModal('tok-d', new Info({ name: 'حيدر', userType: 'delegate', id: 8 }));
    await s.orderApi.getships({ delegate: true });
    await s.userApi.getMyWallet();
    // The stored answers belong to account 4, so account 8 gets what a first start without a
    // connection gives: a failed, empty list and the zero balance, with no time beside it.
    expect([s.orderApi.ships, s.orderApi.listFailed, s.userApi.balanceSince, s.userApi.MyBalance]).toEqual([[], true, null, '0 TVD']);
    // A logout removes what was kept.
    s.userApi.logout({ revoke: false });
    // Filtered by prefix, since the storage may hold other entries that are not part of this
    // check.
    expect([...s.storage.values.keys()].filter((k) => k.startsWith('kept:'))).toEqual([]);
  });

  it('keeps a delivery taken offline with its key, sends nothing, then sends it once when the connection returns', async () => {
    const { seen, record } = recorder();
    const keys: (string | null)[] = [];
    let stage = 'جاري التوصيل';
    mock.use(
      http.post(`${BASE}/updateOrderStatus`, async ({ request }) => {
        keys.push(request.headers.get('idempotency-key'));
        await record(request);
        // From here on the order reads as delivered, so a look-up after the step agrees with what
        // the service accepted.
        stage = 'تسليم الطلب';
        return HttpResponse.json({ success: true });
      }),
      http.post(`${BASE}/mywallet`, async ({ request }) => {
        await record(request);
        return HttpResponse.json({ success: true });
      }),
      http.get(`${BASE}/trackbyid/7`, () => HttpResponse.json({ data: [{ ...delivering, stage: { id: 80, name: stage } }] })),
      http.get(`${BASE}/delegateOrders`, () => HttpResponse.json({ data: [] })),
      http.get(`${BASE}/mywallet`, () => HttpResponse.json({ balance: '100,000 TVD' })),
    );
    const s = signedCourier();
    s.connection.set(false);
    openDetail(s, ShipModel.fromJson(delivering), 'replaceAll');
    const end = await s.orderApi.deliver(s.trackApi.order(7)!, { confirm: async () => true });
    expect(end).toBe('queued');
    // With the connection marked as down, not even an attempt is made: the step goes straight into
    // the queue, and its two movements wait with it.
    expect(seen).toEqual([]);
    expect(s.orderApi.queue.pending(7)?.kind).toBe('deliver');
    await flush();
    // The app is started again, still offline: the step is read back from the storage.
    const again = makeServices();
    // Copied before anyone signs in, so the queued step is already in the storage when the new
    // services look for the account's queue.
    for (const [k, v] of s.storage.values) again.storage.values.set(k, v);
    // Set before the sign-in as well; otherwise the restored step could be sent at once, and there
    // would be no pending key left to compare.
    again.connection.set(false);
    signedCourier(again);
    await expect.poll(() => again.orderApi.queue.pending(7)?.key).toBe(s.orderApi.queue.pending(7)?.key);
    // Read while the step is still pending. After it has been sent, the queue no longer has an
    // entry for order 7 to take the key from.
    const key = again.orderApi.queue.pending(7)?.key;
    again.connection.set(true);
    await expect.poll(() => again.orderApi.queue.size).toBe(0);
    await expect.poll(() => seen.filter((r) => r.what === 'POST /mywallet').length).toBe(2);
    // One entry means that the step was sent once, and under the key it was given offline, before
    // the restart.
    expect(keys).toEqual([key]);
    expect(seen.map((r) => r.what)).toEqual(['POST /updateOrderStatus', 'POST /mywallet', 'POST /mywallet']);
    expect(seen.slice(1).map((r) => (r.body as { amount: number }).amount)).toEqual([25000, 1000]);
    expect(again.orderApi.queue.refusals.size).toBe(0);
  });

  it('shows the reason of a step refused when it is sent, and moves nothing', async () => {
    const { seen, record } = recorder();
    mock.use(
      http.post(`${BASE}/ship/fail/7`, async ({ request }) => {
        await record(request);
        return HttpResponse.json({ success: false, message: 'الطلب غير موجود' }, { status: 404 });
      }),
      http.post(`${BASE}/mywallet`, async ({ request }) => {
        await record(request);
        return HttpResponse.json({ success: true });
      }),
      http.get(`${BASE}/trackbyid/7`, () => HttpResponse.json({ data: [] })),
    );
    const s = signedCourier();
    s.connection.set(false);
    openDetail(s, ShipModel.fromJson(delivering), 'replaceAll');
    expect(await s.orderApi.failorder(7, 'رفض الاستلام')).toBe('queued');
    s.connection.set(true);
    // The refusal comes only when the queued report is sent, long after `failorder` has returned
    // "queued", so it is kept by order id where a screen can still find it.
    await expect.poll(() => s.orderApi.queue.refusals.get(7)).toBe('الطلب غير موجود');
    expect(s.navigator.toasts.map((toast) => toast.text)).toContain('رفضت الخطوة (رقم الطلب 7): الطلب غير موجود');
    // A single request: a refused step is not tried again, and neither a movement nor another step
    // follows it.
    expect(seen.map((r) => [r.what, r.body])).toEqual([['POST /ship/fail/7', { reason: 'رفض الاستلام' }]]);
    // A refused step leaves the queue too, or it would be sent and refused again each time the
    // connection came back.
    expect(s.orderApi.queue.size).toBe(0);
  });
});
