/*
 * Chooses how addresses and calls leave the app: through the system when `isNative()` holds, else
 * through the browser.
 */
import type { UrlOpener } from './definitions';
import { isNative } from '../unavailable';
import { NativeUrlOpener } from './native';
import { WebUrlOpener } from './web';

export type { UrlOpener } from './definitions';
export { dialUrl } from './definitions';

export function createUrlOpener(): UrlOpener {
  return isNative() ? new NativeUrlOpener() : new WebUrlOpener();
}
