import type { OfflineShell } from './definitions';

/** An installed package carries its whole build already: nothing to keep. */
export class NativeOfflineShell implements OfflineShell {
  async keep(): Promise<void> {}
}
