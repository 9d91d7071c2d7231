import type { BarcodeImage, BarcodeImageOptions } from './definitions';

type JsBarcodeFn = (target: SVGSVGElement, text: string, options: Record<string, unknown>) => void;
let loaded: Promise<JsBarcodeFn> | undefined;

/** JsBarcode, loaded with the first barcode drawn; the same in a browser and in the native shell. */
export class WebBarcodeImage implements BarcodeImage {
  async drawCode128(target: SVGSVGElement, text: string, options: BarcodeImageOptions): Promise<void> {
    loaded ??= import('jsbarcode').then((mod) => mod.default as unknown as JsBarcodeFn);
    const draw = await loaded;
    draw(target, text, {
      format: 'CODE128',
      width: options.width,
      height: options.height,
      displayValue: options.displayValue,
      margin: 4,
      background: '#ffffff',
      lineColor: '#000000',
      font: 'monospace',
      fontSize: 16,
    });
  }
}
