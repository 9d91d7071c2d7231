import type { HTMLAttributes, KeyboardEvent, ReactNode, Ref } from 'react';
import { Icon } from './Icon';
import { westernDigits } from '../constant/digits';

/**
 * One labelled text field: the label, the input (or a text area), and the error under it, tied
 * to the input by `aria-describedby` while it shows. Use it for every form field.
 *
 * - `look="account"` (default): label above a rounded input, as on the account pages.
 * - `look="boxed"`: a heading label over a bordered box with a leading `icon`, as on the feedback form.
 */
export interface TextFieldProps {
  /** The input's id; the error gets `${id}-error`. */
  id: string;
  label: ReactNode;
  value: string;
  onChange?: (value: string) => void;
  /** The error text; the field is marked invalid while it is set. */
  error?: string | null;
  /** A text area of this many rows instead of a one-line input. */
  rows?: number;
  look?: 'account' | 'boxed';
  /** Leading icon of the boxed look (an Ionicons picture). */
  icon?: string;
  /** Beside the label, at its end (a "تغيير" link). */
  labelEnd?: ReactNode;
  /** After the input, inside its row (a show-password button). */
  trailing?: ReactNode;
  type?: 'text' | 'email' | 'tel' | 'password';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  dir?: 'ltr' | 'rtl';
  autoComplete?: string;
  autoCapitalize?: string;
  placeholder?: string;
  maxLength?: number;
  readOnly?: boolean;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  inputRef?: Ref<HTMLInputElement>;
  /** Digits typed in Arabic-Indic or Persian reach `onChange` as Western ones; on by itself for tel and numeric fields. */
  numeric?: boolean;
}

export function TextField({
  id,
  label,
  value,
  onChange,
  error = null,
  rows,
  look = 'account',
  icon,
  labelEnd,
  trailing,
  type = 'text',
  inputMode,
  dir,
  autoComplete,
  autoCapitalize,
  placeholder,
  maxLength,
  readOnly,
  onKeyDown,
  inputRef,
  numeric = type === 'tel' || inputMode === 'tel' || inputMode === 'numeric' || inputMode === 'decimal',
}: TextFieldProps): ReactNode {
  const errorId = `${id}-error`;
  const invalid = error !== null && error !== '';
  const shared = {
    id,
    value,
    dir,
    placeholder,
    readOnly,
    onKeyDown,
    onChange: (event: { target: { value: string } }) => onChange?.(numeric ? westernDigits(event.target.value) : event.target.value),
    'aria-invalid': invalid || undefined,
    'aria-describedby': invalid ? errorId : undefined,
  };
  const account = look === 'account';
  const input =
    rows !== undefined ? (
      <textarea {...shared} rows={rows} className={account ? 'acct-input acct-textarea' : undefined} />
    ) : (
      <input
        {...shared}
        ref={inputRef}
        type={type}
        inputMode={inputMode}
        autoComplete={autoComplete}
        autoCapitalize={autoCapitalize}
        maxLength={maxLength}
        className={account ? 'acct-input' : undefined}
      />
    );
  const labelElement = account ? (
    <label className="acct-label" htmlFor={id}>
      {label}
    </label>
  ) : (
    <h2>
      <label htmlFor={id}>{label}</label>
    </h2>
  );
  return (
    <>
      {labelEnd !== undefined ? (
        <div className="acct-label-row">
          {labelElement}
          {labelEnd}
        </div>
      ) : (
        labelElement
      )}
      {account ? (
        trailing !== undefined ? (
          <div className="acct-password">
            {input}
            {trailing}
          </div>
        ) : (
          input
        )
      ) : (
        <div className="content-field">
          {icon ? <Icon icon={icon} size={22} /> : null}
          {input}
          {trailing}
        </div>
      )}
      {invalid ? (
        <p id={errorId} className="tv-field-error" role="alert">
          {error}
        </p>
      ) : null}
    </>
  );
}
