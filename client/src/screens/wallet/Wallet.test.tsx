/*
 * Runs the wallet, its top-up sheet and `chargeWallet` against an in-memory HTTP service built on
 * msw. `walletService` holds a balance that posted movements change, so a reload after a credit
 * returns a figure the test can predict. The screen tests mount the real navigation host, open the
 * wallet or the sheet through helpers, and steer the payment by loading a result into the fake web
 * page. The `chargeWallet` tests skip rendering and look at the services directly. Handlers are
 * registered per test and dropped afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ShipModel } from '../../models/ShipModel';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { http, HttpResponse, delay } from 'msw';
import { setupServer } from 'msw/node';
import { BASE, flush, makeServices, untyped, openDetail } from '../../test/fakes';
import { ServicesProvider } from '../../context/services';
import { NavHost } from '../../shell/NavHost';
import { NOT_PAID_RESULT, PAID_RESULT } from '../zaincash/payment';
import { REQUIRED_TEXT } from './ChargeScreen';

const mock = setupServer();
beforeAll(() => {
  // With `bypass`, a request that no handler matches is sent on as it is, without a warning or a
  // failed test.
  mock.listen({ onUnhandledRequest: 'bypass' });
});
afterEach(() => {
  cleanup();
  // The server starts with no handlers of its own, so this leaves none and the next test must
  // register what it needs.
  mock.resetHandlers();
});
afterAll(() => mock.close());

/** A service whose balance grows by what it credits; every movement body is kept as sent. */
function walletService(start = 25000, answerMs = 20) {
  // Shared by the handlers below and private to this call, so each test has its own wallet.
  let balance = start;
  const movements: string[] = [];
  const gets = { count: 0 };
  const handlers = [
    http.get(`${BASE}/mywallet`, async () => {
      // Counted before the delay, so this is the number of reads started, not answered.
      gets.count += 1;
      // The delay keeps the loading state observable. The balance is read after it, so a movement
      // posted meanwhile is already in the answer.
      await delay(answerMs);
      return HttpResponse.json({ balance: `${balance.toLocaleString('en-US')} TVD` });
    }),
    http.post(`${BASE}/mywallet`, async ({ request }) => {
      // Kept as raw text so that tests can tell a quoted amount from a number: the sheet sends
      // "50000", a direct call sends 12.
      const text = await request.text();
      movements.push(text);
      const body = JSON.parse(text) as { amount: string | number; type: number };
      // Type 2 adds and any other type subtracts: 25000 with a type 2 movement of 50000 gives
      // 75000, and 100 with a type 1 movement of 12 gives 88.
      balance += (body.type === 2 ? 1 : -1) * Number(body.amount);
      return HttpResponse.json({ success: true });
    }),
    http.post(`${BASE}/zaincash/start`, () => HttpResponse.json({ success: true, id: 'Ref0123456789' })),
    http.get(`${BASE}/mywallet/history`, () =>
      HttpResponse.json({ success: true, balance: `${balance.toLocaleString('en-US')} TVD`, data: [] }),
    ),
  ];
  // `gets` is an object so that tests see the count grow; a bare number would be copied at its
  // value on return.
  return { handlers, movements, gets };
}

async function openWallet() {
  const s = makeServices();
  s.userApi.loggedUser.token = 'tok';
  void untyped(s.navigator).replaceAll('Base');
  // Not awaited, because the promise of a push carries the route's result, as `ChargeScreen` uses
  // it for the payment page.
  void s.navigator.push('Wallet');
  render(
    <ServicesProvider services={s}>
      <NavHost nav={s.navigator} />
    </ServicesProvider>,
  );
  return s;
}

async function openSheet() {
  const s = await openWallet();
  // Waiting for the balance matters: the sheet's confirm button does nothing while the wallet is
  // loading. It also ties this helper to a service that starts at 25000.
  await screen.findByText('25,000 TVD');
  fireEvent.click(screen.getByRole('button', { name: 'تعبئة المحفظة' }));
  await screen.findByText('يرجى تحديد المبلغ الذي تريد تعبئته');
  return s;
}

/**
 * Screens are listed by name, other routes by their kind, hence entries such as 'sheet' and
 * 'dialog'.
 */
const stack = (s: ReturnType<typeof makeServices>) => s.navigator.routes.map((r) => (r.kind === 'screen' ? r.name : r.kind));
const amountField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'المبلغ' });
const confirmButton = () => screen.getByRole('button', { name: 'موافق' });

describe('Wallet', () => {
  it('shows placeholders while the balance loads, then the balance', async () => {
    const w = walletService();
    mock.use(...w.handlers);
    await openWallet();
    expect(await screen.findByRole('progressbar', { name: 'يرجى الانتظار' })).toBeTruthy();
    expect(screen.queryByText('25,000 TVD')).toBeNull();
    expect(await screen.findByText('25,000 TVD')).toBeTruthy();
    expect(screen.getByText('رصيد المحفظة الخاصة بك')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // One read comes from mounting. The history has its own path and is not counted here.
    expect(w.gets.count).toBe(1);
  });
});

describe('ChargeScreen', () => {
  it('a paid top-up of the "50,000 TVD" chip credits 50000 once, closes the sheet and reloads the balance', async () => {
    const w = walletService();
    mock.use(...w.handlers);
    const s = await openSheet();
    fireEvent.click(screen.getByRole('button', { name: '50,000 TVD' }));
    expect(amountField().value).toBe('50,000');
    fireEvent.click(confirmButton());
    // The page opens only after the start request has answered with a reference, so its opening
    // has to be waited for.
    await vi.waitFor(() => expect(s.webPage.opened).toHaveLength(1));
    // the reference is the one the service drew
    expect(s.webPage.opened[0]?.url).toMatch(/\/zaincash\/pay\.php\?id=Ref0123456789&price=50000$/);
    // The sheet stays in the stack under the payment page, since the top-up still needs it to
    // finish.
    expect(stack(s)).toEqual(['Base', 'Wallet', 'sheet', 'ZainPay']);

    s.webPage.load(PAID_RESULT);
    // it ends on the confirmation with the new balance, over the wallet
    const done = await screen.findByRole('alertdialog', { name: 'تم شحن المحفظة' });
    // 25000 + 50000. The dialog is shown only after the reloaded balance is in, so its text cannot
    // carry the old one.
    expect(done.textContent).toContain('75,000 TVD');
    expect(w.movements).toEqual(['{"amount":"50000","type":2,"description":"شحن من التطبيق"}']);
    expect(stack(s)).toEqual(['Base', 'Wallet', 'dialog']);
  });

  it('after the credit the wallet shows placeholders, never "0 TVD", until the new balance is in', async () => {
    // A 300 ms answer leaves a wide enough gap between the credit and the new balance to look at
    // the screen in between.
    const w = walletService(25000, 300);
    mock.use(...w.handlers);
    const s = await openSheet();
    fireEvent.click(screen.getByRole('button', { name: '25,000 TVD' }));
    fireEvent.click(confirmButton());
    await vi.waitFor(() => expect(s.webPage.opened).toHaveLength(1));
    s.webPage.load(PAID_RESULT);
    await vi.waitFor(() => expect(w.movements).toHaveLength(1));
    // The sheet is already closed but no dialog is up, because the confirmation waits for the
    // balance that is still loading.
    await vi.waitFor(() => expect(stack(s)).toEqual(['Base', 'Wallet']));
    expect(screen.getByRole('progressbar', { name: 'يرجى الانتظار' })).toBeTruthy();
    // A string matcher compares the whole text, so "50,000 TVD" would not count as a match for "0
    // TVD".
    expect(screen.queryByText('0 TVD')).toBeNull();
    expect(await screen.findByText('50,000 TVD')).toBeTruthy();
  });

  it('typing formats the amount, and the typed digits are the price', async () => {
    const w = walletService();
    mock.use(...w.handlers);
    const s = await openSheet();
    fireEvent.change(amountField(), { target: { value: '1234567' } });
    expect(amountField().value).toBe('1,234,567');
    fireEvent.click(confirmButton());
    await vi.waitFor(() => expect(s.webPage.opened).toHaveLength(1));
    // The separators are for display only: "1,234,567" in the field goes out as 1234567.
    expect(s.webPage.opened[0]?.url).toMatch(/&price=1234567$/);
  });

  // Each of these inputs reduces to the price '0', the one value the sheet refuses.
  it.each(['', '0', '000', 'abc'])('the amount %j opens no payment and asks for the field', async (typed) => {
    const w = walletService();
    mock.use(...w.handlers);
    const s = await openSheet();
    fireEvent.change(amountField(), { target: { value: typed } });
    fireEvent.click(confirmButton());
    expect(await screen.findByText(REQUIRED_TEXT)).toBeTruthy();
    // Gives a payment opened by mistake time to appear before the checks that nothing happened.
    await flush();
    expect(stack(s)).toEqual(['Base', 'Wallet', 'sheet']);
    expect(s.webPage.opened).toEqual([]);
    // a chip mends it
    fireEvent.click(screen.getByRole('button', { name: '25,000 TVD' }));
    expect(screen.queryByText(REQUIRED_TEXT)).toBeNull();
  });

  // A refusal leaves a dialog over the sheet, while the back key simply returns to it. Neither
  // makes the push resolve to true, so `chargeWallet` is not reached.
  it.each([
    ['a refused payment', (s: ReturnType<typeof makeServices>) => s.webPage.load(NOT_PAID_RESULT), ['Base', 'Wallet', 'sheet', 'dialog']],
    ['the back key on the page', (s: ReturnType<typeof makeServices>) => s.navigator.back(), ['Base', 'Wallet', 'sheet']],
  ])('after %s nothing is credited and the sheet stays open', async (_, leave, routes) => {
    const w = walletService();
    mock.use(...w.handlers);
    const s = await openSheet();
    fireEvent.click(screen.getByRole('button', { name: '100,000 TVD' }));
    fireEvent.click(confirmButton());
    await vi.waitFor(() => expect(s.webPage.opened).toHaveLength(1));
    leave(s);
    await flush();
    await flush();
    expect(stack(s)).toEqual(routes);
    expect(w.movements).toEqual([]);
    // The amount survives, so the payment can be tried again without typing it anew.
    expect(amountField().value).toBe('100,000');
  });

  it('while a wallet request runs, the button shows a spinner and ignores taps', async () => {
    const w = walletService(25000, 300);
    mock.use(...w.handlers);
    const s = await openSheet();
    fireEvent.click(screen.getByRole('button', { name: '25,000 TVD' }));
    // Started by hand to set `walletLoading` with the sheet open; the button reflects any wallet
    // read, not just its own top-up.
    void s.userApi.getMyWallet();
    await vi.waitFor(() => expect(confirmButton().getAttribute('aria-busy')).toBe('true'));
    // The button is marked busy but not disabled, so this click does reach the handler and it is
    // the check at its start that stops it.
    fireEvent.click(confirmButton());
    await flush();
    expect(stack(s)).toEqual(['Base', 'Wallet', 'sheet']);
    await vi.waitFor(() => expect(confirmButton().getAttribute('aria-busy')).toBe('false'));
  });
});

describe('chargeWallet', () => {
  it('posts the movement, reloads the balance and closes the topmost route', async () => {
    const w = walletService(100);
    mock.use(...w.handlers);
    const s = makeServices();
    void untyped(s.navigator).replaceAll('Base');
    // Without a `closing` route, `chargeWallet` closes whatever is on top, which is this sheet.
    void s.navigator.showSheet('SendSheet');
    await s.userApi.chargeWallet(12, { type: 1, description: 'استقطاع من الطلب رقم : 5' });
    expect(w.movements).toEqual(['{"amount":12,"type":1,"description":"استقطاع من الطلب رقم : 5"}']);
    expect(stack(s)).toEqual(['Base']);
    // The reload may still be running when `chargeWallet` resolves, so the new balance, 100 - 12,
    // is waited for.
    await vi.waitFor(() => expect(s.userApi.MyBalance).toBe('88 TVD'));
  });

  it('two movements with withoutclose close nothing and reload the balance twice', async () => {
    const w = walletService();
    mock.use(...w.handlers);
    const s = makeServices();
    void untyped(s.navigator).replaceAll('Base');
    openDetail(s, ShipModel.fromJson({ id: 7 }), 'push');
    // Run side by side, as two movements of one operation; each has to trigger its own reload, and
    // the detail screen beneath must stay.
    await Promise.all([
      s.userApi.chargeWallet(1000, { type: 1, withoutclose: true }),
      s.userApi.chargeWallet(1000, { type: 2, withoutclose: true }),
    ]);
    await vi.waitFor(() => expect(w.gets.count).toBe(2));
    expect(stack(s)).toEqual(['Base', 'OrderDetail']);
  });

  it('with no answer still reloads, closes and ends with loading off', async () => {
    mock.use(
      http.post(`${BASE}/mywallet`, () => HttpResponse.error()),
      http.get(`${BASE}/mywallet`, () => HttpResponse.json({ balance: '25,000 TVD' })),
    );
    const s = makeServices();
    void untyped(s.navigator).replaceAll('Base');
    void s.navigator.push('Wallet');
    // Has to resolve despite the failure; a rejection here would fail the test before the checks
    // on closing and reloading.
    await s.userApi.chargeWallet('5000');
    expect(stack(s)).toEqual(['Base']);
    await vi.waitFor(() => expect(s.userApi.MyBalance).toBe('25,000 TVD'));
    expect(s.userApi.loading).toBe(false);
  });
});
