/*
 * Holds the registration form and the check for its text fields. Typed text lives in one record
 * keyed by field name, and the messages are derived from it at render time instead of being
 * stored. Submitting turns the messages on, stops if a field has a problem, and otherwise hands
 * the values with city and code to the user service before starting phone verification. The order
 * matters, because the pending registration has to be in place when verification begins.
 */
import { useState, type ReactNode } from 'react';
import { chevronDownOutline } from 'ionicons/icons';
import { Icon } from '../widgets/Icon';
import { TextField } from '../widgets/TextField';
import { AddressField, PasswordBlock } from './accountFields';
import { useServices, useWatch } from '../context/services';
import { t } from '../core/i18n';
import { cities, cityCode } from '../constant/tables';
import { AppBar } from '../widgets/AppBar';
import './account.css';

export const REQUIRED_TEXT = 'هذا الحقل مطلوب';
export const BAD_PHONE_TEXT = 'رقم الهاتف غير صحيح، يجب ان يكون 11 رقما يبدأ بـ 07';
export const BAD_EMAIL_TEXT = 'البريد الألكتروني غير صحيح';
/**
 * The source of both the Field type and the check in submit: a name added here must also get an
 * initial value in `values` and an input on the form.
 */
const FIELDS = ['name', 'email', 'phone', 'address', 'password'] as const;
type Field = (typeof FIELDS)[number];

// The service's own rules for a customer's account, so that a form it would refuse is not sent.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * 07 and nine more digits make 11 characters, so 07711112222 passes and 0771111222 fails. Without
 * further flags \d matches ASCII digits only, so Arabic-Indic digits are refused.
 */
const LOCAL_PHONE = /^07\d{9}$/;

/** What is wrong with one field, as its text stands; null when nothing. */
export function fieldProblem(field: Field, text: string): string | null {
  // Tested on the raw text, so blanks alone in the phone field are not "empty": they fail the
  // pattern below and give BAD_PHONE_TEXT.
  if (text === '') return REQUIRED_TEXT;
  if (field === 'phone' && !LOCAL_PHONE.test(text.trim())) return BAD_PHONE_TEXT;
  if (field === 'email' && !EMAIL.test(text.trim())) return BAD_EMAIL_TEXT;
  return null;
}

/** A new customer account: the inputs become the pending registration, then the phone is verified. */
export default function Register(): ReactNode {
  const { userApi, phoneAuth } = useServices();
  useWatch(userApi);
  const [values, setValues] = useState<Record<Field, string>>({ name: '', email: '', phone: '', address: '', password: '' });
  const [city, setCity] = useState('نينوى');
  // Must be the code of the initial city above: the select's handler does not run until the user
  // picks something, so an untouched form sends this pair.
  const [char, setChar] = useState('NI');
  const [validated, setValidated] = useState(false);

  // The updater form builds on the newest record, so two changes before a render do not overwrite
  // each other.
  const set = (f: Field) => (text: string) => setValues((v) => ({ ...v, [f]: text }));
  // Under each field once the form was sent, and then anew with every key typed.
  const error = (f: Field): string | null => {
    // Computed from the current text at each render, so a corrected field loses its message
    // without any state being cleared.
    const problem = validated ? fieldProblem(f, values[f]) : null;
    return problem === null ? null : t(problem);
  };

  const submit = (): void => {
    // Comes before the check so that a refused form shows its messages; the new value takes effect
    // at the next render, which is why the check below calls fieldProblem itself.
    setValidated(true);
    if (FIELDS.some((f) => fieldProblem(f, values[f]) !== null)) return;
    userApi.setPendingRegistration({ ...values, city, char });
    void phoneAuth.verifyPhone(false, values.phone);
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
            // Without this the browser would submit the form itself and load a page, losing the
            // screen's state.
            event.preventDefault();
            submit();
          }}
        >
          <TextField
            id="register-name"
            label={t('الأسم الكامل')}
            autoComplete="name"
            autoCapitalize="words"
            placeholder={t('يرجى كتابة اسمك كامل')}
            value={values.name}
            onChange={set('name')}
            error={error('name')}
          />
          <TextField
            id="register-email"
            label={t('البريد الألكتروني')}
            type="email"
            inputMode="email"
            dir="ltr"
            autoComplete="email"
            placeholder="name@example.com"
            value={values.email}
            onChange={set('email')}
            error={error('email')}
          />
          <TextField
            id="register-phone"
            label={t('رقم التلفون')}
            type="tel"
            inputMode="tel"
            dir="ltr"
            maxLength={11}
            autoComplete="tel-national"
            placeholder="07XXXXXXXXX"
            value={values.phone}
            onChange={set('phone')}
            error={error('phone')}
          />

          <label className="acct-label" htmlFor="register-city">
            {t('المدينة')}
          </label>
          <div className="acct-select">
            <select
              id="register-city"
              value={city}
              onChange={(e) => {
                setCity(e.target.value);
                // Set together with the city so the two stay a pair; picking 'بغداد' gives BG. A
                // name without a code yields an empty string.
                setChar(cityCode(e.target.value) ?? '');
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

          <AddressField id="register-address" value={values.address} onChange={set('address')} error={error('address')} />
          <PasswordBlock
            id="register-password"
            label={t('كلمة المرور')}
            placeholder={t('يرجى ادخال كلمة المرور')}
            value={values.password}
            onChange={set('password')}
            error={error('password')}
            busy={userApi.loading}
            submitText={t('انشاء البريد')}
          />
        </form>
      </div>
    </>
  );
}
