import type { BarcodeImage, BarcodeImageOptions } from './definitions';

type JsBarcodeFn = (target: SVGSVGElement | HTMLCanvasElement, text: string, options: Record<string, unknown>) => void;
let loaded: Promise<JsBarcodeFn> | undefined;

/** JsBarcode, loaded with the first barcode drawn; the same in a browser and in the native shell. */
export class WebBarcodeImage implements BarcodeImage {
  drawCode128(target: SVGSVGElement, text: string, options: BarcodeImageOptions): Promise<void> {
    return draw(target, text, options);
  }

  drawCode128Canvas(target: HTMLCanvasElement, text: string, options: BarcodeImageOptions): Promise<void> {
    return draw(target, text, options);
  }
}

async function draw(target: SVGSVGElement | HTMLCanvasElement, text: string, options: BarcodeImageOptions): Promise<void> {
  loaded ??= import('jsbarcode').then((mod) => mod.default as unknown as JsBarcodeFn);
  const jsBarcode = await loaded;
  jsBarcode(target, text, {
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
