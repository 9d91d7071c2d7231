/*
 * Checks the routes a signed-in user calls on their own account: how sessions end, get crowded out
 * and expire, what /updateuser and /updatelocation store or refuse, and how requests without a
 * valid token are answered. Results are mostly confirmed by a second request. GET /mywallet shows
 * whether a token still works, and a fresh login returns the record as it is stored. The tests
 * that need time to pass close the shared `app` and start another with a clock of their own.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, authed, demo, login, phoneProof, testApp } from '../testing.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await testApp();
});
// Closes only the app held at the end of the test, so the tests that start a second one close the
// first themselves.
afterEach(async () => {
  await app.close();
});

const post = (url: string, payload: object, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: api(url), payload, remoteAddress });

describe('sessions', () => {
  // Serves as the probe for a token: 200 while its session lives, 401 once it has ended.
  const wallet = (token: string) => authed(app, token, { method: 'GET', url: api('/mywallet') });
  const logout = (token: string) => authed(app, token, { method: 'POST', url: api('/logout') });

  it('POST /logout ends this session only', async () => {
    const [phone, tablet] = [await login(app, demo.customer), await login(app, demo.customer)];
    const res = await logout(phone);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true });
    expect((await wallet(phone)).statusCode).toBe(401);
    // Logging out twice isn't a silent success: the ended token no longer identifies anybody, so
    // the second call gets 401.
    expect((await logout(phone)).statusCode).toBe(401);
    expect((await wallet(tablet)).statusCode).toBe(200);
  });

  it('keeps the 10 newest sessions of a user, ending the oldest first', async () => {
    const tokens: string[] = [];
    // One after another, not in parallel, so that the order in `tokens` is the order of age.
    for (let i = 0; i < 12; i++) tokens.push(await login(app, demo.customer));
    // Another user's login, to show that the limit is counted per user and this session takes no
    // place from the customer's.
    const other = await login(app, demo.receiver);
    const live = await Promise.all(tokens.map(async (t) => (await wallet(t)).statusCode));
    // 12 logins - 10 kept = 2 ended, and they have to be the first two.
    expect(live).toEqual([401, 401, ...Array(10).fill(200)]);
    // The rows of the ended sessions are gone from the table, not merely refused.
    expect(await app.db.one('SELECT COUNT(*) AS n FROM sessions WHERE user_id = 1')).toEqual({ n: 10 });
    expect((await wallet(other)).statusCode).toBe(200);
  });

  it('purges expired sessions of every user when a session opens', async () => {
    await app.close();
    let clock = Date.parse('2025-06-01T10:00:00Z');
    app = await testApp({ now: () => clock });
    await login(app, demo.customer);
    // 31 days is past a session's lifetime. The receiver's login then has to remove the customer's
    // row, so the purge can't be limited to the user who signs in.
    clock += 31 * 24 * 3600 * 1000;
    await login(app, demo.receiver);
    expect(await app.db.many('SELECT user_id FROM sessions')).toEqual([{ user_id: 2 }]);
  });
});

describe('updateuser', () => {
  let token: string;
  beforeEach(async () => {
    token = await login(app, demo.customer);
  });
  // The default for `t` is evaluated at each call, so it picks up the token the latest
  // `beforeEach` stored.
  const update = (payload: object, t = token) => authed(app, t, { method: 'POST', url: api('/updateuser'), payload });

  it('changes name and address and keeps the password when it is empty', async () => {
    // An empty password means no change, so no `current_password` is asked for. The phone number
    // is the one already on the account, which is why it stays confirmed without a proof.
    const res = await update({ name: 'أحمد علي حسين', phone: '07701234567', address: 'بغداد، زيونة', password: '' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      success: true,
      userdata: { name: 'أحمد علي حسين', address: 'بغداد، زيونة', phone: '07701234567', phone_confirmed: 1 },
    });
    await login(app, demo.customer);
  });

  it('changes the password and signs out the other sessions, not this one', async () => {
    // Opened before the change, so that there is a second session for it to end; the session
    // making the request has to survive.
    const other = await login(app, demo.customer);
    const res = await update({
      name: 'أحمد علي',
      phone: '07701234567',
      address: 'بغداد',
      password: 'new-secret',
      current_password: demo.customer.password,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true, userdata: { email: demo.customer.email } });
    expect((await post('/login', demo.customer)).statusCode).toBe(401);
    await login(app, { email: demo.customer.email, password: 'new-secret' });
    expect((await authed(app, token, { method: 'GET', url: api('/mywallet') })).statusCode).toBe(200);
    expect((await authed(app, other, { method: 'GET', url: api('/mywallet') })).statusCode).toBe(401);
  });

  it.each([
    ['without the current password', {}],
    ['with an empty current password', { current_password: '' }],
    ['with a wrong current password', { current_password: 'customer124' }],
  ])('refuses a new password %s with 403 and the Arabic message, changing nothing', async (_, extra) => {
    const other = await login(app, demo.customer);
    // The new name goes along with the refused password, so finding the old name afterwards shows
    // that the whole update was dropped and not just the password.
    const res = await update({ name: 'اسم اخر', phone: '07701234567', address: 'بغداد', password: 'new-secret', ...extra });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ success: false, message: 'كلمة المرور الحالية غير صحيحة، لم يتم تغيير اي شيء' });
    const still = await post('/login', demo.customer);
    expect(still.statusCode).toBe(200);
    expect(still.json().userdata).toMatchObject({ name: 'أحمد علي' });
    expect((await authed(app, other, { method: 'GET', url: api('/mywallet') })).statusCode).toBe(200);
  });

  // Without this limit a signed-in session could be used to guess the password at a pace /login
  // doesn't allow. The sixth try is stopped before its password is judged, hence 429 and not 403.
  it('counts wrong current passwords like login guesses: 5 from one address, then 429', async () => {
    const tries = [];
    for (let i = 0; i < 6; i++) {
      tries.push((await update({ password: 'new-secret', current_password: `guess-${i}` })).statusCode);
    }
    expect(tries).toEqual([403, 403, 403, 403, 403, 429]);
  });

  it('records a confirmed phone number, and unconfirms a number changed without it', async () => {
    const newcomer = await login(app, demo.newcomer);
    const proof = await phoneProof(app, '07509998888');
    // The proof was issued for this very number; the token goes with the `phone_confirmed` flag in
    // the request.
    const confirmed = await update({ phone: '07509998888', phone_confirmed: 1, phone_token: proof }, newcomer);
    expect(confirmed.json().userdata).toMatchObject({ phone: '07509998888', phone_confirmed: 1 });
    // The customer's number was confirmed until now. A new number sent without a proof loses that
    // mark, since the old confirmation says nothing about it.
    const changed = await update({ phone: '07501112222' });
    expect(changed.json().userdata).toMatchObject({ phone: '07501112222', phone_confirmed: 0 });
  });

  // Each row breaks one rule. `abc1234` has 7 characters, one too few, while `iloveyou` has the
  // required 8 and fails only for being common. Neither password row sends `current_password`, yet
  // the answer is 400 and not 403, so a new password's own rules are checked first.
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
    // That this login succeeds at all also shows the old password is still in force.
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
    // The update answers with nothing but `success`, so the stored value is read back through a
    // login.
    expect((await post('/login', demo.courier)).json().userdata.location).toBe('33.3401,44.4009');
  });

  // The accepted form is latitude, comma, longitude without blanks. 91.0 is beyond the 90 degrees
  // of latitude, 181.0 beyond the 180 of longitude, and the last row lacks the longitude. `%j`
  // prints the value as JSON, which keeps the empty text visible in the title.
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
  // The payloads are well formed, so that the token is the only thing wrong with a request.
  const endpoints = [
    ['GET', '/mywallet', undefined],
    ['POST', '/logout', undefined],
    ['POST', '/mywallet', { amount: 1, type: 1, description: 'x' }],
    ['POST', '/updateuser', { name: 'x', phone: '07701234567', address: 'x', password: '' }],
    ['POST', '/updatelocation', { location: '33.1,44.1' }],
    ['GET', '/notify', undefined],
  ] as const;
  // The unknown token has the length and alphabet of a real one, so it can't be turned away for
  // its form and has to fail the lookup.
  const headers = [
    ['no Authorization header', undefined],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['a malformed header', 'Token abc'],
    ['an empty bearer', 'Bearer '],
  ] as const;

  // Pairs every endpoint with every header: 6 x 4 = 24 tests.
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
    // Nobody signs in after the clock moves, so no purge has removed the row. The 401 has to come
    // from checking the expiry when the token is used.
    clock += 31 * 24 * 3600 * 1000;
    expect((await authed(app, token, { method: 'GET', url: api('/mywallet') })).statusCode).toBe(401);
  });
});
