import type { PushClient, PushNotification } from './definitions';
import { loadOnce } from '../loadOnce';

type OneSignal = typeof import('onesignal-cordova-plugin').default;

interface OneSignalMessage {
  title?: string;
  body?: string;
  additionalData?: object;
}

// The plugin's module calls into the native side through Capacitor's Cordova layer; it is only
// loaded once a OneSignal app id is set (see index.ts), and only once.
const plugin = loadOnce((): Promise<OneSignal> => import('onesignal-cordova-plugin').then((m) => m.default));

const toNotification = (m: OneSignalMessage): PushNotification => ({
  title: m.title,
  body: m.body,
  additionalData: m.additionalData as Record<string, unknown> | undefined,
});

// OneSignal's LogLevel numbers (the plugin's enum, kept here so the module loads lazily).
const VERBOSE = 6;
const NONE = 0;

/** OneSignal's user-centred API (SDK 5): login/logout bind the device to our user id. */
export class OneSignalPushClient implements PushClient {
  constructor(private readonly appId: string) {}

  async setLogLevel(): Promise<void> {
    const os = await plugin();
    os.Debug.setLogLevel(VERBOSE);
    os.Debug.setAlertLevel(NONE);
  }
  async setAppId(): Promise<void> {
    (await plugin()).initialize(this.appId);
  }
  async setExternalUserId(id: string): Promise<void> {
    (await plugin()).login(id);
  }
  async removeExternalUserId(): Promise<void> {
    (await plugin()).logout();
  }
  async sendTag(key: string, value: string): Promise<void> {
    (await plugin()).User.addTag(key, value);
  }
  async deleteTag(key: string): Promise<void> {
    (await plugin()).User.removeTag(key);
  }
  async promptForPermission(): Promise<boolean> {
    return (await plugin()).Notifications.requestPermission(false);
  }
  setForegroundHandler(handler: (n: PushNotification) => void): void {
    // Without preventDefault the plugin goes on to display the message as usual.
    void plugin().then((os) =>
      os.Notifications.addEventListener('foregroundWillDisplay', (event) => handler(toNotification(event.getNotification()))),
    );
  }
  setOpenedHandler(handler: (n: PushNotification) => void): void {
    void plugin().then((os) => os.Notifications.addEventListener('click', (event) => handler(toNotification(event.notification))));
  }
  /** OneSignal reaches the device by the external user id; it needs no session of ours. */
  bindSession(): void {}
}
