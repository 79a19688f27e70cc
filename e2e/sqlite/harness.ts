// A page for the browser tests and benchmarks: it drives the web SQLite and files services
// and the shared contract suites from inside Chromium. Never part of the app's build.
import { filesContractCases } from '#/platform/files/contract';
import { sqliteContractCases } from '#/platform/sqlite/contract';
import { runCases, type ContractResult } from '#/platform/sqlite/check';
import { textStoreContractCases } from '#/platform/textStore/contract';
import type { SqlRow } from '#/platform/sqlite/types';

import { timed } from '../../bench/median';

export interface Harness {
  /** Loads the services; "ok", or the error's name and message. */
  start(): Promise<string>;
  runContract(): Promise<{
    sqlite: ContractResult[];
    files: ContractResult[];
    texts: ContractResult[];
  }>;
  isAppOpenElsewhere(): Promise<boolean>;
  execute(path: string, sql: string, params?: (string | number)[]): Promise<void>;
  query(path: string, sql: string): Promise<SqlRow[]>;
  insertMany(path: string, count: number): Promise<number[]>;
  writeText(path: string, text: string): Promise<void>;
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

const web = () => import('#/platform/sqlite/web');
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
    return { sqlite: sqliteResults, files: filesResults, texts: textResults };
  },
  isAppOpenElsewhere: async () => (await web()).isAppOpenElsewhere(),
  async execute(path, sql, params = []) {
    await (await (await sqlite()).open(path)).execute(sql, params);
  },
  async query(path, sql) {
    return (await (await sqlite()).open(path)).query(sql);
  },
  async insertMany(path, count) {
    const db = await (await sqlite()).open(path);
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      ids.push(await db.insert('INSERT INTO answers (text) VALUES (?)', [`jawaban ${i}`]));
    }
    return ids;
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
    const rows = Math.ceil(databaseBytes / 1100);
    await source.batch(
      Array.from({ length: rows }, (_, i) => ({
        sql: 'INSERT INTO tb_soal VALUES (?, ?)',
        params: [String(i), filler],
      })),
    );
    await source.close();
    const image = await fileService.read('/databases/bench-source.db');
    const result: Record<string, number> = { databaseBytes: image.length };
    result.importAndSelectAll = await timed(5, async () => {
      await fileService.write('/databases/bench.db', image);
      const db = await service.open('/databases/bench.db');
      await db.query('SELECT * FROM tb_soal');
      await db.close();
    });
    const db = await service.open('/databases/bench.db');
    await db.execute('CREATE TABLE IF NOT EXISTS answers (id INTEGER PRIMARY KEY, text TEXT)');
    result.singleInsert = await timed(100, () =>
      db.insert('INSERT INTO answers (text) VALUES (?)', ['jawaban']),
    );
    result.read200Rows = await timed(20, () => db.query('SELECT * FROM answers LIMIT 200'));
    await db.close();
    await fileService.deleteRecursive('/databases');
    return result;
  },
};

document.getElementById('status')!.textContent = 'ready';
