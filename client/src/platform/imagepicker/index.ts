/*
 * Chooses the gallery adapter at creation: the plugin-backed one when isNative() holds, the
 * file-input one otherwise.
 */
import type { ImagePicker } from './definitions';
import { isNative } from '../unavailable';
import { NativeImagePicker } from './native';
import { WebImagePicker } from './web';

export type { ImagePicker, PickedImage } from './definitions';

export function createImagePicker(): ImagePicker {
  return isNative() ? new NativeImagePicker() : new WebImagePicker();
}
