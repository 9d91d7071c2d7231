import type { PushClient } from './definitions';
import { isNative } from '../unavailable';
import { OneSignalPushClient } from './native';
import { StandinPushClient } from './standin';

export type { PushClient, PushNotification, PushSession } from './definitions';

/** OneSignal on a native build with an app id; otherwise the local stand-in. */
export function createPushClient(appId: string): PushClient {
  return appId && isNative() ? new OneSignalPushClient(appId) : new StandinPushClient();
}
