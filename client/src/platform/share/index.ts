import type { Sharer } from './definitions';
import { isNative, nativePlatform } from '../unavailable';
import { loadOnce } from '../loadOnce';

export type { Sharer, ShareResult } from './definitions';

/** The system share sheet (or the clipboard on the web); its code loads with the first share. */
export function createSharer(): Sharer {
  const kind = nativePlatform();
  const native = isNative() && kind !== 'web';
  const load = loadOnce((): Promise<Sharer> =>
    native
      ? import('./native').then(({ NativeSharer }) => new NativeSharer(kind))
      : import('./web').then(({ WebSharer }) => new WebSharer()),
  );
  return { platform: native ? kind : 'web', share: async (text) => (await load()).share(text) };
}
