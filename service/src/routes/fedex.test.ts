/*
 * Exercises the gateway in both of its modes: answering by itself when no credentials are set, and
 * forwarding to a fake FedEx listening on a loopback port. Tests first fetch a gateway token, then
 * send a track request with it. The environment has to be stubbed before the app is built, because
 * the routes read the credentials once, while they are being registered. The first suite moves a
 * clock by hand to test expiry; the second records what reaches the fake.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp } from '../testing.js';
import { FEDEX_PREFIX } from './fedex.js';

// What the client sends, as it sends it.
const tokenForm = 'grant_type=client_credentials&client_id=&client_secret=';
/**
 * Holds just fields that the gateway passes on, so a forwarded body can be compared with it whole.
 */
const trackBody = (trackingNumber: string) => ({
  includeDetailedScans: true,
  trackingInfo: [{ trackingNumberInfo: { trackingNumber, carrierCode: 'FDXE' } }],
});

/**
 * Each call issues a new token and leaves earlier ones valid. Tokens live in the memory of the app
 * that issued them, so one from another app would be refused.
 */
async function gatewayToken(app: FastifyInstance): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: `${FEDEX_PREFIX}/oauth/token`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: tokenForm,
  });
  expect(res.statusCode).toBe(200);
  const body = res.json<{ access_token: string; token_type: string; expires_in: number }>();
  expect(body).toMatchObject({ token_type: 'bearer', expires_in: 3599 });
  return body.access_token;
}

const track = (app: FastifyInstance, token: string, body: unknown, locale = 'ar_AE') =>
  app.inject({
    method: 'POST',
    url: `${FEDEX_PREFIX}/track/v1/trackingnumbers`,
    headers: { authorization: `Bearer ${token}`, 'x-locale': locale, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

/**
 * Everything is optional because a found shipment carries status and scans, while an unknown
 * number carries only an error.
 */
interface TrackResult {
  latestStatusDetail?: { code: string; description: string; scanLocation: { city: string } };
  deliveryDetails?: { receivedByName: string };
  scanEvents?: { date: string; eventDescription: string; scanLocation: { city?: string } }[];
  error?: { code: string };
}
/**
 * Gives undefined for an empty result list but throws on a refusal, which has no output at all;
 * check the status code first where a refusal is possible.
 */
const firstResult = (body: unknown) =>
  (body as { output: { completeTrackResults: { trackResults: TrackResult[] }[] } }).output.completeTrackResults[0]?.trackResults[0];

describe('the FedEx gateway without FedEx credentials (local stand-in)', () => {
  let app: FastifyInstance;
  let clock: number;
  beforeEach(async () => {
    vi.stubEnv('FEDEX_API', '');
    clock = Date.parse('2025-05-04T10:00:00Z');
    // The app gets a function reading the variable, not its value, so a test moves time by adding
    // to clock.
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
    // A Set keeps the order of first appearance and folds scans of one day together, so this
    // checks both the four days and that the newest comes first.
    const days = new Set(result?.scanEvents?.map((e) => e.date.split('T')[0]));
    expect([...days]).toEqual(['2025-05-04', '2025-05-03', '2025-05-02', '2025-05-01']);
    // The first scan (shipment data sent) has no place, as FedEx writes it.
    expect(result?.scanEvents?.at(-1)?.scanLocation.city).toBeUndefined();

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
    // The request itself succeeded; the failure sits inside the result for that one number.
    expect(res.statusCode).toBe(200);
    const result = firstResult(res.json());
    expect(result?.error?.code).toBe('TRACKING.TRACKINGNUMBER.NOTFOUND');
    expect(result?.latestStatusDetail).toBeUndefined();
  });

  // The word 'valid' is swapped for a real token below, and undefined leaves the header out. The
  // 401 rows carry a good body and the 400 rows a good token, so each row tests one check. The
  // made-up token has 43 characters, the length of 32 random bytes in base64url, so it passes the
  // pattern and fails only at the look-up.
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
    expect(res.json<{ errors: { code: string }[] }>().errors[0]?.code).toMatch(/^[A-Z.]+$/);
  });

  it('refuses a token request of another grant, and a gateway token after its hour', async () => {
    const bad = await app.inject({
      method: 'POST',
      url: `${FEDEX_PREFIX}/oauth/token`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'grant_type=password&username=a&password=b',
    });
    expect(bad.statusCode).toBe(400);

    const token = await gatewayToken(app);
    // The token lasts 3599 seconds from its issue. At 3598 it still works; two more seconds make
    // 3600, past its end.
    clock += 3598 * 1000;
    expect((await track(app, token, trackBody('794843185271'))).statusCode).toBe(200);
    clock += 2000;
    expect((await track(app, token, trackBody('794843185271'))).statusCode).toBe(401);
  });
});

describe('the FedEx gateway with FedEx credentials (forwarding)', () => {
  let fedex: FastifyInstance;
  let app: FastifyInstance;
  // Every request the fake receives, in order of arrival, including those it refuses.
  let seen: { url: string; headers: Record<string, unknown>; body: unknown }[];
  // Makes the fake refuse one track request and then resets itself, whereas refuseCredentials
  // stays on until the next setup.
  let expireNext: boolean;
  let refuseCredentials: boolean;

  beforeEach(async () => {
    seen = [];
    expireNext = false;
    refuseCredentials = false;
    // A local fake of FedEx: checks its own credentials and token, answers one known number.
    fedex = Fastify();
    // Fastify parses only JSON and plain text by itself, so without this parser the token request
    // would be refused with 415.
    fedex.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    // This hook runs before the body is parsed, so the entry starts with null and preHandler fills
    // it in. Filling the last entry is right only while requests arrive one at a time.
    fedex.addHook('onRequest', async (req) => {
      seen.push({ url: req.url, headers: { ...req.headers }, body: null });
    });
    fedex.addHook('preHandler', async (req) => {
      const last = seen.at(-1);
      if (last) last.body = req.body;
    });
    // Numbering the tokens lets a test tell a kept token from a renewed one.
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
      // Checked before the token, so even a good one is refused once; the gateway's second try
      // then gets through.
      if (expireNext) {
        expireNext = false;
        return reply.code(401).send({ errors: [{ code: 'NOT.AUTHORIZED.ERROR' }] });
      }
      if (!String(req.headers.authorization).startsWith('Bearer fedex-token-')) return reply.code(401).send({ errors: [] });
      return { transactionId: 't-1', output: { completeTrackResults: [{ trackResults: [{ latestStatusDetail: { code: 'OD' } }] }] } };
    });
    // The gateway calls out with real fetch, so the fake needs a real socket. Port 0 lets the
    // system choose a free one, which is known only after listening.
    await fedex.listen({ port: 0, host: '127.0.0.1' });
    const address = fedex.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;

    // The trailing slash is deliberate input: the gateway strips it, or the recorded paths would
    // start with two slashes.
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
    const res = await track(app, mine, { ...trackBody('123456789012'), extra: 'dropped' });
    expect(res.statusCode).toBe(200);
    expect(firstResult(res.json())?.latestStatusDetail?.code).toBe('OD');
    // A second client token does not lead to a second FedEx token: the service's own is shared, so
    // the list below holds one token request and two track requests.
    await track(app, await gatewayToken(app), trackBody('123456789012'));

    expect(seen.map((s) => s.url)).toEqual(['/oauth/token', '/track/v1/trackingnumbers', '/track/v1/trackingnumbers']);
    expect(seen[0]?.body).toEqual({ grant_type: 'client_credentials', client_id: 'l7-operator-id', client_secret: 'operator-secret' });
    const forwarded = seen[1];
    expect(forwarded?.headers).toMatchObject({ authorization: 'Bearer fedex-token-1', 'x-locale': 'ar_AE' });
    expect(forwarded?.headers.authorization).not.toContain(mine);
    // The extra field is gone because the gateway rebuilds the body from the fields it has
    // checked.
    expect(forwarded?.body).toEqual(trackBody('123456789012'));
  });

  it('asks FedEx for a fresh token once when FedEx ends the old one early', async () => {
    // This look-up fills the kept token, so the refusal that follows hits a token the gateway
    // still believes good.
    await track(app, await gatewayToken(app), trackBody('123456789012'));
    expireNext = true;
    const res = await track(app, await gatewayToken(app), trackBody('123456789012'));
    expect(res.statusCode).toBe(200);
    // One request for the first look-up and one for the renewal after the 401.
    expect(seen.filter((s) => s.url === '/oauth/token')).toHaveLength(2);
    expect(seen.at(-1)?.headers.authorization).toBe('Bearer fedex-token-2');
  });

  it('answers 502 in FedEx form when FedEx refuses the credentials or cannot be reached', async () => {
    refuseCredentials = true;
    const refused = await track(app, await gatewayToken(app), trackBody('123456789012'));
    expect(refused.statusCode).toBe(502);
    expect(refused.json<{ errors: { code: string }[] }>().errors[0]?.code).toBe('SERVICE.UNAVAILABLE.ERROR');

    // The refused attempt left no token behind, so this look-up already fails when asking for one,
    // on a closed port.
    await fedex.close();
    expect((await track(app, await gatewayToken(app), trackBody('123456789012'))).statusCode).toBe(502);
  });

  it('still wants its own gateway token', async () => {
    // Long enough to fit the gateway's token pattern, and with the prefix the fake would accept,
    // so only the gateway's own look-up can refuse it. The empty record proves nothing was
    // forwarded.
    const res = await track(app, 'fedex-token-1-but-longer-than-twenty', trackBody('123456789012'));
    expect(res.statusCode).toBe(401);
    expect(seen).toEqual([]);
  });
});
