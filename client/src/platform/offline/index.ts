import type { OfflineShell } from './definitions';
import { isNative } from '../unavailable';
import { NativeOfflineShell } from './native';
import { WebOfflineShell, type WorkerContainer } from './web';

export type { OfflineShell } from './definitions';

/** The service worker in web builds; nothing in the native shell, or under `vite dev`, which has no worker. */
export function createOfflineShell(options: { built?: boolean; container?: WorkerContainer | undefined } = {}): OfflineShell {
  const { built = import.meta.env.PROD, container = globalThis.navigator?.serviceWorker } = options;
  if (isNative() || !built) return new NativeOfflineShell();
  return new WebOfflineShell('./sw.js', container);
}
