import type { OrderApi } from '../../backend/orderApi';
import type { UserApi } from '../../backend/UserApi';
import type { AppNavigator } from '../../nav/navigator';

export const SENT_TITLE = 'البريد المرسل';
export const INBOX_TITLE = 'البريد الوارد';
/** A courier's list, titled as its dashboard card. */
export const COURIER_TITLE = 'الطلبات الواردة';

/** The query a title stands for: a courier always gets their own orders. */
export function loadOrders(orderApi: OrderApi, userApi: UserApi, title: string): void {
  if (userApi.loggedUser.userdata?.userType === 'delegate') void orderApi.getships({ delegate: true });
  else if (title === SENT_TITLE) void orderApi.getships();
  else if (title === INBOX_TITLE) void orderApi.getships({ inbox: true });
}

/** Opens a list with its request already on the way, beside the screen's code rather than after it. */
export async function openOrders(
  services: { orderApi: OrderApi; userApi: UserApi; navigator: AppNavigator; ready(): Promise<void> },
  title: string,
): Promise<unknown> {
  // Offline before the order service's code ever loaded: the screen opens and says so.
  const ready = await services.ready().then(
    () => true,
    () => false,
  );
  if (ready) loadOrders(services.orderApi, services.userApi, title);
  return services.navigator.push('Orders', { title, started: ready });
}
