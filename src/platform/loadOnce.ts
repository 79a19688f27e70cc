/**
 * One load shared by every call; a load that failed is tried again at the next call, so a
 * passing failure (a chunk that did not arrive, storage refused a moment) is not kept for
 * the page's life.
 *
 * The exam page asks for the files service at every second's save, and each dynamic import
 * goes through the bundler's preload step again (its chunk URLs resolved, a page query):
 * about 3 ms a second on a slow phone for a module long loaded.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    if (pending === undefined) {
      const loading = load();
      pending = loading;
      loading.catch(() => {
        if (pending === loading) pending = undefined;
      });
    }
    return pending;
  };
}
