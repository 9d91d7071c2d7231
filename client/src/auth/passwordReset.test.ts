/*
 * Checks askResetCode and resetPassword against a mocked HTTP service, through the api of the
 * services built by makeServices. One test covers the request body and the successful answer; the
 * table covers refusals, each with the field it belongs under and the message shown there.
 * Handlers are added per test and dropped after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { BASE, makeServices } from '../test/fakes';
import { askResetCode, resetPassword } from './passwordReset';

const mock = setupServer();
// A request without a handler is an error, so a wrong path or method cannot pass unnoticed.
beforeAll(() => mock.listen({ onUnhandledRequest: 'error' }));
afterEach(() => mock.resetHandlers());
afterAll(() => mock.close());

/**
 * Builds a POST handler for one path. A null body stands for a connection that fails, not for an
 * empty answer; the status is then unused.
 */
const answer = (path: string, body: object | null, status = 200) =>
  http.post(`${BASE}${path}`, () => (body === null ? HttpResponse.error() : HttpResponse.json(body, { status })));

describe('the reset requests', () => {
  it('send the e-mail trimmed, and take the verification and the number’s end', async () => {
    let sent: unknown;
    mock.use(
      http.post(`${BASE}/password/forgot`, async ({ request }) => {
        sent = await request.json();
        return HttpResponse.json({ success: true, verification_id: 'v1', phone_end: '67' });
      }),
    );
    // The handler is registered first, since the request leaves as soon as askResetCode is called.
    const s = makeServices();
    await expect(askResetCode(s.api, ' a@b.iq ')).resolves.toEqual({ ok: true, verificationId: 'v1', phoneEnd: '67' });
    expect(sent).toEqual({ email: 'a@b.iq' });
  });

  // Each row holds the request, a description, the handler, the expected field and the expected
  // message. For reset, a string code in the body selects the code field, so the 429 lands there,
  // while the 400 without one lands under the password. The 500 gives null although its body has a
  // message, because statuses from 500 up are not read for one.
  it.each([
    ['forgot', 'an unknown e-mail', answer('/password/forgot', { success: false, message: 'لا يوجد حساب' }, 404), 'email', 'لا يوجد حساب'],
    [
      'reset',
      'a wrong code',
      answer('/password/reset', { success: false, code: 'invalid-code', message: 'رمز التحقق خاطئ' }, 400),
      'code',
      'رمز التحقق خاطئ',
    ],
    [
      'reset',
      'too many tries',
      answer('/password/reset', { success: false, code: 'too-many-attempts', message: 'كثيرة' }, 429),
      'code',
      'كثيرة',
    ],
    [
      'reset',
      'a weak password',
      answer('/password/reset', { success: false, message: 'كلمة المرور قصيرة' }, 400),
      'password',
      'كلمة المرور قصيرة',
    ],
    ['forgot', 'a 500', answer('/password/forgot', { success: false, message: 'Internal Server Error' }, 500), null, null],
    ['reset', 'no answer', answer('/password/reset', null), null, null],
  ] as const)('%s, %s: said under its field, or by the toast of a failure', async (which, _, handler, field, message) => {
    mock.use(handler);
    const s = makeServices();
    const result = which === 'forgot' ? await askResetCode(s.api, 'a@b.iq') : await resetPassword(s.api, 'v1', '123456', 'new-pass-99');
    expect(result).toEqual({ ok: false, field, message });
    // one toast only where nothing is said under a field
    expect(s.navigator.toasts.length).toBe(field === null ? 1 : 0);
  });
});
