/*
 * Collects an e-mail and a password and hands them to userApi.login, which takes the password
 * first and the e-mail second. The result is not read here: the screen only watches userApi, whose
 * loading flag swaps the button's text for a spinner. Two side ways lead out, to ResetPassword
 * with the e-mail typed so far and to Register.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Icon } from '../widgets/Icon';
import { lockClosedOutline } from 'ionicons/icons';
import { useServices, useWatch } from '../context/services';
import { t } from '../core/i18n';
import { AppBar } from '../widgets/AppBar';

export default function Login(): ReactNode {
  // Both texts stay in this component's state until the submit; userApi sees nothing of them while
  // they are being typed.
  const { userApi, navigator } = useServices();
  // Redraws the screen when userApi notifies, which is how the button follows userApi.loading.
  useWatch(userApi);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Lets the e-mail field's Enter key move the focus into the password field.
  const passwordRef = useRef<HTMLInputElement>(null);

  // No local validation and no trimming: the texts go as typed.
  const submit = (): void => void userApi.login(password, email);

  return (
    <>
      <AppBar title={t('تسجيل دخول')} />
      <div className="tv-scroll" style={{ padding: '48px 24px' }}>
        <div style={{ textAlign: 'center', marginBottom: 24 }}>
          <div style={{ fontFamily: "'Tajawal', sans-serif", fontSize: 35, color: '#4F474E', fontWeight: 700 }}>{t('تافرو')}</div>
          <div style={{ fontSize: 13, color: 'rgba(80,80,80,0.6)' }}>{t('احصل على صندوق بريد خاص بك')}</div>
        </div>
        <form
          onSubmit={(event) => {
            // Keeps the browser from sending the form and reloading the page; the login goes
            // through userApi instead.
            event.preventDefault();
            submit();
          }}
        >
          <label className="tv-label" htmlFor="login-email">
            {t('البريد الألكتروني')}
          </label>
          <input
            id="login-email"
            className="tv-input"
            type="email"
            inputMode="email"
            dir="ltr"
            autoComplete="username"
            enterKeyHint="next"
            placeholder="name@example.com"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            onKeyDown={(e) => {
              // Enter in a form field normally submits the form. Here that is cancelled and the
              // focus moves on, so a half-filled form is not sent from the e-mail field.
              if (e.key === 'Enter') {
                e.preventDefault();
                passwordRef.current?.focus();
              }
            }}
          />
          <label className="tv-label" htmlFor="login-password">
            {t('رمز المرور')}
          </label>
          <div className="tv-input-wrap">
            <input
              id="login-password"
              ref={passwordRef}
              className="tv-input"
              type="password"
              dir="ltr"
              autoComplete="current-password"
              placeholder={t('رمز المرور')}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              onKeyDown={(e) => {
                // Enter here only takes the focus away, which also closes an on-screen keyboard.
                // The login itself is sent by the submit button, so removing preventDefault would
                // make the same key press submit as well.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  passwordRef.current?.blur();
                }
              }}
            />
            <span className="tv-input-icon" aria-hidden="true">
              <Icon icon={lockClosedOutline} size={22} />
            </span>
          </div>
          <button type="button" className="tv-text-button" onClick={() => void navigator.push('ResetPassword', { email })}>
            {t('نسيت كلمة المرور ؟')}
          </button>
          <button type="submit" className="tv-pill" style={{ marginTop: 16 }} aria-busy={userApi.loading}>
            {userApi.loading ? <span className="tv-spinner" role="progressbar" aria-label={t('يرجى الانتظار')} /> : t('دخول')}
          </button>
        </form>
        <p style={{ textAlign: 'center', marginTop: 24 }}>
          <span style={{ color: 'rgba(80,80,80,0.8)' }}>{t('ليس لديك صندوق بريد ؟ ')}</span>
          <button type="button" className="tv-link" onClick={() => void navigator.push('Register')}>
            {t('انشاء حساب')}
          </button>
        </p>
      </div>
    </>
  );
}
