// Chunks and other one-time loads: every caller shares the one load in flight
// or done, and a failed load (the server gone, say) is tried again by the next call.

/** Wraps `load` so it runs once while it succeeds, and again after a failure. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
