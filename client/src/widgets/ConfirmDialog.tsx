import type { ReactNode } from 'react';
import { t } from '../core/i18n';

export interface ConfirmLine {
  text: string;
  color?: string;
}

export interface ConfirmArgs {
  /** The question; also the dialog's accessible name. */
  title: string;
  /** Lines under the title, each in its own colour (what will happen). */
  lines?: ConfirmLine[];
  /** The yes button's text: "نعم" for a question, "موافق" for a statement. */
  yes?: string;
  /** The no button's text, "لا" unless said. */
  no?: string;
  /**
   * 'question': an alert with two text buttons, no before yes ("هل تريد الغاء الطلب ؟").
   * 'statement': two large buttons, yes before no, for a step that moves money or ends the session.
   */
  look?: 'question' | 'statement';
  /** 'alertdialog' (default) interrupts; 'dialog' for a plain confirmation of amounts. */
  role?: 'alertdialog' | 'dialog';
}

/**
 * The one yes/no dialog. Open it by name: `await nav.showDialog('Confirm', { title })` resolves
 * true for yes, false for no, and nothing when it is dismissed by back, Escape or a tap outside.
 */
export function ConfirmDialog({
  title,
  lines = [],
  yes,
  no = 'لا',
  look = 'question',
  role = 'alertdialog',
  close,
}: ConfirmArgs & { close: (value?: boolean) => void }): ReactNode {
  const yesText = t(yes ?? (look === 'question' ? 'نعم' : 'موافق'));
  const noText = t(no);
  return (
    <div className="tv-dialog tv-confirm" role={role} aria-label={title}>
      <h2 style={look === 'statement' ? { fontSize: 22 } : undefined}>{title}</h2>
      {lines.map((line) => (
        <p key={line.text} style={{ color: line.color, fontSize: look === 'statement' ? 15 : undefined }}>
          {line.text}
        </p>
      ))}
      {look === 'question' ? (
        <div className="tv-confirm-text-actions">
          <button type="button" className="tv-confirm-text" onClick={() => close(false)}>
            {noText}
          </button>
          <button type="button" className="tv-confirm-text yes" onClick={() => close(true)}>
            {yesText}
          </button>
        </div>
      ) : (
        <div className="tv-confirm-buttons">
          <button type="button" className="tv-confirm-yes" onClick={() => close(true)}>
            {yesText}
          </button>
          <button type="button" className="tv-confirm-no" onClick={() => close(false)}>
            {noText}
          </button>
        </div>
      )}
    </div>
  );
}
