import type { ReactNode } from 'react';
import { t } from '../core/i18n';
import type { ConfirmArgs } from '../core/messages';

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
