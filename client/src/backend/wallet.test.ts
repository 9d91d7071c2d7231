// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { http, HttpResponse, delay } from 'msw';
import { setupServer } from 'msw/node';
import { BASE, makeServices } from '../test/fakes';
import { NO_SERVER_TEXT } from '../net/server';

/**
 * Starts with no handlers: each test registers its own and `resetHandlers` drops them afterwards.
 * With 'bypass', a request without a handler goes out to the network instead of failing the test.
 */
const mock = setupServer();
beforeAll(() => mock.listen({ onUnhandledRequest: 'bypass' }));
afterEach(() => mock.resetHandlers());
afterAll(() => mock.close());

describe('the balance', () => {
  it('a failed balance load leaves "0 TVD" and turns loading off', async () => {
    // A network error makes the request reject, so `getMyWallet` reaches its catch branch rather
    // than reading a status.
    mock.use(http.get(`${BASE}/mywallet`, () => HttpResponse.error()));
    const s = makeServices();
    await s.userApi.wallet.getMyWallet();
    expect(s.userApi.wallet.MyBalance).toBe('0 TVD');
    expect(s.userApi.wallet.walletLoading).toBe(false);
  });

  it('of overlapping balance reads only the newest answer counts, however late it comes', async () => {
    let call = 0;
    mock.use(
      http.get(`${BASE}/mywallet`, async () => {
        // Numbered on arrival, before the delay, so the balance tells which request it answers: "1
        // TVD" is the stale one.
        const n = ++call;
        // The first answer comes last and is stale.
        if (n === 1) await delay(40);
        return HttpResponse.json({ balance: `${n} TVD` });
      }),
    );
    const s = makeServices();
    const first = s.userApi.wallet.getMyWallet();
    await s.userApi.wallet.getMyWallet();
    // Waits until the late answer is in too; otherwise the expectations could run before it had a
    // chance to overwrite "2 TVD".
    await first;
    expect(s.userApi.wallet.MyBalance).toBe('2 TVD');
    expect(s.userApi.wallet.walletLoading).toBe(false);
  });
});

describe('wallet movements', () => {
  // Each row gives the case, the answer, the expected result and the expected toasts. The last one
  // passes the status check (200 < 300) but lacks `success: true`, so it counts as unconfirmed.
  it.each([
    ['confirmed', () => HttpResponse.json({ success: true }), true, []],
    [
      'refused with a message',
      () => HttpResponse.json({ success: false, message: 'ليس لديك رصيد كافي' }, { status: 422 }),
      false,
      ['ليس لديك رصيد كافي'],
    ],
    ['answered 200 without "success"', () => HttpResponse.json({ ok: 1 }), false, [NO_SERVER_TEXT]],
  ])("moveWallet %s resolves %s, with the movement's key on the request", async (_, answer, confirmed, toasts) => {
    const keys: (string | null)[] = [];
    mock.use(http.post(`${BASE}/mywallet`, ({ request }) => (keys.push(request.headers.get('idempotency-key')), answer())));
    const s = makeServices();
    // The key is passed explicitly because the default, `actionKey()`, is random and could not be
    // compared.
    await expect(s.userApi.wallet.moveWallet(500, 1, 'استقطاع', 'move-1')).resolves.toBe(confirmed);
    expect(keys).toEqual(['move-1']);
    expect(s.navigator.toasts.map((t) => t.text)).toEqual(toasts);
  });

  it('chargeWallet closes the route it was asked to close, not what lies on top of it', async () => {
    mock.use(
      http.post(`${BASE}/mywallet`, () => HttpResponse.json({ success: true })),
      http.get(`${BASE}/mywallet`, () => HttpResponse.json({ balance: '5 TVD' })),
    );
    const s = makeServices();
    void s.navigator.replaceAll('Wallet');
    const sheet = s.navigator.openSheet('ChargeSheet');
    // The dialog now lies above the sheet, so a plain `pop()` would take 'Searching' and leave
    // 'ChargeSheet' open.
    void s.navigator.showDialog('Searching');
    await s.userApi.wallet.chargeWallet(5, { closing: sheet.route });
    expect(s.navigator.routes.map((r) => r.name)).toEqual(['Wallet', 'Searching']);
  });
});
