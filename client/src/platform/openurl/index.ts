/*
 * Selects the platform's URL opener and fills the platform into directions addresses, so that
 * callers pass only coordinates or a URL.
 */
import type { UrlOpener } from './definitions';
import { isNative, nativePlatform } from '../unavailable';
import { directionsUrl } from './definitions';
import { NativeUrlOpener } from './native';
import { WebUrlOpener } from './web';

export type { UrlOpener } from './definitions';
export { dialUrl } from './definitions';

/** The directions address for this device (see `directionsUrl`). */
export const directionsHere = (lat: number, lng: number): string => directionsUrl(lat, lng, nativePlatform());

/**
 * The platform is read on each call, and a new opener is returned each time.
 */
export function createUrlOpener(): UrlOpener {
  return isNative() ? new NativeUrlOpener() : new WebUrlOpener();
}
