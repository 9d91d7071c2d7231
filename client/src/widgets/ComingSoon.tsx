import type { ReactNode } from 'react';
import { AppBar } from './AppBar';
import { t } from '../shell/i18n';

export const SOON_TEXT = 'قريبا';

/** The page of a screen that is not built yet: its title, a back button and "قريبا". */
export default function ComingSoon({ title }: { title: string }): ReactNode {
  return (
    <>
      <AppBar title={t(title)} />
      <div className="tv-scroll tv-soon" role="status">
        {t(SOON_TEXT)}
      </div>
    </>
  );
}
