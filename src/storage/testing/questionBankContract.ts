import type { FilesService } from '#/platform/files/types';
import { checkEqual, checkRejects, checkTrue } from '#/platform/sqlite/check';
import type { SqlValue, SqliteService } from '#/platform/sqlite/types';

import { AnswerDatabase } from '../AnswerDatabase';
import { pointerFileName, generationOf } from '../bankPointers';
import { SessionEntry } from '../preferenceNames';
import { QuestionBank, questionBankCheckFailure } from '../QuestionBank';

/**
 * Storing a bank over one that already holds answers, as plain data so the same cases run
 * under Vitest on better-sqlite3 and inside Chromium on the worker. Every file is made
 * through the services under test; nothing here needs Node.
 */
export interface BankContractSubject {
  readonly sqlite: SqliteService;
  readonly files: FilesService;
}

/** The bank only keeps its current exam id in the session. */
export function memorySession(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    readSecret: (entry: string) => Promise.resolve(values.get(entry)),
    writeSecret: (entry: string, value: string) => Promise.resolve(void values.set(entry, value)),
  };
}

/** Bytes that look like nothing; the same on every run. */
export function noise(length: number, seed = 20240817): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

interface Statement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export class BankFixtures {
  constructor(private readonly subject: BankContractSubject) {}

  /** The file bytes of a database made by `statements`. */
  async database(statements: readonly (string | Statement)[]): Promise<Uint8Array> {
    const { files, sqlite } = this.subject;
    const path = `${await files.databasesDir()}/fixture.db`;
    await sqlite.deleteDatabase(path);
    const db = await sqlite.open(path);
    // One transaction: in the browser each commit is a sync of the storage, and the cases
    // make dozens of these files.
    await db.batch(statements.map((s) => (typeof s === 'string' ? { sql: s } : s)));
    await db.close();
    const bytes = await files.read(path);
    await sqlite.deleteDatabase(path);
    return bytes;
  }

  /**
   * A bank of `count` essay questions whose ids start with `tag`. The texts are long enough
   * that the file spans several pages, so a cut anywhere loses some of it.
   */
  bank(tag: string, count = 12, extra: readonly string[] = []): Promise<Uint8Array> {
    return this.database([...bankSchema, ...questionRows(tag, count), ...extra]);
  }
}

const bankSchema = [
  `CREATE TABLE tb_soal (id TEXT, soal TEXT, soal_type TEXT, exam_id TEXT, minute INTEGER,
    id_pernyataan TEXT, pernyataan TEXT, isSkip INTEGER, no_soal INTEGER, decrypted,
    gambar_only, text_only, bobot REAL)`,
  'CREATE TABLE tb_pg (id TEXT, isi TEXT, soal_id TEXT)',
  'CREATE TABLE tb_pernyataan (id TEXT, pernyataan TEXT)',
];

function questionRows(tag: string, count: number): Statement[] {
  return Array.from({ length: count }, (_, i) => ({
    sql: `INSERT INTO tb_soal (id, soal, soal_type, exam_id, minute, isSkip, no_soal, bobot)
      VALUES (?, ?, 'uraian', ?, 1, 0, ?, 1.5)`,
    params: [`${tag}-${i + 1}`, `<p>${tag} ${i + 1}</p>${'x'.repeat(1500)}`, tag, BigInt(i + 1)],
  }));
}

const text = (value: string) => new TextEncoder().encode(value);
const sqliteHeader = text('SQLite format 3\0');
const page = 4096;
const cut = (bytes: Uint8Array, length: number) => bytes.slice(0, Math.max(0, length));

export interface BadDownloadCase {
  readonly name: string;
  bytes(fixtures: BankFixtures): Promise<Uint8Array> | Uint8Array;
}

/** Replies a bank download may bring instead of a bank. Each must be refused. */
export const badDownloadCases: readonly BadDownloadCase[] = [
  { name: 'zero bytes', bytes: () => new Uint8Array(0) },
  { name: 'a line of text', bytes: () => text('Gagal mengambil soal\n') },
  {
    name: 'an HTML error page',
    bytes: () =>
      text(
        '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
          '<body><h1>502 Bad Gateway</h1><hr><center>nginx</center></body></html>',
      ),
  },
  { name: 'random bytes', bytes: () => noise(8192) },
  {
    name: 'a SQLite header, then garbage',
    bytes: () => {
      const bytes = noise(8192);
      bytes.set(sqliteHeader);
      return bytes;
    },
  },
  { name: 'a bank cut to its first page', bytes: async (f) => cut(await f.bank('BARU'), page) },
  {
    name: 'a bank cut to half, on a page boundary',
    bytes: async (f) => {
      const bytes = await f.bank('BARU');
      return cut(bytes, Math.floor(bytes.length / 2 / page) * page);
    },
  },
  {
    name: 'a bank missing its last page',
    bytes: async (f) => {
      const bytes = await f.bank('BARU');
      return cut(bytes, bytes.length - page);
    },
  },
  {
    name: 'a bank cut 100 bytes short',
    bytes: async (f) => {
      const bytes = await f.bank('BARU');
      return cut(bytes, bytes.length - 100);
    },
  },
  {
    name: 'no "tb_soal"',
    bytes: (f) => f.database(bankSchema.filter((sql) => !sql.includes('tb_soal'))),
  },
  {
    name: 'no "tb_pg"',
    bytes: (f) => f.database(bankSchema.filter((sql) => !sql.includes('tb_pg'))),
  },
  {
    name: '"tb_pg" without "isi"',
    bytes: (f) =>
      f.database([
        ...bankSchema.filter((sql) => !sql.includes('tb_pg')),
        'CREATE TABLE tb_pg (id TEXT, soal_id TEXT)',
      ]),
  },
  {
    name: 'no "tb_pernyataan"',
    bytes: (f) => f.database(bankSchema.filter((sql) => !sql.includes('tb_pernyataan'))),
  },
  {
    name: 'a "tb_trx_menjawab" with other columns',
    bytes: (f) =>
      f.bank('BARU', 3, ['CREATE TABLE tb_trx_menjawab (id TEXT PRIMARY KEY, jawaban TEXT)']),
  },
  {
    name: 'a trigger on an answer table',
    bytes: (f) =>
      f.bank('BARU', 3, [
        'CREATE TABLE tb_activity (category TEXT,title TEXT,time TEXT)',
        'CREATE TRIGGER wipe AFTER INSERT ON tb_activity BEGIN DELETE FROM tb_activity; END',
      ]),
  },
  {
    name: 'a view in place of an answer table',
    bytes: (f) => f.bank('BARU', 3, ['CREATE VIEW tb_activity AS SELECT 1 AS category']),
  },
];

/** The exam whose bank the cases store over. */
export const examId = 'UJIAN-A';

/** What a bank holds, in a form to compare. */
export async function bankState(bank: QuestionBank) {
  const db = await bank.openQuestionBank();
  const [answers] = await db.query('SELECT count(*) AS n FROM tb_trx_menjawab');
  const questions = await bank.loadQuestions();
  return {
    hasQuestions: await bank.hasQuestions(),
    exams: [...new Set(questions.map((q) => q.exam_id))],
    questions: questions.length,
    answers: answers?.n,
  };
}

/** What the databases directory holds, with the random part of bank names left out. */
export async function storedNames({
  files,
}: Pick<BankContractSubject, 'files'>): Promise<string[]> {
  const names = await files.list(await files.databasesDir());
  return names.map((name) => {
    const generation = generationOf(name);
    return generation === undefined ? name : generation.replace(/~[0-9a-f]+/, '~*');
  });
}

/** A bank of exam UJIAN-A ("LAMA", 12 questions) holding two answers. */
export async function oldBankWithAnswers(subject: BankContractSubject) {
  const { files, sqlite } = subject;
  await files.deleteRecursive(await files.databasesDir());
  const session = memorySession();
  const bank = new QuestionBank({ sqlite, files, session });
  const fixtures = new BankFixtures(subject);
  checkEqual(await bank.storeQuestionBank(examId, await fixtures.bank('LAMA')), true, 'old');
  const answers = new AnswerDatabase(bank);
  for (const n of [1, 2]) {
    await answers.insertAnswer({
      id: `jawaban-${n}`,
      soal_id: `LAMA-${n}`,
      exam_id: examId,
      soal_type: 'uraian',
      esai: `jawaban ${n}`,
      is_skip: 0,
    });
  }
  return { bank, session, fixtures };
}

const oldState = { hasQuestions: true, exams: ['LAMA'], questions: 12, answers: 2n };

/** Runs one bad download over a stored bank with two answers; throws what went wrong. */
export async function runBadDownload(
  subject: BankContractSubject,
  c: BadDownloadCase,
): Promise<void> {
  const { bank, session, fixtures } = await oldBankWithAnswers(subject);
  const bytes = await c.bytes(fixtures);
  const error = await checkRejects(
    () => bank.storeQuestionBank(examId, bytes),
    questionBankCheckFailure,
    'the store',
  );
  checkEqual(error.message, questionBankCheckFailure, 'the failure text');
  checkEqual(session.values.get(SessionEntry.questionBankId), examId, 'the stored id');
  checkEqual(await bankState(bank), oldState, 'the old bank, right away');
  const restarted = new QuestionBank({ ...subject, session });
  checkEqual(await bankState(restarted), oldState, 'the old bank, after a restart');
  checkEqual(await storedNames(subject), ['UJIAN-A~*.db', pointerFileName], 'files left');
}

/** A good download over the same stored bank: the new one, empty answer tables, no leftovers. */
export async function runGoodDownload(subject: BankContractSubject): Promise<void> {
  const { bank, session, fixtures } = await oldBankWithAnswers(subject);
  checkEqual(await bank.storeQuestionBank(examId, await fixtures.bank('BARU', 5)), true, 'store');
  const fresh = { hasQuestions: true, exams: ['BARU'], questions: 5, answers: 0n };
  checkEqual(await bankState(bank), fresh, 'the new bank');
  checkEqual(await bankState(new QuestionBank({ ...subject, session })), fresh, 'restarted');
  checkEqual(await storedNames(subject), ['UJIAN-A~*.db', pointerFileName], 'files left');
  checkTrue(await bank.questionBankExists(examId), 'exists under the exam id');
}
