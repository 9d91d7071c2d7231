import type { ReactNode } from 'react';
import { AppBar } from '../../widgets/AppBar';
import { t } from '../../shell/i18n';

/** Stands in for the send-to-mailbox form until it is built. */
export default function ShipToMail(): ReactNode {
  return (
    <>
      <AppBar title={t('ارسال الى بريد ثابت')} center />
      <div className="tv-scroll" style={{ padding: 24, textAlign: 'center' }}>
        {t('هذه الصفحة غير متوفرة في هذا الإصدار')}
      </div>
    </>
  );
}
