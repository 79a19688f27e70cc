import { writeActivityEntry, type ActivityEntry } from '#/model/ActivityEntry';
import {
  writeAnswerRecord,
  type AnswerRecord,
  type KeptAnswer,
  type PhotoRecord,
} from '#/model/AnswerRecord';
import type { JsonObject } from '#/model/json';
import {
  base64Param,
  type SqlStatement,
  type SqlValue,
  type SqliteDatabase,
} from '#/platform/sqlite/types';

/**
 * The server reads the answers from these tables of the uploaded file, so their statements
 * are kept letter for letter as every earlier client created them.
 */
const answerTableStatements = [
  'CREATE TABLE IF NOT EXISTS tb_trx_menjawab (id TEXT PRIMARY KEY,esai TEXT,pg_id TEXT,soal_id TEXT,id_peserta TEXT,exam_id TEXT,soal_type TEXT,is_skip INTEGER,longitude REAL,latitude REAL,duration INTEGER,created_by TEXT,created_at TEXT,update_by TEXT,update_at TEXT,CONSTRAINT fk_soal_two FOREIGN KEY (soal_id) REFERENCES tb_soal(id))',
  'CREATE TABLE IF NOT EXISTS tb_trx_menjawab_file (id TEXT PRIMARY KEY,file BLOB,answer_id TEXT,upload_by TEXT,upload_at TEXT,CONSTRAINT fk_answer FOREIGN KEY (answer_id) REFERENCES tb_trx_menjawab(id))',
  'CREATE TABLE IF NOT EXISTS tb_activity (category TEXT,title TEXT,time TEXT)',
] as const;

/** The reads that tell whether a bank already carries its answer tables, in this order. */
export const answerTableReads = [
  'SELECT * FROM tb_trx_menjawab',
  'SELECT * FROM tb_trx_menjawab_file',
  'SELECT * FROM tb_activity',
] as const;

/**
 * A photo row whose id is already stored is dropped, not an error: the same photo may be
 * sent again with a retried answer. Rows without an id never collide.
 */
const insertPhoto =
  'insert or ignore into tb_trx_menjawab_file (id, file, answer_id, upload_at) values (?, ?, ?,?)';

/** The answer tables by name, with each column's name and declared type in order. */
export const answerTableColumns: ReadonlyMap<string, readonly string[]> = new Map(
  answerTableStatements.map((sql) => {
    const [, table = '', body = ''] = /^CREATE TABLE IF NOT EXISTS (\w+) \((.*)\)$/.exec(sql) ?? [];
    const columns = body
      .split(',')
      .filter((part) => !part.startsWith('CONSTRAINT'))
      .map((part) => part.split(' ').slice(0, 2).join(' '));
    return [table, columns];
  }),
);

/** Each statement on its own: the driver runs one statement per call. */
export async function createAnswerTablesOn(db: SqliteDatabase): Promise<void> {
  for (const sql of answerTableStatements) await db.execute(sql);
}

/**
 * The same tables in a single transaction, for a freshly stored file: one commit instead
 * of three, which is most of the cost in the browser's storage.
 */
export async function createAnswerTablesAtOnce(db: SqliteDatabase): Promise<void> {
  await db.batch(answerTableStatements.map((sql) => ({ sql })));
}

/** The answer table has no "images" column; the engine stores photos as rows of their own. */
export class AnswerWithImagesError extends Error {
  override readonly name = 'AnswerWithImagesError';
  constructor() {
    super('An answer with images cannot be stored: tb_trx_menjawab has no "images" column');
  }
}

function columnValue(table: string, key: string, value: JsonObject[string]): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return value;
  throw new TypeError(`${table}.${key}: a value of this kind cannot be stored`);
}

/**
 * One insert of a record's map, one column per key in the map's order. The column names
 * come from the record writers, never from outside; every value is bound.
 */
function insertOf(table: string, map: JsonObject): SqlStatement {
  const keys = Object.keys(map);
  return {
    sql: `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    params: keys.map((key) => columnValue(table, key, map[key] ?? null)),
  };
}

/**
 * A photo row given by the photo's bytes: the file column gets their Base64 text, made by the
 * database where the row is written, so the same text as a record's `file` without the
 * page's thread building and copying it. The bytes are handed over: the array may be empty
 * once the insert is sent.
 */
export type PhotoBytesRecord = Omit<PhotoRecord, 'file'> & { readonly bytes: Uint8Array };

/** A photo to store, by its Base64 text or by its bytes. */
export type StoredPhoto = PhotoRecord | PhotoBytesRecord;

function photoInsert(photo: StoredPhoto): SqlStatement {
  return {
    sql: insertPhoto,
    params: [
      photo.id ?? null,
      'bytes' in photo ? base64Param(photo.bytes) : (photo.file ?? null),
      photo.answer_id ?? null,
      photo.upload_at ?? null,
    ],
  };
}

/** An answer or skip as stored, with what a resumed attempt needs of it. */
export type RecordedAnswer = Pick<
  AnswerRecord,
  'id' | 'soal_id' | 'is_skip' | 'pg_id' | 'esai' | 'soal_type'
>;

/**
 * The kept answers whose rows the file does not hold yet, by answer id, in their order. One
 * it holds was written just before a kill, ahead of the record that still kept it; written
 * again it would be refused for its id, or reach the server twice.
 */
export function notYetInFile(
  kept: readonly KeptAnswer[],
  recorded: readonly RecordedAnswer[],
): KeptAnswer[] {
  const inFile = new Set(recorded.map((row) => row.id));
  return kept.filter((k) => k.answer.id === undefined || !inFile.has(k.answer.id));
}

/** What writing the kept answers needs of the exam file's log. */
export type KeptAnswerLog = Pick<AnswerDatabase, 'insertAnswer' | 'recordedAnswers'>;

/**
 * Writes the kept answers of `kept` the file does not hold yet, oldest first, and stops at
 * the first it refuses. `done` hears of each that waits no longer: found in the file
 * (`written` false) or written now. Fails, the rest still waiting, when the file cannot be
 * read or refuses one. The engine and the upload screen both write them this way.
 */
export async function writeKeptIntoFile(
  log: KeptAnswerLog,
  kept: readonly KeptAnswer[],
  done: (answer: KeptAnswer, written: boolean) => void,
): Promise<void> {
  const waiting = notYetInFile(kept, await log.recordedAnswers());
  for (const answer of kept) if (!waiting.includes(answer)) done(answer, false);
  for (const answer of waiting) {
    await log.insertAnswer(answer.answer, answer.photos);
    done(answer, true);
  }
}

/**
 * Where the exam file's connection comes from: the question bank, which also builds its
 * tables through this module, so it is named by what it does rather than imported.
 */
export interface ExamFileConnection {
  openQuestionBank(): Promise<SqliteDatabase>;
}

/**
 * The client's own tables inside the exam file. Every write goes through the question
 * bank's one connection, opened on first use.
 */
export class AnswerDatabase {
  constructor(private readonly bank: ExamFileConnection) {}

  async createAnswerTables(): Promise<void> {
    await createAnswerTablesOn(await this.bank.openQuestionBank());
  }

  /**
   * An answer and its photos in one transaction: a kill never leaves an answer without the
   * photos that belong to it. A record whose id is already stored fails with the
   * database's constraint error.
   */
  async insertAnswer(
    record: AnswerRecord,
    photos: readonly StoredPhoto[] = [],
  ): Promise<AnswerRecord> {
    if (record.images !== undefined) throw new AnswerWithImagesError();
    const db = await this.bank.openQuestionBank();
    const answer = insertOf('tb_trx_menjawab', writeAnswerRecord(record));
    if (photos.length === 0) await db.execute(answer.sql, answer.params);
    else await db.batch([answer, ...photos.map(photoInsert)]);
    return record;
  }

  /**
   * Every answer and skip stored, in the order written: what a resumed attempt checks its
   * progress record against, since the record is saved a second at a time.
   */
  async recordedAnswers(): Promise<RecordedAnswer[]> {
    const db = await this.bank.openQuestionBank();
    const rows = await db.query(
      'SELECT id, soal_id, is_skip, pg_id, esai, soal_type FROM tb_trx_menjawab ORDER BY rowid',
    );
    const text = (value: SqlValue | undefined) => (typeof value === 'string' ? value : undefined);
    return rows.map((row) => ({
      id: text(row.id),
      soal_id: text(row.soal_id),
      is_skip: row.is_skip === null || row.is_skip === undefined ? undefined : Number(row.is_skip),
      pg_id: text(row.pg_id),
      esai: text(row.esai),
      soal_type: text(row.soal_type),
    }));
  }

  /** All photos of one answer in one transaction: all of them are stored, or none. */
  async insertPhotos(photos: readonly StoredPhoto[]): Promise<void> {
    const db = await this.bank.openQuestionBank();
    await db.batch(photos.map(photoInsert));
  }

  /** False when the driver reports that no row went in; callers may ignore it. */
  async insertActivity(entry: ActivityEntry): Promise<boolean> {
    const { sql, params } = insertOf('tb_activity', writeActivityEntry(entry));
    const db = await this.bank.openQuestionBank();
    return (await db.insert(sql, params)) !== -1;
  }
}
