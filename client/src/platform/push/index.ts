import type { PushClient } from './definitions';
import { isNative } from '../unavailable';
import { loadOnce } from '../loadOnce';
import type { PushNotification } from './definitions';

export type { PushClient, PushNotification, PushSession } from './definitions';

/** OneSignal on a native build with an app id (its code loads with the first call); otherwise the local stand-in. */
export function createPushClient(appId: string): PushClient {
  if (!appId || !isNative()) return standin();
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

type Handler = (notification: PushNotification) => void;

/**
 * The local stand-in, whose code (its stream, its banner) loads once a session has a token: a
 * visitor's start-up only hands it its handlers. A load that fails (offline) is tried again by the
 * next session change.
 */
function standin(): PushClient {
  const load = loadOnce(() => import('./standin').then(({ StandinPushClient }) => new StandinPushClient()));
  let client: PushClient | null = null;
  let started = false;
  let foreground: Handler | undefined;
  let opened: Handler | undefined;
  const start = async (): Promise<PushClient> => {
    started = true;
    const loaded = await load();
    if (!client) {
      client = loaded;
      if (foreground) client.setForegroundHandler(foreground);
      if (opened) client.setOpenedHandler(opened);
    }
    return client;
  };
  // What undoes a session's marks: nothing to undo where none was ever set.
  const ifStarted = async (run: (c: PushClient) => Promise<void>): Promise<void> => {
    if (started) await run(await start());
  };
  return {
    setLogLevel: async () => undefined,
    setAppId: async () => undefined,
    promptForPermission: async () => true,
    setExternalUserId: async (id) => (await start()).setExternalUserId(id),
    sendTag: async (key, value) => (await start()).sendTag(key, value),
    removeExternalUserId: () => ifStarted((c) => c.removeExternalUserId()),
    deleteTag: (key) => ifStarted((c) => c.deleteTag(key)),
    setForegroundHandler(handler) {
      foreground = handler;
      client?.setForegroundHandler(handler);
    },
    setOpenedHandler(handler) {
      opened = handler;
      client?.setOpenedHandler(handler);
    },
    bindSession(session) {
      let following = true;
      const follow = (): void => {
        if (!following || session.token() === '') return;
        void start().then(
          (c) => {
            if (!following) return;
            following = false;
            stop();
            c.bindSession(session);
          },
          () => undefined,
        );
      };
      const stop = session.subscribe(follow);
      follow();
    },
  };
}
