import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demo, login, testApp } from '../testing.js';
import { FEDEX_PREFIX, MAX_TOKENS_PER_USER } from './fedex.js';
import { throttles } from '../throttle.js';

// What the client sends, as it sends it.
const tokenForm = 'grant_type=client_credentials&client_id=&client_secret=';
/**
 * The forwarding test expects exactly this shape to reach FedEx, so a field added here must also
 * be one the gateway passes on.
 */
const trackBody = (trackingNumber: string) => ({
  includeDetailedScans: true,
  trackingInfo: [{ trackingNumberInfo: { trackingNumber, carrierCode: 'FDXE' } }],
});

// One app session per test app: the gateway answers only signed-in users.
const sessions = new WeakMap<FastifyInstance, Promise<string>>();
/**
 * Logs the demo customer in once per app and hands out the same session afterwards. The promise is
 * stored rather than its result, so overlapping calls share one login. Keying by app keeps a
 * session from being used on another test's app.
 */
function session(app: FastifyInstance): Promise<string> {
  let s = sessions.get(app);
  if (!s) sessions.set(app, (s = login(app, demo.customer)));
  return s;
}

/**
 * Without appToken the authorization header is left out entirely, which differs from sending a bad
 * one. The remoteAddress stands for the caller's IP address.
 */
const askToken = (app: FastifyInstance, appToken?: string, remoteAddress = '127.0.0.1') =>
  app.inject({
    method: 'POST',
    url: `${FEDEX_PREFIX}/oauth/token`,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(appToken ? { authorization: `Bearer ${appToken}` } : {}) },
    payload: tokenForm,
  });

/**
 * Asks for a new gateway token on every call and checks the answer on the way, using the
 * customer's session unless another is given. Tests that count tokens depend on nothing being
 * cached here.
 */
async function gatewayToken(app: FastifyInstance, appToken?: string): Promise<string> {
  const res = await askToken(app, appToken ?? (await session(app)));
  expect(res.statusCode).toBe(200);
  const body = res.json<{ access_token: string; token_type: string; expires_in: number }>();
  expect(body).toMatchObject({ token_type: 'bearer', expires_in: 3599 });
  return body.access_token;
}

/**
 * The token here is a gateway token, not an app session. Locale and address can be varied for the
 * language and throttle tests.
 */
const track = (app: FastifyInstance, token: string, body: unknown, locale = 'ar_AE', remoteAddress = '127.0.0.1') =>
  app.inject({
    method: 'POST',
    url: `${FEDEX_PREFIX}/track/v1/trackingnumbers`,
    remoteAddress,
    headers: { authorization: `Bearer ${token}`, 'x-locale': locale, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

/**
 * Everything is optional because a failed look-up is still a track result, one that carries an
 * error in place of the status.
 */
interface TrackResult {
  latestStatusDetail?: { code: string; description: string; scanLocation: { city: string } };
  deliveryDetails?: { receivedByName: string };
  scanEvents?: { date: string; eventDescription: string; scanLocation: { city?: string } }[];
  error?: { code: string };
}
const firstResult = (body: unknown) =>
  (body as { output: { completeTrackResults: { trackResults: TrackResult[] }[] } }).output.completeTrackResults[0]?.trackResults[0];

describe('the FedEx gateway without FedEx credentials (local stand-in)', () => {
  let app: FastifyInstance;
  let clock: number;
  beforeEach(async () => {
    vi.stubEnv('FEDEX_API', '');
    // The app reads the time through the closure, so changing clock inside a test moves the app's
    // time without waiting.
    clock = Date.parse('2025-05-04T10:00:00Z');
    app = await testApp({ now: () => clock });
  });
  afterEach(async () => {
    await app.close();
    vi.unstubAllEnvs();
  });

  it('answers the demo order in transit over several days, in Arabic for ar_AE', async () => {
    const res = await track(app, await gatewayToken(app), trackBody('794843185271'));
    expect(res.statusCode).toBe(200);
    const result = firstResult(res.json());
    expect(result?.latestStatusDetail).toMatchObject({ code: 'FD', description: 'في منشأة FedEx في بلد الوجهة' });
    expect(result?.deliveryDetails).toBeUndefined();
    // A Set keeps insertion order, so the comparison below proves both that the scans cover four
    // days and that they come newest first, starting on the day of the fixed clock.
    const days = new Set(result?.scanEvents?.map((e) => e.date.split('T')[0]));
    expect([...days]).toEqual(['2025-05-04', '2025-05-03', '2025-05-02', '2025-05-01']);
    // The first scan (shipment data sent) has no place, as FedEx writes it.
    expect(result?.scanEvents?.at(-1)?.scanLocation.city).toBeUndefined();

    // The same shipment is asked for again, so only the locale can account for the different
    // description.
    const english = firstResult((await track(app, await gatewayToken(app), trackBody('794843185271'), 'en_US')).json());
    expect(english?.latestStatusDetail?.description).toBe('At FedEx destination facility');
  });

  it('answers a delivered shipment with who received it', async () => {
    const result = firstResult((await track(app, await gatewayToken(app), trackBody('794843185298'))).json());
    expect(result?.latestStatusDetail?.code).toBe('DL');
    expect(result?.deliveryDetails?.receivedByName).toBe('A.KHALID');
  });

  it('an unknown number fails as FedEx does: a track result holding an error', async () => {
    const res = await track(app, await gatewayToken(app), trackBody('794800000000'));
    expect(res.statusCode).toBe(200);
    const result = firstResult(res.json());
    expect(result?.error?.code).toBe('TRACKING.TRACKINGNUMBER.NOTFOUND');
    expect(result?.latestStatusDetail).toBeUndefined();
  });

  // The word 'valid' is a marker that the test swaps for a freshly issued token, and undefined
  // sends no authorization header. The 400 cases therefore get past the token check and fail on
  // their body.
  it.each([
    ['no token', undefined, trackBody('794843185271'), 401],
    ['a made-up token', 'x'.repeat(43), trackBody('794843185271'), 401],
    ['no tracking number', 'valid', { includeDetailedScans: true, trackingInfo: [] }, 400],
    ['a number with a path in it', 'valid', trackBody('../../x'), 400],
    ['a body that is no object', 'valid', ['794843185271'], 400],
  ])('refuses %s with FedEx errors (%#)', async (_, token, body, status) => {
    const real = await gatewayToken(app);
    const res = await app.inject({
      method: 'POST',
      url: `${FEDEX_PREFIX}/track/v1/trackingnumbers`,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token === 'valid' ? real : token}` } : {}) },
      payload: JSON.stringify(body),
    });
    expect(res.statusCode).toBe(status);
    // The pattern asks for a code in FedEx style, capitals and dots, so an error in the service's
    // own format would fail here.
    expect(res.json<{ errors: { code: string }[] }>().errors[0]?.code).toMatch(/^[A-Z.]+$/);
  });

  it('refuses a token request of another grant, and a gateway token after its hour', async () => {
    const bad = await app.inject({
      method: 'POST',
      url: `${FEDEX_PREFIX}/oauth/token`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${await session(app)}` },
      payload: 'grant_type=password&username=a&password=b',
    });
    expect(bad.statusCode).toBe(400);

    const token = await gatewayToken(app);
    // Tokens are announced with 3599 seconds. At 3598 the token still works; two more seconds
    // bring it to 3600, past the end.
    clock += 3598 * 1000;
    expect((await track(app, token, trackBody('794843185271'))).statusCode).toBe(200);
    clock += 2000;
    expect((await track(app, token, trackBody('794843185271'))).statusCode).toBe(401);
  });
});

describe('who may use the FedEx gateway', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    vi.stubEnv('FEDEX_API', '');
    app = await testApp();
  });
  afterEach(async () => {
    await app.close();
    vi.unstubAllEnvs();
  });
  // Gives undefined when the answer holds no errors, so a wrong kind of answer fails the
  // comparison instead of throwing.
  const errorCode = (res: { json: <T>() => T }) => res.json<{ errors?: { code: string }[] }>().errors?.[0]?.code;

  it.each([
    ['no app session', undefined],
    ['a made-up app session', 'y'.repeat(43)],
  ])('gives no token with %s', async (_, appToken) => {
    const res = await askToken(app, appToken);
    expect(res.statusCode).toBe(401);
    expect(res.body).not.toContain('access_token');
    // Checks the table as well as the answer: a refused request must not leave a token behind.
    expect(await app.db.many('SELECT 1 FROM fedex_tokens')).toEqual([]);
  });

  it("keeps each user's tokens: another user's many requests never push one out, a user's own newest replace its oldest", async () => {
    const courier = await login(app, demo.courier);
    const mine = await gatewayToken(app);
    // The courier asks for five tokens beyond the limit. With one limit shared by all users, the
    // customer's single older token would be pushed out.
    for (let i = 0; i < MAX_TOKENS_PER_USER + 5; i++) await gatewayToken(app, courier);
    expect((await track(app, mine, trackBody('794843185271'))).statusCode).toBe(200);
    const own = [];
    // With the first token this makes MAX_TOKENS_PER_USER + 1 for the customer, one too many, so
    // exactly the oldest has to go.
    for (let i = 0; i < MAX_TOKENS_PER_USER; i++) own.push(await gatewayToken(app));
    expect((await track(app, mine, trackBody('794843185271'))).statusCode).toBe(401);
    for (const t of own.slice(-2)) expect((await track(app, t, trackBody('794843185271'))).statusCode).toBe(200);
    const perUser = await app.db.many<{ n: number }>('SELECT COUNT(*) AS n FROM fedex_tokens GROUP BY user_id');
    // The courier asked for the limit plus five and the customer for the limit plus one, yet both
    // end with exactly the limit stored.
    expect(perUser.map((r) => r.n)).toEqual([MAX_TOKENS_PER_USER, MAX_TOKENS_PER_USER]);
  });

  it('throttles look-ups per user over addresses, and per address over users', async () => {
    const token = await gatewayToken(app);
    // Read from the throttle settings, so the test follows a changed limit.
    const max = throttles.fedexPerUser.max;
    // One user from ever new addresses.
    const answers = [];
    for (let i = 0; i < max; i++) answers.push((await track(app, token, trackBody('794843185271'), 'ar_AE', `10.0.1.${i}`)).statusCode);
    expect(answers.filter((s) => s === 200)).toHaveLength(max);
    // This address has not been used before either, so the 429 can only come from the user's own
    // count.
    const over = await track(app, token, trackBody('794843185271'), 'ar_AE', '10.0.2.1');
    expect(over.statusCode).toBe(429);
    expect(errorCode(over)).toBe('RATE.LIMIT.EXCEEDED');
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    // Another user is not held up by it.
    const other = await gatewayToken(app, await login(app, demo.receiver));
    expect((await track(app, other, trackBody('794843185271'), 'ar_AE', '10.0.2.2')).statusCode).toBe(200);
    // Many users from one address: the address's own limit.
    const users = [await login(app, demo.courier), await login(app, demo.newcomer), await login(app, demo.receiver)];
    const tokens = [];
    for (const u of users) tokens.push(await gatewayToken(app, u));
    const fromOne = [];
    // The <= makes one request more than the address limit. Taking tokens in turn spreads them
    // over three users, about a third each.
    for (let i = 0; i <= throttles.fedexPerAddress.max; i++) {
      fromOne.push((await track(app, tokens[i % tokens.length]!, trackBody('794843185271'), 'ar_AE', '10.0.3.3')).statusCode);
    }
    // Three users stay under their own limit: only the address's stops the last one.
    expect(fromOne.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(fromOne.at(-1)).toBe(429);
  });
});

describe('the FedEx gateway with FedEx credentials (forwarding)', () => {
  let fedex: FastifyInstance;
  let app: FastifyInstance;
  // What the fake FedEx received, in order of arrival. Tests use it to prove what was sent and
  // also that nothing was.
  let seen: { url: string; headers: Record<string, unknown>; body: unknown }[];
  // Makes the next tracking request fail with 401 once; the handler clears it again.
  let expireNext: boolean;
  let refuseCredentials: boolean;

  beforeEach(async () => {
    seen = [];
    expireNext = false;
    refuseCredentials = false;
    // A local fake of FedEx: checks its own credentials and token, answers one known number.
    fedex = Fastify();
    // Fastify has no parser of its own for form bodies and would answer 415 to the token request
    // without this one.
    fedex.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    // At onRequest the body is not parsed yet, so the entry starts with null and the preHandler
    // hook fills it in. That hook takes the last entry, which is the right one as long as requests
    // do not overlap.
    fedex.addHook('onRequest', async (req) => {
      seen.push({ url: req.url, headers: { ...req.headers }, body: null });
    });
    fedex.addHook('preHandler', async (req) => {
      const last = seen.at(-1);
      if (last) last.body = req.body;
    });
    // Numbering the tokens lets a test tell a reused token from a newly fetched one.
    let issued = 0;
    fedex.post('/oauth/token', async (req, reply) => {
      const f = req.body as Record<string, string>;
      if (refuseCredentials || f.client_id !== 'l7-operator-id' || f.client_secret !== 'operator-secret') {
        return reply.code(401).send({ errors: [{ code: 'NOT.AUTHORIZED.ERROR' }] });
      }
      issued += 1;
      return { access_token: `fedex-token-${issued}`, token_type: 'bearer', expires_in: 3599 };
    });
    fedex.post('/track/v1/trackingnumbers', async (req, reply) => {
      if (expireNext) {
        expireNext = false;
        return reply.code(401).send({ errors: [{ code: 'NOT.AUTHORIZED.ERROR' }] });
      }
      if (!String(req.headers.authorization).startsWith('Bearer fedex-token-')) return reply.code(401).send({ errors: [] });
      return { transactionId: 't-1', output: { completeTrackResults: [{ trackResults: [{ latestStatusDetail: { code: 'OD' } }] }] } };
    });
    // The service reaches FedEx over the network, so inject would not do here. Port 0 lets the
    // system pick a free port, which is read back below.
    await fedex.listen({ port: 0, host: '127.0.0.1' });
    const address = fedex.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;

    // The base address ends in a slash on purpose to be covered: the tests expect paths such as
    // /oauth/token to arrive without a doubled one.
    vi.stubEnv('FEDEX_API', `http://127.0.0.1:${port}/`);
    vi.stubEnv('FEDEX_CLIENT_ID', 'l7-operator-id');
    vi.stubEnv('FEDEX_CLIENT_SECRET', 'operator-secret');
    app = await testApp();
  });
  afterEach(async () => {
    await app.close();
    await fedex.close();
    vi.unstubAllEnvs();
  });

  it("forwards the track request with the service's own token, and keeps that token between look-ups", async () => {
    const mine = await gatewayToken(app);
    // The client's token request is answered here: FedEx never hears of it.
    expect(seen).toEqual([]);
    // The extra field is there to be left out; the comparison of the forwarded body below fails if
    // it gets through.
    const res = await track(app, mine, { ...trackBody('123456789012'), extra: 'dropped' });
    expect(res.statusCode).toBe(200);
    expect(firstResult(res.json())?.latestStatusDetail?.code).toBe('OD');
    await track(app, await gatewayToken(app), trackBody('123456789012'));

    // Two look-ups with two different gateway tokens cause only one token request, so the FedEx
    // token belongs to the service and not to a client's token.
    expect(seen.map((s) => s.url)).toEqual(['/oauth/token', '/track/v1/trackingnumbers', '/track/v1/trackingnumbers']);
    expect(seen[0]?.body).toEqual({ grant_type: 'client_credentials', client_id: 'l7-operator-id', client_secret: 'operator-secret' });
    const forwarded = seen[1];
    expect(forwarded?.headers).toMatchObject({ authorization: 'Bearer fedex-token-1', 'x-locale': 'ar_AE' });
    // The client's gateway token must not leave the service.
    expect(forwarded?.headers.authorization).not.toContain(mine);
    expect(forwarded?.body).toEqual(trackBody('123456789012'));
  });

  it('asks FedEx for a fresh token once when FedEx ends the old one early', async () => {
    await track(app, await gatewayToken(app), trackBody('123456789012'));
    // By now the service holds fedex-token-1. The next look-up is refused with it, fetches
    // fedex-token-2 and is sent again, so the client sees just a 200.
    expireNext = true;
    const res = await track(app, await gatewayToken(app), trackBody('123456789012'));
    expect(res.statusCode).toBe(200);
    expect(seen.filter((s) => s.url === '/oauth/token')).toHaveLength(2);
    expect(seen.at(-1)?.headers.authorization).toBe('Bearer fedex-token-2');
  });

  it('answers 502 in FedEx form when FedEx refuses the credentials or cannot be reached', async () => {
    refuseCredentials = true;
    const refused = await track(app, await gatewayToken(app), trackBody('123456789012'));
    // The fake answered 401, but the fault lies with the service's credentials and not the
    // client's token, so the client gets 502.
    expect(refused.statusCode).toBe(502);
    expect(refused.json<{ errors: { code: string }[] }>().errors[0]?.code).toBe('SERVICE.UNAVAILABLE.ERROR');

    // With the fake closed nothing listens on the port, which stands for FedEx being out of reach.
    await fedex.close();
    expect((await track(app, await gatewayToken(app), trackBody('123456789012'))).statusCode).toBe(502);
  });

  it('keeps forwarding with SANDBOX=off: only the stand-in goes', async () => {
    // This app shares the stubbed environment but not the session, so gatewayToken logs in on it
    // separately.
    const real = await testApp({ sandbox: false });
    try {
      const res = await track(real, await gatewayToken(real), trackBody('123456789012'));
      expect(res.statusCode).toBe(200);
      expect(firstResult(res.json())?.latestStatusDetail?.code).toBe('OD');
    } finally {
      await real.close();
    }
  });

  it('still wants its own gateway token', async () => {
    // The fake accepts any token with this prefix, so the 401 must come from the service itself.
    // The empty record confirms that the request was never forwarded.
    const res = await track(app, 'fedex-token-1-but-longer-than-twenty', trackBody('123456789012'));
    expect(res.statusCode).toBe(401);
    expect(seen).toEqual([]);
  });
});
