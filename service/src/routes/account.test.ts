/*
 * Exercises the account endpoints end to end: requests go through Fastify's inject, so routing,
 * authentication and handlers run without a network socket. The shared `app` is replaced before
 * each test, and the groups that depend on time close it and open another whose clock they move by
 * hand. Most checks read the HTTP answer, then confirm the effect with a second request such as a
 * new login or a wallet read. A few query the database directly, where the answer cannot show what
 * was stored or removed.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, authed, demo, login, phoneProof, testApp, newCustomer } from '../testing.js';

/**
 * Written out instead of taken from `accountMessages`, so a change to the text the client receives
 * fails here.
 */
const WRONG = 'البريد الألكتروني او كلمة المرور خاطئة';
/**
 * The order counts as well as the names: `Object.keys` is compared as an array, so moving a field
 * in the user record breaks the login and register tests.
 */
const INFO_KEYS = ['name', 'email', 'phone', 'user_type', 'address', 'city', 'id', 'mailcode', 'location', 'active', 'phone_confirmed'];

let app: FastifyInstance;
// Runs before the `beforeEach` of a nested group, so those hooks can already use or replace `app`.
beforeEach(async () => {
  app = await testApp();
});
// Closes whatever `app` points to at the end. A test that swaps in its own app must close the
// earlier one first, or that one stays open.
afterEach(async () => {
  await app.close();
});

/**
 * `remoteAddress` is what the login route sees as `request.ip` while no proxy is trusted, so it
 * chooses the address and pair counters. Calls that leave it out share 127.0.0.1.
 */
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
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding: 256
    // bits at 6 per character, rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Object.keys(body.userdata)).toEqual(INFO_KEYS);
    expect(body.userdata).toMatchObject({ ...expected, email: who.email });
    expect(body.userdata.location).toMatch(/^-?\d+\.\d+,-?\d+\.\d+$/);
  });

  it('matches the e-mail whatever its case and surrounding blanks', async () => {
    const res = await post('/login', { email: '  Customer@TAVRO.test ', password: demo.customer.password });
    expect(res.statusCode).toBe(200);
  });

  // All three cases must give the identical status and body, so the answer does not reveal whether
  // an e-mail has an account. Empty strings count as wrong credentials too, not as a malformed
  // request.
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
    // Ties the stored value to this token: a row that merely lacks the plain token would pass the
    // check above, but only the SHA-256 hex digest passes this one.
    expect(sessions.map((s) => s.token_hash)).toContain(createHash('sha256').update(token).digest('hex'));
    const users = JSON.stringify(app.db.prepare('SELECT * FROM users').all());
    for (const who of Object.values(demo)) expect(users).not.toContain(who.password);
  });

  it('gives each login its own token, all of them valid', async () => {
    // Started together, so neither login may replace or reuse the session of the other.
    const [a, b] = await Promise.all([login(app, demo.customer), login(app, demo.customer)]);
    expect(a).not.toBe(b);
    for (const t of [a!, b!]) expect((await authed(app, t, { method: 'GET', url: api('/mywallet') })).statusCode).toBe(200);
  });
});

describe('login rate limit', () => {
  let clock: number;
  // Swaps the running app for one that reads `clock`, set back to the same instant each time.
  // `opts` is spread last, so a caller can add settings such as `trustProxy` or even override
  // `now`.
  const restart = async (opts: Parameters<typeof testApp>[0] = {}) => {
    await app.close();
    clock = Date.parse('2025-06-01T10:00:00Z');
    app = await testApp({ now: () => clock, ...opts });
  };
  // The outer hook has already opened an app on its own clock; this closes it and starts every
  // rate limit test with the controlled one.
  beforeEach(() => restart());

  const fail = (email: string, ip: string) => post('/login', { email, password: 'not-it' }, ip);

  it('locks an e-mail from one address after 5 failures, while the owner gets in from another', async () => {
    // The fifth failure is still answered 401. The limiter refuses once failures plus running
    // attempts reach the limit, so the sixth request is the first to get 429, even with the right
    // password.
    for (let i = 0; i < 5; i++) expect((await fail(demo.customer.email, '10.0.0.1')).statusCode).toBe(401);
    const locked = await post('/login', demo.customer, '10.0.0.1');
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toEqual(expect.stringMatching(/\S/));
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await post('/login', demo.customer, '10.0.1.1')).statusCode).toBe(200);
    // Other accounts from the same address are not affected.
    expect((await post('/login', demo.receiver, '10.0.0.1')).statusCode).toBe(200);
    // The window slides by the age of each failure. All five were recorded at the same frozen
    // instant, so one step past 15 minutes drops them together.
    clock += 15 * 60 * 1000 + 1;
    expect((await post('/login', demo.customer, '10.0.0.1')).statusCode).toBe(200);
  });

  it('locks an e-mail everywhere after 40 failures spread over addresses, for an hour', async () => {
    // One failure per address keeps every pair at 1 of 5 and every address at 1 of 20, so only the
    // counter for the e-mail can reach its limit.
    for (let i = 0; i < 40; i++) expect((await fail(demo.customer.email, `10.1.0.${i}`)).statusCode).toBe(401);
    expect((await post('/login', demo.customer, '10.1.9.9')).statusCode).toBe(429);
    // Long enough to empty a 15-minute window, so the 429 that follows shows that the e-mail
    // counter remembers for longer.
    clock += 15 * 60 * 1000 + 1;
    expect((await post('/login', demo.customer, '10.1.9.9')).statusCode).toBe(429);
    // Together with the step above, 60 minutes and 1 millisecond have passed since the failures.
    clock += 45 * 60 * 1000;
    expect((await post('/login', demo.customer, '10.1.9.9')).statusCode).toBe(200);
  });

  it('locks an address after 20 failures over several e-mails', async () => {
    // Twenty different e-mails leave each pair and each e-mail with a single failure, so the
    // refusal that follows can only come from the address counter.
    for (let i = 0; i < 20; i++) expect((await fail(`guess${i}@tavro.test`, '10.9.9.9')).statusCode).toBe(401);
    expect((await post('/login', demo.customer, '10.9.9.9')).statusCode).toBe(429);
    expect((await post('/login', demo.customer, '10.9.9.8')).statusCode).toBe(200);
  });

  // The login handler calls `begin` before its first await, so each request sees the attempts
  // already running. Five take the places of the pair; when they fail, their pending counts turn
  // into failures and the places stay taken, which leaves 195 refusals. Counting only after the
  // password check would let the whole burst through.
  it('checks only 5 of a burst of 200 parallel guesses, so the right password at #151 is refused', async () => {
    const guesses = Array.from({ length: 200 }, (_, i) =>
      i === 150 ? demo.customer : { email: demo.customer.email, password: `guess-${i}` },
    );
    const burst = await Promise.all(guesses.map((g) => post('/login', g, '10.2.0.1')));
    expect(burst.filter((r) => r.statusCode === 401)).toHaveLength(5);
    expect(burst.filter((r) => r.statusCode === 429)).toHaveLength(195);
    expect(burst[150]?.statusCode).toBe(429);
  });

  // Thirty is more than both the pair limit of 5 and the address limit of 20. It passes because
  // `end` without a failure gives the place back, so a finished correct login leaves nothing
  // counted.
  it('never limits correct logins one after another from one address', async () => {
    for (let i = 0; i < 30; i++) expect((await post('/login', demo.customer, '10.3.0.1')).statusCode).toBe(200);
  });

  it('forgets the e-mail’s failures from that address after a correct login', async () => {
    for (let i = 0; i < 4; i++) await fail(demo.customer.email, '10.4.0.1');
    expect((await post('/login', demo.customer, '10.4.0.1')).statusCode).toBe(200);
    // All five answer 401 only if the count restarted at zero. With the four earlier failures
    // kept, the first of these would be the fifth and the second would already get 429.
    for (let i = 0; i < 5; i++) expect((await fail(demo.customer.email, '10.4.0.1')).statusCode).toBe(401);
  });

  // A correct login must not reset the address, or the owner of one account could clear the count
  // between guesses at others. Here 19 failures survive the login, the next guess makes 20, and
  // then even a valid login is refused.
  it('keeps an address’s failures after a correct login from it', async () => {
    for (let i = 0; i < 19; i++) await fail(`guess${i}@tavro.test`, '10.5.0.1');
    expect((await post('/login', demo.customer, '10.5.0.1')).statusCode).toBe(200);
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
    // The `as const` table makes the address lists readonly, so they are copied into an ordinary
    // array for the option.
    await restart({ trustProxy: typeof trustProxy === 'object' ? [...trustProxy] : trustProxy });
    const via = (client: string, payload: object) =>
      app.inject({ method: 'POST', url: api('/login'), payload, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': client } });
    for (let i = 0; i < 5; i++) await via('203.0.113.7', { email: demo.customer.email, password: 'not-it' });
    expect((await via('198.51.100.9', demo.customer)).statusCode).toBe(status);
  });
});

describe('sessions', () => {
  // The wallet read serves as a probe: 200 means the session is alive, 401 that it has ended.
  const wallet = (token: string) => authed(app, token, { method: 'GET', url: api('/mywallet') });
  const logout = (token: string) => authed(app, token, { method: 'POST', url: api('/logout') });

  it('POST /logout ends this session only', async () => {
    const [phone, tablet] = [await login(app, demo.customer), await login(app, demo.customer)];
    const res = await logout(phone);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true });
    expect((await wallet(phone)).statusCode).toBe(401);
    // Logging out needs a live session itself, so repeating it with the ended token is refused and
    // does not succeed a second time.
    expect((await logout(phone)).statusCode).toBe(401);
    expect((await wallet(tablet)).statusCode).toBe(200);
  });

  it('keeps the 10 newest sessions of a user, ending the oldest first', async () => {
    const tokens: string[] = [];
    // One after another on purpose: the order of opening decides which sessions are dropped.
    // Twelve logins with room for ten end the first two, hence two 401s followed by ten 200s
    // below.
    for (let i = 0; i < 12; i++) tokens.push(await login(app, demo.customer));
    // Opened after the customer reached the limit, to show that the limit applies per user and one
    // user's logins do not push out another's session.
    const other = await login(app, demo.receiver);
    const live = await Promise.all(tokens.map(async (t) => (await wallet(t)).statusCode));
    expect(live).toEqual([401, 401, ...Array(10).fill(200)]);
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = 1').get()).toEqual({ n: 10 });
    expect((await wallet(other)).statusCode).toBe(200);
  });

  it('purges expired sessions of every user when a session opens', async () => {
    await app.close();
    let clock = Date.parse('2025-06-01T10:00:00Z');
    app = await testApp({ now: () => clock });
    await login(app, demo.customer);
    clock += 31 * 24 * 3600 * 1000;
    await login(app, demo.receiver);
    // The customer's row is gone although it was the receiver who logged in. Only the new session,
    // of user 2, is left.
    expect(app.db.prepare('SELECT user_id FROM sessions').all()).toEqual([{ user_id: 2 }]);
  });
});

describe('register', () => {
  const customer = newCustomer;

  it('opens a customer account with a fresh mail code and a confirmed phone', async () => {
    // The proof is tied to one number and must be issued for the same phone that the form sends,
    // or the account would be created with `phone_confirmed` 0.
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
    // The code starts with the governorate code from the form, so its prefix may have two letters
    // or three, and seven digits follow.
    expect(body.userdata.mailcode.startsWith('KAR')).toBe(true);
    // The answer's token works, and so does the password.
    expect((await authed(app, body.token, { method: 'GET', url: api('/mywallet') })).json()).toMatchObject({
      balance: '0 TVD',
    });
    await login(app, { email: customer.email, password: customer.password });
  });

  it('gives every customer a different code', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 5; i++) {
      // Governorate code and city change together, since a city that does not match the code is
      // refused. The phone stays the same for all five, so a number may belong to several
      // accounts.
      const res = await post('/register', { ...customer, email: `u${i}@example.iq`, char: 'BG', city: 'بغداد' });
      codes.add(res.json().userdata.mailcode);
    }
    expect(codes.size).toBe(5);
    for (const c of codes) expect(c).toMatch(/^BG\d{7}$/);
  });

  // The nulls are the point here: a courier may leave out governorate and address, which a
  // customer may not. The phone uses the international form, 9647 and nine digits, and comes
  // without a proof, so it stays unconfirmed.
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
    ['a 6-character password', { password: '123456' }, 400],
    ['a 7-character password', { password: 'zx81-ab' }, 400],
    ['a password of blanks only', { password: '        ' }, 400],
    ['a common password', { password: 'password1' }, 400],
    ['a common password in capitals', { password: 'QWERTYUIOP' }, 400],
    ['an unknown account type', { type: 'admin' }, 400],
    ['a name with a right-to-left override', { name: 'زينب \u202Eكاظم' }, 400],
    ['a name with NUL', { name: 'زينب\u0000' }, 400],
    ['a name of zero-width spaces only', { name: '\u200B\u200B\u200B' }, 400],
    ['an address with a bidi isolate', { address: 'كربلاء \u2067حي' }, 400],
    ['an address of invisible characters only', { address: '\u200B\u2060\uFEFF ' }, 400],
  ])('refuses %s', async (_, change, status) => {
    const before = app.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    // Each case overrides one field of an otherwise valid form, so the refusal is due to that
    // field. The missing `phone_token` is no reason for one: registration accepts that and leaves
    // the phone unconfirmed.
    const res = await post('/register', { ...customer, ...change });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/\S/) });
    // The count is compared with the one taken before the request, so a refusal that still left a
    // row behind would show.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(before);
  });

  // Each password breaks a different rule. The first has 7 characters; the second has 10, enough
  // in length but none visible; the third has exactly 8 and is refused only for being common.
  it.each([
    ['abc1234', 'كلمة المرور يجب ان تكون 8 احرف على الأقل'],
    [' \u200B'.repeat(5), 'كلمة المرور لا يمكن ان تكون فراغات فقط'],
    ['12345678', 'كلمة المرور هذه شائعة وسهلة التخمين، يرجى اختيار كلمة مرور اخرى'],
  ])('tells why the password %j is refused', async (password, message) => {
    const res = await post('/register', { ...customer, password });
    expect(res.json()).toEqual({ success: false, message });
  });

  it('keeps a two-line address', async () => {
    const res = await post('/register', { ...customer, address: 'كربلاء، حي الحسين\nقرب الجامع' });
    expect(res.json().userdata.address).toBe('كربلاء، حي الحسين\nقرب الجامع');
  });

  it('lets only one of two simultaneous registrations of an e-mail through', async () => {
    const [a, b] = await Promise.all([post('/register', customer), post('/register', customer)]);
    // Either request may win, so the statuses are sorted before comparing.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
  });
});

describe('updateuser', () => {
  let token: string;
  beforeEach(async () => {
    token = await login(app, demo.customer);
  });
  // The default for `t` is evaluated at each call, so it picks up the token that `beforeEach` has
  // just obtained.
  const update = (payload: object, t = token) => authed(app, t, { method: 'POST', url: api('/updateuser'), payload });

  it('changes name and address and keeps the password when it is empty', async () => {
    // The phone equals the stored one, so it does not count as a change and `phone_confirmed`
    // stays 1.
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
    expect(res.json()).toMatchObject({ success: true, userdata: { email: demo.customer.email } });
    // Both directions are checked: the old password stops working and the new one starts. The
    // session that made the change goes on, while the one opened before it on another device ends.
    expect((await post('/login', demo.customer)).statusCode).toBe(401);
    await login(app, { email: demo.customer.email, password: 'new-secret' });
    expect((await authed(app, token, { method: 'GET', url: api('/mywallet') })).statusCode).toBe(200);
    expect((await authed(app, other, { method: 'GET', url: api('/mywallet') })).statusCode).toBe(401);
  });

  it('records a confirmed phone number, and unconfirms a number changed without it', async () => {
    const newcomer = await login(app, demo.newcomer);
    // The proof must match the number being saved, not the one on record; the route claims it for
    // the new phone of the same request.
    const proof = await phoneProof(app, '07509998888');
    const confirmed = await update({ phone: '07509998888', phone_confirmed: 1, phone_token: proof }, newcomer);
    expect(confirmed.json().userdata).toMatchObject({ phone: '07509998888', phone_confirmed: 1 });
    // Here the customer, whose number was confirmed, changes it without a proof. The new number
    // does not inherit the confirmation.
    const changed = await update({ phone: '07501112222' });
    expect(changed.json().userdata).toMatchObject({ phone: '07501112222', phone_confirmed: 0 });
  });

  it.each([
    ['a blank name', { name: '  ' }],
    ['a malformed phone', { phone: '12345' }],
    ['a short new password', { password: 'abc1234' }],
    ['a common new password', { password: 'iloveyou' }],
    ['an empty address', { address: '' }],
    ['a name with a left-to-right override', { name: 'أحمد\u202D' }],
    ['an address of zero-width spaces only', { address: '\u200B\u200C' }],
  ])('refuses %s and changes nothing', async (_, payload) => {
    const res = await update(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/\S/) });
    // Signing in with the original password shows that it survived the refusal, and the record in
    // the answer shows the old name and phone.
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
    // A new login returns the position from the stored record, so this proves that it was saved.
    expect((await post('/login', demo.courier)).json().userdata.location).toBe('33.3401,44.4009');
  });

  // The pattern takes two plain decimals and a comma without blanks. 91.0 and 181.0 fit it but
  // fall outside 90 degrees of latitude and 180 of longitude.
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
  // The bodies are valid on purpose. Fastify validates a body before it runs a `preHandler`, where
  // the account routes authenticate, so a malformed one could answer 400 and hide the 401 under
  // test.
  const endpoints = [
    ['GET', '/mywallet', undefined],
    ['POST', '/logout', undefined],
    ['POST', '/mywallet', { amount: 1, type: 1, description: 'x' }],
    ['POST', '/updateuser', { name: 'x', phone: '07701234567', address: 'x', password: '' }],
    ['POST', '/updatelocation', { location: '33.1,44.1' }],
    ['GET', '/notify', undefined],
  ] as const;
  // The unknown token has the length and alphabet of a real one, so it is refused for having no
  // session and not for its shape.
  const headers = [
    ['no Authorization header', undefined],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['a malformed header', 'Token abc'],
    ['an empty bearer', 'Bearer '],
  ] as const;

  // Pairs every endpoint with every header, 6 times 4 or 24 cases. They are objects because the
  // `$method`, `$url` and `$label` in the title are filled in from property names.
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
    // Only the clock moves; the session is not closed by anyone. The 401 therefore comes from its
    // age.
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
    // Any status from 400 to 499 will do, since the cases fail for different reasons. What must
    // hold is that the client's mistake never becomes a 5xx and that the body keeps the usual
    // shape with a message.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringMatching(/\S/) });
  });

  it('answers 400 to a schema error on a signed-in route too', async () => {
    const token = await login(app, demo.customer);
    // The token is valid, so the refusal is about the body and not the session.
    const res = await authed(app, token, { method: 'POST', url: api('/updatelocation'), payload: { location: 5 } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });
});
