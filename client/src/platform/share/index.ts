import type { Sharer } from './definitions';
import { isNative, nativePlatform } from '../unavailable';
import { NativeSharer } from './native';
import { WebSharer } from './web';

export type { Sharer, ShareResult } from './definitions';

export function createSharer(): Sharer {
  const platform = nativePlatform();
  return isNative() && platform !== 'web' ? new NativeSharer(platform) : new WebSharer();
}
