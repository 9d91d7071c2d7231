import type { JsonMap } from '../../core/json';

/** Where the FedEx requests go and with which client credentials (empty for the operator's gateway). */
export interface FedexSettings {
  /** FedEx API base URL: the operator service's gateway by default, or FedEx itself. */
  api: string;
  clientId: string;
  clientSecret: string;
}

/** FedEx's Track API, as the tracking service uses it: one fresh token per look-up. */
export interface FedexTracker {
  /** The OAuth token request; resolves with the access token. */
  requestToken(): Promise<string>;
  /** The track request; resolves with the first track result of the answer. */
  track(accessToken: string, trackingNumber: string): Promise<JsonMap>;
}

/** A FedEx request that failed: no usable answer (`noAnswer`: none, a 5xx, not JSON), a refusal, or an answer without a track result. */
export class FedexError extends Error {
  constructor(
    message: string,
    readonly noAnswer = false,
  ) {
    super(message);
    this.name = 'FedexError';
  }
}
