/*
 * Loads the completed orders through orderApi on mount and shows them with a filter that works on
 * the list already held. Changing the filter sends no request.
 */
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppBar } from '../../widgets/AppBar';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { useServices, useWatch } from '../../context/services';
import { t } from '../../core/i18n';
import { DONE_EMPTY_TEXT, OrderList, useOwnList } from './OrderList';
import { NO_FILTER, filterOrders } from '../../models/orderSearch';
import { NoMatch, OrderFilterBar } from './OrderFilterBar';

/** A courier's completed orders. */
export default function DoneOrders(): ReactNode {
  const { orderApi } = useServices();
  useWatch(orderApi);
  const shown = useOwnList(orderApi, 'doneShips');
  // Kept stable so the effect below runs once per orderApi, not on every render; the list's retry
  // uses it too.
  const load = useCallback(() => void orderApi.getshipsDone(), [orderApi]);
  const [filter, setFilter] = useState(NO_FILTER);
  const ships = useMemo(() => filterOrders(shown.ships, filter), [shown.ships, filter]);

  useEffect(() => {
    load();
  }, [load]);

  // The filter bar depends on the unfiltered list, so it stays when nothing matches: 5 orders with
  // 0 matches give NoMatch plus the bar, while 0 orders give the list's own empty text.
  return (
    <>
      <AppBar title={t('الطلبات المكتملة')} />
      {shown.ships.length > 0 || shown.empty ? <OfflineBanner since={orderApi.staleSince.doneShips} /> : null}
      {shown.ships.length > 0 ? <OrderFilterBar filter={filter} onChange={setFilter} stages={false} /> : null}
      {shown.ships.length > 0 && ships.length === 0 ? (
        <NoMatch />
      ) : (
        <OrderList {...shown} ships={ships} onRetry={load} emptyText={DONE_EMPTY_TEXT} />
      )}
    </>
  );
}
