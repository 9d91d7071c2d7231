import { useEffect, useState, type ReactNode } from 'react';
import { useServices, useWatch } from '../context/services';
import type { OrderApi } from '../backend/orderApi';
import { useScreenVisible } from '../core/useScreenVisible';
import { t } from '../core/i18n';
import { formatMoney } from '../constant/format';
import { OfflineBanner } from '../widgets/OfflineBanner';
import './courierDay.css';

/** The courier's day so far, once the order service's code is in (it loads after the dashboard's). */
export function CourierDay(): ReactNode {
  const services = useServices();
  const [orderApi, setOrderApi] = useState<OrderApi | null>(null);
  useEffect(() => {
    let gone = false;
    void services.ready().then(
      () => {
        if (!gone) setOrderApi(services.orderApi);
      },
      // Offline before that code ever loaded: no figures to show, nor any kept.
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, [services]);
  return orderApi ? <DayFigures orderApi={orderApi} /> : null;
}

/** Orders collected and delivered, the cash to hand over, the commission. */
function DayFigures({ orderApi }: { orderApi: OrderApi }): ReactNode {
  useWatch(orderApi);
  const visible = useScreenVisible();
  // Read again each time the dashboard comes back into view: a step may have been taken meanwhile.
  useEffect(() => {
    if (visible) void orderApi.getToday();
  }, [orderApi, visible]);
  const day = orderApi.today;
  if (!day) return null;
  const figures: [string, string][] = [
    ['تم الاستلام', String(day.collected)],
    ['تم التسليم', String(day.delivered)],
    ['النقد المطلوب تسليمه', formatMoney(day.cash)],
    ['العمولة', formatMoney(day.commission)],
  ];
  return (
    <section className="home-day" aria-labelledby="home-day-title">
      <h2 id="home-day-title">{t('حصيلة اليوم')}</h2>
      <OfflineBanner since={orderApi.todaySince} />
      <dl>
        {figures.map(([label, value]) => (
          <div key={label}>
            <dt>{t(label)}</dt>
            <dd>
              <bdi>{value}</bdi>
            </dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
