import type { BarcodeScanner } from './definitions';
import { isNative } from '../unavailable';
import { NativeBarcodeScanner } from './native';
import { WebBarcodeScanner } from './web';

export type { BarcodeScanner, ScanOptions } from './definitions';
export { SCAN_CANCELLED, DEFAULT_SCAN } from './definitions';

export function createBarcodeScanner(): BarcodeScanner {
  return isNative() ? new NativeBarcodeScanner() : new WebBarcodeScanner();
}
