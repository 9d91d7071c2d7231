import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useServices } from '../../context/services';
import { t } from '../../core/i18n';
import { DEFAULT_SCAN, SCAN_CANCELLED } from '../../platform/barcode/definitions';
import { TextField } from '../../widgets/TextField';
import { digitsOnly } from '../../constant/digits';
import { NO_CAMERA_TEXT } from '../../backend/orderApi';
import type { NoArgs, OverlayProps } from '../../nav/routes';
import './scanner.css';

export const SCAN_TITLE = 'مسح الباركود';
export const TYPE_CODE_LABEL = 'او اكتب رقم الطلب';

/**
 * The order's barcode, read by the camera or typed when it will not scan: a route like any other,
 * so back and Escape close it, and closing it stops the camera and ends the scan with "-1".
 */
export default function ScannerDialog({ close }: OverlayProps<NoArgs, string>): ReactNode {
  const { platform } = useServices();
  const host = useRef<HTMLDivElement>(null);
  // `close` is made anew with every redraw of the stack; the camera starts once.
  const closeRef = useRef(close);
  closeRef.current = close;
  const [noCamera, setNoCamera] = useState(false);
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    const element = host.current;
    if (!element) return undefined;
    const stop = new AbortController();
    platform.scanner
      .scan({ ...DEFAULT_SCAN, host: element, signal: stop.signal })
      .then((text) => {
        if (!stop.signal.aborted) closeRef.current(text);
      })
      .catch(() => {
        // No camera: the typed code is the way on, said here rather than over the order's buttons.
        if (!stop.signal.aborted) setNoCamera(true);
      });
    return () => stop.abort();
  }, [platform]);

  const submit = (event: FormEvent): void => {
    event.preventDefault();
    const typed = digitsOnly(code);
    if (typed === '') {
      setError(t('يرجى ملئ هذا الحقل'));
      return;
    }
    // Checked by the collection exactly like a reading of the camera.
    close(typed);
  };

  return (
    <div className="scanner-dialog" role="dialog" aria-modal="true" aria-label={t(SCAN_TITLE)}>
      <div ref={host} className="scanner-host">
        {noCamera ? (
          <p className="scanner-message" role="alert">
            {t(NO_CAMERA_TEXT)}
          </p>
        ) : null}
      </div>
      <form className="scanner-typed" onSubmit={submit} noValidate>
        <TextField
          id="scanner-code"
          label={t(TYPE_CODE_LABEL)}
          value={code}
          onChange={(value) => {
            setCode(value);
            setError(null);
          }}
          error={error}
          inputMode="numeric"
          numeric
          dir="ltr"
          autoComplete="off"
        />
        <div className="scanner-actions">
          <button type="submit" className="tv-confirm-yes">
            {t('تأكيد')}
          </button>
          <button type="button" className="tv-confirm-no" onClick={() => close(SCAN_CANCELLED)}>
            {t(DEFAULT_SCAN.cancelText)}
          </button>
        </div>
      </form>
    </div>
  );
}
