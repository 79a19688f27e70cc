import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { buildExamFile, loadExamFixture } from '../../devserver/examFile';
import type { SqlValue } from '#/platform/sqlite/types';

// Node only: exam files for the question bank tests and benchmarks.

/** The bytes of an exam file as the local server builds it from one of its fixtures. */
export function examFileBytes(fixtureName: string, examId?: string): Uint8Array {
  const path = join(mkdtempSync(join(tmpdir(), 'arvela-exam-')), 'exam.db');
  buildExamFile(loadExamFixture(fixtureName), path, { examId });
  return new Uint8Array(readFileSync(path));
}

type Row = Readonly<Record<string, SqlValue>>;

export interface BankContents {
  readonly questions?: readonly Row[];
  readonly options?: readonly Row[];
  readonly statements?: readonly Row[];
}

/**
 * A small exam file made to order. The columns have no declared type, so each value keeps
 * the kind it is given (1n an integer, 1 a real), as a faulty server file might.
 */
export function bankBytes({ questions = [], options = [], statements = [] }: BankContents) {
  return databaseBytes(
    `CREATE TABLE tb_soal (id, soal, soal_type, exam_id, minute, id_pernyataan, pernyataan,
      isSkip, no_soal, decrypted, gambar_only, text_only, bobot);
    CREATE TABLE tb_pg (id, isi, soal_id);
    CREATE TABLE tb_pernyataan (id, pernyataan);`,
    (db) => {
      insertAll(db, 'tb_soal', questions);
      insertAll(db, 'tb_pg', options);
      insertAll(db, 'tb_pernyataan', statements);
    },
  );
}

/** The bytes of a database made by `sql` and then `fill`. */
export function databaseBytes(
  sql: string,
  fill: (db: Database.Database) => void = () => undefined,
) {
  const db = new Database(':memory:');
  db.exec(sql);
  fill(db);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

function insertAll(db: Database.Database, table: string, rows: readonly Row[]): void {
  for (const row of rows) {
    const keys = Object.keys(row);
    db.prepare(
      `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    ).run(...Object.values(row));
  }
}

/** A question row with every column the client reads. */
export function questionRow(overrides: Row): Row {
  return {
    id: 'Q1',
    soal: '<p>Soal</p>',
    soal_type: 'uraian',
    exam_id: 'EXAM-1',
    minute: 1n,
    id_pernyataan: null,
    pernyataan: null,
    isSkip: 0n,
    no_soal: 1n,
    decrypted: null,
    gambar_only: null,
    text_only: null,
    bobot: 1,
    ...overrides,
  };
}
