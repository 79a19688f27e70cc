import type { FilesService } from '../files/types';
import type { SqliteService } from './types';

export { AppAlreadyOpenError } from './errors';
export { isAppOpenElsewhere } from './tabLock';

/**
 * One load shared by every call. The exam page asks for the files service at every second's
 * save, and each dynamic import goes through the bundler's preload step again (its chunk URLs
 * resolved, a page query): about 3 ms a second on a slow phone for a module long loaded. A
 * load that failed (its chunk did not arrive) is tried again at the next call.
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

/**
 * The web services as the platform selection wants them: the worker module is loaded on
 * first use only, so the first page carries none of the SQLite engine.
 */
export const loadWebSqlite: () => Promise<SqliteService> = loadOnce(() =>
  import('./web').then((m) => m.createWebSqlite()),
);

export const loadWebFiles: () => Promise<FilesService> = loadOnce(() =>
  import('../files/web').then((m) => m.createWebFiles()),
);
