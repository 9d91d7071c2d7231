import { readdirSync } from 'node:fs';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { messages } from './http.js';
import { migrationsDir } from './sql.js';
import { throttleMessage, throttles } from './throttle.js';
import { api, authed, demo, login, newCustomer, testApp, testDatabase } from './testing.js';

describe('a new database', () => {
  it('is migrated and seeded once, and keeps its data on the next start', async () => {
    // The test holds the database itself because two apps must open the same one in turn. It is
    // dropped in the outer finally, after the second app has closed.
    const database = await testDatabase({ empty: true });
    try {
      const first = await buildApp({ databaseUrl: database.url });
      const token = await login(first, demo.courier);
      // Accepting and collecting demo order 1 holds 25,000 of the courier's 100,000.
      for (const status of ['جاري الاستلام', 'جاري التوصيل']) {
        // The answers are not checked here: a refused status change would show up further down as
        // a balance other than 75,000.
        await authed(first, token, { method: 'POST', url: api('/updateOrderStatus'), payload: { id: 1, status } });
      }
      // Closing before the second build makes this a restart, not two apps running on one
      // database.
      await first.close();

      const second = await buildApp({ databaseUrl: database.url });
      try {
        const versions = await second.db.many('SELECT version FROM schema_migrations ORDER BY version');
        // The expected number is counted from the folder, so a new migration needs no change here.
        // A file recorded twice or left out makes the lengths differ.
        const files = readdirSync(migrationsDir).filter((f) => f.endsWith('.sql'));
        expect(versions).toHaveLength(files.length);
        // Four is the number of seeded accounts. A second seeding that added them again would
        // raise it, and a change to the seed must be matched here.
        expect(await second.db.one('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 4 });
        // The session and the movement survived the restart.
        const res = await authed(second, token, { method: 'GET', url: api('/mywallet') });
        // 100,000 − 25,000 = 75,000, read with a token that the first app issued.
        expect(res.json()).toMatchObject({ balance: '75,000 TVD' });
      } finally {
        await second.close();
      }
    } finally {
      await database.drop();
    }
  });

  it('gets its content but no demo account with the stand-ins off', async () => {
    const database = await testDatabase({ empty: true });
    try {
      const lines: string[] = [];
      const app = await buildApp({ databaseUrl: database.url, sandbox: false, logger: { stream: { write: (l) => void lines.push(l) } } });
      try {
        expect(await app.db.one('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 0 });
        // A table name cannot be a bound parameter, so it is put into the text from this fixed
        // list. The second argument of expect names the table when a check fails.
        for (const table of ['orders', 'wallet_movements', 'notifications']) {
          expect(await app.db.one(`SELECT COUNT(*) AS n FROM ${table}`), table).toEqual({ n: 0 });
        }
        // If no row came back, n would be undefined, and that fails the comparison too.
        expect((await app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM price_bands'))?.n).toBeGreaterThan(0);
        expect(lines.join('')).toContain('skipped the demo accounts, orders and money');
        const settings = await app.inject({ method: 'GET', url: api('/settings') });
        // Read by position: the second setting must stay second in the answer, and its value is a
        // string.
        expect(settings.json<{ data: { description: string }[] }>().data[1]?.description).toBe('5000');
        const res = await app.inject({ method: 'POST', url: api('/login'), payload: demo.customer });
        expect(res.statusCode).toBe(401);
      } finally {
        await app.close();
      }
    } finally {
      await database.drop();
    }
  });

  it('gives every order a receipt key of its own', async () => {
    const app = await testApp();
    try {
      const keys = await app.db.many<{ k: string }>('SELECT receipt_key AS k FROM orders ORDER BY id');
      // With fewer than two orders the uniqueness check below would prove nothing.
      expect(keys.length).toBeGreaterThan(1);
      for (const { k } of keys) expect(k).toMatch(/^[0-9a-f]{32}$/);
      // A Set drops duplicates, so the sizes match only when all keys differ.
      expect(new Set(keys.map((r) => r.k)).size).toBe(keys.length);
    } finally {
      await app.close();
    }
  });
});

describe('logging', () => {
  it('writes neither passwords nor tokens', async () => {
    const lines: string[] = [];
    // The debug level brings in lines that a higher level would leave out, so a secret written
    // only there is caught as well.
    const app = await testApp({ logger: { level: 'debug', stream: { write: (l) => void lines.push(l) } } });
    try {
      const token = await login(app, demo.customer);
      await authed(app, token, { method: 'GET', url: api('/notify') });
      // A refused login takes another path than an accepted one, and its password must stay out of
      // the log too.
      await app.inject({ method: 'POST', url: api('/login'), payload: { email: demo.courier.email, password: 'typo-pass' } });
      await authed(app, token, {
        method: 'POST',
        url: api('/updateuser'),
        payload: {
          name: 'أحمد علي',
          phone: '07701234567',
          address: 'بغداد',
          password: 'changed-secret',
          current_password: demo.customer.password,
        },
      });
      const log = lines.join('');
      // An empty log would pass every check below, so first make sure that something was
      // collected.
      expect(lines.length).toBeGreaterThan(4);
      for (const secret of [token, demo.customer.password, 'typo-pass', 'changed-secret']) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await app.close();
    }
  });
});

describe('unexpected failures', () => {
  it('answer 500 JSON without details, and the service keeps serving', async () => {
    const app = await testApp();
    try {
      // Makes the next settings query fail inside the database, a real error instead of a mocked
      // one.
      await app.db.run('DROP TABLE settings');
      const res = await app.inject({ method: 'GET', url: api('/settings') });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ success: false, message: expect.any(String) });
      // A database error would normally name the missing table, so its absence shows that the
      // error text was not passed on.
      expect(res.body).not.toContain('settings');
      expect((await app.inject({ method: 'GET', url: api('/slideshow') })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('throttles', () => {
  type Variant = 'same' | 'other';
  // Sends request number i. With 'same' the value the limit counts by stays fixed; with 'other' it
  // changes, so that request must fall under a separate count.
  type Send = (app: FastifyInstance, i: number, variant: Variant) => Promise<LightMyRequestResponse>;
  const from = (variant: Variant) => (variant === 'same' ? '10.7.0.1' : '10.7.0.2');
  // remoteAddress comes after the spread, so it overrides an address set by the request itself.
  const byAddress =
    (req: (i: number) => InjectOptions): Send =>
    (app, i, variant) =>
      app.inject({ ...req(i), remoteAddress: from(variant) });
  // A different number for each i, 7 giving +9647700000007, so that the limit per number does not
  // step in before the limit per address.
  const iraqi = (i: number) => `+96477${String(i).padStart(8, '0')}`;

  // Title, limit, sender and the form of the refusal. The limits are read from throttles, so the
  // tests follow a changed value. The case per phone number does the reverse of the others: it
  // varies the address with i and keeps the number.
  const cases: [string, number, Send, 'json' | 'html'][] = [
    [
      'registrations per address',
      throttles.register.max,
      // A refused form counts as much as an accepted one.
      byAddress(() => ({ method: 'POST', url: api('/register'), payload: { ...newCustomer, phone: 'not-a-phone' } })),
      'json',
    ],
    [
      'remarks per address',
      throttles.feedback.max,
      byAddress((i) => ({
        method: 'POST',
        url: api('/feedback'),
        payload: { description: `ملاحظة ${i}`, name: 'أحمد', phone: '0770', user_id: null },
      })),
      'json',
    ],
    [
      'codes per phone number, from any address',
      throttles.codePerNumber.max,
      (app, i, variant) =>
        app.inject({
          method: 'POST',
          url: api('/sandbox/sms/send'),
          payload: { phone: variant === 'same' ? '+9647711112222' : '+9647711113333' },
          remoteAddress: `10.8.0.${i}`,
        }),
      'json',
    ],
    [
      'codes per address',
      throttles.codePerAddress.max,
      byAddress((i) => ({ method: 'POST', url: api('/sandbox/sms/send'), payload: { phone: iraqi(i) } })),
      'json',
    ],
    [
      'payments started per user',
      throttles.paymentStart.max,
      async (app, i, variant) => {
        const who = variant === 'same' ? demo.customer : demo.receiver;
        // Logs in once per user and reuses the token, so the loop does not add a login to each
        // payment.
        const token = (tokens[who.email] ??= await login(app, who));
        return authed(app, token, {
          method: 'POST',
          url: api('/zaincash/start'),
          payload: { id: `R${i}`, price: '1000', purpose: 'wallet' },
        });
      },
      'json',
    ],
    ['receipt pages per address', throttles.receipt.max, byAddress(() => ({ method: 'GET', url: '/tavro/public/print?id=1' })), 'html'],
    ['order look-ups per address', throttles.lookUp.max, byAddress((i) => ({ method: 'GET', url: api(`/trackbyid/${i}`) })), 'json'],
    [
      'payment pages per address',
      throttles.payPage.max,
      byAddress(() => ({ method: 'GET', url: '/tavro/public/zaincash/pay.php?id=A1&price=1000' })),
      'html',
    ],
  ];
  let tokens: Record<string, string> = {};

  it.each(cases)('limit %s to %i, with a message, and leave others alone', async (_, max, send, kind) => {
    const app = await testApp();
    // Tokens belong to the app that issued them, so each case starts without any.
    tokens = {};
    try {
      // With a limit of 5, requests 0 to 4 must pass, 5 gets 429, and 6 passes because it comes
      // under the other key. Only 429 is ruled out here, since some rows send forms that are
      // refused for other reasons.
      for (let i = 0; i < max; i++) expect((await send(app, i, 'same')).statusCode).not.toBe(429);
      const over = await send(app, max, 'same');
      expect(over.statusCode).toBe(429);
      // A missing header becomes NaN, which fails this comparison.
      expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
      if (kind === 'json') expect(over.json()).toEqual({ success: false, message: throttleMessage });
      else expect(over.body).toContain(throttleMessage);
      expect((await send(app, max + 1, 'other')).statusCode).not.toBe(429);
    } finally {
      await app.close();
    }
  });
});

describe('CORS', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp({ corsOrigins: ['https://tavro.example'] });
  });
  afterAll(async () => {
    await app.close();
  });
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: api('/login'),
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    });

  // The first three are accepted without being configured, being the origins of Capacitor web
  // views; the last is accepted because corsOrigins lists it.
  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost', 'https://tavro.example'])(
    'answers a preflight from %s',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
      // Header names ignore case, so the list is lowered before the comparison.
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
      // The session travels in the Authorization header, not in a cookie, so browsers need no
      // permission to send credentials.
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    },
  );

  // Near misses: an allowed host with a port, an allowed scheme with another host, and the text
  // 'null' that browsers send for opaque origins.
  it.each(['https://evil.example', 'http://localhost:5173', 'capacitor://evil', 'null'])('allows no other origin: %s', async (origin) => {
    expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined();
    // A simple GET is sent without a preflight, so the header must be absent from the actual
    // answer as well.
    const res = await app.inject({ method: 'GET', url: api('/settings'), headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lets the Capacitor build log in and read with its token', async () => {
    const res = await app.inject({
      method: 'POST',
      url: api('/login'),
      payload: demo.customer,
      headers: { origin: 'capacitor://localhost' },
    });
    expect(res.statusCode).toBe(200);
    // The answer itself needs the header too: after a passed preflight the browser would still
    // withhold the body without it.
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});

describe('SANDBOX=off', () => {
  const standIns: [string, InjectOptions['method'], string, object | undefined][] = [
    ['the SMS inbox page', 'GET', '/sandbox/sms', undefined],
    ['the SMS inbox JSON', 'GET', '/sandbox/sms.json', undefined],
    ['code sending', 'POST', api('/sandbox/sms/send'), { phone: '+9647711112222' }],
    ['code checking', 'POST', api('/sandbox/sms/verify'), { verification_id: 'x', code: '123456' }],
    ['the ZainCash page', 'GET', '/tavro/public/zaincash/pay.php?id=A1&price=1000', undefined],
    ['the ZainCash confirmation', 'POST', '/tavro/public/zaincash/confirm.php', { payment: 'x' }],
    ['the ZainCash start', 'POST', api('/zaincash/start'), { id: 'A1', price: '1000', purpose: 'wallet' }],
    ['the FedEx stand-in token', 'POST', api('/fedex/oauth/token'), { grant_type: 'client_credentials' }],
    ['the FedEx stand-in look-up', 'POST', api('/fedex/track/v1/trackingnumbers'), { trackingInfo: [] }],
  ];

  // The answer of a path no route serves.
  const noRoute = (res: LightMyRequestResponse) => res.statusCode === 404 && res.body.includes(messages.notFound);

  it.each(standIns)('%s is served by default', async (_, method, url, payload) => {
    const app = await testApp();
    try {
      const token = await login(app, demo.customer);
      const res = await authed(app, token, { method, url, ...(payload ? { payload } : {}) });
      // Any answer from a route will do, even a refusal of the made-up values; only the answer for
      // an unknown path fails.
      expect(noRoute(res)).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('removes every stand-in, the push stream included, and keeps the service', async () => {
    const app = await testApp({ sandbox: false });
    try {
      const token = await login(app, demo.customer);
      // The push stream is added only here: inject waits for the end of the answer, which an open
      // stream would not reach.
      for (const [, method, url, payload] of [...standIns, ['push', 'GET', api('/sandbox/push/stream'), undefined] as const]) {
        const res = await authed(app, token, { method, url, ...(payload ? { payload } : {}) });
        expect(noRoute(res), url).toBe(true);
      }
      // The same token still works on an ordinary route, so the 404s above do not come from a
      // broken app or session.
      expect((await authed(app, token, { method: 'GET', url: api('/mywallet') })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
