import type { FedexSettings, FedexTracker } from './definitions';
import { loadOnce } from '../loadOnce';

export type { FedexSettings, FedexTracker } from './definitions';
export { FedexError } from './definitions';

/**
 * FedEx tracking over HTTP. By default the base URL is the operator service's gateway, which
 * holds the FedEx credentials (or is the local stand-in); a native build may point it at FedEx.
 * Its code loads with the first look-up, not with the start screen. `session` reads the app session's
 * token when a look-up starts (the gateway answers signed-in users only).
 */
export function createFedexTracker(settings: FedexSettings, doFetch?: typeof fetch, session?: () => string): FedexTracker {
  const load = loadOnce(() =>
    import('./http').then(({ HttpFedexTracker }): FedexTracker => new HttpFedexTracker(settings, doFetch, session)),
  );
  return {
    requestToken: async () => (await load()).requestToken(),
    track: async (accessToken, trackingNumber) => (await load()).track(accessToken, trackingNumber),
  };
}
