/*
 * Shows the code prompt above an entry field wired to phoneAuth: the field gets its codeInput, and
 * a completed code goes to codeEntered; no state is kept here.
 */
import type { ReactNode } from 'react';
import { t } from '../shell/i18n';
import { CODE_PROMPT, type PhoneAuth } from '../backend/phoneAuth';
import { CodeEntry } from './CodeEntry';

/** The bottom sheet that asks for the SMS code. */
export default function CodeSheet({ phoneAuth }: { phoneAuth: PhoneAuth }): ReactNode {
  return (
    <div className="acct-code-sheet" aria-label={t(CODE_PROMPT)}>
      <p className="acct-code-prompt">{t(CODE_PROMPT)}</p>
      <CodeEntry input={phoneAuth.codeInput} onCompleted={(code) => phoneAuth.codeEntered(code)} />
    </div>
  );
}
