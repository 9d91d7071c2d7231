// Code 128 barcodes drawn as SVG, for printed receipts (the client draws its own).

// Bar and space widths of symbol values 0..105, then the stop symbol.
// prettier-ignore
const PATTERNS = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
] as const;

const START_B = 104;
const START_C = 105;
const CODE_B = 100;
const STOP = 106;

/** Symbol values of `text`, start and check symbol included, stop excluded. */
export function code128Values(text: string): number[] {
  if (text.length === 0) throw new RangeError('nothing to encode');
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if (ch.length !== 1 || c < 32 || c > 126) throw new RangeError('Code 128 B takes printable ASCII only');
  }
  const values: number[] = [];
  if (/^\d+$/.test(text) && text.length >= 2) {
    // Digits pack two to a symbol in set C; an odd last digit goes out in set B.
    values.push(START_C);
    const even = text.length - (text.length % 2);
    for (let i = 0; i < even; i += 2) values.push(Number(text.slice(i, i + 2)));
    if (even < text.length) values.push(CODE_B, text.charCodeAt(even) - 32);
  } else {
    values.push(START_B);
    for (let i = 0; i < text.length; i++) values.push(text.charCodeAt(i) - 32);
  }
  let sum = values[0] ?? 0;
  for (let i = 1; i < values.length; i++) sum += (values[i] ?? 0) * i;
  values.push(sum % 103);
  return values;
}

/** Alternating bar and space widths in modules, starting with a bar, stop included. */
export function code128Widths(text: string): number[] {
  const widths: number[] = [];
  for (const v of [...code128Values(text), STOP]) {
    const pattern = PATTERNS[v];
    if (pattern === undefined) throw new RangeError(`no Code 128 symbol ${v}`);
    for (const d of pattern) widths.push(Number(d));
  }
  return widths;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface BarcodeOptions {
  /** Width of the narrowest bar, in pixels. */
  module?: number;
  height?: number;
  /** Quiet zone on each side, in modules. */
  quiet?: number;
}

/** An SVG of the barcode with its text printed under the bars. */
export function code128Svg(text: string, opts: BarcodeOptions = {}): string {
  const module = opts.module ?? 2;
  const height = opts.height ?? 50;
  const quiet = opts.quiet ?? 10;
  const widths = code128Widths(text);
  const total = widths.reduce((a, b) => a + b, 0) + 2 * quiet;
  const textSize = 16;
  const svgWidth = total * module;
  const svgHeight = height + textSize + 6;
  const rects: string[] = [];
  let x = quiet;
  widths.forEach((w, i) => {
    if (i % 2 === 0) rects.push(`<rect x="${x * module}" y="0" width="${w * module}" height="${height}"/>`);
    x += w;
  });
  const label = escapeXml(text);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" role="img" aria-label="${label}" width="${svgWidth}" height="${svgHeight}" ` +
    `viewBox="0 0 ${svgWidth} ${svgHeight}" shape-rendering="crispEdges">` +
    `<rect width="100%" height="100%" fill="#fff"/><g fill="#000">${rects.join('')}</g>` +
    `<text x="${svgWidth / 2}" y="${height + textSize + 2}" text-anchor="middle" font-family="monospace" font-size="${textSize}" direction="ltr">${label}</text>` +
    `</svg>`
  );
}
