/*
 * Checks which user requests the start-up sequence sends for a visitor and for a restored session.
 * A catch-all handler answers every API call, while a request listener logs method and path for
 * the final comparison.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { BASE, flush, makeServices } from './test/fakes';
import { initonesignal } from './splashscreen';

const mock = setupServer(http.all(`${BASE}/*`, () => HttpResponse.json({ success: true, data: [] })));
const asked: string[] = [];
beforeAll(() => {
  mock.listen({ onUnhandledRequest: 'bypass' });
  mock.events.on('request:start', ({ request }) => {
    // The base path is cut off: a GET to `/tavro/public/api/notify` is logged as `GET /notify`.
    asked.push(`${request.method} ${new URL(request.url).pathname.replace(new URL(BASE).pathname, '')}`);
  });
});
afterEach(() => {
  mock.resetHandlers();
  // Emptied in place, because the listener registered once above keeps pushing to this same array.
  asked.length = 0;
});
afterAll(() => mock.close());

describe('start-up requests', () => {
  it.each([
    ['a visitor', {}, []],
    [
      'a stored session',
      { token: '"tok"', userinfo: JSON.stringify({ token: 'tok', userdata: { name: 'أحمد علي', id: 1, user_type: 'user' } }) },
      ['GET /mywallet', 'GET /notify'],
    ],
  ])('%s asks the user requests %j', async (_, stored: Record<string, string>, expected) => {
    const s = makeServices();
    // The session must be in storage before start-up, which restores it from there.
    for (const [key, value] of Object.entries(stored)) s.storage.values.set(key, value);
    await initonesignal(s, 0);
    await flush();
    // Other start-up requests are ignored, and sorting makes the order of arrival irrelevant.
    expect(asked.filter((a) => a === 'GET /mywallet' || a === 'GET /notify').sort()).toEqual(expected);
  });
});
