/**
 * A module the screen fetches only when it first needs it. Every need shares one load; a
 * load that failed (offline, the file gone after an update) is asked again at the next need,
 * though a browser answers a module it failed to fetch with that failure until the page reloads.
 */
export function lateModule<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
