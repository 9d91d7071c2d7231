/*
 * Picks the source of the app state: Capacitor's when isNative() holds, otherwise the page's
 * visibility.
 */
import type { AppState } from './definitions';
import { isNative } from '../unavailable';
import { NativeAppState } from './native';
import { WebAppState } from './web';

export type { AppState } from './definitions';

export function createAppState(): AppState {
  return isNative() ? new NativeAppState() : new WebAppState();
}
