import { readPilihanGanda, readSoal, readStatementRecord, type Soal } from '#/model/Soal';
import type { FilesService } from '#/platform/files/types';
import type { SqliteDatabase, SqliteService } from '#/platform/sqlite/types';

import { answerTableReads, createAnswerTablesOn } from './AnswerDatabase';
import { checkedExamId, questionBankPath } from './examFileName';
import { SessionEntry } from './preferenceNames';
import type { SessionStore } from './SessionStore';

/** What the download shows when the received file does not open as a question bank. */
export const questionBankCheckFailure = 'Gagal simpan soal, silahkan coba lagi.';

export class QuestionBankCheckError extends Error {
  override readonly name = 'QuestionBankCheckError';
  constructor(cause: unknown) {
    super(questionBankCheckFailure, { cause });
  }
}

/** Stands in for the id when none is stored: a path that holds no question tables. */
const noStoredId = 'null';

const optionsOfQuestion = 'SELECT id, isi, soal_id FROM tb_pg WHERE soal_id = ?';
const statementOfQuestion = 'SELECT id, pernyataan FROM tb_pernyataan WHERE id = ?';

export interface QuestionBankServices {
  readonly sqlite: SqliteService;
  /**
   * Every file operation on a bank goes through here or through the SQLite service: in the
   * browser the databases live inside the worker's storage pool, not on a file system.
   */
  readonly files: Pick<FilesService, 'databasesDir' | 'write' | 'rename' | 'deleteRecursive'>;
  readonly session: Pick<SessionStore, 'readSecret' | 'writeSecret'>;
}

/**
 * The exam file on the phone and the one connection to it that the whole app shares. The
 * file to open is always the one whose id was stored last, whatever exam a screen shows.
 */
export class QuestionBank {
  private readonly sqlite: SqliteService;
  private readonly files: QuestionBankServices['files'];
  private readonly session: QuestionBankServices['session'];
  private connection: SqliteDatabase | undefined;
  /** Stores run one after the other: each replaces the file and the connection. */
  private storing: Promise<unknown> = Promise.resolve();

  constructor(services: QuestionBankServices) {
    this.sqlite = services.sqlite;
    this.files = services.files;
    this.session = services.session;
  }

  async openQuestionBank(): Promise<SqliteDatabase> {
    return this.connection ?? this.openAt(await this.storedPath());
  }

  /** With no connection held, the stored bank is opened only to be closed again. */
  async closeQuestionBank(): Promise<void> {
    const db = this.connection ?? (await this.openQuestionBank());
    this.connection = undefined;
    await db.close();
  }

  async deleteQuestionBank(): Promise<void> {
    const path = await this.storedPath();
    await this.sqlite.deleteDatabase(path);
    // The driver has closed the instance on that path; holding it would make every later
    // use fail with a closed database until the next store.
    if (this.connection?.path === path) this.connection = undefined;
  }

  /**
   * Moves an exam's file to another name in the same directory (after its upload). The
   * connection on it is closed and forgotten first, so nothing writes to the moved file
   * and no later call is handed a connection that the move closed.
   */
  async renameQuestionBank(id: string, newId: string): Promise<void> {
    const dir = await this.files.databasesDir();
    const from = questionBankPath(dir, id);
    const to = questionBankPath(dir, newId);
    if (this.connection?.path === from) await this.dropConnection();
    await this.files.rename(from, to);
  }

  /**
   * Where an exam's file is, for copying and sending it whole (after the exam). The
   * connection on it is closed first, so every answer written is in the file's bytes and
   * nothing writes while they are read.
   */
  async bankFilePath(id: string): Promise<string> {
    const path = questionBankPath(await this.files.databasesDir(), id);
    if (this.connection?.path === path) await this.dropConnection();
    return path;
  }

  /**
   * Records the exam as the current one, puts the file in place, checks that it reads as a
   * question bank and adds the answer tables. Resolves true or fails; a file that does not
   * check fails with QuestionBankCheckError.
   */
  storeQuestionBank(id: string, bytes: Uint8Array): Promise<boolean> {
    const run = this.storing.then(() => this.storeNow(id, bytes));
    this.storing = run.catch(() => undefined);
    return run;
  }

  /**
   * Yes only when "tb_soal" has a row and the three answer tables can be read. An error of
   * the first read (no question table, not a database) reaches the caller.
   */
  async hasQuestions(): Promise<boolean> {
    const db = await this.openQuestionBank();
    let rows;
    try {
      rows = await db.query('SELECT soal FROM tb_soal LIMIT 1');
    } catch (error) {
      // A connection to a file that does not read is of no use to anyone; the caller
      // deletes or replaces the file next.
      await this.dropConnection();
      throw error;
    }
    if (rows.length === 0) return false;
    for (const sql of answerTableReads) {
      try {
        await db.query(sql);
      } catch (_error) {
        return false;
      }
    }
    return true;
  }

  /**
   * Every question in the table's own order, with the options of multiple-choice questions
   * and the statement of short-answer ones. One bad row fails the whole load.
   */
  async loadQuestions(): Promise<Soal[]> {
    const db = await this.openQuestionBank();
    const questions: Soal[] = [];
    for (const row of await db.query('SELECT * FROM tb_soal')) {
      const soal = readSoal(row);
      if (soal.soal_type === 'pg') {
        const options = await db.query(optionsOfQuestion, [soal.id ?? null]);
        questions.push({ ...soal, pg: options.map((option) => readPilihanGanda(option)) });
      } else if (soal.soal_type === 'isian_singkat') {
        let pernyataan = soal.pernyataan;
        for (const statement of await db.query(statementOfQuestion, [soal.id_pernyataan ?? null])) {
          pernyataan = readStatementRecord(statement).pernyataan;
        }
        questions.push({ ...soal, pernyataan });
      } else {
        questions.push(soal);
      }
    }
    return questions;
  }

  private async storeNow(id: string, bytes: Uint8Array): Promise<boolean> {
    const path = questionBankPath(await this.files.databasesDir(), checkedExamId(id));
    await this.session.writeSecret(SessionEntry.questionBankId, id);
    await this.dropConnection();
    await this.putInPlace(path, bytes);

    await this.openAt(path);
    await this.closeQuestionBank();

    const db = await this.openAt(path);
    try {
      await db.query('SELECT * FROM tb_soal');
    } catch (error) {
      await this.dropConnection();
      throw new QuestionBankCheckError(error);
    }
    await this.closeQuestionBank();

    try {
      await createAnswerTablesOn(await this.openAt(path));
    } finally {
      await this.dropConnection();
    }
    return true;
  }

  /**
   * The file is written whole under a temporary name and only then moved over the bank:
   * an app killed mid-download, or a write that fails, leaves the previous file as it was.
   */
  private async putInPlace(path: string, bytes: Uint8Array): Promise<void> {
    const temporary = `${path}.part`;
    try {
      await this.files.write(temporary, bytes);
      await this.files.rename(temporary, path);
    } catch (error) {
      await this.files.deleteRecursive(temporary).catch(() => undefined);
      throw error;
    }
  }

  private async storedPath(): Promise<string> {
    const id = (await this.session.readSecret(SessionEntry.questionBankId)) ?? noStoredId;
    return questionBankPath(await this.files.databasesDir(), id);
  }

  private async openAt(path: string): Promise<SqliteDatabase> {
    const db = await this.sqlite.open(path);
    // The answer tables declare foreign keys that the data does not meet (photos without
    // an answer, answers to no listed question) and the server expects those rows. SQLite
    // leaves enforcement off, but some drivers switch it on by default (better-sqlite3
    // does), so it is set off on every connection to the bank.
    await db.execute('PRAGMA foreign_keys = OFF');
    this.connection = db;
    return db;
  }

  /** Closes and forgets the held connection; a failing close changes nothing about that. */
  private async dropConnection(): Promise<void> {
    const db = this.connection;
    this.connection = undefined;
    await db?.close().catch(() => undefined);
  }
}
