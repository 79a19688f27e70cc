import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeFiles } from '#/platform/files/node';
import type { FilesService } from '#/platform/files/types';
import { MemoryPreferenceStore } from '#/platform/preferences/memory';
import { createNodeSqlite } from '#/platform/sqlite/node';
import type { SqliteService } from '#/platform/sqlite/types';
import { FakeDevice, MemorySecureStore } from '#/platform/testing';

import { AnswerDatabase } from '../AnswerDatabase';
import { QuestionBank } from '../QuestionBank';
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
        insert: (sql, params) => db.insert(sql, params),
        batch: (statements) => db.batch(statements),
        close: async () => {
          openPaths.delete(path);
          await db.close();
        },
      };
    },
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
  const session = new SessionStore({
    preferences: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    device: new FakeDevice(),
  });
  const bank = new QuestionBank({ sqlite, files, session });
  const dir = join(root, 'databases');
  return {
    root,
    dir,
    sqlite,
    files,
    realFiles,
    session,
    bank,
    answers: new AnswerDatabase(bank),
    /** A second process on the same folder and preferences: nothing held in memory. */
    restarted: () => new QuestionBank({ sqlite, files, session }),
    /** The names in the databases directory, sorted; none when it does not exist. */
    databaseFiles: (): string[] => {
      try {
        return readdirSync(dir).sort();
      } catch (_error) {
        return [];
      }
    },
  };
}
