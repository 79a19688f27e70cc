import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { open as openFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { DatabaseClosedError, NotADatabaseError } from './errors';
import { looksLikeDatabase } from './image';
import {
  isBase64Param,
  type SqlParam,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type SqliteDatabase,
  type SqliteService,
} from './types';

// Node only: tests and the local server. Browser code reaches SQLite through web.ts.

type Driver = Database.Database;

/** Files SQLite may leave beside a database; deleting a database removes them too. */
const siblingSuffixes = ['', '-journal', '-wal', '-shm'];

function toSqlValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'bigint' || typeof value === 'number') return value;
  if (typeof value === 'string') return value;
  // The driver hands out Buffers; callers compare bytes as plain Uint8Arrays.
  if (value instanceof Uint8Array) return new Uint8Array(value);
  throw new TypeError(`Unexpected value from SQLite: ${typeof value}`);
}

function toRow(raw: unknown): SqlRow {
  if (typeof raw !== 'object' || raw === null) throw new TypeError('Unexpected row from SQLite');
  const row: Record<string, SqlValue> = {};
  for (const [name, value] of Object.entries(raw)) row[name] = toSqlValue(value);
  return row;
}

const bufferOf = (bytes: Uint8Array) =>
  Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * better-sqlite3 already binds a JS number as REAL (even an integral one) and a bigint as
 * INTEGER, which is the typing the app relies on; Uint8Array goes in as a Buffer view.
 */
function toParams(params: readonly SqlParam[]): unknown[] {
  return params.map((p) => {
    if (isBase64Param(p)) return bufferOf(p.base64).toString('base64');
    return p instanceof Uint8Array ? bufferOf(p) : p;
  });
}

class NodeDatabase implements SqliteDatabase {
  private driver: Driver | undefined;

  constructor(
    readonly path: string,
    driver: Driver,
    private readonly onClose: () => void,
  ) {
    this.driver = driver;
  }

  private open(): Driver {
    if (!this.driver) throw new DatabaseClosedError(this.path);
    return this.driver;
  }

  private statement(sql: string): Database.Statement {
    const statement = this.open().prepare(sql);
    return statement.reader ? statement.safeIntegers(true) : statement;
  }

  private runOne(sql: string, params: readonly SqlParam[]): Database.RunResult | SqlRow[] {
    const statement = this.statement(sql);
    return statement.reader
      ? statement.all(...toParams(params)).map(toRow)
      : statement.run(...toParams(params));
  }

  execute(sql: string, params: readonly SqlParam[] = []): Promise<void> {
    return attempt(() => {
      this.runOne(sql, params);
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return attempt(() => {
      const result = this.runOne(sql, params);
      return Array.isArray(result) ? result : [];
    });
  }

  queryEach(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<SqlRow[][]> {
    return attempt(() => {
      const statement = this.statement(sql);
      return paramLists.map((params) =>
        statement.reader ? statement.all(...toParams(params)).map(toRow) : [],
      );
    });
  }

  insert(sql: string, params: readonly SqlParam[] = []): Promise<number> {
    return attempt(() => {
      const result = this.statement(sql).run(...toParams(params));
      return result.changes === 0 ? -1 : Number(result.lastInsertRowid);
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return attempt(() => {
      const driver = this.open();
      driver.transaction(() => {
        for (const s of statements) this.runOne(s.sql, s.params ?? []);
      })();
    });
  }

  close(): Promise<void> {
    return attempt(() => this.closeNow());
  }

  closeNow(): void {
    const driver = this.driver;
    if (!driver) return;
    this.driver = undefined;
    this.onClose();
    driver.close();
  }
}

/** Runs synchronous driver work so that its errors become rejections. */
function attempt<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

export interface NodeSqliteService extends SqliteService {
  /**
   * Closes and forgets every instance open on `path` or below it. The files service calls
   * this before it replaces, moves or deletes database files, so that no instance keeps
   * reading a file that is no longer there.
   */
  closeUnder(path: string): void;
}

/** SQLite on real files through better-sqlite3; paths are file-system paths. */
export function createNodeSqlite(): NodeSqliteService {
  const open = new Map<string, NodeDatabase>();

  return {
    closeUnder(path) {
      for (const [dbPath, db] of [...open]) {
        if (dbPath === path || dbPath.startsWith(`${path}/`)) db.closeNow();
      }
    },
    open(path) {
      return attempt(() => {
        const held = open.get(path);
        if (held) return held;
        mkdirSync(dirname(path), { recursive: true });
        const driver = new Database(path);
        // better-sqlite3 enforces foreign keys by default; SQLite itself (and so the browser
        // service) does not, and the exam file's answer tables rely on that.
        driver.pragma('foreign_keys = OFF');
        const db = new NodeDatabase(path, driver, () => {
          if (open.get(path) === db) open.delete(path);
        });
        open.set(path, db);
        return db;
      });
    },
    async importDatabase(path, bytes) {
      if (!looksLikeDatabase(bytes)) throw new NotADatabaseError();
      open.get(path)?.closeNow();
      mkdirSync(dirname(path), { recursive: true });
      // The bytes reach the final name only once they are all on disk; a journal left
      // beside an earlier file of that name would otherwise be replayed onto this one.
      const temporary = `${path}.${randomUUID()}.part`;
      try {
        const handle = await openFile(temporary, 'w');
        try {
          await handle.writeFile(bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
        for (const suffix of siblingSuffixes) rmSync(path + suffix, { force: true });
        await rename(temporary, path);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
    },
    deleteDatabase(path) {
      return attempt(() => {
        open.get(path)?.closeNow();
        for (const suffix of siblingSuffixes) rmSync(path + suffix, { force: true });
      });
    },
  } satisfies NodeSqliteService;
}
