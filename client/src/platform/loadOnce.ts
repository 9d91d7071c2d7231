/**
 * A lazily loaded module's result, loaded once and kept; a failed load (a dropped connection) is
 * tried again by the next call instead of failing for the page's life.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
