/*
 * Drives POST /login through Fastify's `inject`, which needs no open port, and checks what right
 * and wrong credentials get, what the database keeps of a token and a password, how failed
 * attempts are throttled, and how malformed bodies are answered. The module-level `app` is renewed
 * before each test. The throttle tests swap it for one whose time they move by hand. Within such a
 * test the order of requests matters, since each failure adds to the counts the later ones meet.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, authed, demo, login, testApp } from '../testing.js';

/**
 * One text for a wrong password and for an unknown e-mail, so the answer doesn't tell which
 * e-mails have an account.
 */
const WRONG = 'البريد الألكتروني او كلمة المرور خاطئة';
/**
 * The order counts too: it is compared with `Object.keys`, so a moved, missing or extra field in
 * the record fails the test.
 */
const INFO_KEYS = ['name', 'email', 'phone', 'user_type', 'address', 'city', 'id', 'mailcode', 'location', 'active', 'phone_confirmed'];

let app: FastifyInstance;
beforeEach(async () => {
  app = await testApp();
});
// Closes whatever `app` holds at the end, so a test that replaces it has to close the earlier one
// itself.
afterEach(async () => {
  await app.close();
});

const post = (url: string, payload: object, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: api(url), payload, remoteAddress });

describe('login', () => {
  // The newcomer's row shows that neither `active: 0` nor `phone_confirmed: 0` keeps an account
  // from signing in.
  it.each([
    [demo.customer, { user_type: 'user', mailcode: 'BG1000001', city: 'بغداد', active: 1, phone_confirmed: 1 }],
    [demo.receiver, { user_type: 'user', mailcode: 'BA1000002', active: 1, phone_confirmed: 1 }],
    [demo.newcomer, { user_type: 'user', mailcode: 'NI1000003', active: 0, phone_confirmed: 0 }],
    [demo.courier, { user_type: 'delegate', mailcode: null, active: 1, phone_confirmed: 1 }],
  ])('signs in $email with a token and the user record', async (who, expected) => {
    const res = await post('/login', who);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.success).toBe(true);
    // 43 base64url characters are what 32 bytes take without padding: 256 bits / 6 = 42.7, rounded
    // up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Object.keys(body.userdata)).toEqual(INFO_KEYS);
    expect(body.userdata).toMatchObject({ ...expected, email: who.email });
    expect(body.userdata.location).toMatch(/^-?\d+\.\d+,-?\d+\.\d+$/);
  });

  it('matches the e-mail whatever its case and surrounding blanks', async () => {
    const res = await post('/login', { email: '  Customer@TAVRO.test ', password: demo.customer.password });
    expect(res.statusCode).toBe(200);
  });

  // Empty strings count as wrong credentials and get 401; a missing or non-text field gets the 4xx
  // of the bad input tests below.
  it.each([
    ['a wrong password', { email: demo.customer.email, password: 'customer124' }],
    ['an unknown e-mail', { email: 'nobody@tavro.test', password: 'customer123' }],
    ['empty inputs', { email: '', password: '' }],
  ])('refuses %s with 401 and the message', async (_, payload) => {
    const res = await post('/login', payload);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: WRONG });
  });

  it('keeps only a hash of the token and of the password', async () => {
    const token = await login(app, demo.customer);
    const sessions = await app.db.many('SELECT * FROM sessions');
    expect(JSON.stringify(sessions)).not.toContain(token);
    // The stored value is the plain SHA-256 of the token in hex, so a change of hash or encoding
    // has to be made here as well.
    expect(sessions.map((s) => s.token_hash)).toContain(createHash('sha256').update(token).digest('hex'));
    const users = JSON.stringify(await app.db.many('SELECT * FROM users'));
    for (const who of Object.values(demo)) expect(users).not.toContain(who.password);
  });

  it('gives each login its own token, all of them valid', async () => {
    const [a, b] = await Promise.all([login(app, demo.customer), login(app, demo.customer)]);
    expect(a).not.toBe(b);
    for (const t of [a!, b!]) expect((await authed(app, t, { method: 'GET', url: api('/mywallet') })).statusCode).toBe(200);
  });
});

describe('login rate limit', () => {
  let clock: number;
  // Closes the app the outer `beforeEach` opened, then starts one that reads `clock` at each call,
  // so a later `clock +=` moves time for the running app. `opts` is spread last and may override
  // `now`.
  const restart = async (opts: Parameters<typeof testApp>[0] = {}) => {
    await app.close();
    clock = Date.parse('2025-06-01T10:00:00Z');
    app = await testApp({ now: () => clock, ...opts });
  };
  beforeEach(() => restart());

  const fail = (email: string, ip: string) => post('/login', { email, password: 'not-it' }, ip);

  it('locks an e-mail from one address after 5 failures, while the owner gets in from another', async () => {
    for (let i = 0; i < 5; i++) expect((await fail(demo.customer.email, '10.0.0.1')).statusCode).toBe(401);
    // The sixth try has the right password and is still refused: the lock is looked at before the
    // password can help.
    const locked = await post('/login', demo.customer, '10.0.0.1');
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toEqual(expect.stringMatching(/\S/));
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await post('/login', demo.customer, '10.0.1.1')).statusCode).toBe(200);
    // Other accounts from the same address are not affected.
    expect((await post('/login', demo.receiver, '10.0.0.1')).statusCode).toBe(200);
    // The clock stood still during the failures, so all five bear the same time and leave the 15
    // minutes together.
    clock += 15 * 60 * 1000 + 1;
    expect((await post('/login', demo.customer, '10.0.0.1')).statusCode).toBe(200);
  });

  describe('past 40 failures of one e-mail spread over addresses', () => {
    // 40 failures over 10 addresses make 4 for each, under the 5 that would lock the e-mail from
    // one address and the 20 that would lock an address. Every one is therefore checked and
    // answers 401, and only the e-mail's total reaches its limit.
    const spread = async () => {
      for (let i = 0; i < 40; i++) expect((await fail(demo.customer.email, `10.1.0.${i % 10}`)).statusCode).toBe(401);
    };

    it('the owner still gets in at once from an address with no failures on it', async () => {
      await spread();
      expect((await post('/login', demo.customer, '10.1.9.9')).statusCode).toBe(200);
      // And again after that, and from another clean address.
      expect((await post('/login', demo.customer, '10.1.9.9')).statusCode).toBe(200);
      expect((await post('/login', demo.customer, '10.1.9.8')).statusCode).toBe(200);
    });

    it('a guesser gets one check per new address, not five, and a burst from one new address gets one', async () => {
      await spread();
      // With the e-mail's total used up, a single failure closes an address to it, where five are
      // needed otherwise.
      expect((await fail(demo.customer.email, '10.1.8.1')).statusCode).toBe(401);
      const second = await fail(demo.customer.email, '10.1.8.1');
      expect(second.statusCode).toBe(429);
      expect(Number(second.headers['retry-after'])).toBeGreaterThan(0);
      // Even the right password from that address now waits: it failed there.
      expect((await post('/login', demo.customer, '10.1.8.1')).statusCode).toBe(429);
      // The requests overlap, so an attempt has to take its place before its password is checked.
      // If only finished failures counted, many of the 200 would be checked before the first one
      // was recorded.
      const burst = await Promise.all(
        Array.from({ length: 200 }, (_, i) => post('/login', { email: demo.customer.email, password: `guess-${i}` }, '10.1.7.1')),
      );
      expect(burst.filter((r) => r.statusCode === 401)).toHaveLength(1);
      expect(burst.filter((r) => r.statusCode === 429)).toHaveLength(199);
      // The addresses that failed before the limit keep their own 5-per-15-minutes bound.
      expect((await fail(demo.customer.email, '10.1.0.1')).statusCode).toBe(429);
      // The address's own failures are now too old to count, yet one new failure closes it again.
      // That needs the e-mail's 40 to be remembered for longer than 15 minutes.
      clock += 15 * 60 * 1000 + 1;
      expect((await fail(demo.customer.email, '10.1.8.1')).statusCode).toBe(401);
      expect((await fail(demo.customer.email, '10.1.8.1')).statusCode).toBe(429);
    });
  });

  it('locks an address after 20 failures over several e-mails', async () => {
    // A different e-mail each time, so no pair of e-mail and address gets past one failure and
    // only the address's total grows.
    for (let i = 0; i < 20; i++) expect((await fail(`guess${i}@tavro.test`, '10.9.9.9')).statusCode).toBe(401);
    expect((await post('/login', demo.customer, '10.9.9.9')).statusCode).toBe(429);
    expect((await post('/login', demo.customer, '10.9.9.8')).statusCode).toBe(200);
  });

  it('checks only 5 of a burst of 200 parallel guesses, so the right password at #151 is refused', async () => {
    // Index 150 is the 151st request. By then the five places are taken, so it is refused without
    // its password being looked at.
    const guesses = Array.from({ length: 200 }, (_, i) =>
      i === 150 ? demo.customer : { email: demo.customer.email, password: `guess-${i}` },
    );
    const burst = await Promise.all(guesses.map((g) => post('/login', g, '10.2.0.1')));
    expect(burst.filter((r) => r.statusCode === 401)).toHaveLength(5);
    expect(burst.filter((r) => r.statusCode === 429)).toHaveLength(195);
    expect(burst[150]?.statusCode).toBe(429);
  });

  it('never limits correct logins one after another from one address', async () => {
    // 30 is above both the 5 per e-mail and address and the 20 per address, so a success that left
    // a count behind would show up as 429.
    for (let i = 0; i < 30; i++) expect((await post('/login', demo.customer, '10.3.0.1')).statusCode).toBe(200);
  });

  it('forgets the e-mail’s failures from that address after a correct login', async () => {
    for (let i = 0; i < 4; i++) await fail(demo.customer.email, '10.4.0.1');
    expect((await post('/login', demo.customer, '10.4.0.1')).statusCode).toBe(200);
    // With the 4 earlier failures still counted, the first of these would make 5 and the second
    // would get 429. The address's total is 9 by the end, well under 20.
    for (let i = 0; i < 5; i++) expect((await fail(demo.customer.email, '10.4.0.1')).statusCode).toBe(401);
  });

  it('keeps an address’s failures after a correct login from it', async () => {
    for (let i = 0; i < 19; i++) await fail(`guess${i}@tavro.test`, '10.5.0.1');
    expect((await post('/login', demo.customer, '10.5.0.1')).statusCode).toBe(200);
    // This is the address's 20th failure, 19 + 1, so the receiver is refused next without having
    // failed once. Had the correct login cleared the address, anyone with an account could reset
    // its count between guesses.
    expect((await fail('guess-last@tavro.test', '10.5.0.1')).statusCode).toBe(401);
    expect((await post('/login', demo.receiver, '10.5.0.1')).statusCode).toBe(429);
  });

  // Five failures of "different clients" behind one proxy at 127.0.0.1, then the owner behind it.
  it.each([
    ['off', false, 429],
    ['a hop count of 1', 1, 200],
    ['the proxy’s address', ['127.0.0.1'], 200],
    ['another proxy’s address', ['10.0.0.5'], 429],
  ] as const)('with TRUST_PROXY $0 the owner behind the proxy gets $2', async (_, trustProxy, status) => {
    // The rows are `as const`, so their arrays are readonly; the spread makes the mutable copy the
    // option takes.
    await restart({ trustProxy: typeof trustProxy === 'object' ? [...trustProxy] : trustProxy });
    // The connection comes from the proxy, and only the header names the client. Where the header
    // is believed, the failures belong to the first client and the owner gets 200; where it isn't,
    // both count as the proxy's address and the owner meets the lock.
    const via = (client: string, payload: object) =>
      app.inject({ method: 'POST', url: api('/login'), payload, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': client } });
    for (let i = 0; i < 5; i++) await via('203.0.113.7', { email: demo.customer.email, password: 'not-it' });
    expect((await via('198.51.100.9', demo.customer)).statusCode).toBe(status);
  });
});

describe('bad input', () => {
  // The payloads are raw strings with the content type set by hand, so that broken JSON reaches
  // the parser as it is.
  it.each([
    ['a body that is not JSON', '{"email": "a@b.c", "password":', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['a JSON array', '[1, 2]', 'application/json'],
    ['a missing password', '{"email": "a@b.c"}', 'application/json'],
    ['a number for the e-mail', '{"email": 5, "password": "x"}', 'application/json'],
    ['null for the password', '{"email": "a@b.c", "password": null}', 'application/json'],
    ['a text body', 'email=a', 'text/plain'],
  ])('answers %s with a 4xx JSON message', async (_, payload, type) => {
    const res = await app.inject({
      method: 'POST',
      url: api('/login'),
      payload,
      headers: { 'content-type': type },
    });
    // Only the range is fixed, as these bodies fail for different reasons; the shape of the answer
    // has to be the same for all.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringMatching(/\S/) });
  });

  it('answers 400 to a schema error on a signed-in route too', async () => {
    const token = await login(app, demo.customer);
    // The token is valid, which rules out a 401 and leaves the number in place of a text as the
    // cause of the 400.
    const res = await authed(app, token, { method: 'POST', url: api('/updatelocation'), payload: { location: 5 } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });
});
