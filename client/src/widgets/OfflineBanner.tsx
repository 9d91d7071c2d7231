import type { ReactNode } from 'react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { Icon } from './Icon';
import { t } from '../core/i18n';
import { formatDateTime } from '../constant/format';
import './offline.css';

export const OFFLINE_TEXT = 'غير متصل — اخر تحديث';

/** Over what is shown from the last answer (`since`, ISO); nothing while it is the current one. */
export function OfflineBanner({ since }: { since: string | null }): ReactNode {
  if (since === null) return null;
  return (
    <div className="tv-offline" role="status">
      <Icon icon={cloudOfflineOutline} size={20} />
      <span>
        {t(OFFLINE_TEXT)} <time dateTime={since}>{formatDateTime(since)}</time>
      </span>
    </div>
  );
}
