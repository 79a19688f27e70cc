/**
 * A value as SQLite stores it. Integers and reals stay apart: INTEGER values are `bigint`,
 * REAL values are `number`, so a reader can tell a stored 1 from a stored 1.0.
 */
export type SqlValue = null | bigint | number | string | Uint8Array;

export type SqlRow = Readonly<Record<string, SqlValue>>;

/**
 * Bytes bound as their Base64 text (standard alphabet, "=" padding), the text made where the
 * statement runs: a photo's bytes cross to the SQLite worker as they are, a third smaller
 * than their text and handed over rather than copied. The caller gives the array up: after
 * the call it may be empty, so it must own its buffer and not need it again.
 */
export interface Base64Param {
  readonly base64: Uint8Array;
}

export function base64Param(bytes: Uint8Array): Base64Param {
  return { base64: bytes };
}

/** A value a write binds: a stored value, or bytes stored as their Base64 text. */
export type SqlParam = SqlValue | Base64Param;

export function isBase64Param(value: SqlParam): value is Base64Param {
  return typeof value === 'object' && value !== null && !(value instanceof Uint8Array);
}

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlParam[];
}

export interface SqliteDatabase {
  readonly path: string;
  execute(sql: string, params?: readonly SqlParam[]): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs one query once for each list of parameters, in one step: the rows of each run, in
   * the order of the lists. For many small reads, where a step each would cost more than the
   * reads.
   */
  queryEach(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<SqlRow[][]>;
  /** Runs an insert and returns the new row id (-1 when no row was inserted). */
  insert(sql: string, params?: readonly SqlParam[]): Promise<number>;
  /** Runs the statements in one transaction: all of them are stored, or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteService {
  /** Opens (or creates) the database file; a second open of the same path returns the same instance. */
  open(path: string): Promise<SqliteDatabase>;
  /**
   * Puts `bytes` in place as the database file at `path`, whole or not at all, replacing a
   * file and closing an instance already there. Bytes that are no SQLite file fail with
   * NotADatabaseError and leave nothing behind.
   */
  importDatabase(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the database file and forgets an instance open on it. */
  deleteDatabase(path: string): Promise<void>;
}
