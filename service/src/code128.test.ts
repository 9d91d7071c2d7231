/*
 * Checks the barcode drawing by rasterising the SVG and letting ZXing decode it, so an error in
 * the pattern table cannot hide behind the encoder's own logic. The symbol values, the refused
 * inputs and the label's escaping are tested directly.
 */
import { BinaryBitmap, Code128Reader, GlobalHistogramBinarizer, RGBLuminanceSource } from '@zxing/library';
import { describe, expect, it } from 'vitest';
import { code128Svg, code128Values } from './code128.js';

/** Reads the SVG's bars back with an independent decoder (ZXing), as a scanner would. */
function decodeSvg(svg: string): string {
  const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
  const height = 20;
  const pixels = new Uint8ClampedArray(width * height).fill(255);
  // Matches only the bars: the white background rect has no x or y. Rows are identical, so 20 of
  // them suffice whatever the drawn height.
  for (const m of svg.matchAll(/<rect x="(\d+)" y="0" width="(\d+)"/g)) {
    const x = Number(m[1]);
    const w = Number(m[2]);
    for (let y = 0; y < height; y++) pixels.fill(0, y * width + x, y * width + x + w);
  }
  const bitmap = new BinaryBitmap(new GlobalHistogramBinarizer(new RGBLuminanceSource(pixels, width, height)));
  return new Code128Reader().decode(bitmap).getText();
}

describe('code128Svg', () => {
  it.each(['1', '7', '12', '125', '2024', '99999', '1234567890123', 'TV-794843185271', 'a b~'])(
    'draws "%s" so that a scanner reads it back',
    (text) => {
      const svg = code128Svg(text);
      expect(decodeSvg(svg)).toBe(text);
      expect(svg).toContain(`>${text}</text>`);
    },
  );

  // The check symbol here is 185 % 103 = 82.
  it('packs digits two to a symbol', () => {
    // start C, 12, 34, check
    expect(code128Values('1234')).toEqual([105, 12, 34, (105 + 12 + 34 * 2) % 103]);
  });

  // Empty text, letters outside ASCII, and a tab, whose code 9 is below 32.
  it.each(['', 'بريد', 'tab\there'])('refuses %j', (text) => {
    expect(() => code128Svg(text)).toThrow(RangeError);
  });

  it('escapes the printed text', () => {
    expect(code128Svg('<&>')).toContain('&#60;&#38;&#62;</text>');
  });
});
