import { readPilihanGanda, readSoal, readStatementRecord, type Soal } from '#/model/Soal';
import type { FilesService } from '#/platform/files/types';
import { devLog } from '#/platform/log/devLog';
import type { SqliteDatabase, SqliteService } from '#/platform/sqlite/types';

import { answerTableReads, createAnswerTablesAtOnce } from './AnswerDatabase';
import {
  checkAnswerTables,
  checkQuestionTables,
  isDamagedFileError,
  QuestionBankCheckError,
} from './bankCheck';
import { BankPointers, generationName, generationOf, pointerFileName } from './bankPointers';
import { checkedExamId, InvalidExamIdError, questionBankPath } from './examFileName';
import { SessionEntry } from './preferenceNames';
import type { SessionStore } from './SessionStore';

export {
  questionBankCheckFailure,
  QuestionBankCheckError,
  QuestionBankEmptyError,
} from './bankCheck';

/** A bank may not be moved onto a name that already has one: that file holds answers too. */
export class QuestionBankExistsError extends Error {
  override readonly name = 'QuestionBankExistsError';
  constructor(readonly id: string) {
    super(`Bank soal ${id} sudah ada`);
  }
}

/**
 * No exam is chosen: nothing was stored, or the stored id went with a lost session. No
 * file is opened then; an empty "null.db" would only fail every later read with a message
 * that hides where the exam's answers are.
 */
export class NoQuestionBankError extends Error {
  override readonly name = 'NoQuestionBankError';
  constructor() {
    super('No exam is chosen for the question bank');
  }
}

const optionsOfQuestion = 'SELECT id, isi, soal_id FROM tb_pg WHERE soal_id = ?';
const statementOfQuestion = 'SELECT id, pernyataan FROM tb_pernyataan WHERE id = ?';

export interface QuestionBankServices {
  readonly sqlite: SqliteService;
  /**
   * Every file operation on a bank goes through here or through the SQLite service: in the
   * browser the databases live inside the worker's storage pool, not on a file system.
   */
  readonly files: Pick<
    FilesService,
    'databasesDir' | 'exists' | 'read' | 'rename' | 'deleteRecursive' | 'list'
  >;
  readonly session: Pick<SessionStore, 'readSecret' | 'writeSecret'>;
}

/**
 * The exam file on the phone and the one connection to it that the whole app shares. The
 * file to open is always the bank of the id stored last, whatever exam a screen shows.
 *
 * Outside this class a bank is known by its exam id, as "<id>.db"; where its bytes live is
 * the pointer record's business (see BankPointers). A file written as "<id>.db" without a
 * pointer, as earlier versions stored it, still serves as that exam's bank.
 */
export class QuestionBank {
  private readonly sqlite: SqliteService;
  private readonly files: QuestionBankServices['files'];
  private readonly session: QuestionBankServices['session'];
  private readonly pointers: BankPointers;
  private connection: SqliteDatabase | undefined;
  /** Stores, renames and deletes run one after the other; each may replace the connection. */
  private changes: Promise<unknown> = Promise.resolve();
  private swept: Promise<void> | undefined;
  /**
   * The exam chosen in this process (its screen named it, or it was stored here). It wins
   * over the stored id, which lives in the session and is gone when the session is.
   */
  private chosen: string | undefined;
  /** Stores, renames and deletes begun and ended: a read from before one may be stale. */
  private changeCount = 0;
  /** One exam's questions read ahead of its page (see readQuestionsAhead). */
  private ahead:
    | { readonly examId: string; readonly changeCount: number; readonly read: Promise<Soal[]> }
    | undefined;

  constructor(services: QuestionBankServices) {
    this.sqlite = services.sqlite;
    this.files = services.files;
    this.session = services.session;
    this.pointers = new BankPointers(services.sqlite, services.files);
  }

  async openQuestionBank(): Promise<SqliteDatabase> {
    if (this.connection) return this.connection;
    const db = await this.openFile(await this.fileOf(await this.currentId()));
    this.connection = db;
    return db;
  }

  /**
   * Makes exam `id` the bank every later open, read and answer goes to, by the exam's own
   * id: the one stored in the session is lost with a lost or damaged session, while the
   * exam's file and its answers are not. The stored id is written again when it differs
   * or cannot be read; failing that, the choice still holds for this process.
   */
  async chooseExam(id: string): Promise<void> {
    if (this.chosen === id) return;
    const path = await this.fileOf(checkedExamId(id));
    if (this.connection !== undefined && this.connection.path !== path) {
      await this.dropConnection();
    }
    this.chosen = id;
    const stored = await this.session
      .readSecret(SessionEntry.questionBankId)
      .catch(() => undefined);
    if (stored === id) return;
    await this.session
      .writeSecret(SessionEntry.questionBankId, id)
      .catch((error: unknown) => devLog(`Bank id not stored again: ${String(error)}`));
  }

  /** With no connection held, the stored bank is opened only to be closed again. */
  async closeQuestionBank(): Promise<void> {
    const db = this.connection ?? (await this.openQuestionBank());
    this.connection = undefined;
    await db.close();
  }

  /** Deletes the bank of `id`, or of the stored id when none is given. */
  deleteQuestionBank(id?: string): Promise<void> {
    return this.changeOf(id === undefined ? [] : [id], async () => {
      const examId = checkedExamId(id ?? (await this.currentId()));
      const path = await this.fileOf(examId);
      // The record goes first: a kill after it leaves a file that nothing names, which the
      // next start removes, rather than a record naming a file that is gone.
      await this.pointers.forget(examId);
      await this.sqlite.deleteDatabase(path);
      // The driver has closed the instance on that path; holding it would make every later
      // use fail with a closed database until the next store.
      if (this.connection?.path === path) this.connection = undefined;
    });
  }

  /**
   * Gives an exam's bank another name (after its upload). The connection on it is closed
   * and forgotten first, so nothing writes answers into a bank that was already sent.
   */
  renameQuestionBank(id: string, newId: string): Promise<void> {
    return this.changeOf([id, newId], async () => {
      if ((await this.pointers.fileOf(newId)) !== undefined || (await this.legacyExists(newId))) {
        throw new QuestionBankExistsError(newId);
      }
      const from = await this.fileOf(id);
      if (this.connection?.path === from) await this.dropConnection();
      if ((await this.pointers.fileOf(id)) !== undefined) {
        await this.pointers.rename(id, newId);
      } else {
        const dir = await this.files.databasesDir();
        await this.files.rename(from, questionBankPath(dir, newId));
      }
    });
  }

  /** Whether exam `id` has a bank on the phone. */
  async questionBankExists(id: string): Promise<boolean> {
    return this.files.exists(await this.fileOf(checkedExamId(id)));
  }

  /**
   * The file that holds exam `id`'s bank now, for a copy or an upload; none when there is
   * none. A later store of the same exam puts its bank elsewhere, so the path is for use
   * right away, not for keeping.
   */
  async questionBankFile(id: string): Promise<string | undefined> {
    const path = await this.fileOf(checkedExamId(id));
    return (await this.files.exists(path)) ? path : undefined;
  }

  /** Whether exam `id`'s file on the phone holds answer rows; false when it has none. */
  async holdsAnswers(id: string): Promise<boolean> {
    const path = await this.questionBankFile(id);
    if (path === undefined) return false;
    // The bank's own connection on that file is asked, not a second one whose close would
    // close it too.
    const open = this.connection?.path === path ? this.connection : undefined;
    return (await this.answerRows(path, open)) > 0;
  }

  /** The bytes of exam `id`'s bank as they are now; fails when it has none. */
  async readQuestionBank(id: string): Promise<Uint8Array> {
    return this.files.read(await this.fileOf(checkedExamId(id)));
  }

  /**
   * Where an exam's file is, for copying and sending it whole (after the exam). The
   * connection on it is closed first, so every answer written is in the file's bytes and
   * nothing writes while they are read.
   */
  async bankFilePath(id: string): Promise<string> {
    const path = await this.fileOf(checkedExamId(id));
    if (this.connection?.path === path) await this.dropConnection();
    return path;
  }

  /**
   * Takes a downloaded file as the bank of exam `id` and makes `id` the stored one. The
   * bytes go to a name of their own, are checked there and get their answer tables; only
   * then does the exam's record move to them. A file that fails the check is removed, and
   * the previous bank, answers and all, is as it was. Resolves true or fails; a file that
   * does not check fails with QuestionBankCheckError.
   */
  storeQuestionBank(id: string, bytes: Uint8Array): Promise<boolean> {
    return this.changeOf([id], () => this.storeNow(id, bytes));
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
   * and the statement of short-answer ones. One bad row fails the whole load. Given an
   * exam id, that exam's bank is chosen first (see chooseExam).
   */
  async loadQuestions(examId?: string): Promise<Soal[]> {
    const ahead = this.ahead;
    if (ahead !== undefined && ahead.examId === examId) {
      // Taken once: the rows are the caller's from here on.
      this.ahead = undefined;
      try {
        const questions = await ahead.read;
        // Another exam may have been chosen since; this load chooses its own again.
        await this.chooseExam(ahead.examId);
        // A store, rename or delete since the read began may have replaced the file.
        if (ahead.changeCount === this.changeCount) return questions;
      } catch (error) {
        devLog(`Questions read ahead failed, read again: ${String(error)}`);
      }
    }
    return this.readQuestions(examId);
  }

  /**
   * Reads exam `id`'s questions now, for the next `loadQuestions` of that exam: the exam
   * page then starts from rows already in memory instead of reading 5 MB from the file
   * between the pupil's press and the first question. Read while the pupil waits on the
   * page before it (the countdown, the resume offer). It chooses the exam, as the page's
   * own read would. A read-ahead that fails is only read again when the page asks.
   */
  readQuestionsAhead(examId: string): void {
    const ahead = this.ahead;
    if (ahead?.examId === examId && ahead.changeCount === this.changeCount) return;
    const read = this.readQuestions(examId);
    read.catch(() => undefined);
    this.ahead = { examId, changeCount: this.changeCount, read };
  }

  private async readQuestions(examId: string | undefined): Promise<Soal[]> {
    if (examId !== undefined) await this.chooseExam(examId);
    const db = await this.openQuestionBank();
    const soals = (await db.query('SELECT * FROM tb_soal')).map((row) => readSoal(row));
    const choices = soals.filter((soal) => soal.soal_type === 'pg');
    const shortAnswers = soals.filter((soal) => soal.soal_type === 'isian_singkat');
    // The same query for each question as before, sent to the database in one step each:
    // a round trip per question cost more than the reads themselves.
    const [options, statements] = await Promise.all([
      db.queryEach(
        optionsOfQuestion,
        choices.map((soal) => [soal.id ?? null]),
      ),
      db.queryEach(
        statementOfQuestion,
        shortAnswers.map((soal) => [soal.id_pernyataan ?? null]),
      ),
    ]);
    const optionsOf = new Map(choices.map((soal, i) => [soal, options[i] ?? []]));
    const statementsOf = new Map(shortAnswers.map((soal, i) => [soal, statements[i] ?? []]));
    return soals.map((soal) => {
      const ownOptions = optionsOf.get(soal);
      if (ownOptions) return { ...soal, pg: ownOptions.map((option) => readPilihanGanda(option)) };
      const ownStatements = statementsOf.get(soal);
      if (ownStatements) {
        let pernyataan = soal.pernyataan;
        for (const statement of ownStatements) {
          pernyataan = readStatementRecord(statement).pernyataan;
        }
        return { ...soal, pernyataan };
      }
      return soal;
    });
  }

  /**
   * A change whose ids are checked first: an id that cannot be a file name is refused
   * before the queue, so not even the sweep before the first change touches a file for it.
   */
  private changeOf<T>(ids: readonly string[], work: () => Promise<T>): Promise<T> {
    try {
      for (const id of ids) checkedExamId(id);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this.change(work);
  }

  private change<T>(work: () => Promise<T>): Promise<T> {
    this.changeCount++;
    const run = this.changes
      .then(async () => {
        await this.sweepOnce();
        return work();
      })
      .finally(() => {
        this.changeCount++;
      });
    this.changes = run.catch(() => undefined);
    return run;
  }

  private async storeNow(id: string, bytes: Uint8Array): Promise<boolean> {
    checkedExamId(id);
    const dir = await this.files.databasesDir();
    const name = generationName(id);
    const path = `${dir}/${name}`;
    const db = await this.takeChecked(path, bytes);
    let previous: string;
    try {
      previous = await this.fileOf(id);
      await this.pointers.point(id, name);
    } catch (error) {
      await db.close().catch(() => undefined);
      await this.sqlite.deleteDatabase(path).catch(() => undefined);
      throw error;
    }
    // From here on the new bank is the exam's. The stored id follows; should that write
    // fail, the exam's bank is still the new one and the previous stored id still opens.
    await this.dropConnection();
    try {
      await this.session.writeSecret(SessionEntry.questionBankId, id);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    this.connection = db;
    this.chosen = id;
    // A file left here by a kill is one that nothing names; the next start removes it.
    if (previous !== path) await this.sqlite.deleteDatabase(previous).catch(() => undefined);
    return true;
  }

  /** Imports once, checks inside the driver, adds the answer tables in one transaction. */
  private async takeChecked(path: string, bytes: Uint8Array): Promise<SqliteDatabase> {
    let db: SqliteDatabase | undefined;
    try {
      await this.sqlite.importDatabase(path, bytes);
      db = await this.openFile(path);
      await checkQuestionTables(db);
      await createAnswerTablesAtOnce(db);
      await checkAnswerTables(db);
      return db;
    } catch (error) {
      await db?.close().catch(() => undefined);
      await this.sqlite.deleteDatabase(path).catch(() => undefined);
      throw isDamagedFileError(error) ? new QuestionBankCheckError(error) : error;
    }
  }

  /**
   * Once per process, before the first change: removes bank files no record names (left
   * by a kill in the middle of a store), unfinished ".part" files, and an exam's "<id>.db"
   * once a record has taken its place. A whole bank is never removed only because no record
   * names it: when its exam has no record, it becomes the exam's bank, answers and all. A
   * register that does not read is built again from the files' names first. Failing here
   * only leaves those files for next time.
   */
  private sweepOnce(): Promise<void> {
    this.swept ??= (async () => {
      const dir = await this.files.databasesDir();
      const names = await this.files.list(dir);
      if (names.length === 0) return;
      const pointed = await this.readablePointers(dir, names);
      const named = new Set(pointed.values());
      const superseded = new Set([...pointed.keys()].map((id) => `${id}.db`));
      for (const name of names) {
        const generation = generationOf(name);
        if (name.endsWith('.part')) {
          await this.files.deleteRecursive(`${dir}/${name}`);
        } else if (generation !== undefined && !named.has(generation)) {
          if (await this.adopted(dir, generation, pointed)) continue;
          await this.sqlite.deleteDatabase(`${dir}/${generation}`);
        } else if (superseded.has(name)) {
          if ((await this.answerRows(`${dir}/${name}`)) > 0) continue;
          await this.sqlite.deleteDatabase(`${dir}/${name}`);
        }
      }
    })().catch((error: unknown) => devLog(`Bank sweep stopped: ${String(error)}`));
    return this.swept;
  }

  /** The register's records; a register whose file is damaged is rebuilt from the names. */
  private async readablePointers(
    dir: string,
    names: readonly string[],
  ): Promise<Map<string, string>> {
    try {
      return await this.pointers.all();
    } catch (error) {
      if (!isDamagedFileError(error)) throw error;
      devLog(`Bank register unreadable, rebuilt from the file names: ${String(error)}`);
    }
    const best = new Map<string, { file: string; rows: number }>();
    for (const name of names) {
      const generation = generationOf(name);
      if (generation === undefined || generation !== name) continue;
      const rows = await this.answerRows(`${dir}/${generation}`);
      if (rows < 0) continue;
      const id = generation.slice(0, generation.indexOf('~'));
      const held = best.get(id);
      if (held === undefined || rows > held.rows) best.set(id, { file: generation, rows });
    }
    await this.sqlite.deleteDatabase(`${dir}/${pointerFileName}`);
    const rebuilt = new Map<string, string>();
    for (const [id, { file }] of best) {
      await this.pointers.point(id, file);
      rebuilt.set(id, file);
    }
    return rebuilt;
  }

  /**
   * Whether a bank file that no record names becomes its exam's bank: when its exam has no
   * record (a register emptied, or rebuilt without it) and the file has its answer tables,
   * which a store adds only once the file has passed its check. A record
   * naming another file was switched there on purpose by a store, which removes the file
   * it replaced; a kill between the two leaves that file here to finish the removal.
   */
  private async adopted(
    dir: string,
    generation: string,
    pointed: Map<string, string>,
  ): Promise<boolean> {
    const id = generation.slice(0, generation.indexOf('~'));
    if (pointed.has(id)) return false;
    const rows = await this.answerRows(`${dir}/${generation}`);
    if (rows < 0) return false;
    devLog(`No record names bank ${generation} (${rows} answers): it becomes ${id}'s`);
    await this.pointers.point(id, generation);
    pointed.set(id, generation);
    return true;
  }

  /** Answer rows in a bank file; -1 when it cannot be read as a bank with answer tables. */
  private async answerRows(path: string, open?: SqliteDatabase): Promise<number> {
    let db: SqliteDatabase | undefined;
    try {
      db = open ?? (await this.sqlite.open(path));
      const [row] = await db.query('SELECT count(*) AS n FROM tb_trx_menjawab');
      return Number(row?.n ?? 0);
    } catch (_error) {
      return -1;
    } finally {
      if (open === undefined) await db?.close().catch(() => undefined);
    }
  }

  private async currentId(): Promise<string> {
    const id = this.chosen ?? (await this.session.readSecret(SessionEntry.questionBankId));
    if (id === undefined) throw new NoQuestionBankError();
    return id;
  }

  /** Where exam `id`'s bank lives: the file its record names, else "<id>.db". */
  private async fileOf(id: string): Promise<string> {
    const dir = await this.files.databasesDir();
    const external = questionBankPath(dir, id);
    await this.sweepOnce();
    const pointed = await this.pointers.fileOf(id);
    return pointed === undefined ? external : `${dir}/${pointed}`;
  }

  private async legacyExists(id: string): Promise<boolean> {
    return this.files.exists(questionBankPath(await this.files.databasesDir(), id));
  }

  private async openFile(path: string): Promise<SqliteDatabase> {
    const db = await this.sqlite.open(path);
    // The answer tables declare foreign keys that the data does not meet (photos without
    // an answer, answers to no listed question) and the server expects those rows. SQLite
    // leaves enforcement off, but some drivers switch it on by default (better-sqlite3
    // does), so it is set off on every connection to the bank.
    await db.execute('PRAGMA foreign_keys = OFF');
    return db;
  }

  /** Closes and forgets the held connection; a failing close changes nothing about that. */
  private async dropConnection(): Promise<void> {
    const db = this.connection;
    this.connection = undefined;
    await db?.close().catch(() => undefined);
  }
}

/**
 * Whether an exam's file is on the phone, and whether it is the one the bank opens: the
 * bank opens the exam stored last, which after another download is not this one. With no
 * stored id (a lost session), an exam's own file is its to check.
 */
export async function examFileStanding(
  bank: Pick<QuestionBank, 'questionBankExists'>,
  session: Pick<SessionStore, 'readSecret'>,
  id: string,
): Promise<{ readonly onPhone: boolean; readonly isCurrent: boolean }> {
  const [onPhone, current] = await Promise.all([
    bank.questionBankExists(id),
    // A stored id that went with a lost session names no other exam.
    session.readSecret(SessionEntry.questionBankId).catch(() => undefined),
  ]);
  return { onPhone, isCurrent: current === id || (current === undefined && onPhone) };
}

/**
 * Whether an exam has a bank on the phone, for the dashboard's resume offer. An id that
 * cannot be a file name has none.
 */
export async function questionBankFileExists(
  bank: Pick<QuestionBank, 'questionBankExists'>,
  id: string,
): Promise<boolean> {
  try {
    return await bank.questionBankExists(id);
  } catch (error) {
    if (error instanceof InvalidExamIdError) return false;
    throw error;
  }
}
