/*
 * Checks the FedEx requests exactly as built, then drives the tracker with a fake `fetch`, so
 * nothing goes over the network. The request tests pin the form and JSON bodies as strings,
 * because field order counts there. The tracker tests cover one good answer for each call and then
 * the failures, each with the `noAnswer` flag it must carry.
 */
import { describe, expect, it } from 'vitest';
import { FedexError } from './definitions';
import { HttpFedexTracker, tokenRequest, trackRequest } from './http';

/**
 * The empty client id is what makes `tokenRequest` attach the session. The trailing slash in `api`
 * is deliberate input too: it must be stripped, or the expected URL would hold a double slash
 * before "oauth".
 */
const gateway = { api: 'http://127.0.0.1:9/tavro/public/api/fedex/', clientId: '', clientSecret: '' };
const direct = {
  api: 'https://apis.fedex.com',
  clientId: 'l7a1b2c3d4e5f60718293a4b5c6d7e8f90',
  clientSecret: '0f1e2d3c-4b5a-6978-8a9b-0c1d2e3f4a5b',
};

describe('the FedEx requests as sent', () => {
  it.each([
    [
      'the gateway',
      gateway,
      'http://127.0.0.1:9/tavro/public/api/fedex/oauth/token',
      'grant_type=client_credentials&client_id=&client_secret=',
    ],
    [
      'FedEx itself',
      direct,
      'https://apis.fedex.com/oauth/token',
      'grant_type=client_credentials&client_id=l7a1b2c3d4e5f60718293a4b5c6d7e8f90&client_secret=0f1e2d3c-4b5a-6978-8a9b-0c1d2e3f4a5b',
    ],
  ])('token request to %s: form body, fields in order', (_, settings, url, body) => {
    expect(tokenRequest(settings)).toEqual({
      url,
      init: { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body },
    });
  });

  it('the session goes to the operator’s gateway only, never to FedEx itself', () => {
    expect(tokenRequest(gateway, 'session-1').init.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: 'Bearer session-1',
    });
    expect(tokenRequest(direct, 'session-1').init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    // An empty session must leave the header out altogether, not send a bare "Bearer ".
    expect(tokenRequest(gateway, '').init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
  });

  it('track request: JSON headers, bearer token, x-locale ar_AE, carrier FDXE, keys in order', () => {
    const { url, init } = trackRequest(direct, 'tok-1', '794843185271');
    expect(url).toBe('https://apis.fedex.com/track/v1/trackingnumbers');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1', 'x-locale': 'ar_AE' });
    // Compared as text, since `toEqual` on a parsed object would not notice a changed key order.
    expect(init.body).toBe(
      '{"includeDetailedScans":true,"trackingInfo":[{"trackingNumberInfo":{"trackingNumber":"794843185271","carrierCode":"FDXE"}}]}',
    );
  });
});

describe('HttpFedexTracker', () => {
  // Builds a new `Response` for each call, because a response body can be read only once.
  const answering = (status: number, body: string) => async () => new Response(body, { status });
  const result = { latestStatusDetail: { code: 'DL' } };
  const trackAnswer = (first: unknown) => JSON.stringify({ output: { completeTrackResults: [{ trackResults: [first] }] } });

  it('reads the access token and the first track result', async () => {
    expect(await new HttpFedexTracker(gateway, answering(200, '{"access_token":"abc","expires_in":3599}')).requestToken()).toBe('abc');
    expect(await new HttpFedexTracker(gateway, answering(200, trackAnswer(result))).track('abc', '1')).toEqual(result);
  });

  // The last column is the expected `noAnswer`. Status is checked before the body: the 500 carries
  // valid JSON and still gives true, while the 401 gives false. With status 200, "<html>" fails to
  // parse and gives true, but readable JSON lacking a token or track result gives false.
  it.each([
    ['a refusal', () => new HttpFedexTracker(gateway, answering(401, '{"errors":[]}')).requestToken(), false],
    [
      'a token answer without a token',
      () => new HttpFedexTracker(gateway, answering(200, '{"token_type":"bearer"}')).requestToken(),
      false,
    ],
    ['an answer that is not JSON', () => new HttpFedexTracker(gateway, answering(200, '<html>')).track('t', '1'), true],
    ['a 500', () => new HttpFedexTracker(gateway, answering(500, '{"errors":[]}')).requestToken(), true],
    ['a 502 that is not JSON', () => new HttpFedexTracker(gateway, answering(502, 'Bad Gateway')).track('t', '1'), true],
    [
      'no track result',
      () => new HttpFedexTracker(gateway, answering(200, '{"output":{"completeTrackResults":[]}}')).track('t', '1'),
      false,
    ],
    [
      "FedEx's answer for an unknown number",
      () =>
        new HttpFedexTracker(gateway, answering(200, trackAnswer({ error: { code: 'TRACKING.TRACKINGNUMBER.NOTFOUND' } }))).track('t', '1'),
      false,
    ],
    [
      'no answer at all',
      () =>
        new HttpFedexTracker(gateway, async () => {
          throw new TypeError('Failed to fetch');
        }).requestToken(),
      true,
    ],
  ])('fails on %s', async (_, call, noAnswer) => {
    // The catch turns the rejection into a value. If the call succeeded instead, `error` would be
    // its result and the `FedexError` check would fail.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FedexError);
    expect((error as FedexError).noAnswer).toBe(noAnswer);
  });
});
