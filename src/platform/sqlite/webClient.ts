import { isWorkerReply, type DatabaseLayout, type WorkerOp, type WorkerOps } from './protocol';
import { takeLock } from './tabLock';
import { isBase64Param, type SqlParam, type SqlRow, type SqlValue } from './types';

/**
 * The app's side of the SQLite worker: the tab lock, the one worker, and a promise per
 * request. Shared by the SQLite service and the files service of the web platform.
 */

let connection: Promise<WorkerClient> | undefined;

const isSqlValue = (v: unknown): v is SqlValue =>
  v === null ||
  typeof v === 'bigint' ||
  typeof v === 'number' ||
  typeof v === 'string' ||
  v instanceof Uint8Array;

function isRows(v: unknown): v is SqlRow[] {
  return (
    Array.isArray(v) &&
    v.every(
      (row: unknown) =>
        typeof row === 'object' && row !== null && Object.values(row).every(isSqlValue),
    )
  );
}

function isLayout(v: unknown): v is DatabaseLayout {
  if (typeof v !== 'object' || v === null) return false;
  const { pageSize, pageCount, changeCounter } = v as Partial<
    Record<keyof DatabaseLayout, unknown>
  >;
  return [pageSize, pageCount, changeCounter].every((n) => Number.isSafeInteger(n));
}

const resultChecks: { [Op in WorkerOp]: (v: unknown) => v is WorkerOps[Op]['result'] } = {
  open: (v) => typeof v === 'number',
  close: (v) => v === undefined,
  execute: (v) => v === undefined,
  query: isRows,
  queryEach: (v): v is SqlRow[][] => Array.isArray(v) && v.every(isRows),
  insert: (v) => typeof v === 'number',
  batch: (v) => v === undefined,
  importDatabase: (v) => v === undefined,
  deleteDatabase: (v) => v === undefined,
  exists: (v) => typeof v === 'boolean',
  size: (v) => typeof v === 'number',
  read: (v): v is Uint8Array => v instanceof Uint8Array,
  write: (v) => v === undefined,
  copy: (v) => v === undefined,
  rename: (v) => v === undefined,
  deleteRecursive: (v) => v === undefined,
  list: (v): v is string[] => Array.isArray(v) && v.every((name) => typeof name === 'string'),
  databaseLayout: (v): v is DatabaseLayout | null => v === null || isLayout(v),
  readPages: (v): v is Uint8Array => v instanceof Uint8Array,
};

/**
 * The buffers of the Base64 parameters of a request, moved to the worker instead of copied:
 * megabytes of photo bytes would otherwise be cloned on the page's thread. A view onto part
 * of a larger buffer is copied as usual, since moving it would empty the rest of that buffer.
 */
function handedOver(args: WorkerOps[WorkerOp]['args']): ArrayBuffer[] {
  const lists: (readonly SqlParam[])[] =
    'statements' in args
      ? args.statements.map((statement) => statement.params ?? [])
      : 'params' in args
        ? [args.params]
        : [];
  const buffers = new Set<ArrayBuffer>();
  for (const list of lists) {
    for (const param of list) {
      if (!isBase64Param(param)) continue;
      const { buffer, byteOffset, byteLength } = param.base64;
      if (buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength) {
        buffers.add(buffer);
      }
    }
  }
  return [...buffers];
}

/** An error raised inside the worker, carried over with its name and message. */
export class WorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

interface Pending {
  readonly check: (v: unknown) => boolean;
  readonly resolve: (v: unknown) => void;
  readonly reject: (e: Error) => void;
}

export class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<unknown>) => this.receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(new Error(`SQLite worker failed: ${event.message}`));
    };
  }

  request<Op extends WorkerOp>(
    op: Op,
    args: WorkerOps[Op]['args'],
  ): Promise<WorkerOps[Op]['result']> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    const check = resultChecks[op];
    return new Promise<WorkerOps[Op]['result']>((resolve, reject) => {
      this.pending.set(id, {
        check,
        resolve: (v) => {
          if (check(v)) resolve(v);
          else reject(new TypeError(`Unexpected reply from the SQLite worker to ${op}`));
        },
        reject,
      });
      try {
        this.worker.postMessage({ id, op, args }, handedOver(args));
      } catch (error) {
        // Nothing was sent (bytes already handed away cannot be sent again): no reply will come.
        this.pending.delete(id);
        throw error;
      }
    });
  }

  private receive(data: unknown): void {
    if (!isWorkerReply(data)) {
      this.failAll(new TypeError('Unreadable message from the SQLite worker'));
      return;
    }
    const pending = this.pending.get(data.id);
    if (!pending) return;
    this.pending.delete(data.id);
    if (data.ok) pending.resolve(data.result);
    else pending.reject(new WorkerError(data.error.name, data.error.message));
  }

  private failAll(error: Error): void {
    this.failure = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

/** The one worker of this page, started after the tab lock is held. */
export function connectWorker(): Promise<WorkerClient> {
  connection ??= takeLock().then(
    () =>
      new WorkerClient(
        new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
          type: 'module',
          name: 'arvela-sqlite',
        }),
      ),
    (error: unknown) => {
      // A refused lock is not remembered: the app may ask again once the other tab closes.
      connection = undefined;
      throw error;
    },
  );
  return connection;
}
