import { useState, type ReactNode } from 'react';
import { AppBar } from '../widgets/AppBar';
import { useServices } from '../context/services';
import { t } from '../core/i18n';
import './content.css';

/** The about text, read once when the page is drawn. */
export default function AboutUs(): ReactNode {
  const { appApi } = useServices();
  const [about] = useState(() => appApi.aboutus);
  return (
    <>
      <AppBar title={t('عن التطبيق')} />
      <div className="tv-scroll content-about">
        <div className="content-about-body">
          <img src="assets/images/logo.png" alt={t('تافرو')} width={200} />
          <p>{about ?? ''}</p>
        </div>
      </div>
    </>
  );
}
