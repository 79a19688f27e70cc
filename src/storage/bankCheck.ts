import type { SqliteDatabase } from '#/platform/sqlite/types';

import { answerTableColumns } from './AnswerDatabase';

/** What the download shows when the received file does not open as a question bank. */
export const questionBankCheckFailure = 'Gagal simpan soal, silahkan coba lagi.';

export class QuestionBankCheckError extends Error {
  override readonly name = 'QuestionBankCheckError';
  constructor(cause: unknown) {
    super(questionBankCheckFailure, { cause });
  }
}

/** What the download shows when the received file is a bank without a single question. */
export const questionBankEmptyFailure =
  'Berkas soal dari server tidak berisi soal. Soal yang sudah ada di HP tetap tersimpan; laporkan ke pengawas, lalu coba unduh lagi.';

/**
 * A file that checks but holds no question: taken, it would replace a bank that may hold
 * the pupil's answers with one that can start no exam.
 */
export class QuestionBankEmptyError extends Error {
  override readonly name = 'QuestionBankEmptyError';
  constructor() {
    super(questionBankEmptyFailure);
  }
}

/** Messages of the drivers (Node and browser) for a file whose bytes are no sound database. */
const damagedFile = /not a database|malformed|SQLITE_NOTADB|SQLITE_CORRUPT/i;

export function isDamagedFileError(error: unknown): boolean {
  return error instanceof Error && damagedFile.test(error.message);
}

/**
 * Reads the readers need, compiled against the file: a missing table or column fails here,
 * before the file is taken, instead of in the middle of the exam. "tb_soal" is read whole
 * by name, so only the column the availability check reads is required of it.
 */
const readerShapes = [
  'SELECT soal FROM tb_soal LIMIT 0',
  'SELECT id, isi, soal_id FROM tb_pg LIMIT 0',
  'SELECT id, pernyataan FROM tb_pernyataan LIMIT 0',
] as const;

async function passes(work: () => Promise<boolean>): Promise<boolean> {
  try {
    return await work();
  } catch (_error) {
    return false;
  }
}

/**
 * Every page of the file is walked inside SQLite (a truncated or overwritten file fails
 * there), and the question tables are compiled against; no row leaves the driver.
 */
export async function checkQuestionTables(db: SqliteDatabase): Promise<void> {
  try {
    const verdict = await db.query('PRAGMA quick_check(1)');
    if (verdict.length !== 1 || Object.values(verdict[0] ?? {})[0] !== 'ok') {
      throw new Error(`quick_check: ${JSON.stringify(verdict[0] ?? null)}`);
    }
    for (const sql of readerShapes) await db.query(sql);
  } catch (error) {
    throw new QuestionBankCheckError(error);
  }
  if ((await db.query('SELECT 1 AS one FROM tb_soal LIMIT 1')).length === 0) {
    throw new QuestionBankEmptyError();
  }
}

/**
 * The answer tables exist once "IF NOT EXISTS" has run, but a file may have brought its
 * own under those names: with other columns the exam's inserts fail, and a trigger or a
 * view would run the file's own statements on every answer. Both are refused.
 */
export async function checkAnswerTables(db: SqliteDatabase): Promise<void> {
  const names = [...answerTableColumns.keys()];
  const marks = names.map(() => '?').join(', ');
  const schema = await db.query(
    `SELECT type, name FROM sqlite_master WHERE name IN (${marks}) OR tbl_name IN (${marks})`,
    [...names, ...names],
  );
  const sound =
    schema.every((row) => row.type === 'table' || row.type === 'index') &&
    (await passes(async () => {
      for (const [table, expected] of answerTableColumns) {
        const columns = await db.query(
          "SELECT name || ' ' || type AS col FROM pragma_table_info(?) ORDER BY cid",
          [table],
        );
        const found = columns.map((c) => c.col);
        if (found.length !== expected.length || found.some((c, i) => c !== expected[i])) {
          return false;
        }
      }
      return true;
    }));
  if (!sound) throw new QuestionBankCheckError(new Error('answer tables of the file differ'));
}
