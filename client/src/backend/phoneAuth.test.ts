// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { BASE, flush, makeServices } from '../test/fakes';
import { PhoneAuth, WRONG_CODE_TEXT, internationalNumber, phoneAcceptance } from './phoneAuth';
import { PhoneVerificationError, type PhoneProof, type PhoneVerificationHandlers, type PhoneVerifier } from '../platform/phone/definitions';
import { StandinPhoneVerifier } from '../platform/phone/standin';
import { Info, UserModal } from '../models/UserModel';

/**
 * Starts with no handlers: a test adds the endpoints it needs, and a request to any other is
 * reported as an error, apart from the push stream.
 */
const mock = setupServer();
// The push stand-in's stream is not this screen's business.
beforeAll(() => mock.listen({ onUnhandledRequest: (request, print) => void (request.url.includes('/sandbox/push/') || print.error()) }));
// Endpoints, spies and the fake clock belong to one test; left in place, they would change what
// the next one sees.
afterEach(() => {
  mock.resetHandlers();
  vi.restoreAllMocks();
  vi.useRealTimers();
});
afterAll(() => mock.close());

/** A verification client whose outcomes the test fires by hand, in any order. */
class ScriptedVerifier implements PhoneVerifier {
  /**
   * Numbers that got as far as the verifier; an empty list shows that a number was refused before
   * it.
   */
  numbers: string[] = [];
  checks: [string, string][] = [];
  /**
   * Handlers of the latest start only. A test that needs those of an earlier flow must keep them
   * before starting the next.
   */
  handlers: PhoneVerificationHandlers | undefined;
  /**
   * When set, a start rejects before its number or handlers are noted.
   */
  startError: Error | undefined;
  /**
   * The outcome of a code check, a proof by default; tests replace it to refuse a code or to fail.
   */
  confirm: (id: string, code: string) => Promise<PhoneProof> = async () => ({ token: 'proof-1' });
  /**
   * Resolves without calling any handler, so the flow stays at its loading dialog until the test
   * fires the next event.
   */
  async verifyPhoneNumber(phoneNumber: string, handlers: PhoneVerificationHandlers): Promise<void> {
    if (this.startError) throw this.startError;
    this.numbers.push(phoneNumber);
    this.handlers = handlers;
  }
  /**
   * The pair is noted before the outcome is known, so refused checks are counted too.
   */
  confirmCode(verificationId: string, smsCode: string): Promise<PhoneProof> {
    this.checks.push([verificationId, smsCode]);
    return this.confirm(verificationId, smsCode);
  }
}

/**
 * The PhoneAuth under test shares the API, user and navigator of the fake services, but talks to
 * the scripted verifier. Being spread last, these entries win over any of the same name in the
 * services.
 */
function setup(debugMode = false) {
  const s = makeServices(debugMode);
  const verifier = new ScriptedVerifier();
  const phoneAuth = new PhoneAuth(s.api, s.userApi, s.navigator, verifier);
  // The navigation stack from bottom to top, screens by name and overlays by kind: a code sheet
  // over the registration screen reads ['Register', 'sheet'].
  const kinds = () => s.navigator.routes.map((r) => (r.kind === 'screen' ? r.name : r.kind));
  return { ...s, verifier, phoneAuth, kinds };
}

/**
 * Fills in what the registration form would have left behind; the request body is expected to be
 * built from these fields.
 */
function pendingRegistration(s: ReturnType<typeof setup>) {
  Object.assign(s.userApi, {
    tempName: 'زينب كاظم',
    tempEmail: 'zainab@example.iq',
    tempPassword: 'secret99',
    tempPhone: '07711112222',
    tempAddress: 'كربلاء، حي الحسين',
    tempChar: 'KAR',
    tempCity: 'كربلاء',
  });
}

/**
 * Puts a user with a token in memory, with the number unconfirmed unless told otherwise.
 */
function signedIn(s: ReturnType<typeof setup>, phoneConfirmed = 0) {
  s.userApi.loggedUser = new UserModal(
    'tok',
    new Info({ name: 'علي جاسم', email: 'newcomer@tavro.test', phone: '07501234567', phoneConfirmed }),
  );
}

/**
 * Answers every registration with success and returns a live list: it is empty at first and grows
 * as requests arrive, so tests wait on its length.
 */
function captureRegister() {
  const bodies: Record<string, unknown>[] = [];
  mock.use(
    http.post(`${BASE}/register`, async ({ request }) => {
      bodies.push((await request.json()) as Record<string, unknown>);
      return HttpResponse.json({
        success: true,
        token: 'new',
        userdata: { name: 'زينب كاظم', mailcode: 'KAR1234567', phone_confirmed: 1 },
      });
    }),
  );
  return bodies;
}

describe('the phone number rule', () => {
  // An accepted number has its first character replaced by +964 and the rest kept as typed, so
  // 07501234567 goes out as +9647501234567 and dashes stay in. The ten characters of 0750123456
  // are short, while 0750123456a has eleven and fails on the letter instead.
  it.each([
    ['07501234567', 'ok', '+9647501234567'],
    ['07801112222', 'ok', '+9647801112222'],
    ['0750-123-45', 'ok', '+964750-123-45'],
    ['(0750)12345', 'ok', '+9640750)12345'],
    ['0750123456', 'short', null],
    ['', 'short', null],
    ['0750123456a', 'malformed', null],
    ['07501234567891234', 'malformed', null],
    ['07501(23456', 'malformed', null],
  ])('%j is %s and is verified as %j', async (phone, acceptance, sent) => {
    expect(phoneAcceptance(phone)).toBe(acceptance);
    // Debug mode is on so that the log line of a malformed number can reach the console, where the
    // spy catches it.
    const s = setup(true);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await s.phoneAuth.verifyPhone(false, phone);
    expect(s.verifier.numbers).toEqual(sent === null ? [] : [sent]);
    // Nothing starts for a refused number: no dialog, no message; a malformed one goes to the debug log.
    expect(s.kinds()).toEqual(sent === null ? [] : ['loading']);
    expect(s.navigator.toasts).toEqual([]);
    // Checks both ways: a malformed number must be logged, and a short or accepted one must not.
    expect(log.mock.calls.some(([line]) => line === `kvlog:${phone}`)).toBe(acceptance === 'malformed');
  });

  // Only the leading zero gives way to the prefix; the zeros after it in 07000000000 stay.
  it.each([
    ['07501234567', '+9647501234567'],
    ['07000000000', '+9647000000000'],
  ])('%s becomes %s', (local, international) => {
    expect(internationalNumber(local)).toBe(international);
  });
});

describe('registration flow', () => {
  it('sends the code sheet, checks the typed code and registers with the proof', async () => {
    const bodies = captureRegister();
    const s = setup();
    // A known screen at the bottom lets the later stack checks show that overlays come and go
    // without touching it.
    void s.navigator.replaceAll('Register');
    pendingRegistration(s);
    await s.phoneAuth.verifyPhone(false, '07711112222');
    expect(s.kinds()).toEqual(['Register', 'loading']);
    // The sheet takes the place of the loading dialog; it is not stacked on top of it.
    s.verifier.handlers?.codeSent('vid-1');
    expect(s.kinds()).toEqual(['Register', 'sheet']);

    // Filled first so that the clearing can be seen: the code itself is passed as an argument, and
    // the field is empty as soon as the call returns, before the check has answered.
    s.phoneAuth.codeInput.set('123456');
    s.phoneAuth.codeEntered('123456');
    expect(s.phoneAuth.codeInput.text).toBe('');
    // The check and the registration run on after codeEntered has returned, so their result has to
    // be waited for.
    await vi.waitFor(() => expect(bodies).toHaveLength(1));
    expect(s.verifier.checks).toEqual([['vid-1', '123456']]);
    // The whole body is compared, so an extra field fails as well. The phone goes in its local
    // form, although the verifier was given the +964 one, and phone_token is the proof the code
    // check returned.
    expect(bodies[0]).toEqual({
      name: 'زينب كاظم',
      email: 'zainab@example.iq',
      char: 'KAR',
      phone: '07711112222',
      address: 'كربلاء، حي الحسين',
      password: 'secret99',
      city: 'كربلاء',
      type: 'user',
      phone_token: 'proof-1',
    });
    await vi.waitFor(() => expect(s.kinds()).toEqual(['Register', 'dialog']));
    // The mail code exists only in the service's answer, so finding it here shows that the answer
    // became the logged user.
    expect(s.userApi.loggedUser.userdata?.mailcode).toBe('KAR1234567');
  });

  it('keeps the sheet after a wrong code, then completes with the right one', async () => {
    const bodies = captureRegister();
    const s = setup();
    void s.navigator.replaceAll('Register');
    pendingRegistration(s);
    // Refuses every code but one, with the error code that leads to the wrong-code message.
    s.verifier.confirm = async (_id, code) => {
      if (code !== '654321') throw new PhoneVerificationError('invalid-code');
      return { token: 'proof-2' };
    };
    await s.phoneAuth.verifyPhone(false, '07711112222');
    s.verifier.handlers?.codeSent('vid-1');

    s.phoneAuth.codeEntered('111111');
    await vi.waitFor(() => expect(s.navigator.snackBars).toHaveLength(1));
    expect(s.navigator.snackBars[0]).toMatchObject({ kind: 'error', title: 'Something went wrong', message: WRONG_CODE_TEXT });
    // The sheet stays open and nothing was posted, so another code can be typed without a new SMS.
    expect(s.kinds()).toEqual(['Register', 'sheet']);
    expect(bodies).toEqual([]);

    s.phoneAuth.codeEntered('654321');
    // A single entry, from the second proof: the refused attempt sent no registration.
    await vi.waitFor(() => expect(bodies.map((b) => b.phone_token)).toEqual(['proof-2']));
  });

  it('registers on an automatic verification, closing the sheet, whatever came first', async () => {
    const bodies = captureRegister();
    const s = setup();
    void s.navigator.replaceAll('Register');
    pendingRegistration(s);
    await s.phoneAuth.verifyPhone(false, '07711112222');
    s.verifier.handlers?.codeSent('vid-1');
    // The timeout brings a new id while the sheet is open; from here on it replaces the one that
    // came with the code.
    s.verifier.handlers?.codeAutoRetrievalTimeout('vid-2');
    expect(s.phoneAuth.verificationId).toBe('vid-2');
    const log = vi.spyOn(s.api, 'printLog');
    // This event carries its own proof, so registration goes ahead without a typed code, and the
    // verifier's list of checks stays empty.
    s.verifier.handlers?.verificationCompleted({ token: 'auto-proof' });
    expect(log).toHaveBeenCalledWith('success verfied');
    // Only the sheet went: the registration screen under it stays.
    expect(s.kinds()).toEqual(['Register']);
    await vi.waitFor(() => expect(bodies.map((b) => b.phone_token)).toEqual(['auto-proof']));
    expect(s.verifier.checks).toEqual([]);
  });
});

describe('confirmation flow', () => {
  // Mocks the user update with the given answer, and collects bodies and authorization headers in
  // step, one of each per request.
  function captureUpdate(answer: object) {
    const bodies: unknown[] = [];
    const auth: (string | null)[] = [];
    mock.use(
      http.post(`${BASE}/updateuser`, async ({ request }) => {
        bodies.push(await request.json());
        auth.push(request.headers.get('authorization'));
        return HttpResponse.json(answer);
      }),
    );
    return { bodies, auth };
  }

  // Brings the confirmation flow, chosen by the `true` passed to verifyPhone, to its open sheet.
  // The default number differs from the signed-in user's 07501234567, so a changed record can be
  // told from an untouched one.
  async function toSheet(s: ReturnType<typeof setup>, phone = '07509998888') {
    void s.navigator.replaceAll('ConfirmNumber');
    s.userApi.tempPhone = phone;
    await s.phoneAuth.verifyPhone(true, phone);
    s.verifier.handlers?.codeSent('vid-9');
  }

  it('records the confirmed, corrected number and opens the dashboard', async () => {
    const sent = captureUpdate({ success: true, userdata: {} });
    const s = setup();
    signedIn(s);
    await toSheet(s);
    s.phoneAuth.codeEntered('123456');
    // The whole stack is replaced: neither the sheet nor the confirmation screen is left under the
    // dashboard.
    await vi.waitFor(() => expect(s.kinds()).toEqual(['App']));
    expect(s.navigator.snackBars.map((b) => [b.kind, b.title, b.message])).toEqual([['success', 'تم', 'تم تأكيد رقم الهاتف']]);
    expect(sent.bodies).toEqual([{ phone: '07509998888', phone_confirmed: 1, phone_token: 'proof-1' }]);
    expect(sent.auth).toEqual(['Bearer tok']);
    // The service answered with empty userdata, so the new number and flag in the record cannot
    // have come from its answer.
    expect(s.userApi.loggedUser.userdata).toMatchObject({ phone: '07509998888', phoneConfirmed: 1 });
    // Gives the write to storage time to finish. The stored record spells the flag
    // phone_confirmed, the one in memory phoneConfirmed.
    await flush();
    expect(JSON.parse(s.storage.values.get('userinfo') ?? '{}').userdata).toMatchObject({ phone: '07509998888', phone_confirmed: 1 });
  });

  it('leaves the sheet and the record alone when the service refuses', async () => {
    captureUpdate({ success: false, message: 'لم يتم التحقق من رقم الهاتف' });
    const s = setup();
    signedIn(s);
    await toSheet(s);
    s.phoneAuth.codeEntered('123456');
    await vi.waitFor(() => expect(s.verifier.checks).toHaveLength(1));
    // A refusal leaves no visible sign to wait for, so the flushes give the update time to be
    // answered before the checks that nothing changed.
    await flush();
    await flush();
    expect(s.kinds()).toEqual(['ConfirmNumber', 'sheet']);
    expect(s.navigator.snackBars.filter((b) => b.kind === 'success')).toEqual([]);
    // Still the old number, unconfirmed: the record must not change before the service has
    // accepted the update.
    expect(s.userApi.loggedUser.userdata).toMatchObject({ phone: '07501234567', phoneConfirmed: 0 });
  });

  it('does not confirm by itself on an automatic verification', async () => {
    const sent = captureUpdate({ success: true, userdata: {} });
    const s = setup();
    signedIn(s);
    await toSheet(s);
    // The same event registers at once in the registration flow; here it sends nothing and leaves
    // the sheet waiting for a typed code.
    s.verifier.handlers?.verificationCompleted({ token: 'auto' });
    await flush();
    expect(sent.bodies).toEqual([]);
    expect(s.kinds()).toEqual(['ConfirmNumber', 'sheet']);
  });
});

describe('failures leave nothing open', () => {
  // Both failures close the dialog, but only the network one tells the user through a toast.
  it.each([
    ['network', ['تعذر الاتصال بالخادم']],
    ['too-many-attempts', []],
  ] as const)('a verification that fails with %s closes the dialog', async (code, toasts) => {
    const s = setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    void s.navigator.replaceAll('Register');
    await s.phoneAuth.verifyPhone(false, '07711112222');
    // Fired before any code was sent, while the loading dialog is still the top route.
    s.verifier.handlers?.verificationFailed(new PhoneVerificationError(code));
    expect(s.kinds()).toEqual(['Register']);
    expect(s.navigator.toasts.map((t) => t.text)).toEqual(toasts);
  });

  it('a verification that cannot start closes the dialog', async () => {
    const s = setup();
    void s.navigator.replaceAll('Register');
    // The start rejects before any handler is kept, so no event will ever close the dialog;
    // verifyPhone has to do it, and to resolve rather than pass the error on.
    s.verifier.startError = new Error('no reCAPTCHA');
    await s.phoneAuth.verifyPhone(false, '07711112222');
    expect(s.kinds()).toEqual(['Register']);
  });

  it('a code check without an answer shows the no-server toast, not the wrong-code bar', async () => {
    const s = setup();
    void s.navigator.replaceAll('Register');
    await s.phoneAuth.verifyPhone(false, '07711112222');
    s.verifier.handlers?.codeSent('vid-1');
    // The error code picks the message: 'network' says nothing about the typed code, so the user
    // gets the toast and keeps the sheet to try again.
    s.verifier.confirm = async () => {
      throw new PhoneVerificationError('network');
    };
    s.phoneAuth.codeEntered('123456');
    await vi.waitFor(() => expect(s.navigator.toasts.map((t) => t.text)).toEqual(['تعذر الاتصال بالخادم']));
    expect(s.navigator.snackBars).toEqual([]);
    expect(s.kinds()).toEqual(['Register', 'sheet']);
  });

  it('the handlers of an older flow close only their own dialog', async () => {
    const s = setup();
    void s.navigator.replaceAll('Register');
    await s.phoneAuth.verifyPhone(false, '07711112222');
    // Has to be kept now, because the second start overwrites the verifier's handlers.
    const first = s.verifier.handlers;
    await s.phoneAuth.verifyPhone(false, '07711112222');
    const second = s.verifier.handlers;
    second?.codeSent('vid-new');
    // The older flow reports after the newer one has opened its sheet. It must neither open a
    // second sheet nor put its own id in place of 'vid-new', or the next typed code would be
    // checked against the wrong SMS.
    first?.codeSent('vid-old');
    // Repeated on purpose to cover a duplicate event: a handler that simply closed the top route
    // would take away the newer flow's sheet here.
    first?.codeSent('vid-old');
    expect(s.kinds()).toEqual(['Register', 'sheet']);
    expect(s.phoneAuth.verificationId).toBe('vid-new');
  });
});

describe('the SMS stand-in adapter', () => {
  it('speaks the send and verify endpoints and maps their refusals', async () => {
    // Both endpoints add to one list, so the order of the requests is checked along with their
    // bodies.
    const seen: unknown[] = [];
    mock.use(
      http.post(`${BASE}/sandbox/sms/send`, async ({ request }) => {
        seen.push(await request.json());
        return HttpResponse.json({ success: true, verification_id: 'vid-7' });
      }),
      http.post(`${BASE}/sandbox/sms/verify`, async ({ request }) => {
        const body = (await request.json()) as { verification_id: string; code: string };
        seen.push(body);
        // This mock accepts 000000 alone; any other code gets a 400 whose `code` field the adapter
        // must carry over into its rejection.
        return body.code === '000000'
          ? HttpResponse.json({ success: true, phone: '+9647501234567', phone_token: 'p' })
          : HttpResponse.json({ success: false, code: 'invalid-code', message: 'رمز التحقق خاطئ' }, { status: 400 });
      }),
    );
    const s = makeServices();
    const ids: string[] = [];
    await s.platform.phone.verifyPhoneNumber('+9647501234567', {
      codeSent: (id) => ids.push(id),
      codeAutoRetrievalTimeout: () => undefined,
      verificationCompleted: () => undefined,
      verificationFailed: () => undefined,
    });
    // The id comes through the handler, not as the result of the call, so it is waited for
    // separately.
    await vi.waitFor(() => expect(ids).toEqual(['vid-7']));
    // The proof holds the token alone, renamed from phone_token; the phone in the answer is not
    // passed on.
    await expect(s.platform.phone.confirmCode('vid-7', '000000')).resolves.toEqual({ token: 'p' });
    await expect(s.platform.phone.confirmCode('vid-7', '111111')).rejects.toMatchObject({ code: 'invalid-code' });
    expect(seen).toEqual([
      { phone: '+9647501234567' },
      { verification_id: 'vid-7', code: '000000' },
      { verification_id: 'vid-7', code: '111111' },
    ]);
  });

  it.each([
    ['no answer', () => HttpResponse.error()],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 502 })],
  ])('reports %s as a network failure', async (_, answer) => {
    // Both endpoints fail alike, because the adapter reports them differently: a failed send goes
    // to verificationFailed, a failed check rejects the promise.
    mock.use(http.post(`${BASE}/sandbox/sms/send`, answer), http.post(`${BASE}/sandbox/sms/verify`, answer));
    const s = makeServices();
    const failures: string[] = [];
    await s.platform.phone.verifyPhoneNumber('+9647501234567', {
      codeSent: () => undefined,
      codeAutoRetrievalTimeout: () => undefined,
      verificationCompleted: () => undefined,
      verificationFailed: (error) => failures.push(error.code),
    });
    await vi.waitFor(() => expect(failures).toEqual(['network']));
    await expect(s.platform.phone.confirmCode('v', '123456')).rejects.toMatchObject({ code: 'network' });
  });

  it('gives up on a stand-in that never answers', async () => {
    // The endpoint never answers, so the rejection can only come from the verifier's own limit,
    // and it looks the same to callers as a lost connection.
    mock.use(http.post(`${BASE}/sandbox/sms/verify`, () => delay('infinite')));
    const verifier = new StandinPhoneVerifier(BASE, undefined, 50);
    await expect(verifier.confirmCode('v', '123456')).rejects.toMatchObject({ code: 'network' });
  });
});

describe('confiremNumber', () => {
  // The middle column is what happens to the user during the wait, the last one the stack expected
  // after it.
  it.each([
    ['still unconfirmed', () => undefined, ['ConfirmNumber']],
    ['logged out meanwhile', (s: ReturnType<typeof setup>) => s.userApi.logout(), ['App']],
    ['confirmed by a fresher record', (s: ReturnType<typeof setup>) => signedIn(s, 1), ['App']],
  ])('after one second, %s', async (_, meanwhile, stack) => {
    // Must come before the call, so that its one-second wait runs on the fake clock.
    vi.useFakeTimers();
    const s = setup();
    signedIn(s);
    void s.navigator.replaceAll('App');
    // Not awaited yet: the promise cannot settle until the clock below has been moved.
    const done = s.userApi.confiremNumber();
    // At 999 ms nothing may have moved. The user's state then changes just before the last
    // millisecond, so the outcome shows that it is read after the wait, not when the call was
    // made.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.kinds()).toEqual(['App']);
    meanwhile(s);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(s.kinds()).toEqual(stack);
    // The confirmation screen takes the place of the dashboard at the bottom of the stack, and is
    // handed the number from the user's record.
    if (stack[0] === 'ConfirmNumber') {
      expect(s.navigator.routes[0]?.props).toEqual({ phone: '07501234567' });
      expect(s.navigator.routes[0]?.transition).toBe('ios');
    }
  });
});
