export interface BarcodeImageOptions {
  /** Width of the narrowest bar, in CSS pixels. */
  width: number;
  /** Height of the bars, in CSS pixels. */
  height: number;
  /** Print the encoded text under the bars. */
  displayValue: boolean;
}

export interface BarcodeImage {
  /** Draws a Code 128 barcode of `text` into the given SVG element, replacing what it held. */
  drawCode128(target: SVGSVGElement, text: string, options: BarcodeImageOptions): Promise<void>;
  /** The same drawing into a canvas, sized to it; absent where the drawing needs an SVG element. */
  drawCode128Canvas?(target: HTMLCanvasElement, text: string, options: BarcodeImageOptions): Promise<void>;
}
