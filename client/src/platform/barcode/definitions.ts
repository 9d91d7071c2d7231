/** What the scanner answers when the user closes it without a reading. */
export const SCAN_CANCELLED = '-1';

export interface ScanOptions {
  /** Colour of the moving scan line. */
  lineColor: string;
  cancelText: string;
  showFlash: boolean;
}

export const DEFAULT_SCAN: ScanOptions = { lineColor: '#ff6666', cancelText: 'Cancel', showFlash: true };

export interface BarcodeScanner {
  /**
   * Opens the full-screen camera for one reading of a one- or two-dimensional barcode.
   * Resolves with the text read, or "-1" when the user cancels; rejects with
   * UnavailableError when there is no camera to open.
   */
  scan(options?: ScanOptions): Promise<string>;
}
