import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';

import { encodeBase64 } from '../base64';
import { FileNotFoundError, InvalidPathError, isWithin, pathSegments } from '../files/paths';
import { DatabaseClosedError, NotADatabaseError } from './errors';
import { looksLikeDatabase } from './image';
import {
  type DatabaseLayout,
  webDatabasesDir,
  webDocumentsDir,
  webDownloadDir,
  type WireError,
  type WorkerOps,
  type WorkerReply,
  type WorkerRequest,
} from './protocol';
import {
  isBase64Param,
  type SqlParam,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './types';
import { loadOnce } from '../loadOnce';
import { poolDirectory } from './poolDirectory';

// The one owner of the SQLite pool and of the app's files in the origin private file
// system. Requests run strictly one after the other: SQLite and the pool's import,
// export and unlink calls are never interleaved.

/** Our own files: documents, Download, and database files that are not databases. */
const filesDirectory = 'arvela-files';
const roots = [webDatabasesDir, webDocumentsDir, webDownloadDir];

interface Engine {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil;
  readonly files: FileSystemDirectoryHandle;
}

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];

const sqlite3Ready = sqlite3InitModule();

/**
 * The engine and its storage pool, set up as the worker starts. A pool that could not be
 * installed (its files still held a moment by a page that just died, the storage full) is
 * installed again at the next request, instead of every answer failing for the page's life.
 */
const engineReady = loadOnce(async (): Promise<Engine> => {
  const sqlite3 = await sqlite3Ready;
  const options: PoolOptions & { readonly forceReinitIfPreviouslyFailed: boolean } = {
    name: 'arvela-pool',
    directory: poolDirectory,
    initialCapacity: 8,
    clearOnInit: false,
    // Without it the engine answers every later install with the first one's failure.
    forceReinitIfPreviouslyFailed: true,
  };
  const pool = await sqlite3.installOpfsSAHPoolVfs(options);
  const root = await navigator.storage.getDirectory();
  const files = await root.getDirectoryHandle(filesDirectory, { create: true });
  return { sqlite3, pool, files };
});
void engineReady().catch(() => undefined);

interface OpenDb {
  readonly handle: number;
  readonly path: string;
  readonly db: Database;
}

const byHandle = new Map<number, OpenDb>();
const byPath = new Map<string, OpenDb>();
let nextHandle = 1;

function checkedPath(path: string): string[] {
  const segments = pathSegments(path);
  if (!roots.some((root) => isWithin(path, root))) {
    throw new InvalidPathError(path, "outside the app's folders");
  }
  return segments;
}

const inDatabases = (path: string) => isWithin(path, webDatabasesDir);

// ---- plain files --------------------------------------------------------------------

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

async function folder(
  segments: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle | undefined> {
  let dir = (await engineReady()).files;
  for (const name of segments) {
    try {
      dir = await dir.getDirectoryHandle(name, { create });
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }
  return dir;
}

async function plainFile(path: string): Promise<FileSystemFileHandle | undefined> {
  const segments = checkedPath(path);
  const dir = await folder(segments.slice(0, -1), false);
  try {
    return await dir?.getFileHandle(segments.at(-1) ?? '');
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}

async function plainExists(path: string): Promise<boolean> {
  const segments = checkedPath(path);
  if (await plainFile(path)) return true;
  return (await folder(segments, false)) !== undefined;
}

async function readPlain(path: string): Promise<Uint8Array | undefined> {
  const file = await plainFile(path);
  return file ? new Uint8Array(await (await file.getFile()).arrayBuffer()) : undefined;
}

/**
 * Worker-only parts of OPFS, missing from TypeScript's DOM types (the worker types cannot be
 * loaded beside them): move() and the synchronous access handle.
 */
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
interface WorkerDirectoryHandle {
  keys(): AsyncIterable<string>;
}
function isWorkerDirectoryHandle(
  handle: FileSystemDirectoryHandle,
): handle is FileSystemDirectoryHandle & WorkerDirectoryHandle {
  return 'keys' in handle && typeof handle.keys === 'function';
}
interface WorkerFileHandle {
  move(name: string): Promise<void>;
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}
function isWorkerFileHandle(
  handle: FileSystemFileHandle,
): handle is FileSystemFileHandle & WorkerFileHandle {
  return (
    'move' in handle &&
    typeof handle.move === 'function' &&
    'createSyncAccessHandle' in handle &&
    typeof handle.createSyncAccessHandle === 'function'
  );
}

/**
 * Writes and flushes under a temporary name, then moves it over the final name: the file
 * is either the old one, the new one whole, or (only without move()) missing — never half.
 */
async function writePlain(path: string, bytes: Uint8Array): Promise<void> {
  const segments = checkedPath(path);
  const name = segments.at(-1) ?? '';
  const dir = await folder(segments.slice(0, -1), true);
  if (!dir) throw new FileNotFoundError(path);
  const temporaryName = `${name}.${crypto.randomUUID()}.part`;
  const temporary = await dir.getFileHandle(temporaryName, { create: true });
  if (!isWorkerFileHandle(temporary)) throw new Error('This browser cannot write files here');
  const access = await temporary.createSyncAccessHandle();
  try {
    access.truncate(0);
    if (access.write(bytes, { at: 0 }) !== bytes.length) throw new Error(`Short write: ${path}`);
    access.flush();
  } finally {
    access.close();
  }
  try {
    await temporary.move(name);
  } catch (error) {
    await dir.removeEntry(temporaryName).catch(() => undefined);
    throw error;
  }
}

async function deletePlain(path: string): Promise<void> {
  const segments = checkedPath(path);
  const parent = await folder(segments.slice(0, -1), false);
  try {
    await parent?.removeEntry(segments.at(-1) ?? '', { recursive: true });
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

// ---- pool files ---------------------------------------------------------------------

function poolNamesUnder(pool: SAHPoolUtil, path: string): string[] {
  return pool.getFileNames().filter((name) => isWithin(name, path));
}

/** Each database may need a journal beside it; keep spare slots so writes never run out. */
async function reserveSlots(pool: SAHPoolUtil): Promise<void> {
  await pool.reserveMinimumCapacity(2 * (pool.getFileCount() + 1) + 4);
}

function closeUnder(path: string): void {
  for (const open of [...byPath.values()]) {
    if (isWithin(open.path, path)) closeOne(open);
  }
}

function closeOne(open: OpenDb): void {
  byHandle.delete(open.handle);
  byPath.delete(open.path);
  open.db.close();
}

/** Removes a database and what SQLite keeps beside it; a journal left by a crash must not
 * be replayed onto a different file later written under the same name. */
function unlinkDatabase(pool: SAHPoolUtil, path: string): void {
  for (const suffix of ['', '-journal', '-wal']) pool.unlink(path + suffix);
}

/**
 * One import straight into a fresh slot: the pool names the slot only after its bytes are
 * in, so a page killed meanwhile leaves no file of that name, only a slot it reclaims.
 */
async function importDatabase(path: string, bytes: Uint8Array): Promise<void> {
  checkedPath(path);
  if (!inDatabases(path)) throw new InvalidPathError(path, 'not in the databases folder');
  if (!looksLikeDatabase(bytes)) throw new NotADatabaseError();
  const { pool } = await engineReady();
  closeUnder(path);
  unlinkDatabase(pool, path);
  await deletePlain(path);
  await reserveSlots(pool);
  await pool.importDb(path, bytes);
}

async function listNames(path: string): Promise<string[]> {
  const segments = checkedPath(path);
  const names = new Set<string>();
  if (inDatabases(path)) {
    for (const name of poolNamesUnder((await engineReady()).pool, path)) {
      const inside = name.slice(path.length + 1).split('/')[0];
      if (inside) names.add(inside);
    }
  }
  const dir = await folder(segments, false);
  if (dir && isWorkerDirectoryHandle(dir)) {
    for await (const name of dir.keys()) names.add(name);
  }
  return [...names].sort();
}

async function writeDatabaseFile(path: string, bytes: Uint8Array): Promise<void> {
  const { pool } = await engineReady();
  closeUnder(path);
  if (!looksLikeDatabase(bytes)) {
    // Kept as a plain file so that it reads back as written and fails when opened,
    // as it would on a phone's file system.
    await writePlain(path, bytes);
    unlinkDatabase(pool, path);
    return;
  }
  // The pool names a slot only after all its bytes are in, so a fresh slot is never seen
  // half written; importing over an existing name would rewrite that slot in place.
  unlinkDatabase(pool, path);
  await reserveSlots(pool);
  await pool.importDb(path, bytes);
  await deletePlain(path);
}

// ---- databases read page by page ----------------------------------------------------

/**
 * Runs `read` on a database of the pool, on the app's own connection if one is open, or on one
 * opened for the call alone. Reads only: nothing here may begin a transaction.
 */
function withPoolDatabase<T>(pool: SAHPoolUtil, path: string, read: (db: Database) => T): T {
  const held = byPath.get(path)?.db;
  const db = held ?? new pool.OpfsSAHPoolDb(path);
  try {
    return read(db);
  } finally {
    if (!held) db.close();
  }
}

function layoutOf(db: Database): DatabaseLayout {
  const [pageSize, pageCount, changeCounter] =
    db.selectArray(
      `SELECT (SELECT page_size FROM pragma_page_size()),
            (SELECT page_count FROM pragma_page_count()),
            (SELECT substr(data, 25, 4) FROM sqlite_dbpage WHERE pgno = 1)`,
    ) ?? [];
  if (typeof pageSize !== 'number' || typeof pageCount !== 'number') {
    throw new Error('The database reports no page layout');
  }
  const counter =
    changeCounter instanceof Uint8Array && changeCounter.length === 4
      ? new DataView(changeCounter.buffer, changeCounter.byteOffset, 4).getUint32(0)
      : 0;
  return { pageSize, pageCount, changeCounter: counter };
}

/**
 * The layout of a database in the pool, or none for a plain file, a missing one, or a file
 * SQLite cannot read (which is then handed out whole, as stored).
 */
async function databaseLayout(path: string): Promise<DatabaseLayout | null> {
  checkedPath(path);
  if (!inDatabases(path)) return null;
  const { pool } = await engineReady();
  if (!pool.getFileNames().includes(path)) return null;
  try {
    return withPoolDatabase(pool, path, layoutOf);
  } catch {
    return null;
  }
}

async function readPages(
  path: string,
  expected: DatabaseLayout,
  first: number,
  count: number,
): Promise<Uint8Array> {
  checkedPath(path);
  const { pool } = await engineReady();
  if (!pool.getFileNames().includes(path)) throw new FileNotFoundError(path);
  return withPoolDatabase(pool, path, (db) => {
    const now = layoutOf(db);
    // A reader of several calls must get one state of the file, never a mix of two.
    if (
      now.changeCounter !== expected.changeCounter ||
      now.pageCount !== expected.pageCount ||
      now.pageSize !== expected.pageSize
    ) {
      throw new Error(`${path} changed while it was being read`);
    }
    const last = Math.min(first + count - 1, now.pageCount);
    const out = new Uint8Array(Math.max(0, last - first + 1) * now.pageSize);
    const stmt = db.prepare(
      'SELECT pgno, data FROM sqlite_dbpage WHERE pgno BETWEEN ? AND ? ORDER BY pgno',
    );
    try {
      stmt.bind([first, last]);
      let next = first;
      while (stmt.step()) {
        const pgno = stmt.getInt(0);
        const data = stmt.getBlob(1);
        if (pgno !== next || data?.length !== now.pageSize) {
          throw new Error(`${path}: page ${next} could not be read`);
        }
        out.set(data, (pgno - first) * now.pageSize);
        next++;
      }
      if (next !== last + 1) throw new Error(`${path}: page ${next} could not be read`);
    } finally {
      stmt.finalize();
    }
    return out;
  });
}

// ---- operations ---------------------------------------------------------------------

async function readFile(path: string): Promise<Uint8Array> {
  checkedPath(path);
  if (inDatabases(path)) {
    const { pool } = await engineReady();
    if (pool.getFileNames().includes(path)) return pool.exportFile(path);
  }
  const bytes = await readPlain(path);
  if (!bytes) throw new FileNotFoundError(path);
  return bytes;
}

async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  checkedPath(path);
  await (inDatabases(path) ? writeDatabaseFile(path, bytes) : writePlain(path, bytes));
}

async function deleteFiles(path: string): Promise<void> {
  checkedPath(path);
  if (inDatabases(path)) {
    const { pool } = await engineReady();
    closeUnder(path);
    for (const name of poolNamesUnder(pool, path)) pool.unlink(name);
  }
  await deletePlain(path);
}

async function openDatabase(path: string): Promise<number> {
  checkedPath(path);
  const held = byPath.get(path);
  if (held) return held.handle;
  const { pool } = await engineReady();
  if (await plainFile(path)) throw new NotADatabaseError();
  await reserveSlots(pool);
  const db = new pool.OpfsSAHPoolDb(path);
  const open = { handle: nextHandle++, path, db };
  byHandle.set(open.handle, open);
  byPath.set(path, open);
  return open.handle;
}

function database(handle: number): Database {
  const open = byHandle.get(handle);
  if (!open) throw new DatabaseClosedError(`#${handle}`);
  return open.db;
}

const asciiEncoder = new TextEncoder();

/**
 * Binds the Base64 text of `bytes`, made here, off the page's thread, by the engine's own
 * encoder where it has one. The text is ASCII, so its characters are its UTF-8 bytes: they
 * go straight into SQLite's memory, where binding a string would encode it into an array
 * of its own first and then copy that.
 */
function bindBase64(
  sqlite3: Sqlite3Static,
  db: Database,
  stmt: PreparedStatement,
  index: number,
  bytes: Uint8Array,
): void {
  const { capi, wasm } = sqlite3;
  const text = encodeBase64(bytes);
  const pointer = wasm.alloc(Math.max(1, text.length));
  try {
    asciiEncoder.encodeInto(text, wasm.heap8u().subarray(pointer, pointer + text.length));
  } catch (error) {
    wasm.dealloc(pointer);
    throw error;
  }
  // SQLite frees the memory itself once done with it, also when the bind fails.
  db.checkRc(capi.sqlite3_bind_text(stmt, index, pointer, text.length, capi.SQLITE_WASM_DEALLOC));
}

function bind(
  sqlite3: Sqlite3Static,
  db: Database,
  stmt: PreparedStatement,
  params: readonly SqlParam[],
): void {
  if (params.length !== stmt.parameterCount) {
    throw new RangeError(`Expected ${stmt.parameterCount} parameters, got ${params.length}`);
  }
  params.forEach((value, i) => {
    const index = i + 1;
    if (typeof value === 'number') {
      // oo1's bind() would store an integral number as INTEGER; a number is always REAL here.
      db.checkRc(sqlite3.capi.sqlite3_bind_double(stmt, index, value));
    } else if (value instanceof Uint8Array) {
      stmt.bindAsBlob(index, value);
    } else if (isBase64Param(value)) {
      bindBase64(sqlite3, db, stmt, index, value.base64);
    } else {
      stmt.bind(index, value);
    }
  });
}

function readRow(sqlite3: Sqlite3Static, stmt: PreparedStatement): SqlRow {
  const { capi } = sqlite3;
  const row: Record<string, SqlValue> = {};
  for (let i = 0; i < stmt.columnCount; i++) {
    const type = capi.sqlite3_column_type(stmt, i);
    let value: SqlValue;
    if (type === capi.SQLITE_INTEGER) value = BigInt(capi.sqlite3_column_int64(stmt, i));
    else if (type === capi.SQLITE_NULL) value = null;
    else {
      const cell: unknown = stmt.get(i);
      if (typeof cell === 'number' || typeof cell === 'string' || cell instanceof Uint8Array) {
        value = cell;
      } else {
        throw new TypeError(`Unexpected value of column ${stmt.getColumnName(i)}`);
      }
    }
    row[stmt.getColumnName(i)] = value;
  }
  return row;
}

/** Prepares, binds and steps one statement to its end; the rows it produced, if any. */
function run(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  params: readonly SqlParam[],
): SqlRow[] {
  const stmt = db.prepare(sql);
  try {
    return stepAll(sqlite3, db, stmt, params);
  } finally {
    stmt.finalize();
  }
}

/** Binds a prepared statement afresh and steps it to its end; the rows it produced. */
function stepAll(
  sqlite3: Sqlite3Static,
  db: Database,
  stmt: PreparedStatement,
  params: readonly SqlParam[],
): SqlRow[] {
  stmt.reset(true);
  bind(sqlite3, db, stmt, params);
  const rows: SqlRow[] = [];
  while (stmt.step()) rows.push(readRow(sqlite3, stmt));
  return rows;
}

function runBatch(sqlite3: Sqlite3Static, db: Database, statements: readonly SqlStatement[]) {
  db.exec('BEGIN');
  try {
    for (const s of statements) run(sqlite3, db, s.sql, s.params ?? []);
    db.exec('COMMIT');
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own (e.g. on a full disk).
    }
    throw error;
  }
}

type Handlers = {
  [Op in keyof WorkerOps]: (args: WorkerOps[Op]['args']) => Promise<WorkerOps[Op]['result']>;
};

const handlers: Handlers = {
  open: ({ path }) => openDatabase(path),
  close: ({ handle }) => {
    const open = byHandle.get(handle);
    if (open) closeOne(open);
    return Promise.resolve();
  },
  async execute({ handle, sql, params }) {
    const { sqlite3 } = await engineReady();
    run(sqlite3, database(handle), sql, params);
  },
  async query({ handle, sql, params }) {
    const { sqlite3 } = await engineReady();
    return run(sqlite3, database(handle), sql, params);
  },
  async queryEach({ handle, sql, paramLists }) {
    const { sqlite3 } = await engineReady();
    const db = database(handle);
    const stmt = db.prepare(sql);
    try {
      return paramLists.map((params) => stepAll(sqlite3, db, stmt, params));
    } finally {
      stmt.finalize();
    }
  },
  async insert({ handle, sql, params }) {
    const { sqlite3 } = await engineReady();
    const db = database(handle);
    run(sqlite3, db, sql, params);
    return sqlite3.capi.sqlite3_changes(db) === 0
      ? -1
      : Number(sqlite3.capi.sqlite3_last_insert_rowid(db));
  },
  async batch({ handle, statements }) {
    const { sqlite3 } = await engineReady();
    runBatch(sqlite3, database(handle), statements);
  },
  importDatabase: ({ path, bytes }) => importDatabase(path, bytes),
  list: ({ path }) => listNames(path),
  async deleteDatabase({ path }) {
    checkedPath(path);
    const { pool } = await engineReady();
    closeUnder(path);
    unlinkDatabase(pool, path);
    await deletePlain(path);
  },
  async exists({ path }) {
    checkedPath(path);
    if (inDatabases(path) && poolNamesUnder((await engineReady()).pool, path).length > 0)
      return true;
    return plainExists(path);
  },
  async size({ path }) {
    // A database's size is its pages: counted, not exported whole for a number.
    const layout = await databaseLayout(path);
    return layout ? layout.pageSize * layout.pageCount : (await readFile(path)).length;
  },
  databaseLayout: ({ path }) => databaseLayout(path),
  readPages: ({ path, layout, first, count }) => readPages(path, layout, first, count),
  read: ({ path }) => readFile(path),
  write: ({ path, bytes }) => writeFile(path, bytes),
  async copy({ from, to }) {
    checkedPath(to);
    await writeFile(to, await readFile(from));
  },
  async rename({ from, to }) {
    checkedPath(to);
    if (from === to) return;
    const bytes = await readFile(from);
    // Written whole under the new name before the old one goes: a crash in between leaves
    // two copies, never none.
    await writeFile(to, bytes);
    await deleteFiles(from);
  },
  deleteRecursive: ({ path }) => deleteFiles(path),
};

function wireError(error: unknown): WireError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

function dispatch(request: WorkerRequest): Promise<unknown> {
  // TypeScript cannot narrow the args of a union of ops through an index; each handler
  // receives the args of its own op because op and args travel together.
  const handler = handlers[request.op] as (args: WorkerRequest['args']) => Promise<unknown>;
  return handler(request.args);
}

let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: request.id, ok: true, result: await dispatch(request) };
    } catch (error) {
      reply = { id: request.id, ok: false, error: wireError(error) };
    }
    const transfer = reply.ok && reply.result instanceof Uint8Array ? [reply.result.buffer] : [];
    self.postMessage(reply, { transfer });
  });
};
