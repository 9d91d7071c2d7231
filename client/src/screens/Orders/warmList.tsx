import { createRoot } from 'react-dom/client';
import { ServicesProvider, type Services } from '../../context/services';
import { ShipModel } from '../../models/ShipModel';
import { STAGE_DELIVERING, STAGE_WAITING } from '../../models/stages';
import { nextTask } from '../../core/tasks';
import { OrderList } from './OrderList';

// Two orders as the service writes them: one card of each kind (to a mail box, to an address).
const SAMPLE = JSON.stringify({
  data: [
    {
      id: 100001,
      stutas: '0',
      from_name: 'محمد علي',
      from_city: 'بغداد',
      from_address: 'الكرادة، شارع ٦٢',
      toMail: 'BA1000001',
      total_price: '5000',
      order_value: '25000',
      created_at: '2026-01-01T09:30:00.000Z',
      stage: { id: 1, name: STAGE_WAITING },
    },
    {
      id: 100002,
      stutas: '0',
      from_name: 'سارة حسن',
      from_city: 'بغداد',
      from_address: 'المنصور',
      to_country: 'Iraq (IQ)',
      to_city: 'أربيل',
      to_address: 'شارع الستين',
      total_price: '7000',
      order_value: '12000',
      created_at: '2026-01-01T10:45:00.000Z',
      stage: { id: 2, name: STAGE_DELIVERING },
    },
  ],
});

let warmed: Promise<void> | null = null;

/**
 * The first opening of the order list ran code and laid out text that nothing had run or laid out
 * before, which took as long again as the list itself. Once, with the list's code fetched ahead:
 * an answer of two orders through the list's reader and records, then, in a task of its own, one
 * card of each kind drawn and laid out where nobody sees it, and taken away in the same task.
 */
export function warmList(services: Services): Promise<void> {
  warmed ??= (async () => {
    const asked = services.orderApi.queriesStarted('ships');
    const { JsonListReader } = await import('../../net/jsonList');
    const reader = new JsonListReader();
    reader.push(SAMPLE);
    reader.end();
    const ships = reader.take().entries.map((entry) => ShipModel.fromJson(entry));
    await nextTask(true);
    // the list opened meanwhile: its own drawing runs the code, and nothing is drawn beside it
    if (services.orderApi.queriesStarted('ships') !== asked) return;
    const host = document.createElement('div');
    host.setAttribute('aria-hidden', 'true');
    host.inert = true;
    host.style.cssText = 'position:fixed;inset:0;visibility:hidden;pointer-events:none;contain:strict;z-index:-1';
    document.body.append(host);
    const root = createRoot(host);
    try {
      root.render(
        <ServicesProvider services={services}>
          <OrderList ships={ships} loading={false} empty={false} failed={false} onRetry={() => undefined} />
        </ServicesProvider>,
      );
      // reading a size lays the cards out now
      void host.querySelector('article')?.offsetHeight;
    } finally {
      root.unmount();
      host.remove();
    }
    performance.mark('tavro:orders-warm');
  })().catch(() => {
    // offline or the code failed: the first opening does it all, as before
    warmed = null;
  });
  return warmed;
}
