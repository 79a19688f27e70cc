import type {
  SqlParam,
  SqlRow,
  SqlStatement,
  SqlValue,
  SqliteDatabase,
  SqliteService,
} from './types';
import { connectWorker, type WorkerClient } from './webClient';

export { AppAlreadyOpenError } from './errors';
export { isAppOpenElsewhere } from './tabLock';

// Loaded only through a dynamic import(): the first page of the app must not carry the
// SQLite engine. The database files live in the worker's pool under "/databases".

class WebDatabase implements SqliteDatabase {
  constructor(
    readonly path: string,
    private readonly handle: number,
    private readonly client: WorkerClient,
    private readonly forget: () => void,
  ) {}

  execute(sql: string, params: readonly SqlParam[] = []): Promise<void> {
    return this.client.request('execute', { handle: this.handle, sql, params });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.client.request('query', { handle: this.handle, sql, params });
  }

  queryEach(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<SqlRow[][]> {
    return this.client.request('queryEach', { handle: this.handle, sql, paramLists });
  }

  insert(sql: string, params: readonly SqlParam[] = []): Promise<number> {
    return this.client.request('insert', { handle: this.handle, sql, params });
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.client.request('batch', { handle: this.handle, statements });
  }

  async close(): Promise<void> {
    this.forget();
    await this.client.request('close', { handle: this.handle });
  }
}

/**
 * The worker decides what is open: a second open of a path answers with the handle that is
 * already open there, and one handle always maps to one instance here. A handle the worker
 * closed on its own (its file was replaced or deleted) answers "closed" from then on.
 */
function createService(client: WorkerClient): SqliteService {
  const instances = new Map<number, WebDatabase>();
  return {
    async open(path) {
      const handle = await client.request('open', { path });
      let db = instances.get(handle);
      if (!db) {
        db = new WebDatabase(path, handle, client, () => instances.delete(handle));
        instances.set(handle, db);
      }
      return db;
    },
    importDatabase: (path, bytes) => client.request('importDatabase', { path, bytes }),
    deleteDatabase: (path) => client.request('deleteDatabase', { path }),
  } satisfies SqliteService;
}

let service: Promise<SqliteService> | undefined;

/** Rejects with AppAlreadyOpenError when another tab of the app holds the storage. */
export function createWebSqlite(): Promise<SqliteService> {
  service ??= connectWorker().then(createService, (error: unknown) => {
    service = undefined;
    throw error;
  });
  return service;
}
