/** What the scanner answers when the user closes it without a reading. */
export const SCAN_CANCELLED = '-1';

export interface ScanOptions {
  /** Colour of the moving scan line. */
  lineColor: string;
  cancelText: string;
  showFlash: boolean;
  /**
   * Where the web camera view is drawn: inside this element of a screen that has its own cancel
   * (and keys), instead of over the whole page. The native scanner draws its own view.
   */
  host?: HTMLElement;
  /** Closes the camera and answers "-1": the screen holding the scan has gone (back, Escape). */
  signal?: AbortSignal;
}

export const DEFAULT_SCAN: ScanOptions = { lineColor: '#ff6666', cancelText: 'الغاء', showFlash: true };

export interface BarcodeScanner {
  /**
   * Opens the full-screen camera for one reading of a one- or two-dimensional barcode.
   * Resolves with the text read, or "-1" when the user cancels; rejects with
   * UnavailableError when there is no camera to open.
   */
  scan(options?: ScanOptions): Promise<string>;
}
