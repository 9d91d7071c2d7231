import { useCallback, useEffect, type ReactNode } from 'react';
import { AppBar } from '../../widgets/AppBar';
import { useServices, useWatch } from '../../shell/services';
import type { OrderApi } from '../../backend/orderApi';
import type { UserApi } from '../../backend/UserApi';
import { t } from '../../shell/i18n';
import { OrderList } from './OrderList';

export const SENT_TITLE = 'البريد المرسل';
export const INBOX_TITLE = 'البريد الوارد';

/** The query a title stands for: a courier always gets their own orders. */
export function loadOrders(orderApi: OrderApi, userApi: UserApi, title: string): void {
  const token = userApi.loggedUser.token;
  if (userApi.loggedUser.userdata?.userType === 'delegate') void orderApi.getships(token, { delegate: true });
  else if (title === SENT_TITLE) void orderApi.getships(token);
  else if (title === INBOX_TITLE) void orderApi.getships(token, { inbox: true });
}

/** A customer's sent or incoming mail, or a courier's orders. */
export default function Orders({ title }: { title: string }): ReactNode {
  const { orderApi, userApi } = useServices();
  useWatch(orderApi);
  const load = useCallback(() => loadOrders(orderApi, userApi, title), [orderApi, userApi, title]);

  useEffect(() => {
    load();
  }, [load]);

  return (
    <>
      <AppBar title={t(title)} />
      <OrderList
        ships={orderApi.ships}
        loading={orderApi.lodingships}
        empty={orderApi.listEmpty}
        failed={orderApi.listFailed}
        onRetry={load}
      />
    </>
  );
}
