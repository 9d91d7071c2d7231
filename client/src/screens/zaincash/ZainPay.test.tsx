/*
 * Mounts the payment screen in a navigator host with fake services and a mock HTTP server, then
 * plays the web page's part by hand. A test first sets the answer to the registration, opens the
 * screen, and fires load, fail or exit on the fake page. It then checks the route stack, the value
 * the push resolves with, the toasts and the page's visibility. The mock server and the list of
 * recorded registrations are shared, and are emptied after each test. The last group calls the
 * activation entry point directly, without rendering.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { BASE, flush, makeServices, untyped } from '../../test/fakes';
import { ServicesProvider } from '../../context/services';
import { NavHost } from '../../shell/NavHost';
import { Info, UserModal } from '../../models/UserModel';
import { NOT_PAID_RESULT, PAID_RESULT, STATUS_SCRIPT } from './payment';
import type { PayPurpose } from '../../models/payment';
import { ACTIVATED_TEXT, NOT_PAID_TEXT } from './ZainPay';
import { startActivation, NO_PRICE_TEXT } from './activation';
import { NO_SERVER_TEXT } from '../../net/server';

const mock = setupServer();
/**
 * Filled by the handler from answerStart. Tests compare the whole list, so a payment registered
 * twice fails them too.
 */
let starts: unknown[] = [];
beforeAll(() => {
  // A request that no handler matches goes out to the network instead of failing the test, so each
  // test has to mock the answers it depends on.
  mock.listen({ onUnhandledRequest: 'bypass' });
});
afterEach(() => {
  // Unmounting runs the screen's effect cleanup, which stops its timer and closes its page before
  // the handlers are removed.
  cleanup();
  mock.resetHandlers();
  starts = [];
});
afterAll(() => mock.close());

/**
 * The default body has no id, so registerPayment falls back to the reference it was given. With a
 * null reference that fallback is null as well and the registration is refused, so tests that pass
 * null must answer with an id.
 */
function answerStart(body: object = { success: true }, status = 200) {
  return http.post(`${BASE}/zaincash/start`, async ({ request }) => {
    starts.push({ body: await request.json(), auth: request.headers.get('authorization') });
    return HttpResponse.json(body, { status });
  });
}

/** A signed-in newcomer on a plain screen ("Base"), with the payment page pushed over it. */
async function openPay(purpose: PayPurpose, id: string | null = '57', price = '25000', pageTimeoutMs?: number) {
  const s = makeServices();
  // Has to be set before the render: the screen reads the timeout while rendering and starts its
  // timer with that value.
  if (pageTimeoutMs !== undefined) s.platform.settings.requestTimeoutMs = pageTimeoutMs;
  // The token is what the 'Bearer tok' checks look for, and active: 0 lets a test see the account
  // being activated.
  s.userApi.loggedUser = new UserModal('tok', new Info({ name: 'علي جاسم', email: 'n@x.y', address: '', active: 0, userType: 'user' }));
  void untyped(s.navigator).replaceAll('Base');
  render(
    <ServicesProvider services={s}>
      <NavHost nav={s.navigator} />
    </ServicesProvider>,
  );
  // A marker for "the push has not resolved yet". Closing with no value resolves it to undefined,
  // so undefined could not serve as the starting value.
  let value: unknown = 'unsettled';
  const pushed = s.navigator.push('ZainPay', { id, price, purpose }).then((v) => {
    value = v;
    return v;
  });
  // The page opens only after the registration is answered. From here on the spinner is showing
  // and the stall timer is running, but no load has been reported.
  await vi.waitFor(() => expect(s.webPage.opened).toHaveLength(1));
  // value is a function because the result arrives later; returning the variable itself would hand
  // out 'unsettled' for good.
  return { s, pushed, value: () => value };
}

/**
 * Screens appear by name and other routes by kind, so a dialog over the page reads ['Base',
 * 'ZainPay', 'dialog'].
 */
const stack = (s: ReturnType<typeof makeServices>) => s.navigator.routes.map((r) => (r.kind === 'screen' ? r.name : r.kind));

describe('ZainPay', () => {
  it('registers the payment with the session, then opens the page address joined as it is', async () => {
    mock.use(answerStart());
    const { s } = await openPay('wallet', 'aBc', '25000');
    expect(starts).toEqual([{ body: { id: 'aBc', price: '25000', purpose: 'wallet' }, auth: 'Bearer tok' }]);
    expect(s.webPage.opened[0]?.url).toBe('http://127.0.0.1:9/tavro/public/zaincash/pay.php?id=aBc&price=25000');
  });

  it.each<[PayPurpose]>([['wallet'], [null]])('without a reference (%s) opens the page with the one the service drew', async (purpose) => {
    mock.use(answerStart({ success: true, message: 'm', id: 'Qm9vWc1t_x-7aZ' }));
    const { s } = await openPay(purpose, null, '5000');
    // The id key is left out of the request altogether, not sent as null.
    expect(starts).toEqual([{ body: { price: '5000', purpose }, auth: 'Bearer tok' }]);
    expect(s.webPage.opened[0]?.url).toBe('http://127.0.0.1:9/tavro/public/zaincash/pay.php?id=Qm9vWc1t_x-7aZ&price=5000');
    expect(screen.getByRole('heading', { name: 'دفع بواسطة زين كاش' })).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // 'null' is not a final status: the load ends the spinner and the status script runs once, but
    // the payment stays undecided.
    await act(() => s.webPage.load('null'));
    await flush();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(s.webPage.scripts).toEqual([STATUS_SCRIPT]);
  });

  // Columns: purpose, script result, routes left, value of the push, text shown. A paid order
  // replaces the whole stack, so its push ends with undefined. A paid activation keeps the page
  // under its dialog, so its push is still 'unsettled'. Not paid gives false and a dialog over
  // 'Base' for every purpose.
  it.each<[PayPurpose, string, string[], unknown, string | null]>([
    ['wallet', PAID_RESULT, ['Base'], true, null],
    ['wallet', NOT_PAID_RESULT, ['Base', 'dialog'], false, NOT_PAID_TEXT],
    ['order', PAID_RESULT, ['App', 'dialog'], undefined, 'رقم الطلب : 57'],
    ['order', NOT_PAID_RESULT, ['Base', 'dialog'], false, NOT_PAID_TEXT],
    [null, PAID_RESULT, ['Base', 'ZainPay', 'dialog'], 'unsettled', ACTIVATED_TEXT],
    [null, NOT_PAID_RESULT, ['Base', 'dialog'], false, NOT_PAID_TEXT],
  ])('purpose %s, page status %s: leaves %j, returns %j and shows %j', async (purpose, result, routes, value, text) => {
    mock.use(answerStart());
    const opened = await openPay(purpose);
    await act(() => opened.s.webPage.load(result));
    await flush();
    await flush();
    expect(stack(opened.s)).toEqual(routes);
    expect(opened.value()).toBe(value);
    if (text) expect(await screen.findByText(text)).toBeTruthy();
    // a second final load changes nothing
    await act(() => opened.s.webPage.load(result));
    await flush();
    // The paid activation is the telling row: its screen is still mounted, and without the settled
    // flag the second load would put another dialog on the stack.
    expect(stack(opened.s)).toEqual(routes);
  });

  it('an order’s page opens with the reference the service drew; the paid alert names the order itself', async () => {
    mock.use(answerStart({ success: true, message: 'm', id: 'Drawn_Ref-0123456789ab' }));
    const { s } = await openPay('order', '57');
    expect(starts).toEqual([{ body: { id: '57', price: '25000', purpose: 'order' }, auth: 'Bearer tok' }]);
    // The drawn id wins over the given '57' in the address, while '57' is kept for the alert.
    expect(s.webPage.opened[0]?.url).toBe('http://127.0.0.1:9/tavro/public/zaincash/pay.php?id=Drawn_Ref-0123456789ab&price=25000');
    await act(() => s.webPage.load(PAID_RESULT));
    await flush();
    expect(await screen.findByText('رقم الطلب : 57')).toBeTruthy();
    expect(screen.queryByText(/Drawn_Ref/)).toBeNull();
  });

  it('after a paid order the alert’s "موافق" leaves only the dashboard', async () => {
    mock.use(answerStart());
    const { s } = await openPay('order', '57');
    await act(() => s.webPage.load(PAID_RESULT));
    (await screen.findByRole('button', { name: 'موافق' })).click();
    await flush();
    expect(stack(s)).toEqual(['App']);
  });

  it('a paid activation marks the session’s account active', async () => {
    mock.use(answerStart());
    const { s } = await openPay(null, '417', '5000');
    expect(starts).toEqual([{ body: { id: '417', price: '5000', purpose: null }, auth: 'Bearer tok' }]);
    await act(() => s.webPage.load(PAID_RESULT));
    await flush();
    expect(s.userApi.loggedUser.userdata?.active).toBe(1);
    // The activation must reach the stored session as well as the one in memory. The '{}' fallback
    // turns a missing entry into a failed match instead of a parse error.
    expect(JSON.parse(s.storage.values.get('userinfo') ?? '{}')).toMatchObject({ userdata: { active: 1 } });
    // the dialog is over the page: the in-app browser steps aside for it
    expect(s.webPage.visible).toEqual([false]);
  });

  it('the activation’s "موافق" closes the dialog and the page; back closes only the dialog', async () => {
    mock.use(answerStart());
    const first = await openPay(null, '417', '5000');
    await act(() => first.s.webPage.load(PAID_RESULT));
    (await screen.findByRole('button', { name: 'موافق' })).click();
    await vi.waitFor(() => expect(stack(first.s)).toEqual(['Base']));
    // The page is closed by the effect cleanup when the route is removed, not by the button
    // itself.
    expect(first.s.webPage.closed).toBe(1);
    // Takes the first app out of the document, so that the queries below can only find the second
    // one's dialog.
    cleanup();

    const second = await openPay(null, '418', '5000');
    await act(() => second.s.webPage.load(PAID_RESULT));
    await screen.findByText(ACTIVATED_TEXT);
    // Back resolves the dialog without true, and only true makes the screen remove its own route.
    second.s.navigator.back();
    await flush();
    expect(stack(second.s)).toEqual(['Base', 'ZainPay']);
  });

  describe('a lost, broken or late page is settled by the payment state the service has', () => {
    // A null state stands for a request that gets no answer at all; any other value is sent back
    // as the payment's status.
    function answerState(state: string | null) {
      return http.get(`${BASE}/zaincash/status`, ({ request }) => {
        states.push({ id: new URL(request.url).searchParams.get('id'), auth: request.headers.get('authorization') });
        return state === null ? HttpResponse.error() : HttpResponse.json({ success: true, status: state });
      });
    }
    let states: unknown[] = [];
    afterEach(() => {
      states = [];
    });

    // 'broken' fires a load error, while 'late' fires nothing and lets the 400 ms timer run out;
    // both end in the same question to the service. 'paid' and 'failed' finish the payment as the
    // page's own status would. 'open' or no answer settles nothing: one toast, and the screen
    // stays.
    it.each<[string, 'broken' | 'late', string | null, string[], unknown, string[], string | null]>([
      ['paid', 'broken', 'paid', ['Base'], true, [], null],
      ['paid', 'late', 'paid', ['Base'], true, [], null],
      ['over', 'broken', 'failed', ['Base', 'dialog'], false, [], NOT_PAID_TEXT],
      ['still open', 'broken', 'open', ['Base', 'ZainPay'], 'unsettled', [NO_SERVER_TEXT], null],
      ['still open', 'late', 'open', ['Base', 'ZainPay'], 'unsettled', [NO_SERVER_TEXT], null],
      ['unanswered', 'broken', null, ['Base', 'ZainPay'], 'unsettled', [NO_SERVER_TEXT], null],
    ])('%s, after a %s page: leaves %j, returns %j, toasts %j', async (_, how, state, routes, value, toasts, text) => {
      mock.use(answerStart({ success: true, message: 'm', id: 'Drawn_Ref' }), answerState(state));
      const opened = await openPay('wallet', null, '25000', how === 'late' ? 400 : undefined);
      if (how === 'broken') await act(() => opened.s.webPage.fail());
      // The question must carry the drawn reference, since the given one is null here.
      await vi.waitFor(() => expect(states[0]).toEqual({ id: 'Drawn_Ref', auth: 'Bearer tok' }));
      await vi.waitFor(() => expect(stack(opened.s)).toEqual(routes));
      await vi.waitFor(() => expect(opened.s.navigator.toasts.map((t) => t.text)).toEqual(toasts));
      await flush();
      expect(opened.value()).toBe(value);
      if (text) expect(await screen.findByText(text)).toBeTruthy();
      // Only these rows still have the screen mounted with its broken flag set; a late page never
      // sets that flag.
      if (how === 'broken' && value === 'unsettled') {
        // what came is covered, and the in-app browser steps aside
        expect(document.querySelector('.zaincash-broken')).not.toBeNull();
        expect(opened.s.webPage.visible.at(-1)).toBe(false);
      }
    });

    it('an answer that cannot be read is settled by the service but left in view (it may be a page of elsewhere)', async () => {
      mock.use(answerStart({ success: true, message: 'm', id: 'Drawn_Ref' }), answerState('open'));
      const { s } = await openPay('wallet', null);
      // false tells the screen that the failure is not certain, so it asks the service but does
      // not cover the page.
      await act(() => s.webPage.fail(false));
      await vi.waitFor(() => expect(s.navigator.toasts.map((t) => t.text)).toEqual([NO_SERVER_TEXT]));
      expect(states).toHaveLength(1);
      expect(document.querySelector('.zaincash-broken')).toBeNull();
      // Neither the top route nor the broken flag changed after the page opened, so its visibility
      // was never touched.
      expect(s.webPage.visible).toEqual([]);
    });

    it('an order found paid after a lost answer ends on the dashboard with its own number', async () => {
      mock.use(answerStart({ success: true, message: 'm', id: 'Drawn_Ref' }), answerState('paid'));
      const { s } = await openPay('order', '57');
      await act(() => s.webPage.fail());
      expect(await screen.findByText('رقم الطلب : 57')).toBeTruthy();
      // The state from the service runs through the same finish step as the page's status, so the
      // stack matches a normally paid order.
      expect(stack(s)).toEqual(['App', 'dialog']);
      expect(s.navigator.toasts).toEqual([]);
    });
  });

  it('a page that does not load within the request timeout ends the spinner with one error toast; a late page is still read', async () => {
    mock.use(
      answerStart(),
      http.get(`${BASE}/zaincash/status`, () => HttpResponse.json({ success: true, status: 'open' })),
    );
    const { s } = await openPay(null, '417', '5000', 400);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await vi.waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(s.navigator.toasts.map((t) => [t.kind, t.text])).toEqual([['error', NO_SERVER_TEXT]]);
    expect(stack(s)).toEqual(['Base', 'ZainPay']);
    // The 'open' answer left the payment unsettled and the page open, so this load is still read
    // and can finish it.
    await act(() => s.webPage.load(PAID_RESULT));
    await flush();
    expect(await screen.findByText(ACTIVATED_TEXT)).toBeTruthy();
    expect(s.navigator.toasts).toHaveLength(1);
  });

  // The result must equal the JSON-encoded text exactly. The raw text without quotes, the one with
  // a leading space and the unknown code 2 all count as pending, and so does a script that throws.
  it.each<[PayPurpose]>([['wallet'], ['order'], [null]])('purpose %s: any other result keeps waiting on the page', async (purpose) => {
    mock.use(answerStart());
    const { s, value } = await openPay(purpose);
    for (const result of [
      'null',
      JSON.stringify('Status code : 2'),
      'Status code : 1',
      JSON.stringify(' Status code : 1'),
      new Error('no element'),
    ]) {
      await act(() => s.webPage.load(result));
      await flush();
    }
    expect(stack(s)).toEqual(['Base', 'ZainPay']);
    expect(value()).toBe('unsettled');
    expect(s.userApi.loggedUser.userdata?.active).toBe(0);
    // then the back key closes it with no value, and the page goes with it
    s.navigator.back();
    await flush();
    // Undefined instead of 'unsettled' shows that the push did resolve, without a value.
    expect(value()).toBeUndefined();
    expect(s.webPage.closed).toBe(1);
  });

  // A refusal shows the service's own message. With no answer the request functions have already
  // shown their toast, so a second one from the screen would break the exact list.
  it.each([
    ['a refusal', answerStart({ success: false, message: 'حسابك مفعل مسبقا' }, 409), ['حسابك مفعل مسبقا']],
    ['no answer', http.post(`${BASE}/zaincash/start`, () => HttpResponse.error()), ['تعذر الاتصال بالخادم']],
  ])('on %s of the registration no page opens', async (_, handler, toasts) => {
    mock.use(handler);
    // Set up by hand because openPay waits for a page to open, which never happens here.
    const s = makeServices();
    s.userApi.loggedUser.token = 'tok';
    void untyped(s.navigator).replaceAll('Base');
    render(
      <ServicesProvider services={s}>
        <NavHost nav={s.navigator} />
      </ServicesProvider>,
    );
    // Awaiting the push works because the screen removes its own route after the failed
    // registration.
    const value = await s.navigator.push('ZainPay', { id: '1', price: '5000', purpose: null });
    expect(value).toBeUndefined();
    expect(stack(s)).toEqual(['Base']);
    expect(s.webPage.opened).toEqual([]);
    expect(s.navigator.toasts.map((t) => t.text)).toEqual(toasts);
  });

  it('closing the in-app browser from outside closes the screen with no value', async () => {
    mock.use(answerStart());
    const { s, value } = await openPay('wallet');
    await act(() => s.webPage.exit());
    // The exit callback removes the route without a value, so callers see the same result as with
    // the back key.
    await flush();
    expect(stack(s)).toEqual(['Base']);
    expect(value()).toBeUndefined();
  });
});

describe('startActivation', () => {
  it('opens the payment page with the second settings entry’s price and leaves the reference to the service', () => {
    const s = makeServices();
    s.appApi.settings = [{ description: '07700000000' }, { description: '5000' }];
    void s.navigator.replaceAll('App');
    startActivation(s);
    // slice(1) skips 'App'. The push is checked right after the call, as startActivation reaches
    // it without waiting for anything.
    expect(s.navigator.routes.slice(1).map((r) => [r.name, r.props])).toEqual([['ZainPay', { id: null, price: '5000', purpose: null }]]);
  });

  // The price is settings[1].description and must be digits only and not all zeros. A missing
  // entry and '' both become empty text, the worded price has no digits, and '0' is caught by the
  // zero check.
  it.each([
    ['no settings', []],
    ['one entry', [{ description: '07700000000' }]],
    ['a price that is no number', [{ description: 'a' }, { description: 'خمسة الاف' }]],
    ['a zero price', [{ description: 'a' }, { description: '0' }]],
    ['an empty price', [{ description: 'a' }, { description: '' }]],
  ])('with %s shows the error toast, opens nothing and asks for the settings again', async (_, settings) => {
    let asked = 0;
    mock.use(
      http.get(`${BASE}/settings`, () => {
        asked += 1;
        return HttpResponse.json({ data: [] });
      }),
    );
    const s = makeServices();
    s.appApi.settings = settings;
    void s.navigator.replaceAll('App');
    startActivation(s);
    // startActivation does not wait for the settings request, so the test has to; the count also
    // shows that it was sent once.
    await vi.waitFor(() => expect(asked).toBe(1));
    expect(stack(s)).toEqual(['App']);
    expect(s.navigator.toasts.map((t) => [t.kind, t.text])).toEqual([['error', NO_PRICE_TEXT]]);
  });
});
