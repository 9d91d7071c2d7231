import type { OrderApi } from '../../backend/orderApi';
import type { UserApi } from '../../backend/UserApi';
import type { Navigator } from '../../core/navigator';

export const SENT_TITLE = 'البريد المرسل';
export const INBOX_TITLE = 'البريد الوارد';

/** The query a title stands for: a courier always gets their own orders. */
export function loadOrders(orderApi: OrderApi, userApi: UserApi, title: string): void {
  const token = userApi.loggedUser.token;
  if (userApi.loggedUser.userdata?.userType === 'delegate') void orderApi.getships(token, { delegate: true });
  else if (title === SENT_TITLE) void orderApi.getships(token);
  else if (title === INBOX_TITLE) void orderApi.getships(token, { inbox: true });
}

/** Opens a list with its request already on the way, beside the screen's code rather than after it. */
export function openOrders(services: { orderApi: OrderApi; userApi: UserApi; navigator: Navigator }, title: string): Promise<unknown> {
  loadOrders(services.orderApi, services.userApi, title);
  return services.navigator.push('Orders', { title, started: true });
}
