import type { BarcodeImage, Code128Encoder } from './definitions';

let loaded: Promise<Code128Encoder> | undefined;

/**
 * JsBarcode's Code 128 encoder (automatic code sets, as its drawing uses), loaded with the first
 * card; the same in a browser and in the native shell. Only the encoder: the card draws the bars
 * as one SVG path, with no canvas and no picture to decode.
 */
export class WebBarcodeImage implements BarcodeImage {
  loadCode128(): Promise<Code128Encoder> {
    loaded ??= import('jsbarcode/bin/barcodes/CODE128/index.js').then(
      ({ CODE128 }) =>
        (text: string) =>
          new CODE128(text, {}).encode().data,
    );
    return loaded;
  }
}
