/*
 * Taps a push message through createOpenedHandler against a mocked server and checks three
 * effects: the list request, the screens on the stack and the order code looked up. Request
 * handlers write into arrays local to each case, which are compared once the asynchronous work has
 * settled.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { BASE, flush, makeServices } from '../test/fakes';
import { createOpenedHandler } from './notificationOpened';

const mock = setupServer();
beforeAll(() => mock.listen({ onUnhandledRequest: 'bypass' }));
// Drops the handlers a case added, so later requests do not land in its arrays.
afterEach(() => mock.resetHandlers());
afterAll(() => mock.close());

describe('opened-notification handler', () => {
  it.each([
    ['no data', undefined, ['App', 'Notifactions'], []],
    ['empty data', {}, ['App', 'Notifactions'], []],
    ['an order id as a number', { orderid: 57 }, ['App'], ['57']],
    ['an order id as a text', { orderid: '57' }, ['App'], ['57']],
    ['other data only', { kind: 'promo' }, ['App'], []],
  ] as [string, Record<string, unknown> | undefined, string[], string[]][])('with %s', async (_, additionalData, screens, looked) => {
    const fetched: number[] = [];
    const tracked: string[] = [];
    mock.use(
      http.get(`${BASE}/notify`, () => (fetched.push(1), HttpResponse.json({ data: [] }))),
      http.get(`${BASE}/trackbyid/:code`, ({ params }) => (tracked.push(String(params.code)), HttpResponse.json({ error: 'x' }))),
    );
    const s = makeServices();
    void s.navigator.replaceAll('App');
    createOpenedHandler(s)({ title: 't', body: 'b', additionalData });
    // The order look-up starts after ready() resolves, later than the list request, hence the
    // second turn.
    await flush();
    await flush();
    // The list is fetched before the data is examined, so every case expects one request.
    expect(fetched).toEqual([1]);
    expect(s.navigator.routes.filter((r) => r.kind === 'screen').map((r) => r.name)).toEqual(screens);
    expect(tracked).toEqual(looked);
  });
});
