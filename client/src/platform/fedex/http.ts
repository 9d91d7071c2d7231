import { asMap, type Json, type JsonMap } from '../../core/json';
import { FedexError, type FedexSettings, type FedexTracker } from './definitions';

export interface FedexRequest {
  url: string;
  init: { method: 'POST'; headers: Record<string, string>; body: string };
}

function toUrl(base: string, path: string): string {
  // Gives a relative base such as "/api/fedex" something to resolve against; an absolute base
  // ignores it. Outside a browser there is no location, so a local address takes its place.
  const origin = typeof location === 'undefined' ? 'http://127.0.0.1' : location.href;
  return new URL(base.replace(/\/+$/, '') + path, origin).toString();
}

/**
 * POST "/oauth/token" with the client-credentials form, fields in this order. The operator's gateway
 * (no client credentials of ours) gives tokens only to a signed-in app user: it gets the session's
 * token. FedEx itself, with credentials, never sees the session.
 */
export function tokenRequest(settings: FedexSettings, session = ''): FedexRequest {
  const form = new URLSearchParams();
  form.append('grant_type', 'client_credentials');
  form.append('client_id', settings.clientId);
  form.append('client_secret', settings.clientSecret);
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  if (settings.clientId === '' && session !== '') headers.Authorization = `Bearer ${session}`;
  return { url: toUrl(settings.api, '/oauth/token'), init: { method: 'POST', headers, body: form.toString() } };
}

/** POST "/track/v1/trackingnumbers" for one number, carrier FedEx Express, answers in Arabic. */
export function trackRequest(settings: FedexSettings, accessToken: string, trackingNumber: string): FedexRequest {
  return {
    url: toUrl(settings.api, '/track/v1/trackingnumbers'),
    init: {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}`, 'x-locale': 'ar_AE' },
      body: JSON.stringify({
        includeDetailedScans: true,
        trackingInfo: [{ trackingNumberInfo: { trackingNumber, carrierCode: 'FDXE' } }],
      }),
    },
  };
}

/** The first entry of "trackResults" in the first of "completeTrackResults", or null. */
export function firstTrackResult(answer: Json): JsonMap | null {
  const complete = asMap(answer).output;
  const results = asMap(complete).completeTrackResults;
  const first = Array.isArray(results) ? asMap(results[0]).trackResults : undefined;
  const result = Array.isArray(first) ? first[0] : undefined;
  // typeof gives "object" for null and for arrays as well, so both are ruled out by name before
  // the value passes as a map.
  return result !== undefined && result !== null && typeof result === 'object' && !Array.isArray(result) ? result : null;
}

/** Both FedEx and the operator's gateway speak this; only the base URL and the credentials differ. */
export class HttpFedexTracker implements FedexTracker {
  constructor(
    private readonly settings: FedexSettings,
    private readonly doFetch: typeof fetch = (...args) => fetch(...args),
    private readonly session: () => string = () => '',
  ) {}

  private async send({ url, init }: FedexRequest): Promise<Json> {
    let res: Response;
    let body: string;
    try {
      res = await this.doFetch(url, init);
      body = await res.text();
    } catch (error) {
      throw new FedexError(`no answer from ${url}: ${error instanceof Error ? error.message : String(error)}`, true);
    }
    // A failing gateway and an answer nobody can read count as no answer: the person gets the toast.
    if (res.status >= 500) throw new FedexError(`${url} answered ${res.status}`, true);
    if (!res.ok) throw new FedexError(`${url} answered ${res.status}`);
    try {
      return JSON.parse(body) as Json;
    } catch {
      throw new FedexError(`answer of ${url} is not JSON`, true);
    }
  }

  async requestToken(): Promise<string> {
    const token = asMap(await this.send(tokenRequest(this.settings, this.session()))).access_token;
    if (typeof token !== 'string' || token === '') throw new FedexError('token answer without "access_token"');
    return token;
  }

  async track(accessToken: string, trackingNumber: string): Promise<JsonMap> {
    const result = firstTrackResult(await this.send(trackRequest(this.settings, accessToken, trackingNumber)));
    if (!result) throw new FedexError('track answer without a track result');
    // FedEx answers a number it does not know with a track result that holds only an "error".
    if ('error' in result) throw new FedexError(`FedEx: ${JSON.stringify(result.error)}`);
    return result;
  }
}
