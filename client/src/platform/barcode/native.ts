import { DEFAULT_SCAN, SCAN_CANCELLED, type BarcodeScanner, type ScanOptions } from './definitions';
import { UnavailableError, nativePlatform } from '../unavailable';

/** ML Kit's own full-screen scanner; its look (line, cancel, flash) is the system's. */
export class NativeBarcodeScanner implements BarcodeScanner {
  async scan(_options: ScanOptions = DEFAULT_SCAN): Promise<string> {
    const { BarcodeScanner: Plugin } = await import('@capacitor-mlkit/barcode-scanning');
    const { supported } = await Plugin.isSupported();
    if (!supported) throw new UnavailableError('barcode', 'camera');
    if (nativePlatform() === 'android' && !(await Plugin.isGoogleBarcodeScannerModuleAvailable()).available) {
      // Google Play fetches the scanner module once; the next scan can use it.
      void Plugin.installGoogleBarcodeScannerModule().catch(() => undefined);
      throw new UnavailableError('barcode', 'scanner module (being installed)');
    }
    try {
      const { barcodes } = await Plugin.scan();
      const first = barcodes[0];
      return first?.rawValue ?? SCAN_CANCELLED;
    } catch (error) {
      // The plugin rejects when the user closes its view.
      if (error instanceof Error && /cancel/i.test(error.message)) return SCAN_CANCELLED;
      throw error;
    }
  }
}
