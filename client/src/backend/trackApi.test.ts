/*
 * Runs `trackByID` against an HTTP service played by msw and checks what a look-up leaves behind:
 * the route stack, the current order, the toasts and the requests sent. `lookups` answers the
 * shipment request and `fedexGateway` the token and track requests that follow for a FedEx
 * shipment; both return a list that fills as requests arrive, so it is read after the look-up has
 * been awaited. Handlers last for one test, so each test installs its own before it calls
 * `trackByID`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { BASE, makeServices, openDetail } from '../test/fakes';
import { ShipModel } from '../models/ShipModel';
import { render } from '@testing-library/preact';
import type { FedexLookup } from '../models/fedexLookup';
import { createElement } from 'react';
import { dialogs } from '../shell/overlays';

// The push stand-in follows the session; these tests have no stream to give it.
const mock = setupServer(http.get(`${BASE}/sandbox/push/stream`, () => new HttpResponse(null, { status: 401 })));
// A request that no handler matches errors instead of going out to the network, so a look-up sent
// to an unexpected path cannot pass as answered.
beforeAll(() => mock.listen({ onUnhandledRequest: 'error' }));
// Drops what `mock.use` added during the test and leaves the push stream handler given to
// `setupServer`.
afterEach(() => mock.resetHandlers());
afterAll(() => mock.close());

function lookups(answer: (code: string) => Response) {
  const asked: { path: string; auth: string | null }[] = [];
  mock.use(
    http.get(`${BASE}/trackbyid/:code`, ({ request, params }) => {
      // The path is read from the URL, not from `params`, so percent-encoding stays visible to the
      // tests.
      asked.push({ path: new URL(request.url).pathname.replace('/tavro/public/api', ''), auth: request.headers.get('authorization') });
      return answer(String(params.code));
    }),
  );
  return asked;
}

/**
 * The route stack from bottom to top: a screen appears by its name, anything else by its kind, so
 * an open dialog reads as 'dialog' whichever one it is.
 */
const kinds = (s: ReturnType<typeof makeServices>) => s.navigator.routes.map((r) => (r.kind === 'screen' ? r.name : r.kind));

describe('trackByID', () => {
  // An empty token means no session: `trackByID` then asks unsigned, and the missing header is
  // recorded as null.
  it.each([
    ['tok', 'Bearer tok'],
    ['', null],
  ])('a look-up with the session token %j sends the header %j', async (token, header) => {
    const asked = lookups(() => HttpResponse.json({ data: [] }));
    const s = makeServices();
    s.userApi.loggedUser.token = token;
    await s.trackApi.trackByID('9');
    expect(asked).toEqual([{ path: '/trackbyid/9', auth: header }]);
  });

  it('a known order becomes current and opens its detail', async () => {
    // The second record, id 99, must be ignored: `trackByID` reads only the first entry of `data`.
    const asked = lookups((code) =>
      HttpResponse.json({ data: [{ id: Number(code), stage: { id: 1, name: 'جاري الأنتظار' } }, { id: 99 }] }),
    );
    const s = makeServices();
    void s.navigator.replaceAll('App');
    await s.trackApi.trackByID(1234);
    expect(asked.map((a) => a.path)).toEqual(['/trackbyid/1234']);
    expect(s.trackApi.currentOrder?.id).toBe(1234);
    expect(kinds(s)).toEqual(['App', 'OrderDetail']);
  });

  it('in the background only refreshes the current order', async () => {
    lookups(() => HttpResponse.json({ data: [{ id: 5, stage: { id: 2, name: 'جاري التوصيل' } }] }));
    const s = makeServices();
    // The open detail belongs to order 7 while order 5 is fetched, so the unchanged stack below
    // shows that a background look-up opens nothing, even for a different order.
    openDetail(s, ShipModel.fromJson({ id: 7 }), 'replaceAll');
    let announced = 0;
    // Added after the detail is open, so the count covers the refresh alone: `remember` stores the
    // record silently and `trackByID` announces it once.
    s.trackApi.addListener(() => (announced += 1));
    await s.trackApi.trackByID('5', true);
    expect(s.trackApi.currentOrder?.stage?.name).toBe('جاري التوصيل');
    expect(announced).toBe(1);
    expect(kinds(s)).toEqual(['OrderDetail']);
  });

  it('a code the service does not know closes the waiting dialog, shows the not-found dialog and keeps the current order', async () => {
    lookups(() => HttpResponse.json({ data: [] }));
    const s = makeServices();
    const before = ShipModel.fromJson({ id: 1 });
    s.trackApi.currentOrder = before;
    void s.navigator.replaceAll('App');
    await s.trackApi.trackByID('NOPE');
    expect(kinds(s)).toEqual(['App', 'dialog']);
    // The waiting dialog is opened as not dismissible, so this also tells the not-found dialog
    // apart from it.
    expect(s.navigator.top?.dismissible).toBe(true);
    // The same object, not merely an equal one: the not-found path returns before `remember` is
    // reached.
    expect(s.trackApi.currentOrder).toBe(before);
    const dialog = s.navigator.top;
    if (dialog?.name !== 'NotFound') throw new Error('no dialog');
    // Rendered with the route's own props, so the text compared is the one `trackByID` passed
    // along, trailing space included.
    const view = render(createElement(dialogs.NotFound, { ...(dialog.props as { text: string }), route: dialog, close: () => undefined }));
    // the dialog's code comes with the later views' chunk
    expect((await view.findByRole('alertdialog')).textContent).toBe('رمز الشحنة غير موجود ');
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('assets/images/empty.gif');
  });

  it('keeps a typed code inside its own path segment', async () => {
    const asked = lookups(() => HttpResponse.json({ data: [] }));
    const s = makeServices();
    // Unencoded, this would resolve to "/ship/delete/3" with the query "x=1". Encoded, the slashes
    // become %2F, and "..%2Fship" is no parent step, so the URL parser leaves it in place.
    await s.trackApi.trackByID('../ship/delete/3?x=1');
    expect(asked.map((a) => a.path)).toEqual(['/trackbyid/..%2Fship%2Fdelete%2F3%3Fx%3D1']);
  });

  // Three different exits of `trackByID`: an answer without a `data` list toasts its "error" text,
  // a failed request ends in the catch around `getHttp`, and a record `ShipModel.fromJson` rejects
  // is only logged. All of them come before `remember`, so the current order stays null.
  it.each([
    ['the service\'s "error" answer', () => HttpResponse.json({ error: 'رمز غير صالح' }, { status: 422 }), [['error', 'رمز غير صالح']]],
    ['no answer', () => HttpResponse.error(), [['error', 'تعذر الاتصال بالخادم']]],
    ['a malformed shipment', () => HttpResponse.json({ data: [{ id: 'x' }] }), []],
  ])('on %s the waiting dialog closes, toasts %j, and nothing changes', async (_, answer, toasts) => {
    lookups(answer);
    const s = makeServices();
    void s.navigator.replaceAll('App');
    await s.trackApi.trackByID('77');
    expect(kinds(s)).toEqual(['App']);
    expect(s.navigator.toasts.map((t) => [t.kind, t.text])).toEqual(toasts);
    expect(s.trackApi.currentOrder).toBeNull();
  });

  const fedexShip = {
    id: 6,
    tracktype: 'fedex',
    trackcode: '794843185271',
    from_country: 'IQ',
    from_city: 'بغداد',
    to_country: 'AE',
    to_city: 'دبي',
  };

  /** The gateway as the client meets it; every request is recorded in order. */
  function fedexGateway(track: () => Response) {
    const seen: { path: string; headers: Record<string, string>; body: string }[] = [];
    const note = async (request: Request) =>
      seen.push({
        path: new URL(request.url).pathname.replace('/tavro/public/api', ''),
        headers: Object.fromEntries(
          ['content-type', 'authorization', 'x-locale'].flatMap((h) => (request.headers.get(h) ? [[h, request.headers.get(h) ?? '']] : [])),
        ),
        body: await request.text(),
      });
    mock.use(
      http.post(`${BASE}/fedex/oauth/token`, async ({ request }) => {
        // Recorded before answering, so the token's number counts this request too: the first
        // look-up gets gw-1, its track request is the second entry, and the next look-up gets
        // gw-3.
        await note(request);
        return HttpResponse.json({ access_token: `gw-${seen.length}`, token_type: 'bearer', expires_in: 3599 });
      }),
      http.post(`${BASE}/fedex/track/v1/trackingnumbers`, async ({ request }) => {
        await note(request);
        return track();
      }),
    );
    return seen;
  }
  const trackAnswer = (first: object) => HttpResponse.json({ output: { completeTrackResults: [{ trackResults: [first] }] } });

  it('a FedEx shipment opens the FedEx summary, asks a fresh token and then the track result, and never the order detail', async () => {
    lookups(() => HttpResponse.json({ data: [fedexShip] }));
    const seen = fedexGateway(() => trackAnswer({ latestStatusDetail: { code: 'IT' } }));
    const s = makeServices();
    void s.navigator.replaceAll('App');
    await s.trackApi.trackByID('794843185271');
    expect(kinds(s)).toEqual(['App', 'FedexTrack']);
    expect(s.trackApi.loading).toBe(false);
    // The object handed to the route is the one `newFedexTracking` later fills, which is why the
    // open summary can show the answer without another push.
    const lookup = (s.navigator.top?.props as { lookup: FedexLookup }).lookup;
    expect([lookup.trackcode, lookup.loading, lookup.trackdata]).toEqual(['794843185271', false, { latestStatusDetail: { code: 'IT' } }]);
    expect(lookup.shipment).toEqual({ id: 6, fromCountry: 'IQ', fromCity: 'بغداد', toCountry: 'AE', toCity: 'دبي' });

    // A second look-up of the same code: the expected gw-3 below shows that the first token is not
    // reused.
    await s.trackApi.trackByID('794843185271');
    expect(seen).toEqual([
      {
        path: '/fedex/oauth/token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'grant_type=client_credentials&client_id=&client_secret=',
      },
      {
        path: '/fedex/track/v1/trackingnumbers',
        headers: { 'content-type': 'application/json', authorization: 'Bearer gw-1', 'x-locale': 'ar_AE' },
        body: '{"includeDetailedScans":true,"trackingInfo":[{"trackingNumberInfo":{"trackingNumber":"794843185271","carrierCode":"FDXE"}}]}',
      },
      expect.objectContaining({ path: '/fedex/oauth/token' }),
      expect.objectContaining({
        path: '/fedex/track/v1/trackingnumbers',
        headers: expect.objectContaining({ authorization: 'Bearer gw-3' }),
      }),
    ]);
  });

  it('the summary shows a progress indicator until FedEx answers', async () => {
    lookups(() => HttpResponse.json({ data: [fedexShip] }));
    let release = (): void => undefined;
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // handlers are installed.
    const answered = new Promise<void>((resolve) => (release = resolve));
    mock.use(
      http.post(`${BASE}/fedex/oauth/token`, () => HttpResponse.json({ access_token: 'gw' })),
      http.post(`${BASE}/fedex/track/v1/trackingnumbers`, async () => {
        await answered;
        return trackAnswer({ latestStatusDetail: { code: 'DL' } });
      }),
    );
    const s = makeServices();
    void s.navigator.replaceAll('App');
    // Not awaited here: the track answer is held until `release()`, so waiting at this point would
    // never end.
    const done = s.trackApi.trackByID('794843185271');
    await vi.waitFor(() => expect(kinds(s)).toEqual(['App', 'FedexTrack']));
    // The push and the busy flag are set in one synchronous stretch, so the flag is up as soon as
    // the summary is seen on the stack.
    expect(s.trackApi.loading).toBe(true);
    expect((s.navigator.top?.props as { lookup: FedexLookup }).lookup.loading).toBe(true);
    release();
    await done;
    expect(s.trackApi.loading).toBe(false);
  });

  // Each failure removes the summary, but only a `FedexError` marked `noAnswer` brings a toast;
  // the other two are just logged.
  it.each([
    ['an unknown number (FedEx answers with an error)', () => trackAnswer({ error: { code: 'TRACKING.TRACKINGNUMBER.NOTFOUND' } }), []],
    ['a refusal', () => HttpResponse.json({ errors: [{ code: 'NOT.AUTHORIZED.ERROR' }] }, { status: 401 }), []],
    ['no answer', () => HttpResponse.error(), [['error', 'تعذر الاتصال بالخادم']]],
  ])('on %s the summary closes again', async (_, answer, toasts) => {
    lookups(() => HttpResponse.json({ data: [fedexShip] }));
    fedexGateway(answer);
    const s = makeServices();
    void s.navigator.replaceAll('App');
    await s.trackApi.trackByID('794843185271');
    expect(kinds(s)).toEqual(['App']);
    expect(s.trackApi.loading).toBe(false);
    expect(s.navigator.toasts.map((t) => [t.kind, t.text])).toEqual(toasts);
  });

  it('closes only its own summary when the user has moved on meanwhile', async () => {
    lookups(() => HttpResponse.json({ data: [fedexShip] }));
    let release = (): void => undefined;
    const answered = new Promise<void>((resolve) => (release = resolve));
    mock.use(
      http.post(`${BASE}/fedex/oauth/token`, async () => {
        await answered;
        return HttpResponse.json({ errors: [] }, { status: 503 });
      }),
    );
    const s = makeServices();
    void s.navigator.replaceAll('App');
    const done = s.trackApi.trackByID('794843185271');
    await vi.waitFor(() => expect(kinds(s)).toEqual(['App', 'FedexTrack']));
    // Wallet now lies above the summary when the failure arrives. Closing whatever is on top would
    // leave App and FedexTrack; removing the remembered route leaves App and Wallet.
    void s.navigator.push('Wallet');
    release();
    await done;
    expect(kinds(s)).toEqual(['App', 'Wallet']);
  });

  it('a background refresh of a FedEx shipment only refreshes the current order', async () => {
    lookups(() => HttpResponse.json({ data: [fedexShip] }));
    // Installed although no call is expected: a request to FedEx would be recorded here, so the
    // empty list at the end proves that none was sent.
    const seen = fedexGateway(() => trackAnswer({}));
    const s = makeServices();
    openDetail(s, ShipModel.fromJson(fedexShip), 'replaceAll');
    await s.trackApi.trackByID('6', true);
    expect(s.trackApi.currentOrder?.id).toBe(6);
    expect(kinds(s)).toEqual(['OrderDetail']);
    expect(seen).toEqual([]);
  });
});
