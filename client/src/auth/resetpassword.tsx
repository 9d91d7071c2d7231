/*
 * Resets a password in two steps on one screen. The first submit asks for a code for the typed
 * email; its result is kept in `sent`, which locks the email, reveals the code and password inputs
 * and makes the next submit change the password. Both steps share one busy flag and one record of
 * messages by field. After a successful change the screen shows an alert and then removes its own
 * route.
 */
import { useState, type ReactNode } from 'react';
import { TextField } from '../widgets/TextField';
import { PasswordBlock } from './accountFields';
import { useServices } from '../context/services';
import { showDoneAlert } from '../core/messages';
import { t } from '../core/i18n';
import { AppBar } from '../widgets/AppBar';
import type { ScreenArgs, ScreenProps } from '../nav/routes';
import { askResetCode, resetPassword, type ResetField } from './passwordReset';
import { REQUIRED_TEXT } from './register';
import './account.css';

export const SENT_TO_TEXT = 'تم ارسال رمز التحقق الى رقم الهاتف المنتهي بـ';
export const SHORT_CODE_TEXT = 'رمز التحقق يتكون من 6 ارقام';
export const RESET_DONE_TITLE = 'تم تغيير كلمة المرور';

type Props = ScreenProps & ScreenArgs['ResetPassword'];

/** A forgotten password: a code to the account's phone, then the code and a new password. */
export default function ResetPassword({ route, email: given }: Props): ReactNode {
  const { api, navigator: nav } = useServices();
  const [email, setEmail] = useState(given ?? '');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // Doubles as the step marker: null means no code was requested yet. Its verificationId must
  // accompany the code when the password is changed.
  const [sent, setSent] = useState<{ verificationId: string; phoneEnd: string } | null>(null);
  const [errors, setErrors] = useState<Partial<Record<ResetField, string>>>({});
  const [busy, setBusy] = useState(false);

  const send = async (): Promise<void> => {
    // Guards the resend button as well, which stays clickable while a request runs.
    if (busy) return;
    if (email.trim() === '') return setErrors({ email: t(REQUIRED_TEXT) });
    setBusy(true);
    try {
      const result = await askResetCode(api, email);
      if (result.ok) {
        // A resend replaces the verificationId, so a code typed for the earlier one is cleared
        // with it; a new password already typed stays.
        setSent(result);
        setCode('');
        setErrors({});
      } else if (result.field) setErrors({ [result.field]: result.message });
    } finally {
      // In a finally block so that a thrown request does not leave the form locked.
      setBusy(false);
    }
  };

  const change = async (): Promise<void> => {
    if (busy || !sent) return;
    const found: Partial<Record<ResetField, string>> = {};
    // Exactly six ASCII digits after trimming: '' gives REQUIRED_TEXT, '12345' gives
    // SHORT_CODE_TEXT, and ' 123456 ' passes.
    if (!/^\d{6}$/.test(code.trim())) found.code = t(code === '' ? REQUIRED_TEXT : SHORT_CODE_TEXT);
    if (password === '') found.password = t(REQUIRED_TEXT);
    // Replaces the whole record, even when `found` is empty, so messages of an earlier attempt
    // vanish before the request.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    try {
      const result = await resetPassword(api, sent.verificationId, code.trim(), password);
      if (result.ok) {
        // The route is removed only after this promise settles, and busy stays on until then, so
        // the form cannot be sent again behind the alert.
        await showDoneAlert(nav, { title: t(RESET_DONE_TITLE), text: result.message });
        nav.remove(route);
      } else if (result.field) setErrors({ [result.field]: result.message });
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <AppBar title={t('استعادة كلمة المرور')} center />
      <div className="tv-scroll acct-page">
        <p className="acct-note">{t('سوف يتم ارسال رمز تحقق الى رقم الهاتف المسجل في حسابك')}</p>
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            // Pressing Enter also ends up here, so the step is chosen from `sent` and not from the
            // button used.
            void (sent ? change() : send());
          }}
        >
          <TextField
            id="reset-email"
            label={t('البريد الألكتروني')}
            type="email"
            inputMode="email"
            dir="ltr"
            autoComplete="username"
            placeholder="name@example.com"
            value={email}
            readOnly={sent !== null}
            onChange={setEmail}
            error={errors.email ?? null}
          />
          {sent ? (
            <>
              <p className="acct-note" role="status">
                {t(SENT_TO_TEXT)} <bdi dir="ltr">{sent.phoneEnd}</bdi>
              </p>
              <TextField
                id="reset-code"
                label={t('رمز التحقق')}
                inputMode="numeric"
                numeric
                dir="ltr"
                autoComplete="one-time-code"
                maxLength={6}
                placeholder="XXXXXX"
                value={code}
                onChange={setCode}
                error={errors.code ?? null}
              />
              <PasswordBlock
                id="reset-password"
                label={t('كلمة المرور الجديدة')}
                placeholder={t('يرجى ادخال كلمة المرور')}
                value={password}
                onChange={setPassword}
                error={errors.password ?? null}
                busy={busy}
                submitText={t('تغيير كلمة المرور')}
              />
              <button type="button" className="tv-text-button" onClick={() => void send()}>
                {t('ارسال رمز جديد')}
              </button>
            </>
          ) : (
            <button type="submit" className="acct-submit" aria-busy={busy}>
              {busy ? <span className="tv-spinner" role="progressbar" aria-label={t('يرجى الانتظار')} /> : t('ارسال الرمز')}
            </button>
          )}
        </form>
      </div>
    </>
  );
}
