/*
 * Sends requests to the tile route through one app shared by the whole file, decodes the returned
 * PNG bytes by hand, and checks size, land colour and refusals. No test relies on another, so
 * sharing the app is enough.
 */
import type { FastifyInstance } from 'fastify';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../testing.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(async () => {
  await app.close();
});

/** Width, height and the first pixel's colour of a PNG written by the stand-in (RGBA, no filter). */
function readPng(png: Buffer): { width: number; height: number; first: number[] } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // IHDR directly follows the 8-byte signature; its 4 bytes of length and 4 of type put the width
  // at 16 and the height at 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat = png.indexOf('IDAT');
  // A chunk's length stands in the four bytes before its type. One IDAT chunk is read, so pixel
  // data split over several would fail here.
  const length = png.readUInt32BE(idat - 4);
  const raw = inflateSync(png.subarray(idat + 4, idat + 4 + length));
  expect(raw.length).toBe((width * 4 + 1) * height);
  // Row 100, column 100: away from the grid, the edge and the label.
  const at = 100 * (width * 4 + 1) + 1 + 100 * 4;
  return { width, height, first: [...raw.subarray(at, at + 4)] };
}

describe('GET /sandbox/tiles/{z}/{x}/{y}.png', () => {
  it('answers a 256 × 256 land-coloured PNG for any tile of the world', async () => {
    // Zoom 22 has 2^22 = 4194304 columns, so x = 4194303 is the last one.
    for (const url of ['/sandbox/tiles/0/0/0.png', '/sandbox/tiles/16/40573/26124.png', '/sandbox/tiles/22/4194303/0.png']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      const png = readPng(res.rawPayload);
      expect(png).toMatchObject({ width: 256, height: 256 });
      expect(png.first).toEqual([240, 236, 226, 255]);
    }
  });

  it('draws different tiles differently (their numbers are on them)', async () => {
    const a = await app.inject({ method: 'GET', url: '/sandbox/tiles/5/10/12.png' });
    const b = await app.inject({ method: 'GET', url: '/sandbox/tiles/5/11/12.png' });
    expect(a.rawPayload.equals(b.rawPayload)).toBe(false);
  });

  // Zoom 1 has 2 × 2 tiles, numbered 0 and 1, so a 2 in either place is the first number outside;
  // 23 is one past the deepest zoom.
  it.each([
    '/sandbox/tiles/1/2/0.png',
    '/sandbox/tiles/1/0/2.png',
    '/sandbox/tiles/23/0/0.png',
    '/sandbox/tiles/a/0/0.png',
    '/sandbox/tiles/3/1/1.jpg',
    '/sandbox/tiles/3/-1/1.png',
    '/sandbox/tiles/3/1/..%2F..%2Fapp.png',
  ])('refuses %s with 404', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });
});
