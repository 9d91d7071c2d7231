import { useState, type ReactNode } from 'react';
import { eyeOutline, keyOutline } from 'ionicons/icons';
import { Icon } from './Icon';
import { TextField } from './TextField';
import { t } from '../core/i18n';

export interface PasswordFieldProps {
  id: string;
  label: ReactNode;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  /** Enter moves on (to the submit button) instead of sending the form from the field. */
  onEnter: () => void;
}

/** A new password's field: hidden until its eye button shows it, and hidden again on the next press. */
export function PasswordField({ id, label, placeholder, value, onChange, error, onEnter }: PasswordFieldProps): ReactNode {
  const [hidden, setHidden] = useState(true);
  return (
    <TextField
      id={id}
      label={label}
      type={hidden ? 'password' : 'text'}
      dir="ltr"
      autoComplete="new-password"
      placeholder={placeholder}
      value={value}
      onChange={onChange}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          onEnter();
        }
      }}
      error={error}
      trailing={
        <button
          type="button"
          className="tv-icon-button"
          aria-label={hidden ? t('إظهار كلمة المرور') : t('إخفاء كلمة المرور')}
          onClick={() => setHidden((h) => !h)}
        >
          <Icon icon={hidden ? eyeOutline : keyOutline} size={24} />
        </button>
      }
    />
  );
}
