import type { FilesService } from '../files/types';
import { loadOnce } from '../loadOnce';
import type { SqliteService } from './types';

export { AppAlreadyOpenError } from './errors';
export { isAppOpenElsewhere } from './tabLock';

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
