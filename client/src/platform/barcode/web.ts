import { DEFAULT_SCAN, type BarcodeScanner, type ScanOptions } from './definitions';
import { UnavailableError } from '../unavailable';

/** The browser's camera; the decoder and its view load only when the scanner opens. */
export class WebBarcodeScanner implements BarcodeScanner {
  async scan(options: ScanOptions = DEFAULT_SCAN): Promise<string> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new UnavailableError('barcode', 'camera');
    }
    const { openCameraScanner } = await import('./camera');
    return openCameraScanner(options);
  }
}
