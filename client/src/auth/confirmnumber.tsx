/*
 * Lets the user check or correct a phone number, then hands it to userApi as the pending phone and
 * to phoneAuth for the SMS verification. The number lives in local state, while the wait shown on
 * the button comes from userApi.loading. The same screen serves two entries: opened above another
 * route it has a back button, and at the bottom of the stack it offers the logout instead.
 */
import { useState, type ReactNode } from 'react';
import { useServices, useWatch } from '../context/services';
import type { Route } from '../core/navigator';
import { t } from '../core/i18n';
import { AppBar } from '../widgets/AppBar';
import { Icon } from '../widgets/Icon';
import { logOutOutline } from 'ionicons/icons';
import { confirmLogout } from './logout';
import { westernDigits } from '../constant/digits';
import './account.css';

/** Confirms (and may correct) the user's phone number by SMS. */
export default function ConfirmNumber({ route, phone = '' }: { route: Route; phone?: string }): ReactNode {
  const services = useServices();
  const { userApi, phoneAuth, navigator: nav } = services;
  useWatch(userApi);
  // The phone prop only seeds the field: a later change of the prop does not replace what the user
  // has typed.
  const [number, setNumber] = useState(phone);
  // Reached by replacing the whole stack there is nothing to go back to; from the profile there is.
  const canGoBack = nav.routes.indexOf(route) > 0;

  const submit = (): void => {
    // The pending phone is set before the verification starts, and both calls get the same number,
    // exactly as the field shows it.
    userApi.setPendingPhone(number);
    void phoneAuth.verifyPhone(true, number);
  };

  return (
    <>
      <AppBar
        title={<span style={{ fontSize: 17 }}>{t('تأكيد رقم الهاتف')}</span>}
        back={canGoBack}
        actions={
          // With nothing beneath it, the way out is the logout (a courier waiting for approval too).
          canGoBack ? undefined : (
            <button
              type="button"
              className="tv-icon-button"
              aria-label={t('تسجيل خروج')}
              onClick={() =>
                void confirmLogout(services).then((out) => {
                  // confirmLogout gives false when the question is declined, and the screen then
                  // stays. On true the session has already been ended by userApi.logout(), so App
                  // is built for a visitor.
                  if (out) void nav.replaceAll('App');
                })
              }
            >
              <Icon icon={logOutOutline} size={26} />
            </button>
          )
        }
      />
      <div className="tv-scroll acct-page">
        <img className="acct-sms-picture" src="assets/images/sms.png" alt="" width={300} />
        <h2 className="acct-heading">{t('يرجى تأكيد رقم الهاتف الخاص بك')}</h2>
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the navigation stack.
            event.preventDefault();
            submit();
          }}
        >
          <label className="acct-label" htmlFor="confirm-phone" style={{ fontSize: 16 }}>
            {t('رقم الهاتف')}
          </label>
          <input
            id="confirm-phone"
            className="acct-input"
            type="tel"
            inputMode="tel"
            dir="ltr"
            maxLength={11}
            autoComplete="tel-national"
            placeholder="07XXXXXXXXX"
            value={number}
            onChange={(e) => setNumber(westernDigits(e.target.value))}
          />
          <button type="submit" className="acct-submit" style={{ fontSize: 15 }} aria-busy={userApi.loading}>
            {userApi.loading ? (
              <span className="tv-spinner" role="progressbar" aria-label={t('يرجى الانتظار')} />
            ) : (
              t('التحقق من رقم الهاتف')
            )}
          </button>
        </form>
      </div>
    </>
  );
}
