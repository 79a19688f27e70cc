/*
 * Times the Node file and SQLite adapters in a temporary directory: writing, opening and fully
 * reading a database image of about 5 MB, then single inserts and a read of up to 200 rows. The
 * image is built once, untimed; the later timings reuse the `bench.db` left by the last import.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeFiles } from '../src/platform/files/node';
import { createNodeSqlite } from '../src/platform/sqlite/node';
import { report, timed } from './median';

const databaseBytes = 5 * 1024 * 1024;

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'arvela-bench-'));
  try {
    const sqlite = createNodeSqlite();
    const files = createNodeFiles(root, sqlite);
    const dir = await files.databasesDir();

    const source = await sqlite.open(`${dir}/source.db`);
    await source.execute('CREATE TABLE tb_soal (id TEXT, soal TEXT)');
    const filler = 'x'.repeat(1000);
    // Each row is counted as 1100 bytes, 1000 of them filler: 5242880 / 1100 rounds up to 4767
    // rows. The report gives the file's real length.
    await source.batch(
      Array.from({ length: Math.ceil(databaseBytes / 1100) }, (_, i) => ({
        sql: 'INSERT INTO tb_soal VALUES (?, ?)',
        params: [String(i), filler],
      })),
    );
    // Closed first, so the image is not read from a database still in use.
    await source.close();
    const image = await files.read(`${dir}/source.db`);

    const results: Record<string, number> = { databaseBytes: image.length };
    results.importAndSelectAll = await timed(5, async () => {
      await files.write(`${dir}/bench.db`, image);
      const db = await sqlite.open(`${dir}/bench.db`);
      await db.query('SELECT * FROM tb_soal');
      await db.close();
    });
    const db = await sqlite.open(`${dir}/bench.db`);
    await db.execute('CREATE TABLE answers (id INTEGER PRIMARY KEY, text TEXT)');
    results.singleInsert = await timed(100, () =>
      db.insert('INSERT INTO answers (text) VALUES (?)', ['jawaban']),
    );
    results.read200Rows = await timed(20, () => db.query('SELECT * FROM answers LIMIT 200'));
    await db.close();
    report(results);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
