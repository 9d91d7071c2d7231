/*
 * Tests NativeBarcodeScanner with the ML Kit plugin replaced by mocks and the platform set through
 * a stubbed Capacitor global. The defaults describe a device that can scan, with the Android
 * module in place; a test overrides only the answer it is about. Covered are the text handed back,
 * the cancel answer, the failures and the Android module check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeBarcodeScanner } from './native';
import { SCAN_CANCELLED } from './definitions';

/**
 * vi.mock is moved above the imports, so the object its factory uses must be hoisted too, or it
 * would not exist yet when the factory runs.
 */
const scanner = vi.hoisted(() => ({
  isSupported: vi.fn(),
  isGoogleBarcodeScannerModuleAvailable: vi.fn(),
  installGoogleBarcodeScannerModule: vi.fn(),
  scan: vi.fn(),
}));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: scanner }));

function onPlatform(platform: 'android' | 'ios'): void {
  vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => platform });
}

// Set again before each test, because resetAllMocks also wipes the answers given here.
beforeEach(() => {
  scanner.isSupported.mockResolvedValue({ supported: true });
  scanner.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true });
  scanner.installGoogleBarcodeScannerModule.mockResolvedValue(undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetAllMocks();
});

describe('NativeBarcodeScanner', () => {
  // Of several barcodes the first one counts; an empty result is answered like a cancel.
  it.each([
    ['the first reading', { barcodes: [{ rawValue: 'TV-57' }, { rawValue: 'other' }] }, 'TV-57'],
    ['no reading', { barcodes: [] }, SCAN_CANCELLED],
  ])('answers %s', async (_, result, expected) => {
    onPlatform('ios');
    scanner.scan.mockResolvedValue(result);
    await expect(new NativeBarcodeScanner().scan()).resolves.toBe(expected);
  });

  it('answers "-1" when the user closes the scanner, and passes other failures on', async () => {
    onPlatform('android');
    // Plugin failures are told apart by what the error says: this one becomes the answer "-1",
    // while the next is rejected unchanged. Each Once value serves a single scan.
    scanner.scan.mockRejectedValueOnce(new Error('scan canceled.'));
    await expect(new NativeBarcodeScanner().scan()).resolves.toBe(SCAN_CANCELLED);
    scanner.scan.mockRejectedValueOnce(new Error('camera broke'));
    await expect(new NativeBarcodeScanner().scan()).rejects.toThrow('camera broke');
  });

  it('is unavailable without a camera, and never opens the scanner', async () => {
    onPlatform('ios');
    scanner.isSupported.mockResolvedValue({ supported: false });
    await expect(new NativeBarcodeScanner().scan()).rejects.toMatchObject({ name: 'UnavailableError' });
    expect(scanner.scan).not.toHaveBeenCalled();
  });

  it('on Android without the scanner module, starts its installation and fails for this scan', async () => {
    onPlatform('android');
    scanner.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false });
    await expect(new NativeBarcodeScanner().scan()).rejects.toMatchObject({ name: 'UnavailableError' });
    // The scan is rejected even though the mocked installation succeeds, so the user has to scan
    // again.
    expect(scanner.installGoogleBarcodeScannerModule).toHaveBeenCalledOnce();
    expect(scanner.scan).not.toHaveBeenCalled();
  });

  it('on iOS does not ask for the Android module', async () => {
    onPlatform('ios');
    scanner.scan.mockResolvedValue({ barcodes: [{ rawValue: '1' }] });
    await new NativeBarcodeScanner().scan();
    expect(scanner.isGoogleBarcodeScannerModuleAvailable).not.toHaveBeenCalled();
  });
});
