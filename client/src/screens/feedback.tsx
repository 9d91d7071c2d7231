/*
 * Collects a name, a phone number and a message and hands them to the app service, with the user's
 * id when someone is signed in. The fields start empty and are filled from the signed-in user
 * once, after the first render. Errors stay hidden until the first attempt to send, then follow
 * the current text. The service's loading flag both blocks a second send and turns the button into
 * a spinner, which is why the service is watched.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { callOutline, documentTextOutline, personOutline } from 'ionicons/icons';
import { TextField } from '../widgets/TextField';
import { AppBar } from '../widgets/AppBar';
import { useServices, useWatch } from '../context/services';
import type { Route } from '../core/navigator';
import { t } from '../core/i18n';
import './content.css';

export const REQUIRED_TEXT = 'يرجى ملئ هذا الحقل';
type Field = 'name' | 'phone' | 'details';

/** A complaint or remark, from a signed-in user or a visitor. */
export default function FeedbackScreen({ route }: { route: Route }): ReactNode {
  const { appApi, userApi } = useServices();
  useWatch(appApi);
  const [values, setValues] = useState<Record<Field, string>>({ name: '', phone: '', details: '' });
  // Set by the first attempt and not reset, so from then on an error disappears as soon as its
  // field gets text and returns if the field is emptied.
  const [validated, setValidated] = useState(false);
  const filled = useRef(false);

  // After the first frame: the signed-in user's name and phone (empty for a visitor).
  useEffect(() => {
    // Without this guard a second run of the effect would put back a name or phone the user had
    // cleared on purpose.
    if (filled.current) return;
    filled.current = true;
    const user = userApi.loggedUser.userdata;
    // Only into fields still empty: what was typed before this effect ran stays.
    setValues((v) => ({ ...v, name: v.name || (user?.name ?? ''), phone: v.phone || (user?.phone ?? '') }));
  }, [userApi]);

  // Blanks alone count as empty: the service refuses them.
  const missing = (field: Field): boolean => values[field].trim() === '';
  const set = (field: Field) => (text: string) => setValues((v) => ({ ...v, [field]: text }));

  const send = (): void => {
    // The button is only marked busy, not disabled, so a second press or the Enter key still gets
    // here while a request runs.
    if (appApi.isLoading) return;
    setValidated(true);
    if (missing('name') || missing('phone') || missing('details')) return;
    // The texts go out as typed: trimming is used for the check alone. A visitor is sent with a
    // null id.
    void appApi.sendFeedback(route, values.details, values.name, values.phone, userApi.loggedUser.userdata?.id ?? null);
  };

  const error = (field: Field): string | null => (validated && missing(field) ? t(REQUIRED_TEXT) : null);

  return (
    <>
      <AppBar title={t('تقديم شكوى او ملاحظة')} />
      <form
        className="tv-scroll content-feedback"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // typed text.
          event.preventDefault();
          send();
        }}
      >
        <div style={{ height: 5 }} />
        <TextField
          id="feedback-name"
          look="boxed"
          icon={personOutline}
          label={t('الأسم')}
          autoComplete="name"
          value={values.name}
          onChange={set('name')}
          error={error('name')}
        />
        <TextField
          id="feedback-phone"
          look="boxed"
          icon={callOutline}
          label={t('رقم التلفون')}
          type="tel"
          inputMode="tel"
          dir="ltr"
          autoComplete="tel"
          value={values.phone}
          onChange={set('phone')}
          error={error('phone')}
        />
        <TextField
          id="feedback-details"
          look="boxed"
          icon={documentTextOutline}
          label={t('تفاصيل الشكوى او الملاحظة')}
          rows={5}
          value={values.details}
          onChange={set('details')}
          error={error('details')}
        />
        <button type="submit" className="content-send" aria-busy={appApi.isLoading}>
          {appApi.isLoading ? <span className="tv-spinner" role="progressbar" aria-label={t('يرجى الانتظار')} /> : t('ارسال')}
        </button>
      </form>
    </>
  );
}
