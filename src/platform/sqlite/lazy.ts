import type { FilesService } from '../files/types';
import type { SqliteService } from './types';

export { AppAlreadyOpenError } from './errors';
export { isAppOpenElsewhere } from './tabLock';

/**
 * The web services as the platform selection wants them: each call loads the worker
 * module on first use only, so the first page carries none of the SQLite engine.
 */
export const loadWebSqlite = (): Promise<SqliteService> =>
  import('./web').then((m) => m.createWebSqlite());

export const loadWebFiles = (): Promise<FilesService> =>
  import('../files/web').then((m) => m.createWebFiles());

/**
 * Fetches and evaluates the SQLite and files modules without starting the worker, for a
 * screen whose first step needs them: the dashboard's start check asks for the exam's file,
 * and on a slow phone fetching the two modules then took a quarter of a second before the
 * worker could start. Never fails; a failed fetch is tried again on first use.
 */
export function preloadWebStorage(): Promise<void> {
  return Promise.all([import('./web'), import('../files/web')]).then(
    () => undefined,
    () => undefined,
  );
}
