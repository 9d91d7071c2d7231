import type { PushClient, PushNotification } from './definitions';

/**
 * Local stand-in used when no OneSignal application id is set. It keeps the registration
 * (external id and tags) so the rest of the app runs the same path; delivery from the
 * operator service's push stream plugs in here.
 */
export class StandinPushClient implements PushClient {
  externalUserId: string | undefined;
  tags = new Map<string, string>();
  foreground: ((n: PushNotification) => void) | undefined;
  opened: ((n: PushNotification) => void) | undefined;

  async setLogLevel(): Promise<void> {}
  async setAppId(): Promise<void> {}
  async setExternalUserId(id: string): Promise<void> {
    this.externalUserId = id;
  }
  async removeExternalUserId(): Promise<void> {
    this.externalUserId = undefined;
  }
  async sendTag(key: string, value: string): Promise<void> {
    this.tags.set(key, value);
  }
  async deleteTag(key: string): Promise<void> {
    this.tags.delete(key);
  }
  async promptForPermission(): Promise<boolean> {
    // In-app banners need no system permission.
    return true;
  }
  setForegroundHandler(handler: (n: PushNotification) => void): void {
    this.foreground = handler;
  }
  setOpenedHandler(handler: (n: PushNotification) => void): void {
    this.opened = handler;
  }
}
