import type { PushClient } from './definitions';
import { isNative } from '../unavailable';
import { loadOnce } from '../loadOnce';
import { StandinPushClient } from './standin';

export type { PushClient, PushNotification, PushSession } from './definitions';

/** OneSignal on a native build with an app id (its code loads with the first call); otherwise the local stand-in. */
export function createPushClient(appId: string): PushClient {
  if (!appId || !isNative()) return new StandinPushClient();
  const load = loadOnce(() => import('./native').then(({ OneSignalPushClient }): PushClient => new OneSignalPushClient(appId)));
  const later = (run: (client: PushClient) => void): void => void load().then(run, () => undefined);
  return {
    setLogLevel: async (consoleLevel, visualLevel) => (await load()).setLogLevel(consoleLevel, visualLevel),
    setAppId: async () => (await load()).setAppId(),
    setExternalUserId: async (id) => (await load()).setExternalUserId(id),
    removeExternalUserId: async () => (await load()).removeExternalUserId(),
    sendTag: async (key, value) => (await load()).sendTag(key, value),
    deleteTag: async (key) => (await load()).deleteTag(key),
    promptForPermission: async () => (await load()).promptForPermission(),
    setForegroundHandler: (handler) => later((c) => c.setForegroundHandler(handler)),
    setOpenedHandler: (handler) => later((c) => c.setOpenedHandler(handler)),
    // OneSignal reaches the device by the external user id; it needs no session of ours.
    bindSession: () => undefined,
  };
}
