import { writeFileSync } from 'node:fs';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** The frame size of the fake camera's video. */
export const W = 640;
export const H = 480;

/**
 * The barcode exactly as the order's card draws it, scaled up on a white 640 × 480 frame, as the
 * grey levels of one picture.
 */
export async function cardBarcode(page: Page, id: string): Promise<Buffer> {
  const picture = page.locator('[data-screen="Orders"]:not([hidden])').getByRole('img', { name: `باركود الطلب ${id}` });
  await picture.scrollIntoViewIfNeeded();
  await expect.poll(() => picture.evaluate((svg) => svg.querySelector('path')?.getAttribute('d') ?? '')).not.toBe('');
  const base64 = await picture.evaluate(
    async (card, [w, h]) => {
      // the card's own drawing, as a picture of its own size
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(card))}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no canvas');
      g.fillStyle = '#fff';
      g.fillRect(0, 0, w, h);
      g.imageSmoothingEnabled = false;
      const scale = Math.max(1, Math.floor(Math.min((w * 0.8) / image.width, (h * 0.6) / image.height)));
      const dw = image.width * scale;
      const dh = image.height * scale;
      g.drawImage(image, Math.round((w - dw) / 2), Math.round((h - dh) / 2), dw, dh);
      const rgba = g.getImageData(0, 0, w, h).data;
      const grey = new Uint8Array(w * h);
      for (let i = 0; i < grey.length; i += 1)
        grey[i] = Math.round(0.299 * (rgba[i * 4] ?? 0) + 0.587 * (rgba[i * 4 + 1] ?? 0) + 0.114 * (rgba[i * 4 + 2] ?? 0));
      let text = '';
      for (let i = 0; i < grey.length; i += 0x8000) text += String.fromCharCode(...grey.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [W, H] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** A few frames of the still picture as a YUV4MPEG2 (4:2:0) file, which Chromium's fake camera plays in a loop. */
export function writeY4m(path: string, grey: Buffer): string {
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), grey, chroma]);
  writeFileSync(
    path,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: 5 }, () => frame)]),
  );
  return path;
}

/** Chromium's switches for a camera that plays the given video. */
export const filming = (video: string) => [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${video}`,
];
