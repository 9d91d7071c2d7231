import type { BarcodeImage, Code128Encoder } from './definitions';
import { loadOnce } from '../loadOnce';

const loadEncoder = loadOnce(() =>
  import('jsbarcode/bin/barcodes/CODE128/index.js').then(
    ({ CODE128 }): Code128Encoder =>
      (text) =>
        new CODE128(text, {}).encode().data,
  ),
);

/**
 * JsBarcode's Code 128 encoder (automatic code sets, as its drawing uses), loaded with the first
 * card; the same in a browser and in the native shell. Only the encoder: the card draws the bars
 * as one SVG path, with no canvas and no picture to decode.
 */
export class WebBarcodeImage implements BarcodeImage {
  loadCode128(): Promise<Code128Encoder> {
    return loadEncoder();
  }
}
