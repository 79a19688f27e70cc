/*
 * Describes the required behaviour as a list of named cases, each an async function that works on
 * the services it is handed and compares the results through the check helpers. The cases come in
 * two groups: those that need the files service alone, and those that also open, import or delete
 * databases through the SQLite service. The exported full list joins both. Cases that compare a
 * whole folder listing need that folder to hold nothing else when they start, which is why most
 * database cases end by deleting the databases folder.
 */
import { checkEqual, checkRejects, checkTrue } from '../sqlite/check';
import type { SqliteService } from '../sqlite/types';
import type { FilesService } from './types';

/**
 * The behaviour every files service must show, run under Vitest on real folders and in
 * Chromium on the origin's private file system. The SQLite service is the one that shares
 * the databases directory with the files service.
 */
export interface FilesContractSubject {
  readonly files: FilesService;
  readonly sqlite: SqliteService;
}

/**
 * The subject is a type parameter so that a case can ask for less than both services. A case that
 * needs only the files service also runs on a full subject, which lets the two groups be joined
 * into one list.
 */
export interface FilesContractCase<Subject = FilesContractSubject> {
  readonly name: string;
  run(subject: Subject): Promise<void>;
}

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Joins a stream's chunks into one array, so cases compare content and leave the chunk sizes to
 * the service. The total length is summed first and each chunk is then copied at a running offset:
 * chunks of 3 and 2 bytes land at 0 and 3 in an array of 5.
 */
async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  const reader = stream.getReader();
  for (let r = await reader.read(); !r.done; r = await reader.read()) parts.push(r.value);
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}

/** A small valid database made through the SQLite service, as its file bytes. */
async function databaseBytes({ files, sqlite }: FilesContractSubject, name: string) {
  const path = `${await files.databasesDir()}/${name}`;
  const db = await sqlite.open(path);
  await db.execute('CREATE TABLE tb_soal (id TEXT, soal TEXT)');
  await db.execute('INSERT INTO tb_soal VALUES (?, ?)', ['1', '<p>Apa warna langit?</p>']);
  await db.close();
  const content = await files.read(path);
  // Only the bytes go on to the caller. A source file left behind would show up in the cases that
  // list the databases folder.
  await sqlite.deleteDatabase(path);
  return content;
}

/** The cases over the files service alone, which the in-memory double runs too. */
export const plainFilesContractCases: readonly FilesContractCase<
  Pick<FilesContractSubject, 'files'>
>[] = [
  {
    name: 'write, read, exists and size; write creates folders and replaces',
    async run({ files }) {
      const dir = `${await files.documentsDir()}/attachmentAnswer/q1`;
      const path = `${dir}/photo.jpg`;
      checkEqual(await files.exists(path), false, 'before');
      // Nothing has made the q1 folder yet, so this write has to create it along with its parents.
      await files.write(path, bytes(1, 2, 3, 4));
      checkEqual(await files.read(path), bytes(1, 2, 3, 4), 'read');
      checkEqual(await files.size(path), 4, 'size');
      checkEqual(await files.exists(path), true, 'file exists');
      checkEqual(await files.exists(dir), true, 'folder exists');
      await files.write(path, bytes(9));
      checkEqual(await files.read(path), bytes(9), 'replaced');
      // Writing no bytes must leave a file of size 0, not a missing path, for which size would
      // reject.
      await files.write(path, bytes());
      checkEqual(await files.size(path), 0, 'empty file');
    },
  },
  {
    name: 'a missing path: exists is false, reads fail, deleting is no error',
    async run({ files }) {
      for (const dir of [await files.documentsDir(), await files.databasesDir()]) {
        // The parent folder is missing as well as the file, and both directories have to give the
        // same answers.
        const path = `${dir}/nothing/here.db`;
        checkEqual(await files.exists(path), false, `exists ${dir}`);
        await checkRejects(() => files.read(path), 'not found', `read ${dir}`);
        await checkRejects(() => files.size(path), 'not found', `size ${dir}`);
        // The call itself must reject; a stream handed out first and failing on its first read
        // would not pass.
        await checkRejects(() => files.readStream(path), 'not found', `stream ${dir}`);
        await checkRejects(() => files.copy(path, `${dir}/x`), 'not found', `copy ${dir}`);
        await checkRejects(() => files.rename(path, `${dir}/y`), 'not found', `rename ${dir}`);
        await files.deleteRecursive(path);
        await files.deleteRecursive(`${dir}/nothing`);
      }
    },
  },
  {
    name: 'paths with ".." or empty segments are refused',
    async run({ files }) {
      const docs = await files.documentsDir();
      // One sample each of a parent step, an empty middle segment, a single-dot segment and a
      // trailing slash, which leaves an empty last segment.
      const bad = [`${docs}/../escape`, `${docs}//double`, `${docs}/a/./b`, `${docs}/trailing/`];
      for (const path of bad) {
        await checkRejects(() => files.exists(path), 'Invalid path', `exists ${path}`);
        await checkRejects(() => files.write(path, bytes(1)), 'Invalid path', `write ${path}`);
        await checkRejects(() => files.read(path), 'Invalid path', `read ${path}`);
        await checkRejects(() => files.deleteRecursive(path), 'Invalid path', `delete ${path}`);
        // This case never writes the source "ok", so the target path has to be checked before the
        // source is looked up; otherwise the error would be "not found".
        await checkRejects(() => files.copy(`${docs}/ok`, path), 'Invalid path', `copy ${path}`);
      }
    },
  },
  {
    name: 'readStream yields the whole file',
    async run({ files }) {
      const path = `${await files.documentsDir()}/stream/big.bin`;
      // Neighbouring bytes differ, index 36 giving 252 and index 37 giving 259 % 256 = 3, so a
      // stream shifted by one byte does not compare equal.
      const content = new Uint8Array(200_000).map((_, i) => (i * 7) % 256);
      await files.write(path, content);
      checkEqual(await readAll(await files.readStream(path)), content, 'streamed bytes');
    },
  },
  {
    name: 'deleteRecursive removes a folder with everything in it, and nothing beside it',
    async run({ files }) {
      const docs = await files.documentsDir();
      await files.write(`${docs}/attachmentAnswer/a/1.jpg`, bytes(1));
      await files.write(`${docs}/attachmentAnswer/b.jpg`, bytes(2));
      // The name begins with the folder's name, so a delete that matched paths by plain prefix,
      // without the slash, would take this file too.
      await files.write(`${docs}/attachmentAnswerKeep.jpg`, bytes(3));
      await files.deleteRecursive(`${docs}/attachmentAnswer`);
      checkEqual(await files.exists(`${docs}/attachmentAnswer`), false, 'folder gone');
      checkEqual(await files.exists(`${docs}/attachmentAnswer/a/1.jpg`), false, 'nested file gone');
      checkEqual(await files.read(`${docs}/attachmentAnswerKeep.jpg`), bytes(3), 'neighbour kept');
    },
  },
];

/** The cases where files meet the databases of the SQLite service beside it. */
const databaseFilesContractCases: readonly FilesContractCase[] = [
  {
    name: 'a database of several megabytes streams and sizes as exactly its stored bytes',
    async run({ files, sqlite }) {
      const path = `${await files.databasesDir()}/stream/answers.db`;
      const db = await sqlite.open(path);
      await db.execute('CREATE TABLE photo (id INTEGER PRIMARY KEY, data BLOB)');
      const photo = new Uint8Array(300_000).map((_, i) => (i * 31 + 7) % 251);
      for (let i = 0; i < 9; i++) await db.insert('INSERT INTO photo (data) VALUES (?)', [photo]);
      // Read while the app still holds the file open, as the upload does.
      const stored = await files.read(path);
      // Nine blobs of 300,000 bytes are 2,700,000 bytes of data, so a smaller file means that some
      // rows are missing from what was read.
      checkTrue(stored.length > 2_500_000, `a file of ${stored.length} bytes`);
      checkEqual(await files.size(path), stored.length, 'size');
      checkEqual(await readAll(await files.readStream(path)), stored, 'streamed while open');
      await db.close();
      // Closing the database must not change its stored bytes: they are compared with those read
      // while it was open.
      checkEqual(await readAll(await files.readStream(path)), stored, 'streamed once closed');
      await sqlite.deleteDatabase(path);
    },
  },
  {
    name: 'a downloaded exam file opens as a database; copy and rename keep it whole',
    async run(subject) {
      const { files, sqlite } = subject;
      const dbDir = await files.databasesDir();
      const content = await databaseBytes(subject, 'source.db');
      // The first 15 bytes of the SQLite header are text; the sixteenth, a zero byte, is left out
      // of the comparison.
      checkEqual(
        [...content.subarray(0, 15)].map((b) => String.fromCharCode(b)).join(''),
        'SQLite format 3',
        'header',
      );

      const path = `${dbDir}/77.db`;
      await files.write(path, content);
      checkEqual(await files.size(path), content.length, 'size');
      // Opening has to pick up the bytes just written through the files service rather than start
      // an empty database; the count of tb_soal further down proves it.
      const db = await sqlite.open(path);
      await db.execute(
        'CREATE TABLE IF NOT EXISTS tb_activity (category TEXT, title TEXT, time TEXT)',
      );
      await db.insert('INSERT INTO tb_activity VALUES (?, ?, ?)', [
        'login',
        'Jakarta',
        '2025-05-05 08:00:00',
      ]);

      const publicCopy = `${await files.downloadDir()}/hasil_77.db`;
      // This is one byte of value zero, not an empty file: an old copy that the next step has to
      // overwrite.
      await files.write(publicCopy, bytes(0));
      // The database is still open here, with a row just inserted; the copy has to match what read
      // returns for the open file.
      await files.copy(path, publicCopy);
      checkEqual(
        await files.read(publicCopy),
        await files.read(path),
        'the copy replaces the old one',
      );

      // Closed before the rename: the case promises nothing about renaming a database that is
      // still open.
      await db.close();
      const moved = `${dbDir}/5b1f3c3e-8a4e-5d7a-9c2b-0e6f4b1a2c3d.db`;
      await files.rename(path, moved);
      checkEqual(await files.exists(path), false, 'old name gone');
      const reopened = await sqlite.open(moved);
      checkEqual(
        await reopened.query('SELECT title FROM tb_activity'),
        [{ title: 'Jakarta' }],
        'answers kept',
      );
      // Integers come back as bigint, hence 1n. The single row is the one databaseBytes inserted
      // before the file was written, copied and renamed.
      checkEqual(
        await reopened.query('SELECT count(*) c FROM tb_soal'),
        [{ c: 1n }],
        'questions kept',
      );
      await reopened.close();
      await files.deleteRecursive(dbDir);
    },
  },
  {
    name: 'bytes that are no database fail on use and the service keeps answering',
    async run({ files, sqlite }) {
      const dbDir = await files.databasesDir();
      const path = `${dbDir}/garbage.db`;
      // The first byte is 7, where a SQLite file starts with the letter S, so the content cannot
      // pass for a database.
      const garbage = new Uint8Array(1024).map((_, i) => (i * 31 + 7) % 256);
      await files.write(path, garbage);
      checkEqual(await files.read(path), garbage, 'the bytes are kept as written');
      // Opening and querying share one callback, so a service may notice the bad bytes at either
      // step.
      await checkRejects(
        async () => (await sqlite.open(path)).query('SELECT * FROM tb_soal'),
        'file is not a database',
        'use of the garbage file',
      );
      // Deleting must work even for a file that could not be used as a database.
      await sqlite.deleteDatabase(path);
      checkEqual(await files.exists(path), false, 'deleted through the driver');
      const fine = await sqlite.open(`${dbDir}/fine.db`);
      checkEqual(await fine.query('SELECT 2 AS two'), [{ two: 2n }], 'another database works');
      await fine.close();
      await files.deleteRecursive(dbDir);
    },
  },
  {
    name: 'deleting the databases folder closes and removes every database in it',
    async run({ files, sqlite }) {
      const dbDir = await files.databasesDir();
      const path = `${dbDir}/12.db`;
      const db = await sqlite.open(path);
      await db.execute('CREATE TABLE tb_trx_menjawab (id TEXT PRIMARY KEY)');
      // A second open database shows that the folder's deletion reaches every one in it, not just
      // one.
      const other = await sqlite.open(`${dbDir}/13.db`);
      await other.execute('CREATE TABLE t (v)');
      await files.deleteRecursive(dbDir);
      checkEqual(await files.exists(path), false, 'file gone');
      checkEqual(await files.exists(dbDir), false, 'folder gone');
      // The instance held from before must report that it is closed instead of answering for a
      // file that is gone.
      await checkRejects(() => db.query('SELECT 1'), 'closed', 'the held instance');
      const fresh = await sqlite.open(path);
      checkTrue(fresh !== db, 'a fresh instance');
      // With no tables in the fresh database, nothing of the deleted one has come back under the
      // same path.
      checkEqual(
        await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'"),
        [],
        'empty',
      );
      await fresh.close();
      await files.deleteRecursive(dbDir);
    },
  },
  {
    name: 'importDatabase puts a database in place whole and refuses other bytes',
    async run(subject) {
      const { files, sqlite } = subject;
      const dbDir = await files.databasesDir();
      const content = await databaseBytes(subject, 'source.db');
      const path = `${dbDir}/imported.db`;
      // Opened at the target path on purpose: the import has to close this instance and replace
      // its contents, table "old" included.
      const held = await sqlite.open(path);
      await held.execute('CREATE TABLE old (v)');
      await sqlite.importDatabase(path, content);
      await checkRejects(() => held.query('SELECT 1'), 'closed', 'the replaced instance');
      const db = await sqlite.open(path);
      checkEqual(await db.query('SELECT id FROM tb_soal'), [{ id: '1' }], 'imported rows');
      await db.close();

      // No bytes at all, a text that is not a database, and the first 1000 bytes of a real one.
      // The last has a valid header but is cut short, so looking at the header alone is not enough
      // to refuse it.
      const bad = [bytes(), new TextEncoder().encode('<html>502</html>'), content.slice(0, 1000)];
      for (const [i, garbage] of bad.entries()) {
        const target = `${dbDir}/bad-${i}.db`;
        await checkRejects(
          () => sqlite.importDatabase(target, garbage),
          'file is not a database',
          `bytes ${i}`,
        );
        checkEqual(await files.exists(target), false, `nothing left at bad-${i}`);
      }
      // The exact listing covers several things at once: the refused imports left nothing, the
      // source database was removed, and no working file remains beside the imported one.
      checkEqual(await files.list(dbDir), ['imported.db'], 'no temporary file');
      await files.deleteRecursive(dbDir);
    },
  },
  {
    name: 'list names what a folder holds, databases and plain files alike',
    async run(subject) {
      const { files, sqlite } = subject;
      const dbDir = await files.databasesDir();
      const docs = await files.documentsDir();
      // A missing folder lists as empty, unlike read and size, which reject for a missing path.
      checkEqual(await files.list(`${docs}/none`), [], 'a missing folder');
      await files.write(`${docs}/list/b.jpg`, bytes(1));
      await files.write(`${docs}/list/a/1.jpg`, bytes(2));
      // Only direct children are named: the folder "a" appears, its 1.jpg does not. The names are
      // expected in order, although b.jpg was written first.
      checkEqual(await files.list(`${docs}/list`), ['a', 'b.jpg'], 'documents');
      await sqlite.importDatabase(`${dbDir}/x~1.db`, await databaseBytes(subject, 's.db'));
      await files.write(`${dbDir}/x.db.part`, bytes(3));
      // The order goes by character code: "." is 46 and "~" is 126, so x.db.part comes before
      // x~1.db. Plain files and databases share one list.
      checkEqual(await files.list(dbDir), ['x.db.part', 'x~1.db'], 'databases');
      await files.deleteRecursive(dbDir);
      await files.deleteRecursive(`${docs}/list`);
    },
  },
];

/**
 * The full list for platforms that have both services; the plain cases come first and simply
 * ignore the SQLite service they are handed.
 */
export const filesContractCases: readonly FilesContractCase[] = [
  ...plainFilesContractCases,
  ...databaseFilesContractCases,
];
