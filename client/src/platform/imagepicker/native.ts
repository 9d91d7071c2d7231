import type { ImagePicker, PickedImage } from './definitions';

/** The gallery through Capacitor's Camera plugin, loaded on first use. */
export class NativeImagePicker implements ImagePicker {
  async pickImage({ quality }: { quality: number }): Promise<PickedImage | null> {
    const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
    let webPath: string | undefined;
    try {
      const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, quality });
      webPath = results[0]?.webPath;
    } catch (error) {
      // The plugin rejects with "User cancelled photos app" when the gallery is closed.
      if (error instanceof Error && /cancel/i.test(error.message)) return null;
      throw error;
    }
    if (!webPath) return null;
    const blob = await (await fetch(webPath)).blob();
    return { bytes: new Uint8Array(await blob.arrayBuffer()), type: blob.type || 'image/jpeg' };
  }
}
