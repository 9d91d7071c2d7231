/*
 * Takes a shipment code from the text field or the camera and passes it to `trackApi.trackByID`.
 * Both ways meet in `track`, which waits for `services.ready()` first. A scanned code goes there
 * directly and leaves the typed one as it was.
 */
import { useState, type ReactNode } from 'react';
import { scanOutline } from 'ionicons/icons';
import { Icon } from './Icon';
import { useServices } from '../context/services';
import { LOAD_FAILED_TEXT, showErrorToast } from '../core/messages';
import { t } from '../core/i18n';
import { DEFAULT_SCAN, SCAN_CANCELLED } from '../platform/barcode/definitions';
import { westernDigits } from '../constant/digits';

export const SEARCH_HINT = 'ادخل رمز الشحنة لتتبعها';

/** The dashboard's tracking search: a typed code, or one read by the camera. */
export function SearchBar(): ReactNode {
  const services = useServices();
  const { platform, api, navigator } = services;
  // The second handler answers a failed `ready()` with a toast, and no tracking is then asked for.
  const track = (read: string): void =>
    void services.ready().then(
      () => services.trackApi.trackByID(read),
      () => showErrorToast(navigator, t(LOAD_FAILED_TEXT)),
    );
  // Kept as `westernDigits` returns it: typing ١٢٥ stores, shows and sends 125.
  const [code, setCode] = useState('');

  const scan = async (): Promise<void> => {
    let read: string;
    try {
      // The camera's decoder is loaded by the scanner only now, never with the dashboard.
      read = await platform.scanner.scan(DEFAULT_SCAN);
    } catch (error) {
      api.printLog(`scanner: ${error instanceof Error ? error.message : String(error)}`);
      showErrorToast(navigator, t('تعذر فتح الكاميرا'));
      return;
    }
    // A cancelled scan resolves with this value instead of rejecting, so it must be caught before
    // the code is logged and tracked.
    if (read === SCAN_CANCELLED) return;
    api.printLog(read);
    track(read);
  };

  return (
    <form
      className="orders-search"
      role="search"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        if (code !== '') track(code);
      }}
    >
      <button type="button" className="tv-icon-button" aria-label={t('مسح الباركود')} onClick={() => void scan()}>
        <Icon icon={scanOutline} size={26} />
      </button>
      <span className="orders-search-rule" aria-hidden="true" />
      <input
        className="orders-search-field"
        type="text"
        dir="ltr"
        enterKeyHint="search"
        placeholder={t(SEARCH_HINT)}
        aria-label={t(SEARCH_HINT)}
        value={code}
        onChange={(event) => setCode(westernDigits(event.target.value))}
      />
    </form>
  );
}
