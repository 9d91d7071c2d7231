/*
 * Asks the courier to confirm a failed delivery and collects the reason in local state. Submitting
 * passes one string to close, which ends the dialog, except when the own-words option is chosen
 * with blank text: then an error shows and the dialog stays open.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import { t } from '../../core/i18n';
import type { NoArgs, OverlayProps } from '../../nav/routes';
import './courier.css';

/** The reasons a courier picks from; "اخرى" takes the courier's own words. */
export const FAIL_REASONS = ['لا يوجد رد', 'العنوان خاطئ', 'رفض الاستلام'] as const;
/**
 * Kept out of FAIL_REASONS because it is a switch, not a reason: submit compares against it and
 * sends the typed text in its place.
 */
export const OTHER_REASON = 'اخرى';

/**
 * "هل انت متأكد ؟" before a failed delivery is reported, with its reason: one of a short list, or
 * the courier's own text. Closed with the reason ("" for none chosen) on "نعم", nothing on "لا".
 */
export default function FailReasonDialog({ close }: OverlayProps<NoArgs, string>): ReactNode {
  const [choice, setChoice] = useState<string | null>(null);
  const [other, setOther] = useState('');
  const [error, setError] = useState<string | null>(null);
  const submit = (event: FormEvent): void => {
    // Stops the browser's own form submission, which would navigate away from the app.
    event.preventDefault();
    if (choice === OTHER_REASON) {
      // Trimmed first, so "   " counts as blank. Let through, it would become "", which means that
      // no reason was chosen.
      const text = other.trim();
      if (text === '') {
        setError(t('يرجى كتابة السبب'));
        return;
      }
      close(text);
      return;
    }
    // Choosing nothing is allowed here. The listed reasons are passed on as the constants above,
    // not in their translated form, so the value does not vary with the display language.
    close(choice ?? '');
  };
  return (
    <form className="tv-dialog tv-confirm fail-reason" role="alertdialog" aria-label={t('هل انت متأكد ؟')} onSubmit={submit}>
      <h2>{t('هل انت متأكد ؟')}</h2>
      <p>{t('سوف يتم اشعار الشركة بتعذر التوصيل')}</p>
      <fieldset>
        <legend>{t('سبب تعذر التوصيل')}</legend>
        {[...FAIL_REASONS, OTHER_REASON].map((reason) => (
          <label key={reason} className="fail-reason-option">
            <input type="radio" name="fail-reason" value={reason} checked={choice === reason} onChange={() => setChoice(reason)} />
            <span>{t(reason)}</span>
          </label>
        ))}
        {choice === OTHER_REASON ? (
          <>
            <textarea
              className="fail-reason-text"
              aria-label={t('السبب')}
              maxLength={300}
              value={other}
              onInput={(e) => {
                setOther(e.currentTarget.value);
                // The complaint about blank text goes at the first edit; the text is checked again
                // on submit.
                setError(null);
              }}
            />
            {error !== null ? (
              <span className="fail-reason-error" role="alert">
                {error}
              </span>
            ) : null}
          </>
        ) : null}
      </fieldset>
      <div className="tv-confirm-text-actions">
        <button type="button" className="tv-confirm-text" onClick={() => close()}>
          {t('لا')}
        </button>
        <button type="submit" className="tv-confirm-text yes">
          {t('نعم')}
        </button>
      </div>
    </form>
  );
}
