/** A picture chosen from the gallery. */
export interface PickedImage {
  bytes: Uint8Array;
  /** Its media type where known ("image/jpeg"), for showing it; the bytes decide what it is. */
  type: string;
}

export interface ImagePicker {
  /**
   * Opens the gallery for one picture; resolves with it, recompressed at `quality` (0 to 100)
   * where the platform can, or with null when the user closed the gallery without choosing.
   */
  pickImage(options: { quality: number }): Promise<PickedImage | null>;
}
