import { useRef, useState, type ReactNode } from 'react';
import { chevronDownOutline, eyeOutline, keyOutline } from 'ionicons/icons';
import { Icon } from '../widgets/Icon';
import { useServices, useWatch } from '../shell/services';
import type { Route } from '../shell/navigator';
import { t } from '../shell/i18n';
import { cities, citiesCode } from '../constant/tables';
import { AppBar } from '../widgets/AppBar';

export const REQUIRED_TEXT = 'هذا الحقل مطلوب';
const FIELDS = ['name', 'email', 'phone', 'address', 'password'] as const;
type Field = (typeof FIELDS)[number];

function FieldError({ id, show }: { id: string; show: boolean }): ReactNode {
  return show ? (
    <p id={id} className="tv-field-error" role="alert">
      {t(REQUIRED_TEXT)}
    </p>
  ) : null;
}

/** A new customer account: the inputs become the pending registration, then the phone is verified. */
export default function Register({ route }: { route: Route }): ReactNode {
  const { userApi, phoneAuth } = useServices();
  useWatch(userApi);
  const [values, setValues] = useState<Record<Field, string>>({ name: '', email: '', phone: '', address: '', password: '' });
  const [city, setCity] = useState('نينوى');
  const [char, setChar] = useState('NI');
  const [hidden, setHidden] = useState(true);
  const [validated, setValidated] = useState(false);
  const submitRef = useRef<HTMLButtonElement>(null);

  const missing = (f: Field): boolean => validated && values[f] === '';
  const set = (f: Field) => (e: { target: { value: string } }) => setValues((v) => ({ ...v, [f]: e.target.value }));
  const described = (f: Field) => (missing(f) ? { 'aria-describedby': `register-${f}-error`, 'aria-invalid': true } : {});

  const submit = (): void => {
    setValidated(true);
    if (FIELDS.some((f) => values[f] === '')) return;
    userApi.tempName = values.name;
    userApi.tempChar = char;
    userApi.tempCity = city;
    userApi.tempEmail = values.email;
    userApi.tempPassword = values.password;
    userApi.tempPhone = values.phone;
    userApi.tempAddress = values.address;
    void phoneAuth.verifyPhone(false, route, values.phone);
  };

  return (
    <>
      <AppBar title={t('تسجيل حساب')} center />
      <div className="tv-scroll acct-page">
        <h2 className="acct-heading" style={{ fontSize: 20 }}>
          {t('انشاء بريد خاص بك')}
        </h2>
        <p className="acct-note">{t('سوف يتم توليد رمز بريدي خاص بك بعد اكمال عملية التسجيل')}</p>
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
        >
          <label className="acct-label" htmlFor="register-name">
            {t('الأسم الكامل')}
          </label>
          <input
            id="register-name"
            className="acct-input"
            autoComplete="name"
            autoCapitalize="words"
            placeholder={t('يرجى كتابة اسمك كامل')}
            value={values.name}
            onChange={set('name')}
            {...described('name')}
          />
          <FieldError id="register-name-error" show={missing('name')} />

          <label className="acct-label" htmlFor="register-email">
            {t('البريد الألكتروني')}
          </label>
          <input
            id="register-email"
            className="acct-input"
            type="email"
            inputMode="email"
            dir="ltr"
            autoComplete="email"
            placeholder="name@example.com"
            value={values.email}
            onChange={set('email')}
            {...described('email')}
          />
          <FieldError id="register-email-error" show={missing('email')} />

          <label className="acct-label" htmlFor="register-phone">
            {t('رقم التلفون')}
          </label>
          <input
            id="register-phone"
            className="acct-input"
            type="tel"
            inputMode="tel"
            dir="ltr"
            maxLength={11}
            autoComplete="tel-national"
            placeholder="07XXXXXXXXX"
            value={values.phone}
            onChange={set('phone')}
            {...described('phone')}
          />
          <FieldError id="register-phone-error" show={missing('phone')} />

          <label className="acct-label" htmlFor="register-city">
            {t('المدينة')}
          </label>
          <div className="acct-select">
            <select
              id="register-city"
              value={city}
              onChange={(e) => {
                const index = cities.indexOf(e.target.value);
                setCity(e.target.value);
                setChar(citiesCode[index] ?? '');
              }}
            >
              {cities.map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
            <Icon icon={chevronDownOutline} size={22} />
          </div>

          <label className="acct-label" htmlFor="register-address">
            {t('العنوان')}
          </label>
          <textarea
            id="register-address"
            className="acct-input acct-textarea"
            rows={2}
            placeholder={t('يرجى كتابة العنوان كامل')}
            value={values.address}
            onChange={set('address')}
            {...described('address')}
          />
          <FieldError id="register-address-error" show={missing('address')} />

          <label className="acct-label" htmlFor="register-password">
            {t('كلمة المرور')}
          </label>
          <div className="acct-password">
            <input
              id="register-password"
              className="acct-input"
              type={hidden ? 'password' : 'text'}
              dir="ltr"
              autoComplete="new-password"
              placeholder={t('يرجى ادخال كلمة المرور')}
              value={values.password}
              onChange={set('password')}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  submitRef.current?.focus();
                }
              }}
              {...described('password')}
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
          <FieldError id="register-password-error" show={missing('password')} />

          <button ref={submitRef} type="submit" className="acct-submit" aria-busy={userApi.loading}>
            {userApi.loading ? <span className="tv-spinner" role="progressbar" aria-label={t('يرجى الانتظار')} /> : t('انشاء البريد')}
          </button>
        </form>
      </div>
    </>
  );
}
