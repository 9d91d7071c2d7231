import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, authed, demo, login, phoneProof, testApp, newCustomer } from '../testing.js';

const WRONG = 'البريد الألكتروني او كلمة المرور خاطئة';
const INFO_KEYS = ['name', 'email', 'phone', 'user_type', 'address', 'city', 'id', 'mailcode', 'location', 'active', 'phone_confirmed'];

let app: FastifyInstance;
beforeEach(async () => {
  app = await testApp();
});
afterEach(async () => {
  await app.close();
});

const post = (url: string, payload: object, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: api(url), payload, remoteAddress });

describe('login', () => {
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
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Object.keys(body.userdata)).toEqual(INFO_KEYS);
    expect(body.userdata).toMatchObject({ ...expected, email: who.email });
    expect(body.userdata.location).toMatch(/^-?\d+\.\d+,-?\d+\.\d+$/);
  });

  it('matches the e-mail whatever its case and surrounding blanks', async () => {
    const res = await post('/login', { email: '  Customer@TAVRO.test ', password: demo.customer.password });
    expect(res.statusCode).toBe(200);
  });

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
    const sessions = app.db.prepare('SELECT * FROM sessions').all() as Record<string, unknown>[];
    expect(JSON.stringify(sessions)).not.toContain(token);
    expect(sessions.map((s) => s.token_hash)).toContain(createHash('sha256').update(token).digest('hex'));
    const users = JSON.stringify(app.db.prepare('SELECT * FROM users').all());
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
  beforeEach(async () => {
    await app.close();
    clock = Date.parse('2025-06-01T10:00:00Z');
    app = await testApp({ now: () => clock });
  });

  const fail = (email: string, ip: string) => post('/login', { email, password: 'not-it' }, ip);

  it('locks an e-mail after 5 failures, from any address, until the window has passed', async () => {
    for (let i = 0; i < 5; i++) expect((await fail(demo.customer.email, `10.0.0.${i}`)).statusCode).toBe(401);
    const locked = await post('/login', demo.customer, '10.0.1.1');
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toEqual(expect.any(String));
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // Other accounts are not affected.
    expect((await post('/login', demo.receiver, '10.0.1.1')).statusCode).toBe(200);
    clock += 15 * 60 * 1000 + 1;
    expect((await post('/login', demo.customer, '10.0.1.1')).statusCode).toBe(200);
  });

  it('locks an address after 20 failures over several e-mails', async () => {
    for (let i = 0; i < 20; i++) expect((await fail(`guess${i}@tavro.test`, '10.9.9.9')).statusCode).toBe(401);
    expect((await post('/login', demo.customer, '10.9.9.9')).statusCode).toBe(429);
    expect((await post('/login', demo.customer, '10.9.9.8')).statusCode).toBe(200);
  });

  it('does not let a burst of parallel guesses past the limit', async () => {
    await fail(demo.customer.email, '10.2.0.1');
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => fail(demo.customer.email, `10.2.1.${i}`)));
    expect(burst.filter((r) => r.statusCode === 401)).toHaveLength(4);
    expect(burst.filter((r) => r.statusCode === 429)).toHaveLength(8);
  });

  it('never limits correct logins, however many come from one address', async () => {
    const results = await Promise.all(Array.from({ length: 40 }, () => post('/login', demo.customer, '10.3.0.1')));
    expect(results.map((r) => r.statusCode)).toEqual(Array(40).fill(200));
  });

  it('forgets an e-mail’s failures after a correct login', async () => {
    for (let i = 0; i < 4; i++) await fail(demo.customer.email, '10.4.0.1');
    expect((await post('/login', demo.customer, '10.4.0.2')).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) expect((await fail(demo.customer.email, '10.4.0.3')).statusCode).toBe(401);
  });
});

describe('register', () => {
  const customer = newCustomer;

  it('opens a customer account with a fresh mail code and a confirmed phone', async () => {
    const res = await post('/register', { ...customer, phone_token: await phoneProof(app, customer.phone) });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ success: true, token: expect.any(String) });
    expect(Object.keys(body.userdata)).toEqual(INFO_KEYS);
    expect(body.userdata).toMatchObject({
      name: customer.name,
      email: customer.email,
      user_type: 'user',
      city: 'كربلاء',
      phone_confirmed: 1,
      active: 0,
    });
    expect(body.userdata.mailcode).toMatch(/^[A-Z]{2,3}\d{7}$/);
    expect(body.userdata.mailcode.startsWith('KAR')).toBe(true);
    // The answer's token works, and so does the password.
    expect((await authed(app, body.token, { method: 'GET', url: api('/mywallet') })).json()).toEqual({
      balance: '0 TVD',
    });
    await login(app, { email: customer.email, password: customer.password });
  });

  it('gives every customer a different code', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const res = await post('/register', { ...customer, email: `u${i}@example.iq`, char: 'BG', city: 'بغداد' });
      codes.add(res.json().userdata.mailcode);
    }
    expect(codes.size).toBe(5);
    for (const c of codes) expect(c).toMatch(/^BG\d{7}$/);
  });

  it('opens a courier account without mail code, awaiting confirmation and approval', async () => {
    const res = await post('/register', {
      name: 'حيدر سالم',
      email: 'haider@example.iq',
      char: null,
      phone: '9647812345678',
      address: null,
      password: 'courier-pass',
      city: null,
      type: 'delegate',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().userdata).toMatchObject({ user_type: 'delegate', mailcode: null, phone_confirmed: 0, active: 0 });
    await login(app, { email: 'haider@example.iq', password: 'courier-pass' });
  });

  it.each([
    ['an e-mail already taken', { email: demo.customer.email }, 409],
    ['an e-mail taken in another case', { email: 'RECEIVER@tavro.test' }, 409],
    ['a malformed e-mail', { email: 'zainab.example.iq' }, 400],
    ['a short phone', { phone: '0771111222' }, 400],
    ['a phone with a letter', { phone: '0771111222a' }, 400],
    ['an unknown governorate code', { char: 'XX' }, 400],
    ['no governorate for a customer', { char: null }, 400],
    ['a city that is not the code’s', { city: 'بغداد' }, 400],
    ['an empty address for a customer', { address: '  ' }, 400],
    ['a blank name', { name: ' ' }, 400],
    ['a short password', { password: '12345' }, 400],
    ['an unknown account type', { type: 'admin' }, 400],
  ])('refuses %s', async (_, change, status) => {
    const before = app.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    const res = await post('/register', { ...customer, ...change });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/\S/) });
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(before);
  });

  it('lets only one of two simultaneous registrations of an e-mail through', async () => {
    const [a, b] = await Promise.all([post('/register', customer), post('/register', customer)]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
  });
});

describe('updateuser', () => {
  let token: string;
  beforeEach(async () => {
    token = await login(app, demo.customer);
  });
  const update = (payload: object, t = token) => authed(app, t, { method: 'POST', url: api('/updateuser'), payload });

  it('changes name and address and keeps the password when it is empty', async () => {
    const res = await update({ name: 'أحمد علي حسين', phone: '07701234567', address: 'بغداد، زيونة', password: '' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      success: true,
      userdata: { name: 'أحمد علي حسين', address: 'بغداد، زيونة', phone: '07701234567', phone_confirmed: 1 },
    });
    await login(app, demo.customer);
  });

  it('changes the password and signs out the other sessions, not this one', async () => {
    const other = await login(app, demo.customer);
    const res = await update({ name: 'أحمد علي', phone: '07701234567', address: 'بغداد', password: 'new-secret' });
    expect(res.statusCode).toBe(200);
    expect((await post('/login', demo.customer)).statusCode).toBe(401);
    await login(app, { email: demo.customer.email, password: 'new-secret' });
    expect((await authed(app, token, { method: 'GET', url: api('/mywallet') })).statusCode).toBe(200);
    expect((await authed(app, other, { method: 'GET', url: api('/mywallet') })).statusCode).toBe(401);
  });

  it('records a confirmed phone number, and unconfirms a number changed without it', async () => {
    const newcomer = await login(app, demo.newcomer);
    const proof = await phoneProof(app, '07509998888');
    const confirmed = await update({ phone: '07509998888', phone_confirmed: 1, phone_token: proof }, newcomer);
    expect(confirmed.json().userdata).toMatchObject({ phone: '07509998888', phone_confirmed: 1 });
    const changed = await update({ phone: '07501112222' });
    expect(changed.json().userdata).toMatchObject({ phone: '07501112222', phone_confirmed: 0 });
  });

  it.each([
    ['a blank name', { name: '  ' }],
    ['a malformed phone', { phone: '12345' }],
    ['a short new password', { password: 'abc' }],
    ['an empty address', { address: '' }],
  ])('refuses %s and changes nothing', async (_, payload) => {
    const res = await update(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/\S/) });
    expect((await post('/login', demo.customer)).json().userdata).toMatchObject({
      name: 'أحمد علي',
      phone: '07701234567',
    });
  });
});

describe('updatelocation', () => {
  it('stores the position, which the next login returns', async () => {
    const token = await login(app, demo.courier);
    const res = await authed(app, token, {
      method: 'POST',
      url: api('/updatelocation'),
      payload: { location: '33.3401,44.4009' },
    });
    expect(res.json()).toEqual({ success: true });
    expect((await post('/login', demo.courier)).json().userdata.location).toBe('33.3401,44.4009');
  });

  it.each(['33.34, 44.40', '33.34;44.40', 'abc', '', '91.0,44.0', '33.0,181.0', '33.0'])(
    'refuses %j and keeps the old position',
    async (location) => {
      const token = await login(app, demo.courier);
      const res = await authed(app, token, { method: 'POST', url: api('/updatelocation'), payload: { location } });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toEqual(expect.any(String));
      expect((await post('/login', demo.courier)).json().userdata.location).toBe('33.3128,44.3615');
    },
  );
});

describe('requests with a token', () => {
  const endpoints = [
    ['GET', '/mywallet', undefined],
    ['POST', '/mywallet', { amount: 1, type: 1, description: 'x' }],
    ['POST', '/updateuser', { name: 'x', phone: '07701234567', address: 'x', password: '' }],
    ['POST', '/updatelocation', { location: '33.1,44.1' }],
    ['GET', '/notify', undefined],
  ] as const;
  const headers = [
    ['no Authorization header', undefined],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['a malformed header', 'Token abc'],
    ['an empty bearer', 'Bearer '],
  ] as const;

  it.each(endpoints.flatMap(([method, url, payload]) => headers.map(([label, h]) => ({ method, url, payload, label, h }))))(
    '$method $url answers 401 JSON for $label',
    async ({ method, url, payload, h }) => {
      const res = await app.inject({
        method,
        url: api(url),
        ...(payload ? { payload } : {}),
        headers: h ? { authorization: h } : {},
      });
      expect(res.statusCode).toBe(401);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json().message).toEqual(expect.stringMatching(/\S/));
    },
  );

  it('refuses a token after its session expired', async () => {
    await app.close();
    let clock = Date.parse('2025-06-01T10:00:00Z');
    app = await testApp({ now: () => clock });
    const token = await login(app, demo.customer);
    clock += 31 * 24 * 3600 * 1000;
    expect((await authed(app, token, { method: 'GET', url: api('/mywallet') })).statusCode).toBe(401);
  });
});

describe('bad input', () => {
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
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringMatching(/\S/) });
  });

  it('answers 400 to a schema error on a signed-in route too', async () => {
    const token = await login(app, demo.customer);
    const res = await authed(app, token, { method: 'POST', url: api('/updatelocation'), payload: { location: 5 } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });
});
