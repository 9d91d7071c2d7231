/*
 * Drives the phone-code routes end to end through injected HTTP requests: asking for a code,
 * checking it, and spending the resulting proof at registration or on a profile update. Each test
 * gets a new app, and expiry is reached by moving a clock variable instead of waiting. Codes are
 * read back from the JSON inbox, because the answer to a send carries a verification id but not
 * the code. The helpers build on one another: sendCode asks and reads, verify checks, and proofFor
 * chains the two into a phone_token.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, authed, demo, login, testApp, newCustomer } from '../testing.js';

let app: FastifyInstance;
let clock: number;
beforeEach(async () => {
  clock = Date.parse('2025-06-01T10:00:00Z');
  // The app gets a function, not a value, so a test that adds to `clock` later moves the time of
  // the app already running.
  app = await testApp({ now: () => clock });
});
afterEach(async () => {
  await app.close();
});

const post = (url: string, payload: object) => app.inject({ method: 'POST', url: api(url), payload });

async function inbox(): Promise<{ phone: string; code: string; state: string; wrong_tries: number }[]> {
  const res = await app.inject({ method: 'GET', url: '/sandbox/sms.json' });
  expect(res.statusCode).toBe(200);
  return res.json().messages;
}

/** Asks for a code and reads it back from the stand-in's inbox, as a tester would. */
async function sendCode(phone: string): Promise<{ id: string; code: string }> {
  const res = await post('/sandbox/sms/send', { phone });
  expect(res.statusCode).toBe(200);
  const id = res.json().verification_id as string;
  // Index 0 is the code just sent only because the inbox lists newest first; the phone check below
  // catches a message that belongs to another number.
  const latest = (await inbox())[0];
  expect(latest?.phone).toBe(phone);
  return { id, code: latest?.code ?? '' };
}

const verify = (id: string, code: string) => post('/sandbox/sms/verify', { verification_id: id, code });
/**
 * Adds one, wraps at a million and pads back to six digits, so the guess has the right shape but
 * never equals the code: "000041" gives "000042" and "999999" gives "000000".
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Runs a whole send and check, so the code is already used up when the token comes back.
 */
async function proofFor(phone: string): Promise<string> {
  const { id, code } = await sendCode(phone);
  const res = await verify(id, code);
  expect(res.statusCode).toBe(200);
  return res.json().phone_token as string;
}

describe('sending codes', () => {
  // In order: the local form, a missing plus, one digit too few, one too many, another country, a
  // letter among the digits, and nothing at all.
  it.each(['07501234567', '9647501234567', '+964750123456', '+96475012345678', '+15551234567', '+96475012345a7', ''])(
    'refuses %j, which is not a "+964" number',
    async (phone) => {
      const res = await post('/sandbox/sms/send', { phone });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ success: false, code: 'invalid-phone', message: expect.stringMatching(/\S/) });
      // A refused number must not leave a message behind either.
      expect(await inbox()).toEqual([]);
    },
  );

  it('sends a fresh six-digit code each time and lists them newest first, on the page too', async () => {
    const a = await sendCode('+9647501234567');
    const b = await sendCode('+9647801112222');
    expect(a.code).toMatch(/^\d{6}$/);
    expect(b.code).toMatch(/^\d{6}$/);
    expect(a.id).not.toBe(b.id);
    // The clock stands still between the two sends, so newest first has to hold without a
    // difference in time.
    expect((await inbox()).map((m) => [m.phone, m.state])).toEqual([
      ['+9647801112222', 'waiting'],
      ['+9647501234567', 'waiting'],
    ]);
    const page = await app.inject({ method: 'GET', url: '/sandbox/sms' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain(a.code);
    expect(page.body).toContain('+9647801112222');
    // said in words, at the time of day it was sent
    expect(page.body).toContain('بانتظار الإدخال');
    expect(page.body).toContain('<bdi dir="ltr">10:00:00</bdi>');
  });

  it('prints the code, labelled as the stand-in, when the service logs', async () => {
    // afterEach closes only what `app` holds at the end, so the first app is closed here before
    // the variable is reused.
    await app.close();
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    try {
      // The logger's own output is thrown away, which leaves in `lines` only what goes through
      // console.log.
      app = await testApp({ logger: { level: 'fatal', stream: { write: () => undefined } } });
      const { code } = await sendCode('+9647501234567');
      // Comparing with a one-element array also demands that nothing else was printed while the
      // app was built and the code was sent.
      expect(lines).toEqual([expect.stringMatching(new RegExp(`SMS stand-in.*${code}.*\\+9647501234567`))]);
    } finally {
      // Restored even when an expectation fails, or the later tests would run with a silenced
      // console.log.
      spy.mockRestore();
    }
  });
});

describe('checking codes', () => {
  it('trades the right code for a proof once only', async () => {
    const { id, code } = await sendCode('+9647501234567');
    const ok = await verify(id, code);
    expect(ok.json()).toMatchObject({ success: true, phone: '+9647501234567', phone_token: expect.stringMatching(/^[\w-]{43}$/) });
    const again = await verify(id, code);
    expect(again.statusCode).toBe(400);
    expect(again.json().code).toBe('code-used');
  });

  // The limit from both sides: after four wrong tries the right code still works, while the fifth
  // uses up the last one, so the sixth request gets 429 even with the right code. A success answer
  // has no `code` key, hence undefined.
  it.each([
    [4, 200, undefined],
    [5, 429, 'too-many-attempts'],
  ])('after %i wrong tries the right code answers %i', async (wrong, status, reason) => {
    const { id, code } = await sendCode('+9647501234567');
    for (let i = 0; i < wrong; i++) {
      const res = await verify(id, wrongOf(code));
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ success: false, code: 'invalid-code', message: 'رمز التحقق خاطئ' });
    }
    const res = await verify(id, code);
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(reason);
  });

  it('lets no more than five of a burst of parallel guesses be checked', async () => {
    const { id, code } = await sendCode('+9647501234567');
    // All nine requests start before any is awaited. If reading the counter and raising it were
    // separate steps, several guesses could see the same count and more than five would be
    // checked.
    const burst = await Promise.all(Array.from({ length: 9 }, () => verify(id, wrongOf(code))));
    expect(burst.filter((r) => r.json().code === 'invalid-code')).toHaveLength(5);
    expect((await inbox())[0]).toMatchObject({ wrong_tries: 5, state: 'blocked' });
  });

  // The moment of expiry is already too late: 299,999 ms after sending passes, 300,000 ms does
  // not.
  it.each([
    ['just before five minutes', 5 * 60 * 1000 - 1, 200],
    ['at five minutes', 5 * 60 * 1000, 400],
  ])('accepts the code %s or refuses it', async (_, after, status) => {
    const { id, code } = await sendCode('+9647501234567');
    clock += after;
    expect((await verify(id, code)).statusCode).toBe(status);
  });

  it('refuses an unknown verification id', async () => {
    const res = await verify('nope', '123456');
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('invalid-verification-id');
  });
});

describe('proofs at registration', () => {
  const customer = newCustomer;
  // Expects 200 every time: a missing or useless proof does not stop a registration, it only
  // leaves phone_confirmed at 0.
  const confirmedOf = async (payload: object) => {
    const res = await post('/register', payload);
    expect(res.statusCode).toBe(200);
    return res.json().userdata.phone_confirmed as number;
  };

  it('confirms the phone only with a fresh proof for that very number', async () => {
    expect(await confirmedOf({ ...customer, phone_token: await proofFor('+9647711112222') })).toBe(1);
    // Each further registration uses its own e-mail, since one that is taken is answered with 409.
    expect(await confirmedOf({ ...customer, email: 'b@example.iq' })).toBe(0);
    expect(await confirmedOf({ ...customer, email: 'c@example.iq', phone_token: await proofFor('+9647799999999') })).toBe(0);
    expect(await confirmedOf({ ...customer, email: 'd@example.iq', phone_token: 'made-up' })).toBe(0);
    const late = await proofFor('+9647711112222');
    clock += 10 * 60 * 1000;
    expect(await confirmedOf({ ...customer, email: 'e@example.iq', phone_token: late })).toBe(0);
  });

  it('spends a proof on one account, but keeps it when the registration is refused', async () => {
    const proof = await proofFor('+9647711112222');
    const taken = await post('/register', { ...customer, email: demo.customer.email, phone_token: proof });
    expect(taken.statusCode).toBe(409);
    // The 409 above must not have spent the proof, so the same token still confirms here and is
    // worthless for the next account.
    expect(await confirmedOf({ ...customer, phone_token: proof })).toBe(1);
    expect(await confirmedOf({ ...customer, email: 'again@example.iq', phone_token: proof })).toBe(0);
  });
});

describe('proofs at a phone confirmation', () => {
  let newcomer: string;
  beforeEach(async () => {
    newcomer = await login(app, demo.newcomer);
  });
  const update = (payload: object) => authed(app, newcomer, { method: 'POST', url: api('/updateuser'), payload });
  // Logs in again to read the stored record, so the checks do not rest on what the update
  // answered.
  const record = async () => (await post('/login', demo.newcomer)).json().userdata;

  // The proofs are functions because the table is built before beforeEach has made an app to ask.
  // The made-up one has the 43 characters of a real proof, so it cannot fail on length alone.
  it.each([
    ['no proof', async () => undefined],
    ['a proof for another number', async () => proofFor('+9647711112222')],
    ['a made-up proof', async () => 'x'.repeat(43)],
  ])('refuses phone_confirmed 1 with %s and changes nothing', async (_, proof) => {
    const res = await update({ phone: '07501234567', phone_confirmed: 1, phone_token: await proof() });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/\S/) });
    expect(await record()).toMatchObject({ phone: '07501234567', phone_confirmed: 0 });
  });

  it('confirms the kept number or a new one with its proof, once', async () => {
    // The profile keeps the local form 0750… while the proof was given for +964750…; both must
    // count as one number.
    const proof = await proofFor('+9647501234567');
    expect((await update({ phone: '07501234567', phone_confirmed: 1, phone_token: proof })).json().userdata).toMatchObject({
      phone: '07501234567',
      phone_confirmed: 1,
    });
    const other = await proofFor('+9647509998888');
    expect((await update({ phone: '07509998888', phone_confirmed: 1, phone_token: other })).json().userdata).toMatchObject({
      phone: '07509998888',
      phone_confirmed: 1,
    });
    // This proof was spent by the update before, so the repeat is refused, and the confirmation
    // already stored has to survive it.
    expect((await update({ phone: '07509998888', phone_confirmed: 1, phone_token: other })).statusCode).toBe(400);
    expect(await record()).toMatchObject({ phone: '07509998888', phone_confirmed: 1 });
  });
});
