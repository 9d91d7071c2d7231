import { useEffect, useRef, useState, type ReactNode } from 'react';
import { callOutline, documentTextOutline, personOutline } from 'ionicons/icons';
import { Icon } from '../widgets/Icon';
import { AppBar } from '../widgets/AppBar';
import { useServices, useWatch } from '../shell/services';
import type { Route } from '../shell/navigator';
import { t } from '../shell/i18n';

export const REQUIRED_TEXT = 'يرجى ملئ هذا الحقل';
type Field = 'name' | 'phone' | 'details';

/** A complaint or remark, from a signed-in user or a visitor. */
export default function FeedbackScreen({ route }: { route: Route }): ReactNode {
  const { appApi, userApi } = useServices();
  useWatch(appApi);
  const [values, setValues] = useState<Record<Field, string>>({ name: '', phone: '', details: '' });
  const [validated, setValidated] = useState(false);
  const filled = useRef(false);

  // After the first frame: the signed-in user's name and phone (empty for a visitor).
  useEffect(() => {
    if (filled.current) return;
    filled.current = true;
    const user = userApi.loggedUser.userdata;
    setValues((v) => ({ ...v, name: user?.name ?? '', phone: user?.phone ?? '' }));
  }, [userApi]);

  // Blanks alone count as empty: the service refuses them.
  const missing = (field: Field): boolean => values[field].trim() === '';
  const set = (field: Field) => (event: { target: { value: string } }) => setValues((v) => ({ ...v, [field]: event.target.value }));

  const send = (): void => {
    if (appApi.isLoading) return;
    setValidated(true);
    if (missing('name') || missing('phone') || missing('details')) return;
    void appApi.sendFeedback(route, values.details, values.name, values.phone, userApi.loggedUser.userdata?.id ?? null);
  };

  const error = (field: Field, id: string): ReactNode =>
    validated && missing(field) ? (
      <div className="tv-field-error" id={id} role="alert">
        {t(REQUIRED_TEXT)}
      </div>
    ) : null;

  return (
    <>
      <AppBar title={t('تقديم شكوى او ملاحظة')} />
      <form
        className="tv-scroll content-feedback"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          send();
        }}
      >
        <div style={{ height: 5 }} />
        <h2>
          <label htmlFor="feedback-name">{t('الأسم')}</label>
        </h2>
        <div className="content-field">
          <Icon icon={personOutline} size={22} />
          <input
            id="feedback-name"
            type="text"
            autoComplete="name"
            value={values.name}
            onChange={set('name')}
            aria-invalid={validated && missing('name')}
            aria-describedby={validated && missing('name') ? 'feedback-name-error' : undefined}
          />
        </div>
        {error('name', 'feedback-name-error')}
        <h2>
          <label htmlFor="feedback-phone">{t('رقم التلفون')}</label>
        </h2>
        <div className="content-field">
          <Icon icon={callOutline} size={22} />
          <input
            id="feedback-phone"
            type="tel"
            inputMode="tel"
            dir="ltr"
            autoComplete="tel"
            value={values.phone}
            onChange={set('phone')}
            aria-invalid={validated && missing('phone')}
            aria-describedby={validated && missing('phone') ? 'feedback-phone-error' : undefined}
          />
        </div>
        {error('phone', 'feedback-phone-error')}
        <h2>
          <label htmlFor="feedback-details">{t('تفاصيل الشكوى او الملاحظة')}</label>
        </h2>
        <div className="content-field">
          <Icon icon={documentTextOutline} size={22} />
          <textarea
            id="feedback-details"
            rows={5}
            value={values.details}
            onChange={set('details')}
            aria-invalid={validated && missing('details')}
            aria-describedby={validated && missing('details') ? 'feedback-details-error' : undefined}
          />
        </div>
        {error('details', 'feedback-details-error')}
        <button type="submit" className="content-send" aria-busy={appApi.isLoading}>
          {appApi.isLoading ? <span className="tv-spinner" role="progressbar" aria-label={t('يرجى الانتظار')} /> : t('ارسال')}
        </button>
      </form>
    </>
  );
}
