import type { FedexSettings, FedexTracker } from './definitions';
import { HttpFedexTracker } from './http';

export type { FedexSettings, FedexTracker } from './definitions';
export { FedexError } from './definitions';

/**
 * FedEx tracking over HTTP. By default the base URL is the operator service's gateway, which
 * holds the FedEx credentials (or is the local stand-in); a native build may point it at FedEx.
 */
export function createFedexTracker(settings: FedexSettings, doFetch?: typeof fetch): FedexTracker {
  return new HttpFedexTracker(settings, doFetch);
}
