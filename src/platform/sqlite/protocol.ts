import type { SqlParam, SqlRow, SqlStatement, SqlValue } from './types';

/**
 * Messages between the app and its SQLite worker. Every request carries an id; the worker
 * answers each one exactly once with the same id, in the order the requests arrived. The
 * buffers of a request's Base64 parameters are moved to the worker with it, not copied.
 */
export interface WorkerOps {
  open: { args: { path: string }; result: number };
  close: { args: { handle: number }; result: void };
  execute: { args: { handle: number; sql: string; params: readonly SqlParam[] }; result: void };
  query: { args: { handle: number; sql: string; params: readonly SqlValue[] }; result: SqlRow[] };
  queryEach: {
    args: { handle: number; sql: string; paramLists: readonly (readonly SqlValue[])[] };
    result: SqlRow[][];
  };
  insert: { args: { handle: number; sql: string; params: readonly SqlParam[] }; result: number };
  batch: { args: { handle: number; statements: readonly SqlStatement[] }; result: void };
  importDatabase: { args: { path: string; bytes: Uint8Array }; result: void };
  deleteDatabase: { args: { path: string }; result: void };
  exists: { args: { path: string }; result: boolean };
  size: { args: { path: string }; result: number };
  read: { args: { path: string }; result: Uint8Array };
  write: { args: { path: string; bytes: Uint8Array }; result: void };
  copy: { args: { from: string; to: string }; result: void };
  rename: { args: { from: string; to: string }; result: void };
  deleteRecursive: { args: { path: string }; result: void };
  list: { args: { path: string }; result: string[] };
  /** How a database of the pool is laid out in pages; none for any other file. */
  databaseLayout: { args: { path: string }; result: DatabaseLayout | null };
  /** Pages `first` .. `first + count - 1` of a database, refused if it changed since `layout`. */
  readPages: {
    args: { path: string; layout: DatabaseLayout; first: number; count: number };
    result: Uint8Array;
  };
}

/** A database file as SQLite sees it: pages of one size, numbered from 1. */
export interface DatabaseLayout {
  readonly pageSize: number;
  readonly pageCount: number;
  /** The header's change counter, moved on by every committed write. */
  readonly changeCounter: number;
}

export type WorkerOp = keyof WorkerOps;

export type WorkerRequest = {
  [Op in WorkerOp]: { readonly id: number; readonly op: Op; readonly args: WorkerOps[Op]['args'] };
}[WorkerOp];

export interface WireError {
  readonly name: string;
  readonly message: string;
}

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: WireError };

/** Checks a message from the worker; anything else is a fault of the worker itself. */
export function isWorkerReply(data: unknown): data is WorkerReply {
  if (typeof data !== 'object' || data === null) return false;
  if (!('id' in data) || typeof data.id !== 'number' || !('ok' in data)) return false;
  if (data.ok === true) return 'result' in data;
  return (
    data.ok === false &&
    'error' in data &&
    typeof data.error === 'object' &&
    data.error !== null &&
    'name' in data.error &&
    typeof data.error.name === 'string' &&
    'message' in data.error &&
    typeof data.error.message === 'string'
  );
}

/** Names the database root inside the web storage; the SQLite pool holds the files below it. */
export const webDatabasesDir = '/databases';
export const webDocumentsDir = '/documents';
export const webDownloadDir = '/Download';
