import type { ReactNode } from 'react';
import { AppBar } from '../../widgets/AppBar';
import { t } from '../../shell/i18n';

/** Stands in for the regular shipment form until it is built. */
export default function ShipOut(): ReactNode {
  return (
    <>
      <AppBar title={t('ارسال شحنة خارجية')} />
      <div className="tv-scroll" style={{ padding: 24, textAlign: 'center' }}>
        {t('هذه الصفحة غير متوفرة في هذا الإصدار')}
      </div>
    </>
  );
}
