/*
 * Checks a tile address, then answers from a cache held by the registered route, or draws the tile
 * and stores it there. `drawTile` paints land, grid, edge and label in that order on one canvas,
 * so the order of the calls decides what stays visible. A drawing depends on nothing but the three
 * numbers, which is why a stored buffer can be sent again.
 */
import type { FastifyInstance } from 'fastify';
import { Pixels } from '../png.js';

/*
 * Local stand-in for a map tile server (OpenStreetMap's URL shape): GET /sandbox/tiles/{z}/{x}/{y}.png
 * answers a small generated 256 × 256 PNG: a plain land colour, a grid, and the tile's
 * numbers written faintly, so that maps work offline and in tests without any outside tiles.
 */

const SIZE = 256;
const LAND: [number, number, number] = [240, 236, 226];
const GRID: [number, number, number] = [205, 198, 182];
const EDGE: [number, number, number] = [176, 166, 146];
const INK: [number, number, number] = [120, 112, 96];
const MAX_ZOOM = 22;

// 3 × 5 figures for the label.
const FONT: Record<string, string[]> = {
  '0': ['111', '101', '101', '101', '111'],
  '1': ['010', '110', '010', '010', '111'],
  '2': ['111', '001', '111', '100', '111'],
  '3': ['111', '001', '111', '001', '111'],
  '4': ['101', '101', '111', '001', '001'],
  '5': ['111', '100', '111', '001', '111'],
  '6': ['111', '100', '111', '101', '111'],
  '7': ['111', '001', '010', '010', '010'],
  '8': ['111', '101', '111', '101', '111'],
  '9': ['111', '101', '111', '001', '111'],
  '/': ['001', '001', '010', '100', '100'],
};

/**
 * A figure is 3 cells wide plus one blank, so at scale 3 the pen moves 12 pixels. The longest
 * label the route lets through, `22/4194303/4194303`, has 18 characters and ends by 10 + 18 × 12 =
 * 226, inside the 256.
 */
function write(canvas: Pixels, text: string, x0: number, y0: number, scale: number): void {
  let x = x0;
  for (const ch of text) {
    const rows = FONT[ch];
    if (rows) {
      rows.forEach((row, ry) => {
        for (let rx = 0; rx < 3; rx += 1) if (row[rx] === '1') canvas.rect(x + rx * scale, y0 + ry * scale, scale, scale, INK, 0.55);
      });
    }
    x += 4 * scale;
  }
}

export function drawTile(z: number, x: number, y: number): Buffer {
  const canvas = new Pixels(SIZE, SIZE);
  canvas.rect(0, 0, SIZE, SIZE, LAND);
  for (let i = 64; i < SIZE; i += 64) {
    canvas.rect(i, 0, 1, SIZE, GRID);
    canvas.rect(0, i, SIZE, 1, GRID);
  }
  canvas.rect(0, 0, SIZE, 2, EDGE);
  canvas.rect(0, 0, 2, SIZE, EDGE);
  write(canvas, `${z}/${x}/${y}`, 10, 10, 3);
  return canvas.png();
}

const TILE = /^(\d{1,7})\.png$/;

export async function sandboxTilesRoutes(app: FastifyInstance): Promise<void> {
  // Tiles never change: a few hundred recent ones stay drawn.
  const cache = new Map<string, Buffer>();
  app.get<{ Params: { z: string; x: string; y: string } }>('/sandbox/tiles/:z/:x/:y', async (request, reply) => {
    const { z: zText, x: xText, y: yFile } = request.params;
    const yMatch = TILE.exec(yFile);
    const z = /^\d{1,2}$/.test(zText) ? Number(zText) : NaN;
    const x = /^\d{1,7}$/.test(xText) ? Number(xText) : NaN;
    const y = yMatch ? Number(yMatch[1]) : NaN;
    const span = 2 ** z;
    // A part that fails its pattern is NaN, and every comparison with NaN is false. The negated
    // form therefore refuses it, where `z > MAX_ZOOM` would let it pass.
    if (!(z <= MAX_ZOOM) || !(x < span) || !(y < span)) {
      return reply.code(404).type('application/json').send({ message: 'no such tile' });
    }
    // Built from the parsed numbers, so zoom `05` and `5` share one entry.
    const key = `${z}/${x}/${y}`;
    let tile = cache.get(key);
    if (!tile) {
      tile = drawTile(z, x, y);
      cache.set(key, tile);
      // A Map keeps insertion order, so the first key is the one stored longest ago; a hit does
      // not move an entry to the back.
      if (cache.size > 512) cache.delete(cache.keys().next().value ?? key);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(tile);
  });
}
