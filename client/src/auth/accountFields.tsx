import { useRef, type ReactNode } from 'react';
import { TextField } from '../widgets/TextField';
import { PasswordField } from '../widgets/PasswordField';
import { t } from '../core/i18n';
import './account.css';

// The parts the registration and the profile forms share.

/** The two-line address field. */
export function AddressField({
  id,
  value,
  onChange,
  error,
}: {
  id: string;
  value: string;
  onChange: (text: string) => void;
  error: string | null;
}): ReactNode {
  return (
    <TextField
      id={id}
      label={t('العنوان')}
      rows={2}
      placeholder={t('يرجى كتابة العنوان كامل')}
      value={value}
      onChange={onChange}
      error={error}
    />
  );
}

/** The password field and the form's button under it: Enter in the field moves to the button, which shows the wait. */
export function PasswordBlock({
  id,
  label,
  placeholder,
  value,
  onChange,
  error,
  busy,
  submitText,
  children,
}: {
  id: string;
  label: string;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  error?: string | null;
  busy: boolean;
  submitText: string;
  /** Shown between the field and the button (the profile's current password). */
  children?: ReactNode;
}): ReactNode {
  const submitRef = useRef<HTMLButtonElement>(null);
  return (
    <>
      <PasswordField
        id={id}
        label={label}
        placeholder={placeholder}
        value={value}
        onChange={onChange}
        error={error}
        onEnter={() => submitRef.current?.focus()}
      />
      {children}
      <button ref={submitRef} type="submit" className="acct-submit" aria-busy={busy}>
        {busy ? <span className="tv-spinner" role="progressbar" aria-label={t('يرجى الانتظار')} /> : submitText}
      </button>
    </>
  );
}
