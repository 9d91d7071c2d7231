/*
 * Checks POST /register for customers and couriers: what a new account looks like, which inputs
 * are refused and with which message, and that an e-mail can't be registered twice. The tests
 * start from one valid customer and override single fields, so a refusal can be traced to the
 * field that was changed. Accounts that were opened are tried out with their token or a login, and
 * refusals are checked against the number of users.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, authed, demo, login, phoneProof, testApp, newCustomer } from '../testing.js';

/**
 * Compared with `Object.keys`, so the order of the fields has to match as well as their names.
 */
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

describe('register', () => {
  const customer = newCustomer;

  it('opens a customer account with a fresh mail code and a confirmed phone', async () => {
    // The proof has to be for the same number the account is opened with; this is what makes
    // `phone_confirmed` come out as 1.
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
    expect((await authed(app, body.token, { method: 'GET', url: api('/mywallet') })).json()).toMatchObject({
      balance: '0 TVD',
    });
    await login(app, { email: customer.email, password: customer.password });
  });

  it('gives every customer a different code', async () => {
    const codes = new Set<string>();
    // Only the e-mail differs, so the five accounts share a phone number, which is allowed. The
    // mail code starts with the `char` sent and has to differ in its 7 digits.
    for (let i = 0; i < 5; i++) {
      const res = await post('/register', { ...customer, email: `u${i}@example.iq`, char: 'BG', city: 'بغداد' });
      codes.add(res.json().userdata.mailcode);
    }
    expect(codes.size).toBe(5);
    for (const c of codes) expect(c).toMatch(/^BG\d{7}$/);
  });

  it('opens a courier account without mail code, awaiting confirmation and approval', async () => {
    // A courier may leave `char`, `address` and `city` null, which a customer may not. The phone
    // is given with its country code and without a proof, so it is accepted but stays unconfirmed.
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

  // The passwords are picked to fail one rule each: `zx81-ab` is uncommon but has 7 characters,
  // the 8 blanks are long enough but blank, and `QWERTYUIOP` is long enough but common once case
  // is ignored. An e-mail already taken gets 409, also in another case; the rest get 400.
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
    // Counted before and after, so that a refusal which had already inserted the user would be
    // noticed.
    const before = await app.db.one('SELECT COUNT(*) AS n FROM users');
    const res = await post('/register', { ...customer, ...change });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/\S/) });
    expect(await app.db.one('SELECT COUNT(*) AS n FROM users')).toEqual(before);
  });

  // The blank password is 5 x 2 = 10 characters long, so it passes the length rule and has to get
  // the message about blanks. `12345678` has exactly 8 and is refused only as common.
  it.each([
    ['abc1234', 'كلمة المرور يجب ان تكون 8 احرف على الأقل'],
    [' \u200B'.repeat(5), 'كلمة المرور لا يمكن ان تكون فراغات فقط'],
    ['12345678', 'كلمة المرور هذه شائعة وسهلة التخمين، يرجى اختيار كلمة مرور اخرى'],
  ])('tells why the password %j is refused', async (password, message) => {
    const res = await post('/register', { ...customer, password });
    expect(res.json()).toEqual({ success: false, message });
  });

  it('keeps a two-line address', async () => {
    // A line break is kept in an address, though other control and invisible characters are
    // refused.
    const res = await post('/register', { ...customer, address: 'كربلاء، حي الحسين\nقرب الجامع' });
    expect(res.json().userdata.address).toBe('كربلاء، حي الحسين\nقرب الجامع');
  });

  it('lets only one of two simultaneous registrations of an e-mail through', async () => {
    // Both requests may find the e-mail free before either has stored it, so a lookup beforehand
    // isn't enough: the insert itself has to let only one through. Sorting the codes leaves open
    // which of them wins.
    const [a, b] = await Promise.all([post('/register', customer), post('/register', customer)]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
  });
});
