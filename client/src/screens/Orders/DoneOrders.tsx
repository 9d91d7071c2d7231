import { useCallback, useEffect, type ReactNode } from 'react';
import { AppBar } from '../../widgets/AppBar';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { useServices, useWatch } from '../../context/services';
import { t } from '../../core/i18n';
import { OrderList, useOwnList } from './OrderList';

/** A courier's completed orders. */
export default function DoneOrders(): ReactNode {
  const { orderApi } = useServices();
  useWatch(orderApi);
  const shown = useOwnList(orderApi, 'doneShips');
  const load = useCallback(() => void orderApi.getshipsDone(), [orderApi]);

  useEffect(() => {
    load();
  }, [load]);

  return (
    <>
      <AppBar title={t('الطلبات المكتملة')} />
      {shown.ships.length > 0 || shown.empty ? <OfflineBanner since={orderApi.staleSince.doneShips} /> : null}
      <OrderList {...shown} onRetry={load} />
    </>
  );
}
