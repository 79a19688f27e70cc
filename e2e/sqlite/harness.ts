// A page for the browser tests and benchmarks: it drives the web SQLite and files services
// and the shared contract suites from inside Chromium. Never part of the app's build.
import { filesContractCases } from '#/platform/files/contract';
import { preferenceContractCases } from '#/platform/preferences/contract';
import { secureStoreContractCases } from '#/platform/secureStore/contract';
import { sqliteContractCases } from '#/platform/sqlite/contract';
import { runCases, type ContractResult } from '#/platform/sqlite/check';
import { textStoreContractCases } from '#/platform/textStore/contract';
import { base64Param, type SqlRow } from '#/platform/sqlite/types';
import { SessionEntry } from '#/storage/preferenceNames';
import { QuestionBank } from '#/storage/QuestionBank';
import {
  badDownloadCases,
  bankState,
  examId,
  memorySession,
  oldBankWithAnswers,
  runBadDownload,
  runGoodDownload,
  storedNames,
} from '#/storage/testing/questionBankContract';

import { timed } from '../../bench/median';

/**
 * The tests call these methods through page.evaluate, so arguments and results must be values that
 * can be copied between the test process and the page. Databases and files are therefore named by
 * path, never handed out as objects.
 */
export interface Harness {
  /** Loads the services; "ok", or the error's name and message. */
  start(): Promise<string>;
  runContract(): Promise<{
    sqlite: ContractResult[];
    files: ContractResult[];
    texts: ContractResult[];
    preferences: ContractResult[];
    secure: ContractResult[];
  }>;
  /** Every bad download over a bank with two answers, then a good one. */
  runBankContract(): Promise<ContractResult[]>;
  isAppOpenElsewhere(): Promise<boolean>;
  /** A fresh databases folder holding the old bank of the exam with two answers. */
  seedOldBank(): Promise<void>;
  /** Fetches a bank to store later, so that the store itself is all that is timed. */
  fetchBank(url: string): Promise<number>;
  /** Starts storing the fetched bank and returns at once; resolves to its duration. */
  startStore(): Promise<void>;
  /**
   * Resolves to the milliseconds of the store begun by startStore, or rejects with its error. It
   * also rejects if no store was started on this page, as after a reload.
   */
  finishStore(): Promise<number>;
  /** The exam's bank as a fresh start of the app finds it. */
  bankAfterStart(): Promise<{ state: unknown; files: string[] }>;
  execute(path: string, sql: string, params?: (string | number)[]): Promise<void>;
  query(path: string, sql: string): Promise<SqlRow[]>;
  insertMany(path: string, count: number): Promise<number[]>;
  /**
   * Inserts `size` bytes as Base64: the bytes the page still holds after the send, the row,
   * and how a second insert of the same, handed-over bytes ends.
   */
  insertAsBase64(
    path: string,
    size: number,
  ): Promise<{ leftInPage: number; row: SqlRow; again: string }>;
  writeText(path: string, text: string): Promise<void>;
  /** Streams a database of several megabytes and commits a write after its first chunk. */
  streamAcrossAWrite(): Promise<{ firstChunk: number; error: string }>;
  readText(path: string): Promise<string>;
  writeBytes(path: string, bytes: number[]): Promise<void>;
  /** Median milliseconds of each benchmark step. */
  bench(databaseBytes: number): Promise<Record<string, number>>;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

/**
 * Loaded on demand, so an import that fails surfaces in start() as readable text instead of
 * stopping this script before window.harness exists.
 */
const web = () => import('#/platform/sqlite/web');
/**
 * Carried from fetchBank to startStore in page memory, so a reload or a crash empties it and the
 * bank must be fetched again.
 */
let fetched = new Uint8Array(0);
let storing: Promise<number> | undefined;
const files = async () => (await import('#/platform/files/web')).createWebFiles();
const sqlite = async () => (await web()).createWebSqlite();

window.harness = {
  async start() {
    try {
      await Promise.all([sqlite(), files()]);
      return 'ok';
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  },
  async runContract() {
    const [service, fileService] = [await sqlite(), await files()];
    // One counter runs through the suites that take a name of their own, so no two of their cases
    // share a path or prefix. If the SQLite suite used 0 to 9, the text store suite would begin at
    // contract-10/.
    let n = 0;
    const sqliteResults = await runCases(sqliteContractCases, (c) =>
      c.run(service, `/databases/contract-${n++}`),
    );
    const filesResults = await runCases(filesContractCases, (c) =>
      c.run({ files: fileService, sqlite: service }),
    );
    const texts = await (await import('#/platform/textStore/web')).webTextStore.open();
    const textResults = await runCases(textStoreContractCases, (c) =>
      c.run(texts, `contract-${n++}/`),
    );
    const { webPreferences } = await import('#/platform/preferences/web');
    const preferenceResults = await runCases(preferenceContractCases, (c) =>
      c.run(webPreferences, `contract-${n++}/`),
    );
    const { webSecureStore } = await import('#/platform/secureStore/web');
    const secureResults = await runCases(secureStoreContractCases, (c) =>
      c.run(webSecureStore, `contract-${n++}/`),
    );
    return {
      sqlite: sqliteResults,
      files: filesResults,
      texts: textResults,
      preferences: preferenceResults,
      secure: secureResults,
    };
  },
  async runBankContract() {
    const subject = { sqlite: await sqlite(), files: await files() };
    // The good download comes last, on the same services, so it also shows that storing still
    // works after the bad ones.
    const cases = [
      ...badDownloadCases.map((c) => ({ name: c.name, run: () => runBadDownload(subject, c) })),
      { name: 'a good download', run: () => runGoodDownload(subject) },
    ];
    const results = await runCases(cases, (c) => c.run());
    await subject.files.deleteRecursive(await subject.files.databasesDir());
    return results;
  },
  async seedOldBank() {
    await oldBankWithAnswers({ sqlite: await sqlite(), files: await files() });
  },
  async fetchBank(url) {
    const response = await fetch(url);
    fetched = new Uint8Array(await response.arrayBuffer());
    return fetched.length;
  },
  async startStore() {
    const services = { sqlite: await sqlite(), files: await files() };
    const bank = new QuestionBank({ ...services, session: memorySession() });
    // Taken after the services are loaded, so the duration covers the store alone.
    const started = performance.now();
    const run = bank.storeQuestionBank(examId, fetched).then(() => performance.now() - started);
    // Marks a failure as handled, so that it raises no unhandled rejection before anyone waits for
    // it. The promise kept in storing still rejects for finishStore.
    run.catch(() => undefined);
    // Kept aside and not returned: an async method that returned this promise would resolve only
    // once the store had ended, and the test could not kill the page in the middle.
    storing = run;
  },
  finishStore: () => storing ?? Promise.reject(new Error('no store started')),
  async bankAfterStart() {
    const services = { sqlite: await sqlite(), files: await files() };
    // The session lives in memory and is lost with the page, so the exam's id is put in by hand
    // for the bank to be looked up.
    const session = memorySession({ [SessionEntry.questionBankId]: examId });
    const state = await bankState(new QuestionBank({ ...services, session }));
    return { state, files: await storedNames(services) };
  },
  isAppOpenElsewhere: async () => (await web()).isAppOpenElsewhere(),
  async execute(path, sql, params = []) {
    await (await (await sqlite()).open(path)).execute(sql, params);
  },
  async query(path, sql) {
    return (await (await sqlite()).open(path)).query(sql);
  },
  // Needs an answers table with a text column at the path. Each insert is awaited before the next,
  // so the ids come back in insertion order.
  async insertMany(path, count) {
    const db = await (await sqlite()).open(path);
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      ids.push(await db.insert('INSERT INTO answers (text) VALUES (?)', [`jawaban ${i}`]));
    }
    return ids;
  },
  async insertAsBase64(path, size) {
    const db = await (await sqlite()).open(path);
    await db.execute('CREATE TABLE IF NOT EXISTS photo (file BLOB)');
    // Counts through the byte values and starts over at 256: index 255 holds 255, index 256 holds
    // 0 again.
    const bytes = Uint8Array.from({ length: size }, (_, i) => i % 256);
    const inserted = db.execute('INSERT INTO photo VALUES (?)', [base64Param(bytes)]);
    // Read before the insert is awaited, to see what the page holds as soon as the bytes are sent.
    // A buffer that has been transferred reports a length of 0.
    const leftInPage = bytes.byteLength;
    await inserted;
    const again = await db.execute('INSERT INTO photo VALUES (?)', [base64Param(bytes)]).then(
      () => 'stored',
      (error: unknown) => (error instanceof Error ? error.name : String(error)),
    );
    // Base64 writes 3 bytes as 4 characters, so 300 bytes would give chars = 400, and the 12
    // characters of head cover the first 9 bytes.
    const [row] = await db.query(
      'SELECT length(file) AS chars, substr(file, 1, 12) AS head, typeof(file) AS t FROM photo',
    );
    return { leftInPage, row: row ?? {}, again };
  },
  async streamAcrossAWrite() {
    const path = '/databases/stream-across-write.db';
    const db = await (await sqlite()).open(path);
    await db.execute('CREATE TABLE photo (id INTEGER PRIMARY KEY, data BLOB)');
    // Four rows of 500,000 bytes make about 2 MB, so that the file should not fit into the first
    // chunk and the write can fall in the middle of the stream.
    for (let i = 0; i < 4; i++) {
      await db.insert('INSERT INTO photo (data) VALUES (?)', [new Uint8Array(500_000).fill(i)]);
    }
    const reader = (await (await files()).readStream(path)).getReader();
    const first = await reader.read();
    await db.insert('INSERT INTO photo (data) VALUES (?)', [new Uint8Array(10)]);
    let error = 'none';
    try {
      // Reads on to the end and drops the chunks. A stream that breaks off rejects here, and its
      // message becomes the result; 'none' means it ran to the end.
      while (!(await reader.read()).done);
    } catch (e) {
      error = e instanceof Error ? e.message : String(e);
    }
    // The table is created without IF NOT EXISTS, so the file must go or a second call would fail.
    await (await sqlite()).deleteDatabase(path);
    return { firstChunk: first.value?.length ?? 0, error };
  },
  async writeText(path, text) {
    await (await files()).write(path, new TextEncoder().encode(text));
  },
  async readText(path) {
    return new TextDecoder().decode(await (await files()).read(path));
  },
  async writeBytes(path, bytes) {
    await (await files()).write(path, new Uint8Array(bytes));
  },
  async bench(databaseBytes) {
    const service = await sqlite();
    const fileService = await files();
    // A database of about the given size, built here and exported as the server's file.
    const source = await service.open('/databases/bench-source.db');
    await source.execute('CREATE TABLE IF NOT EXISTS tb_soal (id TEXT, soal TEXT)');
    const filler = 'x'.repeat(1000);
    // Rounded up: 1,100,000 bytes asked for gives 1000 rows, each with a filler of 1000
    // characters. The real size is reported as databaseBytes.
    const rows = Math.ceil(databaseBytes / 1100);
    await source.batch(
      Array.from({ length: rows }, (_, i) => ({
        sql: 'INSERT INTO tb_soal VALUES (?, ?)',
        params: [String(i), filler],
      })),
    );
    // The connection is closed before the file is read as bytes, so the image is taken from a
    // database at rest.
    await source.close();
    const image = await fileService.read('/databases/bench-source.db');
    const result: Record<string, number> = { databaseBytes: image.length };
    // Each pass writes the image over the same path and closes the database again, so the next
    // pass can replace the file. The last copy stays behind for the steps below.
    result.importAndSelectAll = await timed(5, async () => {
      await fileService.write('/databases/bench.db', image);
      const db = await service.open('/databases/bench.db');
      await db.query('SELECT * FROM tb_soal');
      await db.close();
    });
    const db = await service.open('/databases/bench.db');
    await db.execute('CREATE TABLE IF NOT EXISTS answers (id INTEGER PRIMARY KEY, text TEXT)');
    // These inserts fill the table that the next step reads, so the two must stay in this order.
    result.singleInsert = await timed(100, () =>
      db.insert('INSERT INTO answers (text) VALUES (?)', ['jawaban']),
    );
    result.read200Rows = await timed(20, () => db.query('SELECT * FROM answers LIMIT 200'));
    await db.close();
    await fileService.deleteRecursive('/databases');
    return result;
  },
};

// The tests wait for this text before they touch window.harness, so it must stay after the
// assignment. It does not mean that the services are loaded; start() finds that out.
document.getElementById('status')!.textContent = 'ready';
