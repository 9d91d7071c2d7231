import type { ReactNode } from 'react';
import { t } from '../core/i18n';

/** The tracking search's waiting animation; only its caller closes it. */
export function SearchingDialog(): ReactNode {
  return (
    <div className="orders-searching" role="progressbar" aria-label={t('يرجى الانتظار')}>
      <img src="assets/images/loadingsearch.gif" alt="" width={25} />
    </div>
  );
}

/** A code the service does not know. */
export function NotFoundDialog({ text }: { text: string }): ReactNode {
  return (
    <div className="tv-dialog orders-notfound" role="alertdialog" aria-label={t(text)}>
      <img src="assets/images/empty.gif" alt="" width={120} />
      <p style={{ fontSize: 20 }}>{t(text)}</p>
    </div>
  );
}
