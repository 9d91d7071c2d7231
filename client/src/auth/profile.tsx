import { useEffect, useRef, useState, type ReactNode } from 'react';
import { eyeOutline, keyOutline } from 'ionicons/icons';
import { Icon } from '../widgets/Icon';
import { useServices, useWatch } from '../shell/services';
import type { Route } from '../shell/navigator';
import { t } from '../shell/i18n';
import { AppBar } from '../widgets/AppBar';

const REQUIRED_TEXT = 'هذا الحقل مطلوب';
const REQUIRED = ['name', 'email', 'phone', 'address'] as const;
type Field = (typeof REQUIRED)[number];

/** The signed-in user's account: name, address and password can change here, the phone through its confirmation. */
export default function Proflie({ route }: { route: Route }): ReactNode {
  const { userApi, navigator: nav } = useServices();
  useWatch(userApi);
  const user = userApi.loggedUser.userdata;
  const [values, setValues] = useState<Record<Field, string>>({ name: '', email: '', phone: '', address: '' });
  const [password, setPassword] = useState('');
  const [city, setCity] = useState('');
  const [hidden, setHidden] = useState(true);
  const [validated, setValidated] = useState(false);
  const filled = useRef(false);
  const submitRef = useRef<HTMLButtonElement>(null);

  // Filled once after the first frame; later session changes do not overwrite what is typed.
  useEffect(() => {
    if (filled.current) return;
    filled.current = true;
    const u = userApi.loggedUser.userdata;
    setValues({ name: u?.name ?? '', email: u?.email ?? '', phone: u?.phone ?? '', address: u?.address ?? '' });
    setCity(u?.city ?? '');
  }, [userApi]);

  const missing = (f: Field): boolean => validated && values[f] === '';
  const error = (f: Field) =>
    missing(f) ? (
      <p id={`profile-${f}-error`} className="tv-field-error" role="alert">
        {t(REQUIRED_TEXT)}
      </p>
    ) : null;
  const described = (f: Field) => (missing(f) ? { 'aria-describedby': `profile-${f}-error`, 'aria-invalid': true } : {});

  const submit = (): void => {
    setValidated(true);
    if (REQUIRED.some((f) => values[f] === '')) return;
    void userApi.updateUserinfo(route, values.name, values.phone, values.address, password);
  };

  return (
    <>
      <AppBar title={t('معلومات حسابك الشخصي')} center />
      <div className="tv-scroll acct-page">
        {user?.mailcode ? (
          <div className="acct-mailcode">
            <div className="acct-mailcode-value">{user.mailcode}</div>
            <div className="acct-note">{t('رمز البريد الخاص بك')}</div>
          </div>
        ) : null}
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
        >
          <label className="acct-label" htmlFor="profile-name">
            {t('الأسم الكامل')}
          </label>
          <input
            id="profile-name"
            className="acct-input"
            autoComplete="name"
            placeholder={t('يرجى كتابة اسمك كامل')}
            value={values.name}
            onChange={(e) => setValues((v) => ({ ...v, name: e.target.value }))}
            {...described('name')}
          />
          {error('name')}

          <label className="acct-label" htmlFor="profile-email">
            {t('البريد الألكتروني')}
          </label>
          <input
            id="profile-email"
            className="acct-input"
            type="email"
            dir="ltr"
            readOnly
            placeholder="name@example.com"
            value={values.email}
            {...described('email')}
          />
          {error('email')}

          <div className="acct-label-row">
            <label className="acct-label" htmlFor="profile-phone">
              {t('رقم التلفون')}
            </label>
            <button type="button" className="tv-link" onClick={() => void nav.push('ConfirmNumber', { phone: values.phone })}>
              {t('تغيير')}
            </button>
          </div>
          <input
            id="profile-phone"
            className="acct-input"
            type="tel"
            dir="ltr"
            readOnly
            placeholder="+964 7xxxxxxx"
            value={values.phone}
            {...described('phone')}
          />
          {error('phone')}

          <span className="acct-label" id="profile-city-label">
            {t('المدينة')}
          </span>
          <div className="acct-city" role="note" aria-labelledby="profile-city-label">
            {city}
          </div>

          <label className="acct-label" htmlFor="profile-address">
            {t('العنوان')}
          </label>
          <textarea
            id="profile-address"
            className="acct-input acct-textarea"
            rows={2}
            placeholder={t('يرجى كتابة العنوان كامل')}
            value={values.address}
            onChange={(e) => setValues((v) => ({ ...v, address: e.target.value }))}
            {...described('address')}
          />
          {error('address')}

          <label className="acct-label" htmlFor="profile-password">
            {t('تغيير كلمة المرور')}
          </label>
          <div className="acct-password">
            <input
              id="profile-password"
              className="acct-input"
              type={hidden ? 'password' : 'text'}
              dir="ltr"
              autoComplete="new-password"
              placeholder={t('ادخال كلمة مرور جديدة')}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  submitRef.current?.focus();
                }
              }}
            />
            <button
              type="button"
              className="tv-icon-button"
              aria-label={hidden ? t('إظهار كلمة المرور') : t('إخفاء كلمة المرور')}
              onClick={() => setHidden((h) => !h)}
            >
              <Icon icon={hidden ? eyeOutline : keyOutline} size={24} />
            </button>
          </div>

          <button ref={submitRef} type="submit" className="acct-submit" aria-busy={userApi.loading}>
            {userApi.loading ? <span className="tv-spinner" role="progressbar" aria-label={t('يرجى الانتظار')} /> : t('تحديث المعلومات')}
          </button>
        </form>
      </div>
    </>
  );
}
