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
