/*
 * Keeps the typed code in the caller's CodeInput and redraws the boxes from it. With three digits
 * in, the box at index 3 is marked next; a full code marks none. A digit's key joins its position
 * and value, so changing it mounts a new span.
 */
import type { ReactNode } from 'react';
import { useWatch } from '../context/services';
import { t } from '../core/i18n';
import type { CodeInput } from '../backend/phoneAuth';
import { digitsOnly } from '../constant/digits';

/**
 * Six underlined boxes over one real input, so the keyboard, paste and the platform's
 * one-time-code autofill all work; each new digit pops in.
 */
export function CodeEntry({
  input,
  length = 6,
  onCompleted,
}: {
  input: CodeInput;
  length?: number;
  onCompleted: (code: string) => void;
}): ReactNode {
  useWatch(input);
  const value = input.text;
  return (
    <div className="acct-code" dir="ltr">
      <input
        className="acct-code-input"
        aria-label={t('رمز التحقق')}
        inputMode="numeric"
        autoComplete="one-time-code"
        autoFocus
        maxLength={length}
        value={value}
        onChange={(event) => {
          const digits = digitsOnly(event.target.value).slice(0, length);
          input.set(digits);
          // Runs after each change that leaves a full code: at length 6, "12345" is only stored,
          // "123456" is also reported, and retyping the last digit reports again.
          if (digits.length === length) onCompleted(digits);
        }}
      />
      {Array.from({ length }, (_, i) => (
        <span key={i} className={`acct-code-box${i === value.length ? ' next' : ''}`} aria-hidden="true">
          {value[i] !== undefined ? (
            <span key={`${i}:${value[i]}`} className="acct-code-digit">
              {value[i]}
            </span>
          ) : null}
        </span>
      ))}
    </div>
  );
}
