import type { PushClient, PushNotification } from './definitions';
import { UnavailableError } from '../unavailable';

// The OneSignal Cordova/Capacitor plugin puts its API on window.plugins.OneSignal (v3 API shape).
interface OneSignalPlugin {
  setLogLevel(options: { logLevel: number; visualLevel: number }): void;
  setAppId(appId: string): void;
  setExternalUserId(id: string, done?: (result: unknown) => void): void;
  removeExternalUserId(done?: (result: unknown) => void): void;
  sendTag(key: string, value: string): void;
  deleteTag(key: string): void;
  promptForPushNotificationsWithUserResponse(done: (accepted: boolean) => void): void;
  setNotificationWillShowInForegroundHandler(
    handler: (event: { getNotification(): OneSignalMessage; complete(n: OneSignalMessage): void }) => void,
  ): void;
  setNotificationOpenedHandler(handler: (event: { notification: OneSignalMessage }) => void): void;
}
interface OneSignalMessage {
  title?: string;
  body?: string;
  additionalData?: Record<string, unknown>;
}

function plugin(): OneSignalPlugin {
  const found = (globalThis as { plugins?: { OneSignal?: OneSignalPlugin } }).plugins?.OneSignal;
  if (!found) throw new UnavailableError('push', 'OneSignal plugin');
  return found;
}

const toNotification = (m: OneSignalMessage): PushNotification => ({ title: m.title, body: m.body, additionalData: m.additionalData });

export class OneSignalPushClient implements PushClient {
  constructor(private readonly appId: string) {}

  async setLogLevel(): Promise<void> {
    plugin().setLogLevel({ logLevel: 6, visualLevel: 0 });
  }
  async setAppId(): Promise<void> {
    plugin().setAppId(this.appId);
  }
  setExternalUserId(id: string): Promise<void> {
    return new Promise((resolve) => plugin().setExternalUserId(id, () => resolve()));
  }
  removeExternalUserId(): Promise<void> {
    return new Promise((resolve) => plugin().removeExternalUserId(() => resolve()));
  }
  async sendTag(key: string, value: string): Promise<void> {
    plugin().sendTag(key, value);
  }
  async deleteTag(key: string): Promise<void> {
    plugin().deleteTag(key);
  }
  promptForPermission(): Promise<boolean> {
    return new Promise((resolve) => plugin().promptForPushNotificationsWithUserResponse(resolve));
  }
  setForegroundHandler(handler: (n: PushNotification) => void): void {
    plugin().setNotificationWillShowInForegroundHandler((event) => {
      const message = event.getNotification();
      handler(toNotification(message));
      event.complete(message);
    });
  }
  setOpenedHandler(handler: (n: PushNotification) => void): void {
    plugin().setNotificationOpenedHandler((event) => handler(toNotification(event.notification)));
  }
  /** OneSignal reaches the device by the external user id; it needs no session of ours. */
  bindSession(): void {}
}
