/** Keeps the app's own build on the device, so that it starts without a connection. */
export interface OfflineShell {
  /**
   * Starts keeping the build, or checks the kept one for a newer build; a newer one is taken at the
   * next start, never under the running page. Resolves once asked, never rejects: the app runs the
   * same without it.
   */
  keep(): Promise<void>;
}
