import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppBar } from '../../widgets/AppBar';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { useServices, useWatch } from '../../context/services';
import { t } from '../../core/i18n';
import { COURIER_EMPTY_TEXT, OrderList, useOwnList } from './OrderList';
import { loadOrders } from './open';
import { NO_FILTER, filterOrders } from '../../models/orderSearch';
import { NoMatch, OrderFilterBar } from './OrderFilterBar';

/** A customer's sent or incoming mail, or a courier's orders. */
export default function Orders({ title, started = false }: { title: string; started?: boolean }): ReactNode {
  const { orderApi, userApi } = useServices();
  useWatch(orderApi);
  const shown = useOwnList(orderApi, 'ships', started);
  const load = useCallback(() => loadOrders(orderApi, userApi, title), [orderApi, userApi, title]);
  const [filter, setFilter] = useState(NO_FILTER);
  const ships = useMemo(() => filterOrders(shown.ships, filter), [shown.ships, filter]);
  // The search bar's two fields took a fifth of the first cards' frame, which then often ran past
  // 50 ms: the bar comes in the frame after them, while the cards still rise in from transparent.
  const [barReady, setBarReady] = useState(false);
  const drawn = shown.ships.length > 0;
  useEffect(() => {
    if (drawn) setBarReady(true);
  }, [drawn]);

  // Opened by a tap that already sent the request: the first load is that one.
  const skipFirst = useRef(started);
  useEffect(() => {
    if (skipFirst.current) skipFirst.current = false;
    else load();
  }, [load]);

  return (
    <>
      <AppBar title={t(title)} />
      {shown.ships.length > 0 || shown.empty ? <OfflineBanner since={orderApi.staleSince.ships} /> : null}
      {/* The first screenful of a long answer is drawn while the rest is still being read. */}
      {drawn && barReady ? <OrderFilterBar filter={filter} onChange={setFilter} /> : null}
      {shown.ships.length > 0 && ships.length === 0 ? (
        <NoMatch />
      ) : (
        <OrderList
          {...shown}
          ships={ships}
          loading={shown.loading && shown.ships.length === 0}
          onRetry={load}
          emptyText={userApi.loggedUser.userdata?.userType === 'delegate' ? COURIER_EMPTY_TEXT : undefined}
        />
      )}
    </>
  );
}
