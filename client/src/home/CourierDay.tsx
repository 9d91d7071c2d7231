import { useEffect, type ReactNode } from 'react';
import { useServices, useWatch } from '../context/services';
import { useScreenVisible } from '../core/useScreenVisible';
import { t } from '../core/i18n';
import { formatMoney } from '../constant/format';
import { OfflineBanner } from '../widgets/OfflineBanner';
import './courierDay.css';

/** The courier's day so far: orders collected and delivered, the cash to hand over, the commission. */
export function CourierDay(): ReactNode {
  const { orderApi } = useServices();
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
