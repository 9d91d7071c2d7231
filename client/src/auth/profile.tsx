import type { ReactNode } from 'react';
import { useServices, useWatch } from '../shell/services';
import { t } from '../shell/i18n';
import { AppBar } from '../widgets/AppBar';

/** The account as the service knows it. */
export default function Proflie(): ReactNode {
  const { userApi } = useServices();
  useWatch(userApi);
  const user = userApi.loggedUser.userdata;
  const rows: [string, string][] = [
    [t('الأسم الكامل'), user?.name ?? ''],
    [t('البريد الألكتروني'), user?.email ?? ''],
    [t('رقم التلفون'), user?.phone ?? ''],
    [t('العنوان'), user?.address ?? ''],
    [t('الرمز البريدي'), user?.mailcode ?? ''],
  ];
  return (
    <>
      <AppBar title={t('معلومات الحساب')} />
      <div className="tv-scroll" style={{ padding: 16 }}>
        <dl>
          {rows.map(([label, value]) => (
            <div key={label} style={{ marginBottom: 12 }}>
              <dt style={{ fontWeight: 700 }}>{label}</dt>
              <dd style={{ margin: 0 }}>{value}</dd>
            </div>
          ))}
        </dl>
      </div>
    </>
  );
}
