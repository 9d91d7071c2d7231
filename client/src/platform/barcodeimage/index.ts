import type { BarcodeImage } from './definitions';
import { WebBarcodeImage } from './web';

export type { BarcodeImage, Code128Encoder } from './definitions';

/** Encoding needs no device plugin: one adapter serves the browser and the native shell. */
export function createBarcodeImage(): BarcodeImage {
  return new WebBarcodeImage();
}
