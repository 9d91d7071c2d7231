/*
 * Builds the handler for a tapped push message: it refreshes the notifications without waiting,
 * then opens the inbox if the message carries no data, or else tracks the order it names.
 */
import type { PushNotification } from '../platform/push/definitions';
import type { Services } from './services';

/** What tapping a push message does, for the rest of the run. */
export function createOpenedHandler(services: Services): (notification: PushNotification) => void {
  const { userApi, navigator, api } = services;
  return (notification) => {
    void userApi.fetchnotify(navigator.topScreen);
    const data = notification.additionalData;
    if (!data || Object.keys(data).length === 0) {
      void navigator.push('Notifactions');
      return;
    }
    api.printLog(`order:${String(data.orderid)}`);
    const orderId = data.orderid;
    // Only a missing id is skipped; 0 passes and is tracked as "0".
    if (orderId !== undefined && orderId !== null) {
      const track = (services.trackApi as unknown as { trackByID?: (id: string) => Promise<void> }).trackByID;
      if (track) void track.call(services.trackApi, String(orderId));
    }
  };
}
