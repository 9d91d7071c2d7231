import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, authed, demo, login, testApp } from '../testing.js';
import { CODE_LIFETIME_MS, WRONG_TRIES_ALLOWED } from '../phoneCodes.js';
import { throttles } from '../throttle.js';
import { resetMessages } from './account-reset.js';

let app: FastifyInstance;
let clock: number;
beforeEach(async () => {
  // Set anew for each test, so a test that moved time on doesn't affect the next.
  clock = Date.parse('2025-06-01T10:00:00Z');
  app = await testApp({ now: () => clock });
});
afterEach(async () => {
  await app.close();
});

const post = (url: string, payload: object, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: api(url), payload, remoteAddress });
const forgot = (email: string, remoteAddress?: string) => post('/password/forgot', { email }, remoteAddress);
const reset = (verification_id: string, code: string, password: string) => post('/password/reset', { verification_id, code, password });
/**
 * A code that is sure to be wrong yet well formed: 000041 gives 000042, and 999999 wraps round to
 * 000000. The padding restores the leading zeros lost in `Number`.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** Asks for a reset code and reads it from the stand-in's inbox, as the account's owner would on the phone. */
async function codeFor(email: string): Promise<{ id: string; code: string; phone: string }> {
  const res = await forgot(email);
  expect(res.statusCode).toBe(200);
  const id = res.json().verification_id as string;
  // Takes the first message as the latest, so it relies on the inbox listing the newest first.
  const [latest] = (await app.inject({ method: 'GET', url: '/sandbox/sms.json' })).json().messages as { phone: string; code: string }[];
  return { id, code: latest?.code ?? '', phone: latest?.phone ?? '' };
}

/**
 * Signs in from an address of its own, so failures made from the default address don't lock it
 * out. A false result is itself a failed login and counts against this address.
 */
const canLogIn = async (email: string, password: string) => (await post('/login', { email, password }, '10.0.0.9')).statusCode === 200;

describe('a forgotten password', () => {
  it('sends a code to the phone on the account, telling the asker only its last two digits', async () => {
    const res = await forgot(' Customer@Tavro.test ');
    expect(res.statusCode).toBe(200);
    // `toEqual` allows no further field, so the answer can't come to reveal more of the number
    // unnoticed.
    expect(res.json()).toEqual({ success: true, message: resetMessages.sent, verification_id: expect.any(String), phone_end: '67' });
    expect(res.body).not.toContain('7701234567');
    const { phone, code } = await codeFor(demo.customer.email);
    // The message goes to the number in international form, while the account shows it as
    // 07701234567.
    expect(phone).toBe('+9647701234567');
    expect(code).toMatch(/^\d{6}$/);
  });

  it('with the code sets the new password and ends every session of the account', async () => {
    const phoneSession = await login(app, demo.customer);
    // A second session from another address, to show that a reset ends them all. The updateuser
    // route differs: it spares the session that made the change.
    const tabletSession = await login(app, demo.customer, '10.0.0.2');
    const other = await login(app, demo.receiver);
    const { id, code } = await codeFor(demo.customer.email);
    const res = await reset(id, code, 'new-secret-42');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: resetMessages.done });
    for (const token of [phoneSession, tabletSession]) {
      expect((await authed(app, token, { method: 'GET', url: api('/mywallet') })).statusCode).toBe(401);
    }
    expect((await authed(app, other, { method: 'GET', url: api('/mywallet') })).statusCode).toBe(200);
    expect(await canLogIn(demo.customer.email, demo.customer.password)).toBe(false);
    expect(await canLogIn(demo.customer.email, 'new-secret-42')).toBe(true);
    // the code is used up
    expect((await reset(id, code, 'another-secret-7')).statusCode).toBe(400);
    // The refused second reset carried another password; that this one still works shows it
    // changed nothing.
    expect(await canLogIn(demo.customer.email, 'new-secret-42')).toBe(true);
  });

  it('lets the owner in at once with the new password after their own failed tries had locked them out', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await post('/login', { email: demo.customer.email, password: `guess-${i}23` })).statusCode).toBe(401);
    }
    // The right password is refused here, which proves the lock is in force before the reset.
    expect((await post('/login', demo.customer)).statusCode).toBe(429);
    const { id, code } = await codeFor(demo.customer.email);
    expect((await reset(id, code, 'new-secret-42')).statusCode).toBe(200);
    // Same address and same `clock` as the five failures, so they can't have expired: the reset
    // itself has to clear them.
    expect((await post('/login', { email: demo.customer.email, password: 'new-secret-42' })).statusCode).toBe(200);
  });

  it.each([
    ['short', 'abc12'],
    ['blank', '          '],
    ['common', 'password123'],
  ])('refuses a %s password as /register does, keeping the code for a better one', async (_, weak) => {
    // The password has to be judged before the code is used up. Otherwise a weak choice would cost
    // the owner the code, and the second reset below would fail.
    const { id, code } = await codeFor(demo.customer.email);
    const res = await reset(id, code, weak);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/كلمة المرور/);
    expect(await canLogIn(demo.customer.email, demo.customer.password)).toBe(true);
    expect((await reset(id, code, 'a-good-one-99')).statusCode).toBe(200);
  });

  it(`refuses a wrong code, and every code after ${WRONG_TRIES_ALLOWED} wrong ones, the right one included`, async () => {
    const { id, code } = await codeFor(demo.customer.email);
    // Each wrong try up to the limit is answered as a wrong code. Only the request after them gets
    // 429, and it does so with the right code, so guessing can't go on past the limit.
    for (let i = 0; i < WRONG_TRIES_ALLOWED; i++) {
      const res = await reset(id, wrongOf(code), 'new-secret-42');
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 'invalid-code', message: 'رمز التحقق خاطئ' });
    }
    const res = await reset(id, code, 'new-secret-42');
    expect(res.statusCode).toBe(429);
    expect(res.json()).toMatchObject({ code: 'too-many-attempts' });
    expect(await canLogIn(demo.customer.email, demo.customer.password)).toBe(true);
  });

  it('refuses a code past its lifetime', async () => {
    const { id, code } = await codeFor(demo.customer.email);
    // One second past the lifetime. The code is right and unused, so its age is the only ground
    // for the refusal.
    clock += CODE_LIFETIME_MS + 1000;
    const res = await reset(id, code, 'new-secret-42');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'code-expired', message: 'انتهت صلاحية رمز التحقق' });
    expect(await canLogIn(demo.customer.email, demo.customer.password)).toBe(true);
  });

  it('takes no phone check’s code, and its own code proves no phone', async () => {
    // a code the asker had sent to a phone of their own resets nothing
    const sent = await post('/sandbox/sms/send', { phone: '+9647701234567' });
    // Codes from phone checks land in the same inbox as reset codes, so this one is read the same
    // way.
    const [own] = (await app.inject({ method: 'GET', url: '/sandbox/sms.json' })).json().messages as { code: string }[];
    // Id and code match each other, and the number is the customer's own. The reset still has to
    // refuse them, because they were issued for a phone check.
    const foreign = await reset(sent.json().verification_id, own?.code ?? '', 'new-secret-42');
    expect(foreign.statusCode).toBe(400);
    const { id, code } = await codeFor(demo.customer.email);
    // The other way round: a reset code can't be traded for a proof that a phone is confirmed.
    expect((await post('/sandbox/sms/verify', { verification_id: id, code })).statusCode).toBe(400);
    expect(await canLogIn(demo.customer.email, demo.customer.password)).toBe(true);
  });

  it('says when no account has the e-mail, and sends nothing', async () => {
    const res = await forgot('nobody@tavro.test');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false, message: resetMessages.noAccount });
    expect((await app.inject({ method: 'GET', url: '/sandbox/sms.json' })).json().messages).toEqual([]);
  });

  it('sends codes for one account and from one address no faster than phone checks do', async () => {
    // A new address each time, so only the account's count grows and the refusal that follows
    // can't come from the limit per address.
    for (let i = 0; i < throttles.codePerNumber.max; i++) expect((await forgot(demo.customer.email, `10.1.0.${i}`)).statusCode).toBe(200);
    const over = await forgot(demo.customer.email, '10.1.0.99');
    expect(over.statusCode).toBe(429);
    expect(over.headers['retry-after']).toBeDefined();
    // another account is not held up by it
    expect((await forgot(demo.receiver.email, '10.1.0.98')).statusCode).toBe(200);
    // These e-mails have no account and no code is sent, but the asking counts all the same. The
    // courier's first request from this address is therefore refused.
    for (let i = 0; i < throttles.codePerAddress.max; i++) await forgot(`nobody${i}@tavro.test`, '10.2.0.1');
    expect((await forgot(demo.courier.email, '10.2.0.1')).statusCode).toBe(429);
    // The customer's codes up to the limit plus the receiver's one; refused requests and unknown
    // e-mails add no message.
    expect((await app.inject({ method: 'GET', url: '/sandbox/sms.json' })).json().messages).toHaveLength(throttles.codePerNumber.max + 1);
  });

  it('is not offered without the SMS stand-in', async () => {
    await app.close();
    app = await testApp({ now: () => clock, sandbox: false });
    const res = await forgot(demo.customer.email);
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ success: false, message: resetMessages.unavailable });
  });
});
