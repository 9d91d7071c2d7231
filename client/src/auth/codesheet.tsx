/*
 * Shows the code prompt above a CodeEntry bound to phoneAuth.codeInput and passes a completed code
 * to phoneAuth.codeEntered, so the sheet holds no state and leaves what follows to phoneAuth.
 */
import type { ReactNode } from 'react';
import { t } from '../core/i18n';
import { CODE_PROMPT } from '../backend/phoneAuth';
import { useServices } from '../context/services';
import { CodeEntry } from '../widgets/CodeEntry';
import './account.css';

/** The bottom sheet that asks for the SMS code. */
export default function CodeSheet(): ReactNode {
  const { phoneAuth } = useServices();
  return (
    <div className="acct-code-sheet" aria-label={t(CODE_PROMPT)}>
      <p className="acct-code-prompt">{t(CODE_PROMPT)}</p>
      <CodeEntry input={phoneAuth.codeInput} onCompleted={(code) => phoneAuth.codeEntered(code)} />
    </div>
  );
}
