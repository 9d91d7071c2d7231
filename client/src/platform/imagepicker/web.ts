import type { ImagePicker, PickedImage } from './definitions';

const MARK = 'data-image-picker';

async function readBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** Re-encodes as JPEG at the quality asked for; null where the browser cannot decode the file (HEIC in most). */
async function recompress(file: File, quality: number): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    // JPEG has no transparency: a white page under it, as on paper.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  } catch {
    return null;
  }
}

/** A file input that takes images; the gallery on phones, the file dialog elsewhere. */
export class WebImagePicker implements ImagePicker {
  private pending: (() => void) | undefined;

  pickImage({ quality }: { quality: number }): Promise<PickedImage | null> {
    // A browser without the "cancel" event leaves the previous input waiting: it counts as cancelled.
    this.pending?.();
    return new Promise<PickedImage | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      input.tabIndex = -1;
      input.setAttribute(MARK, '');
      let settled = false;
      const finish = (result: Promise<PickedImage | null> | null): void => {
        if (settled) return;
        settled = true;
        this.pending = undefined;
        input.remove();
        if (result === null) resolve(null);
        else result.then(resolve, reject);
      };
      this.pending = () => finish(null);
      input.addEventListener('cancel', () => finish(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        finish(
          (async () => {
            const smaller = await recompress(file, quality);
            // A re-encoding that came out bigger (a small PNG, say) helps nobody.
            if (smaller && smaller.size < file.size) return { bytes: await readBytes(smaller), type: 'image/jpeg' };
            return { bytes: await readBytes(file), type: file.type };
          })(),
        );
      });
      document.body.append(input);
      input.click();
    });
  }
}
