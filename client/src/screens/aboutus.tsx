import { useEffect, type ReactNode } from 'react';
import { AppBar } from '../widgets/AppBar';
import { useServices, useWatch } from '../context/services';
import { t } from '../core/i18n';
import './content.css';

/** The about text, asked for when the page is drawn unless the menu already brought it. */
export default function AboutUs(): ReactNode {
  const { appApi } = useServices();
  useWatch(appApi);
  useEffect(() => {
    if (appApi.aboutus === null) void appApi.getAbout();
  }, [appApi]);
  return (
    <>
      <AppBar title={t('عن التطبيق')} />
      <div className="tv-scroll content-about">
        <div className="content-about-body">
          <img src="assets/images/logo.png" alt={t('تافرو')} width={200} />
          <p>{appApi.aboutus ?? ''}</p>
        </div>
      </div>
    </>
  );
}
