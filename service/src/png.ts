/*
 * Draws on an RGBA canvas in memory and encodes it as a PNG. Drawing goes through Pixels.set,
 * which blends into the shared data array; png() hands that array to encodePng. There each row
 * gets a filter byte, the rows are deflated together, and every chunk is framed with its length
 * and checksum.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  // The final shift makes the result unsigned; writeUInt32BE would throw on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the subarray from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of 8-bit RGBA pixels, row by row. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('png: pixel count does not match the size');
  // One extra byte per row holds the filter type: a 2 by 2 image takes (2 * 4 + 1) * 2 = 18 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  // Bytes 10 to 12 stay zero: default compression and filter methods, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A canvas of RGBA pixels with the few drawing steps the stand-in pictures need. */
export class Pixels {
  readonly data: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  /** Blends one pixel over what is there (alpha 0..1). */
  set(x: number, y: number, [r, g, b]: readonly [number, number, number], alpha = 1): void {
    // Pixels outside the canvas are dropped, so rect may overlap the edges.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 4;
    const d = this.data;
    const a0 = (d[i + 3] ?? 0) / 255;
    // Red 200 at alpha 0.5 over opaque red 100 gives a = 1 and red 150; over an empty pixel red
    // stays 200 and the stored alpha is 128.
    const a = alpha + a0 * (1 - alpha);
    if (a === 0) return;
    d[i] = Math.round((r * alpha + (d[i] ?? 0) * a0 * (1 - alpha)) / a);
    d[i + 1] = Math.round((g * alpha + (d[i + 1] ?? 0) * a0 * (1 - alpha)) / a);
    d[i + 2] = Math.round((b * alpha + (d[i + 2] ?? 0) * a0 * (1 - alpha)) / a);
    d[i + 3] = Math.round(a * 255);
  }

  rect(x0: number, y0: number, w: number, h: number, colour: readonly [number, number, number], alpha = 1): void {
    for (let y = y0; y < y0 + h; y += 1) for (let x = x0; x < x0 + w; x += 1) this.set(x, y, colour, alpha);
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.data);
  }
}
