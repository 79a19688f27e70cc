import { randomUUID } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeFiles } from '#/platform/files/node';
import type { FilesService } from '#/platform/files/types';
import { MemoryPreferenceStore } from '#/platform/preferences/memory';
import { createNodeSqlite } from '#/platform/sqlite/node';
import type { SqliteDatabase, SqliteService } from '#/platform/sqlite/types';
import { FakeDevice, MemorySecureStore } from '#/platform/testing';

import { AnswerDatabase } from '../AnswerDatabase';
import { QuestionBank } from '../QuestionBank';
import { memorySession, storedNames } from './questionBankContract';
import { SessionStore } from '../SessionStore';

// Node only: a question bank on real files for the storage tests.

/** Remembers which database paths are open, so a test can see none was left behind. */
export function trackingSqlite(inner: SqliteService): SqliteService & { openPaths: Set<string> } {
  const openPaths = new Set<string>();
  return {
    openPaths,
    async open(path) {
      const db = await inner.open(path);
      openPaths.add(path);
      return {
        path: db.path,
        execute: (sql, params) => db.execute(sql, params),
        query: (sql, params) => db.query(sql, params),
        queryEach: (sql, paramLists) => db.queryEach(sql, paramLists),
        insert: (sql, params) => db.insert(sql, params),
        batch: (statements) => db.batch(statements),
        close: async () => {
          openPaths.delete(path);
          await db.close();
        },
      };
    },
    importDatabase: (path, bytes) => inner.importDatabase(path, bytes),
    async deleteDatabase(path) {
      openPaths.delete(path);
      await inner.deleteDatabase(path);
    },
  };
}

/** A question bank on a fresh temporary folder, with its own session store. */
export function bankEnvironment(wrapFiles: (files: FilesService) => FilesService = (f) => f) {
  const root = mkdtempSync(join(tmpdir(), 'arvela-bank-'));
  const nodeSqlite = createNodeSqlite();
  const sqlite = trackingSqlite(nodeSqlite);
  const realFiles = createNodeFiles(root, nodeSqlite);
  const files = wrapFiles(realFiles);
  const preferences = new MemoryPreferenceStore();
  const session = new SessionStore({
    preferences,
    secureStore: new MemorySecureStore(),
    device: new FakeDevice(),
  });
  const bank = new QuestionBank({ sqlite, files, session });
  const dir = join(root, 'databases');
  return {
    root,
    preferences,
    dir,
    sqlite,
    files,
    realFiles,
    session,
    bank,
    answers: new AnswerDatabase(bank),
    /** A second process on the same folder and preferences: nothing held in memory. */
    restarted: () => new QuestionBank({ sqlite, files, session }),
    /** The databases directory as the bank files it holds, "~*" for their random part. */
    bankFiles: () => storedNames({ files: realFiles }),
  };
}

/** The app stopped here: this operation and every later one never ran. */
export class Killed extends Error {
  override readonly name = 'Killed';
}

/**
 * Real files and SQLite on a temporary folder, plus a second view of the same services
 * that dies at its n-th operation (each SQLite call, file call and session call counts).
 * `restart` then drops everything the dead process held and opens the folder afresh.
 */
export function killableEnvironment() {
  const root = mkdtempSync(join(tmpdir(), 'arvela-kill-'));
  let sqlite = createNodeSqlite();
  let files = createNodeFiles(root, sqlite);
  const session = memorySession();
  let count = 0;
  let deathAt = Number.POSITIVE_INFINITY;

  function step(what: string): void {
    count += 1;
    if (count >= deathAt) throw new Killed(`killed at ${what} (operation ${count})`);
  }
  function dying<A extends unknown[], R>(what: string, work: (...args: A) => Promise<R>) {
    return async (...args: A): Promise<R> => {
      step(what);
      return work(...args);
    };
  }
  function dyingDb(db: SqliteDatabase): SqliteDatabase {
    return {
      path: db.path,
      execute: dying('execute', (sql, params) => db.execute(sql, params)),
      query: dying('query', (sql, params) => db.query(sql, params)),
      queryEach: dying('queryEach', (sql, paramLists) => db.queryEach(sql, paramLists)),
      insert: dying('insert', (sql, params) => db.insert(sql, params)),
      batch: dying('batch', (statements) => db.batch(statements)),
      close: dying('close', () => db.close()),
    };
  }
  const dyingSqlite: SqliteService = {
    open: dying('open', async (path: string) => dyingDb(await sqlite.open(path))),
    async importDatabase(path, bytes) {
      if (count + 1 >= deathAt) {
        // Killed in the middle of the write: half the bytes under the temporary name.
        writeFileSync(`${path}.${randomUUID()}.part`, bytes.subarray(0, bytes.length >> 1));
      }
      step('importDatabase');
      await sqlite.importDatabase(path, bytes);
    },
    deleteDatabase: dying('deleteDatabase', (path: string) => sqlite.deleteDatabase(path)),
  };
  const dyingFiles = (): FilesService => {
    const f = files;
    return {
      databasesDir: () => f.databasesDir(),
      documentsDir: () => f.documentsDir(),
      downloadDir: () => f.downloadDir(),
      exists: dying('exists', (path: string) => f.exists(path)),
      size: dying('size', (path: string) => f.size(path)),
      read: dying('read', (path: string) => f.read(path)),
      write: dying('write', (path: string, bytes: Uint8Array) => f.write(path, bytes)),
      copy: dying('copy', (from: string, to: string) => f.copy(from, to)),
      rename: dying('rename', (from: string, to: string) => f.rename(from, to)),
      deleteRecursive: dying('deleteRecursive', (path: string) => f.deleteRecursive(path)),
      readStream: dying('readStream', (path: string) => f.readStream(path)),
      list: dying('list', (dir: string) => f.list(dir)),
    };
  };

  return {
    session,
    real: () => ({ sqlite, files }),
    dying: () => ({
      sqlite: dyingSqlite,
      files: dyingFiles(),
      session: {
        readSecret: dying('readSecret', (entry: string) => session.readSecret(entry)),
        writeSecret: dying('writeSecret', (entry: string, value: string) =>
          session.writeSecret(entry, value),
        ),
      },
    }),
    dieAt(n: number) {
      count = 0;
      deathAt = n;
    },
    operations: () => count,
    restart() {
      sqlite.closeUnder(root);
      deathAt = Number.POSITIVE_INFINITY;
      sqlite = createNodeSqlite();
      files = createNodeFiles(root, sqlite);
      return { sqlite, files, bank: new QuestionBank({ sqlite, files, session }) };
    },
  };
}
