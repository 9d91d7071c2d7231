/*
 * Shows the account in a form that is filled once from the session and then belongs to the user
 * until it is submitted. Two sources are in play: the mail code and the loading flag are read from
 * userApi at every redraw, while the fields and the city are local copies. Submitting turns on the
 * error marks, stops if a needed text is empty, and otherwise passes the values to
 * userApi.updateUserinfo. The e-mail is shown but not passed on, and the phone changes by way of
 * ConfirmNumber.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { TextField } from '../widgets/TextField';
import { PasswordField } from '../widgets/PasswordField';
import { AddressField, PasswordBlock } from './accountFields';
import { useServices, useWatch } from '../context/services';
import { t } from '../core/i18n';
import { AppBar } from '../widgets/AppBar';
import './account.css';

const REQUIRED_TEXT = 'هذا الحقل مطلوب';
/**
 * The Field type is derived from this list, so a name added here must also get a starting value
 * and a place in the fill below, or the types no longer match.
 */
const REQUIRED = ['name', 'email', 'phone', 'address'] as const;
type Field = (typeof REQUIRED)[number];

/** The signed-in user's account: name, address and password can change here, the phone through its confirmation. */
export default function Proflie(): ReactNode {
  const { userApi, navigator: nav } = useServices();
  useWatch(userApi);
  // Read again at each redraw, unlike the form's values, so the mail code follows the session.
  const user = userApi.loggedUser.userdata;
  const [values, setValues] = useState<Record<Field, string>>({ name: '', email: '', phone: '', address: '' });
  const [password, setPassword] = useState('');
  // Asked for only once a new password is typed: the service changes it only with the current one.
  const [current, setCurrent] = useState('');
  // Kept outside the required values: an account without a city can still be saved.
  const [city, setCity] = useState('');
  // False until the first submit, so an untouched form shows no errors. It is never set back, and
  // from then on each mark comes and goes as its field is emptied or filled.
  const [validated, setValidated] = useState(false);
  const filled = useRef(false);

  // Filled once after the first frame; later session changes do not overwrite what is typed.
  useEffect(() => {
    // A ref rather than state, as setting it needs no redraw. It makes any later run of this
    // effect do nothing, even if userApi itself is replaced.
    if (filled.current) return;
    filled.current = true;
    // A missing user or field becomes an empty string, which keeps the inputs controlled and lets
    // the required check compare with '' alone.
    const u = userApi.loggedUser.userdata;
    setValues({ name: u?.name ?? '', email: u?.email ?? '', phone: u?.phone ?? '', address: u?.address ?? '' });
    setCity(u?.city ?? '');
  }, [userApi]);

  // Only an exactly empty text counts as missing; a single space passes.
  const missing = (f: Field): boolean => validated && values[f] === '';
  const error = (f: Field): string | null => (missing(f) ? t(REQUIRED_TEXT) : null);

  const submit = (): void => {
    // Set before the checks, so that a stopped submit still shows its marks.
    setValidated(true);
    // Compares the values directly instead of calling missing(), whose validated is still the old
    // false during the first submit. The read-only e-mail and phone count too.
    if (REQUIRED.some((f) => values[f] === '')) return;
    // With a new password typed and the current one empty, nothing is sent and the current
    // password's field is marked. With no new password this check is skipped, and the empty text
    // passed on means none was typed.
    if (password !== '' && current === '') return;
    void userApi.updateUserinfo(values.name, values.phone, values.address, password, current);
  };

  return (
    <>
      <AppBar title={t('معلومات حسابك الشخصي')} center />
      <div className="tv-scroll acct-page">
        {user?.mailcode ? (
          <div className="acct-mailcode">
            <div className="acct-mailcode-value" dir="ltr">
              {user.mailcode}
            </div>
            <div className="acct-note">{t('رمز البريد الخاص بك')}</div>
          </div>
        ) : null}
        <form
          noValidate
          onSubmit={(event) => {
            // The form is sent by userApi, not by the browser, which would reload the page.
            // Together with noValidate this leaves the checks in submit as the ones that decide.
            event.preventDefault();
            submit();
          }}
        >
          <TextField
            id="profile-name"
            label={t('الأسم الكامل')}
            autoComplete="name"
            placeholder={t('يرجى كتابة اسمك كامل')}
            value={values.name}
            onChange={(name) => setValues((v) => ({ ...v, name }))}
            error={error('name')}
          />
          <TextField
            id="profile-email"
            label={t('البريد الألكتروني')}
            type="email"
            dir="ltr"
            readOnly
            placeholder="name@example.com"
            value={values.email}
            error={error('email')}
          />
          <TextField
            id="profile-phone"
            label={t('رقم التلفون')}
            labelEnd={
              <button type="button" className="tv-link" onClick={() => void nav.push('ConfirmNumber', { phone: values.phone })}>
                {t('تغيير')}
              </button>
            }
            type="tel"
            dir="ltr"
            readOnly
            placeholder="+964 7xxxxxxx"
            value={values.phone}
            error={error('phone')}
          />

          <span className="acct-label" id="profile-city-label">
            {t('المدينة')}
          </span>
          <div className="acct-city" role="note" aria-labelledby="profile-city-label">
            {city}
          </div>

          <AddressField
            id="profile-address"
            value={values.address}
            onChange={(address) => setValues((v) => ({ ...v, address }))}
            error={error('address')}
          />
          <PasswordBlock
            id="profile-password"
            label={t('تغيير كلمة المرور')}
            placeholder={t('ادخال كلمة مرور جديدة')}
            value={password}
            onChange={setPassword}
            busy={userApi.loading}
            submitText={t('تحديث المعلومات')}
          >
            {password !== '' ? (
              <PasswordField
                id="profile-current-password"
                label={t('كلمة المرور الحالية')}
                placeholder={t('ادخال كلمة المرور الحالية')}
                value={current}
                onChange={setCurrent}
                error={validated && current === '' ? t(REQUIRED_TEXT) : null}
                onEnter={() => undefined}
              />
            ) : null}
          </PasswordBlock>
        </form>
      </div>
    </>
  );
}
