// Track requests to FedEx with the service's own credentials, or to the local stand-in when there
// are none. The gateway forwards the client's requests through it, and the public tracking page
// reads a shipment's scans through it: one token of the service's own, however many callers.
import { standinTrackAnswer } from './fedexStandin.js';

const UPSTREAM_TIMEOUT_MS = 15_000;

export interface FedexUpstream {
  /** FedEx API base URL, e.g. https://apis.fedex.com */
  api: string;
  clientId: string;
  clientSecret: string;
}

/** FedEx credentials from the settings, or null for the local stand-in. */
export function fedexUpstream(env: Record<string, string | undefined>): FedexUpstream | null {
  const api = env.FEDEX_API?.trim().replace(/\/+$/, '') ?? '';
  const clientId = env.FEDEX_CLIENT_ID?.trim() ?? '';
  const clientSecret = env.FEDEX_CLIENT_SECRET?.trim() ?? '';
  return api && clientId && clientSecret ? { api, clientId, clientSecret } : null;
}

export interface TrackAnswer {
  status: number;
  /** FedEx's text as it came (JSON when FedEx answered well). */
  text: string;
}

export class FedexTracker {
  private own: { token: string; until: number } | null = null;

  constructor(
    readonly upstream: FedexUpstream | null,
    private readonly doFetch: typeof fetch,
    private readonly now: () => number,
  ) {}

  private async ownToken(): Promise<string> {
    if (this.own && this.own.until > this.now()) return this.own.token;
    const upstream = this.upstream;
    if (!upstream) throw new Error('no FedEx credentials');
    const res = await this.doFetch(`${upstream.api}/oauth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'client_credentials', client_id: upstream.clientId, client_secret: upstream.clientSecret }),
      signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
    });
    const body = (await res.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!res.ok || typeof body?.access_token !== 'string') throw new Error(`FedEx refused the service's credentials (${res.status})`);
    const ttl = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.own = { token: body.access_token, until: this.now() + Math.max(0, ttl - 60) * 1000 };
    return this.own.token;
  }

  private forward(token: string, locale: string, payload: string): Promise<Response> {
    return this.doFetch(`${this.upstream?.api ?? ''}/track/v1/trackingnumbers`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'x-locale': locale },
      body: payload,
      signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
    });
  }

  /** Sends a checked track request (FedEx's JSON) on; throws when FedEx cannot be reached. */
  async track(locale: string, payload: string): Promise<TrackAnswer> {
    if (!this.upstream) {
      const numbers = (JSON.parse(payload) as { trackingInfo: { trackingNumberInfo: { trackingNumber: string } }[] }).trackingInfo.map(
        (info) => info.trackingNumberInfo.trackingNumber,
      );
      return { status: 200, text: JSON.stringify(standinTrackAnswer(numbers, locale)) };
    }
    let res = await this.forward(await this.ownToken(), locale, payload);
    if (res.status === 401) {
      // FedEx ended the token early: one more try with a fresh one.
      this.own = null;
      res = await this.forward(await this.ownToken(), locale, payload);
    }
    return { status: res.status, text: await res.text() };
  }
}

export interface CarrierScan {
  date: string;
  description: string;
  city: string;
  country: string;
}

/** The scans of one shipment, newest first, with only the date, the description and the facility's city and country. */
export async function carrierScans(tracker: FedexTracker, trackingNumber: string, locale = 'ar_AE'): Promise<CarrierScan[]> {
  const answer = await tracker.track(
    locale,
    JSON.stringify({ includeDetailedScans: true, trackingInfo: [{ trackingNumberInfo: { trackingNumber } }] }),
  );
  if (answer.status !== 200) throw new Error(`FedEx answered ${answer.status}`);
  const body = JSON.parse(answer.text) as {
    output?: { completeTrackResults?: { trackResults?: { scanEvents?: unknown[] }[] }[] };
  };
  const events = body.output?.completeTrackResults?.[0]?.trackResults?.[0]?.scanEvents ?? [];
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  return events.map((raw) => {
    const e = (raw ?? {}) as { date?: unknown; eventDescription?: unknown; scanLocation?: { city?: unknown; countryName?: unknown } };
    return {
      date: text(e.date),
      description: text(e.eventDescription),
      city: text(e.scanLocation?.city),
      country: text(e.scanLocation?.countryName),
    };
  });
}
