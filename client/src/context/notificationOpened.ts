import type { PushNotification } from '../platform/push/definitions';
import type { Services } from './services';
import { LOAD_FAILED_TEXT, showErrorToast } from '../core/messages';
import { t } from '../core/i18n';

/** What tapping a push message does, for the rest of the run. */
export function createOpenedHandler(services: Services): (notification: PushNotification) => void {
  const { userApi, navigator, api } = services;
  return (notification) => {
    void userApi.fetchnotify();
    const data = notification.additionalData;
    if (!data || Object.keys(data).length === 0) {
      void navigator.push('Notifactions');
      return;
    }
    api.printLog(`order:${String(data.orderid)}`);
    const orderId = data.orderid;
    // Data without an order id only refreshes the list.
    if (typeof orderId === 'number' || typeof orderId === 'string') {
      void services.ready().then(
        () => services.trackApi.trackByID(String(orderId)),
        () => showErrorToast(navigator, t(LOAD_FAILED_TEXT)),
      );
    }
  };
}
