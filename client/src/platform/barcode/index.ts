import type { BarcodeScanner } from './definitions';
import { isNative } from '../unavailable';
import { loadOnce } from '../loadOnce';

export type { BarcodeScanner, ScanOptions } from './definitions';
export { SCAN_CANCELLED, DEFAULT_SCAN } from './definitions';

/** The camera scanner; its code loads with the first scan, not with the start screen. */
export function createBarcodeScanner(): BarcodeScanner {
  const load = loadOnce((): Promise<BarcodeScanner> =>
    isNative()
      ? import('./native').then(({ NativeBarcodeScanner }) => new NativeBarcodeScanner())
      : import('./web').then(({ WebBarcodeScanner }) => new WebBarcodeScanner()),
  );
  return { scan: async (options) => (await load()).scan(options) };
}
