/**
 * A module the screen fetches only when it first needs it. Every need shares one load; a
 * load that failed (offline, the file gone after an update) is tried again at the next need.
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
