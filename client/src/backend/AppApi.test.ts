/*
 * Exercises AppAPI against HTTP answers mocked with msw, from content loads and feedback to the
 * price queries and the late loading of their code. Most tests build fresh services, register the
 * answers they need, call one method and then read the public fields, the navigator's routes or
 * its toasts. Module state and localStorage outlive a single test, so the cases that depend on
 * them reset them explicitly. Handlers are dropped after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse, delay } from 'msw';
import { setupServer } from 'msw/node';
import { NO_SERVER_TEXT } from '../net/server';
import { companyCostField, NO_PRICE_TEXT } from './AppApi';
import { BASE, flush, makeServices } from '../test/fakes';

const mock = setupServer();
beforeAll(() => mock.listen({ onUnhandledRequest: 'bypass' }));
afterEach(() => mock.resetHandlers());
afterAll(() => mock.close());

const slide = (id: number) => ({
  id,
  link: `https://tavro.example/${id}`,
  image: `http://127.0.0.1/s${id}.svg`,
  created_at: 'c',
  updated_at: 'u',
});
const entry = (id: number) => ({ id, name: `n${id}`, description: `d${id}`, image: `http://127.0.0.1/e${id}.svg` });

/**
 * Returns a function instead of the number, since a returned number would stay at its value from
 * the moment of the call.
 */
function counting(s: ReturnType<typeof makeServices>) {
  let announced = 0;
  s.appApi.addListener(() => (announced += 1));
  return () => announced;
}

describe('content loads', () => {
  it('keeps slides and directory in answer order, each announced as it comes (the directory loads on its own screen)', async () => {
    mock.use(
      http.get(`${BASE}/slideshow`, () => HttpResponse.json({ data: [slide(3), slide(1), slide(2)] })),
      http.get(`${BASE}/listing`, () => HttpResponse.json({ data: [entry(2), entry(1)] })),
    );
    const s = makeServices();
    const announced = counting(s);
    await s.appApi.getListing();
    expect(s.appApi.listing.map((e) => e.toJson())).toEqual([entry(2), entry(1)]);
    // One notification for one load; the count of two below then belongs to the slides alone.
    expect(announced()).toBe(1);
    await s.appApi.getSlideShow();
    expect(s.appApi.slideshow.map((e) => e.toJson())).toEqual([slide(3), slide(1), slide(2)]);
    expect(announced()).toBe(2);
  });

  it('the next start shows the last slides at once, preloads the first picture, and takes the new answer', async () => {
    // AppAPI reads kept slides while it is being constructed, so storage has to be emptied before
    // the first makeServices().
    localStorage.clear();
    mock.use(http.get(`${BASE}/slideshow`, () => HttpResponse.json({ data: [slide(7), slide(8)] })));
    await makeServices().appApi.getSlideShow();
    const preloads = () => [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'));
    expect(preloads()).toContain(slide(7).image);
    // A second set of services plays the next start: its slides come from localStorage, before any
    // request is made.
    const next = makeServices();
    expect(next.appApi.slideshow.map((e) => e.toJson())).toEqual([slide(7), slide(8)]);
    // msw tries the handlers added last first, so this answer overrides the one registered above.
    mock.use(http.get(`${BASE}/slideshow`, () => HttpResponse.json({ data: [slide(9)] })));
    await next.appApi.getSlideShow();
    expect(next.appApi.slideshow.map((e) => e.id)).toEqual([9]);
    // One more start proves that the refreshed list was stored too, and not just kept in memory.
    expect(makeServices().appApi.slideshow.map((e) => e.id)).toEqual([9]);
    expect(preloads()).toContain(slide(9).image);
    // JSON.parse throws on this text; readKeptSlides catches it and starts with an empty list, so
    // a damaged entry cannot break the constructor.
    localStorage.setItem('tavro-slides', '{not json');
    expect(makeServices().appApi.slideshow).toEqual([]);
    // Other tests build services as well and would otherwise begin with stored slides.
    localStorage.clear();
  });

  it('keeps the settings whole and reads the about text', async () => {
    const settings = [
      { id: 1, name: 'support_phone', description: '07700000000' },
      { id: 2, name: 'activation_price', description: '5000' },
    ];
    mock.use(
      http.get(`${BASE}/settings`, () => HttpResponse.json({ data: settings })),
      http.get(`${BASE}/aboutus`, () => HttpResponse.json({ data: { description: 'تافرو خدمة بريد' } })),
    );
    const s = makeServices();
    await Promise.all([s.appApi.getsetting(), s.appApi.getAbout()]);
    expect(s.appApi.settings).toEqual(settings);
    expect(s.appApi.aboutus).toBe('تافرو خدمة بريد');
  });

  it.each([
    ['no answer', () => HttpResponse.error()],
    ['a 500 with an error body', () => HttpResponse.json({ error: 'x' }, { status: 500 })],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['an entry of the wrong shape', () => HttpResponse.json({ data: [{ id: 'one' }] })],
  ])('after %s the earlier content stays', async (_, failure) => {
    mock.use(
      http.get(`${BASE}/slideshow`, () => HttpResponse.json({ data: [slide(1)] })),
      http.get(`${BASE}/listing`, () => HttpResponse.json({ data: [entry(1)] })),
    );
    const s = makeServices();
    await Promise.all([s.appApi.getSlideShow(), s.appApi.getListing()]);
    // The first, good answers are already in, so whatever the fields hold after this round shows
    // whether a failure overwrote them.
    mock.use(http.get(`${BASE}/slideshow`, failure), http.get(`${BASE}/listing`, failure));
    await Promise.all([s.appApi.getSlideShow(), s.appApi.getListing()]);
    // For slides, the new array is assigned only after each item has been converted, so one
    // malformed entry leaves the old list whole.
    expect(s.appApi.slideshow.map((x) => x.id)).toEqual([1]);
    expect(s.appApi.listing.map((x) => x.id)).toEqual([1]);
  });
});

describe('sendFeedback', () => {
  it('sends the keys in order, user_id null for a visitor, and closes the alert and the form on "موافق"', async () => {
    let body = '';
    // Starts as a text, not null, so the null check further down can pass only if the handler
    // really ran and found no header.
    let auth: string | null = 'unset';
    mock.use(
      http.post(`${BASE}/feedback`, async ({ request }) => {
        body = await request.text();
        auth = request.headers.get('authorization');
        return HttpResponse.json({ success: true });
      }),
    );
    const s = makeServices();
    void s.navigator.replaceAll('App');
    void s.navigator.push('FeedbackScreen');
    // Taken before sending, because the alert becomes the top route afterwards; it tells
    // sendFeedback which screen to close.
    const form = s.navigator.top;
    await s.appApi.sendFeedback(form, 'تأخر التوصيل', 'زائر', '07701234567', null);
    // Checked apart from the values because toEqual on objects ignores the order of keys.
    expect(Object.keys(JSON.parse(body))).toEqual(['description', 'name', 'user_id', 'phone']);
    expect(JSON.parse(body)).toEqual({ description: 'تأخر التوصيل', name: 'زائر', user_id: null, phone: '07701234567' });
    expect(auth).toBeNull();
    // Already off while the alert is still open: the busy state covers the request, not the user's
    // reading time.
    expect(s.appApi.isLoading).toBe(false);

    const alert = s.navigator.top;
    expect(alert?.kind).toBe('dialog');
    expect(alert?.name).toBe('Alert');
    expect(alert?.props).toMatchObject({ title: 'شكوى او ملاحظة', text: 'لقد تم ارسال الملاحظة بنجاح' });
    // "موافق" closes the alert with true.
    if (alert) s.navigator.remove(alert, true);
    // The form is removed in a later turn, after the alert's result has reached the waiting code,
    // so the routes cannot be read immediately.
    await flush();
    expect(s.navigator.routes.map((r) => r.name)).toEqual(['App']);
  });

  it.each([
    ['no answer', () => HttpResponse.error()],
    ['"success": false', () => HttpResponse.json({ success: false, message: 'm' }, { status: 400 })],
  ])('with %s shows no alert, keeps the form and turns isLoading off', async (_, answer) => {
    mock.use(http.post(`${BASE}/feedback`, answer));
    const s = makeServices();
    void s.navigator.replaceAll('App');
    void s.navigator.push('FeedbackScreen');
    await s.appApi.sendFeedback(s.navigator.top, 'x', 'y', 'z', 1);
    // Two screens means both that no dialog was added and that the form was not removed, so the
    // user's text is still there.
    expect(s.navigator.routes.map((r) => r.kind)).toEqual(['screen', 'screen']);
    expect(s.appApi.isLoading).toBe(false);
  });

  it('is busy while the request runs', async () => {
    mock.use(http.post(`${BASE}/feedback`, async () => (await delay(20), HttpResponse.json({ success: true }))));
    const s = makeServices();
    const sending = s.appApi.sendFeedback(undefined, 'x', 'y', 'z', null);
    // Holds without waiting because content() runs a query at once when the forms' code is loaded;
    // before that, the flag could turn on only after the import.
    expect(s.appApi.isLoading).toBe(true);
    await sending;
    expect(s.appApi.isLoading).toBe(false);
  });
});

describe('price queries', () => {
  // Records the path and query exactly as sent (percent-encoding included) and the token header.
  function recording(answer: () => Response | Promise<Response>) {
    const seen: { url: string; auth: string | null }[] = [];
    const handler = async ({ request }: { request: Request }) => {
      const url = new URL(request.url);
      // URL keeps percent-encoding in pathname and search, so the comparison sees the encoded
      // form; the API's path prefix is cut off to keep the expected values short.
      seen.push({ url: url.pathname.replace('/tavro/public/api', '') + url.search, auth: request.headers.get('authorization') });
      return answer();
    };
    // Both kinds of query share one handler and one list, so a request sent to the wrong endpoint
    // shows up as well.
    mock.use(http.get(`${BASE}/getprice/*`, handler), http.get(`${BASE}/calculateprice/*`, handler));
    return seen;
  }

  // In 'BA1/0?0#2' a raw slash would split the path, the question mark would start a query and the
  // hash would cut off the rest; encoded, they arrive as %2F, %3F and %23.
  it.each([
    ['a mail-box code', (s: S) => s.appApi.calculateINPrice('BA1000002'), '/getprice/BA1000002'],
    ['a code with characters a path cannot carry', (s: S) => s.appApi.calculateINPrice('BA1/0?0#2'), '/getprice/BA1%2F0%3F0%232'],
    [
      'a box to Basra',
      (s: S) => s.appApi.calculateOutPrice('البصرة', 'IQ', 'BOX', '3'),
      '/calculateprice/IQ/BOX/3?city=%D8%A7%D9%84%D8%A8%D8%B5%D8%B1%D8%A9',
    ],
    [
      'a city with & and blanks',
      (s: S) => s.appApi.calculateOutPrice('Saint Denis & co', 'FR', 'envelope', '0.5'),
      '/calculateprice/FR/envelope/0.5?city=Saint%20Denis%20%26%20co',
    ],
  ])('%s is asked as %s, without a token', async (_, ask, url) => {
    const seen = recording(() => HttpResponse.json({ success: false }));
    const s = makeServices();
    await ask(s);
    // Comparing the whole list also proves that exactly one request was made.
    expect(seen).toEqual([{ url, auth: null }]);
  });

  it('a mail-box price fills the fields; a refusal clears the price and keeps the company cost', async () => {
    // The handler reads this variable at each request, so assigning a new object changes the next
    // answer without registering another handler.
    let answer: object = { success: true, price: { amount: 7000, company_cost: 2000, name: 'بغداد' } };
    recording(() => HttpResponse.json(answer));
    const s = makeServices();
    const states: boolean[] = [];
    s.appApi.addListener(() => states.push(s.appApi.isLoading));
    await s.appApi.calculateINPrice('BG1000001');
    expect([s.appApi.priceIN, s.appApi.companycost, s.appApi.priceName, s.appApi.pricecalculatedIN]).toEqual([
      '7000',
      '2000',
      'بغداد',
      true,
    ]);
    // One entry per notification: busy is announced first, then the finished state, with nothing
    // in between.
    expect(states).toEqual([true, false]);

    answer = { success: false, message: 'رمز البريد غير موجود' };
    await s.appApi.calculateINPrice('ZZ9999999');
    // companycost is shared with the address query, so a refused mail-box code resets the price to
    // '0' but leaves the earlier '2000'.
    expect([s.appApi.priceIN, s.appApi.companycost, s.appApi.priceName, s.appApi.pricecalculatedIN]).toEqual(['0', '2000', '', false]);
    // the refusal's reason, for the code's field
    expect(s.appApi.priceProblemIN).toBe('رمز البريد غير موجود');
    answer = { success: true, price: { amount: 7000, company_cost: 2000, name: 'بغداد' } };
    await s.appApi.calculateINPrice('BG1000001');
    expect(s.appApi.priceProblemIN).toBeNull();
    // A refusal is reported through priceProblemIN beside the field, so it must not raise a toast
    // too.
    expect(s.navigator.toasts).toEqual([]);
  });

  // Amounts become text, so a null or absent one reads 'null' and still counts as a price. The
  // last two rows are rejected whole: success must be the boolean true, and a name of 7 is neither
  // text nor null.
  it.each([
    [{ success: true, price: { amount: 5000, company_cost: null, name: null } }, ['5000', 'null', null, true]],
    [{ success: true, price: { name: 'البصرة' } }, ['null', 'null', 'البصرة', true]],
    [{ success: 'true', price: { amount: 5000, company_cost: 1000, name: 'x' } }, ['0', '0', '', false]],
    [{ success: true, price: { amount: 5000, company_cost: 1000, name: 7 } }, ['0', '0', '', false]],
  ])('mail-box answer %j gives priceIN, companycost, priceName, pricecalculatedIN %j', async (answer, fields) => {
    recording(() => HttpResponse.json(answer));
    const s = makeServices();
    await s.appApi.calculateINPrice('BA1000002');
    expect([s.appApi.priceIN, s.appApi.companycost, s.appApi.priceName, s.appApi.pricecalculatedIN]).toEqual(fields);
    expect(s.appApi.isLoading).toBe(false);
  });

  // A number and a numeric text end up alike as text: 10000 gives '10000' and '7500' stays '7500'.
  // A missing company_cost reads 'null', as does an explicit null.
  it.each([
    [{ TotalPrice: { price: 10000, company_cost: 2000 } }, ['10000', '2000', true]],
    [{ TotalPrice: { price: '7500', company_cost: null } }, ['7500', 'null', true]],
    [{ TotalPrice: { price: null } }, ['null', 'null', true]],
  ])('address answer %j gives price, companycost, pricecalculated %j', async (answer, fields) => {
    recording(() => HttpResponse.json(answer));
    const s = makeServices();
    await s.appApi.calculateOutPrice('بغداد', 'IQ', 'envelope', '1');
    expect([s.appApi.price, s.appApi.companycost, s.appApi.pricecalculated]).toEqual(fields);
    expect(s.appApi.isLoading).toBe(false);
  });

  // Only the text 'null' turns into the number 0; a real cost of '0' remains text, so the two
  // cases stay distinguishable in the order.
  it.each([
    ['"null"', 'null', 0],
    ['a figure', '2000', '2000'],
    ['"0"', '0', '0'],
  ])('an order carries company cost %s as %j', (_, text, value) => {
    expect(companyCostField(text)).toBe(value);
  });

  type Ask = (s: S) => Promise<void>;
  const askIn: Ask = (s) => s.appApi.calculateINPrice('BA1000002');
  const askOut: Ask = (s) => s.appApi.calculateOutPrice('البصرة', 'IQ', 'BOX', '3');
  it.each([
    ['no answer', askIn, () => HttpResponse.error(), NO_SERVER_TEXT],
    ['a body that is not JSON', askIn, () => new HttpResponse('<html>', { status: 502 }), NO_SERVER_TEXT],
    ['no answer', askOut, () => HttpResponse.error(), NO_SERVER_TEXT],
    ['a body that is not JSON', askOut, () => new HttpResponse('<html>', { status: 200 }), NO_SERVER_TEXT],
    [
      'a refusal with a message',
      askOut,
      () => HttpResponse.json({ success: false, message: 'الوزن غير صحيح' }, { status: 400 }),
      'الوزن غير صحيح',
    ],
    ['an answer without "TotalPrice"', askOut, () => HttpResponse.json({ TotalPrice: 'x' }), NO_PRICE_TEXT],
  ])('%s ends the query: busy flag off, one error toast, no price', async (_, ask, answer, toast) => {
    recording(answer);
    const s = makeServices();
    // A price is planted first, since the initial values are already '0' and false and would hide
    // a query that clears nothing.
    s.appApi.priceIN = '7000';
    s.appApi.pricecalculatedIN = true;
    await ask(s);
    expect(s.appApi.isLoading).toBe(false);
    expect(s.navigator.toasts.map((x) => [x.kind, x.text])).toEqual([['error', toast]]);
    expect([s.appApi.pricecalculated, s.appApi.price]).toEqual([false, '0']);
    // Limited to the mail-box query, the one that owns these two fields.
    if (ask === askIn) expect([s.appApi.pricecalculatedIN, s.appApi.priceIN]).toEqual([false, '0']);
  });

  it('of overlapping mail-box queries the latest answer stays, and the busy flag ends with the last', async () => {
    mock.use(
      http.get(`${BASE}/getprice/:code`, async ({ params }) => {
        // The older query is held back for 40 ms so that its answer arrives after the newer one's.
        if (params.code === 'BA100000') await delay(40);
        return HttpResponse.json({
          success: true,
          price: { amount: params.code === 'BA100000' ? 1 : 5000, company_cost: 1000, name: 'البصرة' },
        });
      }),
    );
    const s = makeServices();
    const first = s.appApi.calculateINPrice('BA100000');
    await s.appApi.calculateINPrice('BA1000002');
    // The newer query has finished but the older still runs, so the flag must depend on the number
    // running and not on whichever ends first.
    expect(s.appApi.isLoading).toBe(true);
    await first;
    // The late answer carried amount 1; '5000' shows it was dropped, while its end still switched
    // the flag off.
    expect([s.appApi.priceIN, s.appApi.isLoading]).toEqual(['5000', false]);
  });
});

type S = ReturnType<typeof makeServices>;

describe("before the queries' code was ever loaded", () => {
  /** AppAPI over a fresh copy of its module: the queries' code is not loaded yet. */
  async function fresh() {
    // Empties the module cache, so the import below evaluates AppApi again with formsModule back
    // at null. Tests above have already loaded that code in the first copy.
    vi.resetModules();
    const [{ AppAPI }, { createServerLib }, { Navigator }, { MemoryStorage }, messages] = await Promise.all([
      import('./AppApi'),
      import('../net/server'),
      import('../core/navigator'),
      import('../test/fakes'),
      import('../core/messages'),
    ]);
    const nav = new Navigator();
    const api = createServerLib({
      settings: { server: BASE, server2: '', debugMode: false },
      storage: new MemoryStorage(),
      navigator: nav,
    });
    // An empty object is enough for `users`, as the constructor merely stores it. The text is
    // taken from the fresh messages module along with the rest.
    return { appApi: new AppAPI(api, nav, {} as never), nav, loadFailed: messages.LOAD_FAILED_TEXT };
  }

  it('offline, a price the user asked for says its code could not be had and asks the service nothing; online again, it is asked', async () => {
    let asked = 0;
    mock.use(
      http.get(`${BASE}/getprice/:code`, () => {
        asked += 1;
        return HttpResponse.json({ success: true, price: { amount: '5,000', company_cost: '1,000', name: 'بغداد' } });
      }),
    );
    const { appApi, nav, loadFailed } = await fresh();
    // This is the browser's global navigator, not the app's; its onLine getter is faked so that
    // loading the forms' code fails.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      await appApi.calculateINPrice('BG1000001');
      // A content load nobody asked for stays silent.
      await appApi.getListing();
    } finally {
      // In a finally block, so a failing call above cannot leave later tests offline.
      onLine.mockRestore();
    }
    // Exactly one toast from two failed loads: calculateINPrice passes `asked` as true, getListing
    // leaves it at false.
    expect(nav.toasts.map((t) => [t.kind, t.text])).toEqual([['error', loadFailed]]);
    // The query function never ran, so no request was counted and the busy flag was never touched.
    expect([asked, appApi.pricecalculatedIN, appApi.isLoading]).toEqual([0, false, false]);
    await appApi.calculateINPrice('BG1000001');
    // The same object succeeds now, so a failed load is not remembered for good. The price keeps
    // its comma, '5,000', because the service's text is not parsed as a number.
    expect([asked, appApi.priceIN, appApi.pricecalculatedIN]).toEqual([1, '5,000', true]);
  });
});
