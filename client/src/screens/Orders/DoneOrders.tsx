import { useCallback, useEffect, type ReactNode } from 'react';
import { AppBar } from '../../widgets/AppBar';
import { useServices, useWatch } from '../../context/services';
import { t } from '../../core/i18n';
import { DONE_EMPTY_TEXT, OrderList, useOwnList } from './OrderList';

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
      <OrderList {...shown} onRetry={load} emptyText={DONE_EMPTY_TEXT} />
    </>
  );
}
