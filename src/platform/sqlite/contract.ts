/*
 * Drives a SQLite service through its public methods only: a case opens a database, writes, reads
 * back and compares the rows or the rejection with literal values. The first mismatch throws,
 * which ends the case before its close. No case uses another's tables, and each has its own file
 * name, so order does not matter. The directory must hold no files from an earlier run, because
 * the CREATE TABLE statements would then fail.
 */
import { checkEqual, checkRejects, checkTrue } from './check';
import { base64Param, type SqliteService } from './types';

/**
 * The behaviour every SQLite service must show, as plain data so that the same cases
 * run under Vitest on better-sqlite3 and inside Chromium on the worker. Each case gets
 * the service and a directory of its own to put database files in.
 */
export interface SqliteContractCase {
  readonly name: string;
  run(service: SqliteService, dir: string): Promise<void>;
}

export const sqliteContractCases: readonly SqliteContractCase[] = [
  {
    name: 'declared foreign keys are not enforced',
    async run(service, dir) {
      const db = await service.open(`${dir}/fk.db`);
      await db.execute('CREATE TABLE parent (id TEXT PRIMARY KEY)');
      await db.execute(
        'CREATE TABLE child (id TEXT, parent_id TEXT, FOREIGN KEY (parent_id) REFERENCES parent(id))',
      );
      // No parent row has the id 'missing', so with enforcement on this insert would reject. The
      // Node service has to switch enforcement off itself, because its driver turns it on.
      await db.execute('INSERT INTO child VALUES (?, ?)', ['c', 'missing']);
      checkEqual(await db.query('SELECT parent_id FROM child'), [{ parent_id: 'missing' }], 'row');
      await db.close();
    },
  },
  {
    name: 'execute and query with bound parameters',
    async run(service, dir) {
      const db = await service.open(`${dir}/params.db`);
      await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)');
      await db.execute('INSERT INTO t (id, n) VALUES (?, ?)', ['a', 1n]);
      await db.execute('INSERT INTO t (id, n) VALUES (?, ?)', ['b', 2n]);
      checkEqual(
        await db.query('SELECT id, n FROM t WHERE id = ?', ['b']),
        [{ id: 'b', n: 2n }],
        'row',
      );
      checkEqual(await db.query('SELECT id FROM t WHERE n > ?', [5n]), [], 'no rows');
      await db.close();
    },
  },
  {
    name: 'queryEach gives each parameter list the rows its own query would, with their types',
    async run(service, dir) {
      const db = await service.open(`${dir}/each.db`);
      await db.execute('CREATE TABLE t (id TEXT, soal INTEGER, x REAL, b BLOB)');
      await db.batch([
        { sql: 'INSERT INTO t VALUES (?, ?, ?, ?)', params: ['a', 1n, 1, new Uint8Array([1])] },
        { sql: 'INSERT INTO t VALUES (?, ?, ?, ?)', params: ['b', 2n, 2.5, null] },
        { sql: 'INSERT INTO t VALUES (?, ?, ?, ?)', params: ['c', 1n, null, null] },
      ]);
      const sql = 'SELECT id, soal, x, b FROM t WHERE soal = ?';
      // Text compared with an INTEGER column takes its affinity, as in a single query.
      const lists = [[1n], [3n], ['2'], [1n]];
      // The lists hold a repeat ([1n] twice) and one without rows ([3n]), so results must keep the
      // order of the lists, with an empty array in its place; dropping or merging a list would
      // shift the rest.
      const each = await db.queryEach(sql, lists);
      const single = await Promise.all(lists.map((params) => db.query(sql, params)));
      checkEqual(each, single, 'rows of each list');
      // Comparing the two methods only shows that they agree; the literal ids catch a mistake they
      // share.
      checkEqual(
        each.map((rows) => rows.map((r) => r.id)),
        [['a', 'c'], [], ['b'], ['a', 'c']],
        'ids',
      );
      checkEqual(await db.queryEach(sql, []), [], 'no lists');
      // The SQL has one placeholder, so a second value must reject rather than be ignored.
      await checkRejects(() => db.queryEach(sql, [[1n, 2n]]), '', 'a list of the wrong length');
      await db.close();
    },
  },
  {
    name: 'integers come back as bigint and reals as number',
    async run(service, dir) {
      const db = await service.open(`${dir}/types.db`);
      await db.execute('CREATE TABLE v (i INTEGER, r REAL, x)');
      // Column x has no declared type and so converts nothing: it shows how a value was bound. The
      // number 1 must go in as REAL and come back as 1, while 1n in the INTEGER column comes back
      // as 1n.
      await db.execute('INSERT INTO v VALUES (?, ?, ?)', [1n, 1, 1]);
      // 9007199254740993 is 2^53 + 1, which a JS number cannot hold: a detour through one would
      // give 9007199254740992. The value in column i is too wide for a 32-bit integer.
      await db.execute('INSERT INTO v VALUES (?, ?, ?)', [-(2n ** 62n), 0.5, 9007199254740993n]);
      checkEqual(
        await db.query('SELECT i, r, x, typeof(i) ti, typeof(r) tr, typeof(x) tx FROM v'),
        [
          { i: 1n, r: 1, x: 1, ti: 'integer', tr: 'real', tx: 'real' },
          {
            i: -(2n ** 62n),
            r: 0.5,
            x: 9007199254740993n,
            ti: 'integer',
            tr: 'real',
            tx: 'integer',
          },
        ],
        'typed values',
      );
      // Expressions have no declared column type, so the result type has to come from the value
      // itself: 1 gives 1n and 1.0 gives the number 1.
      checkEqual(
        await db.query('SELECT 1 AS one, 1.0 AS real_one'),
        [{ one: 1n, real_one: 1 }],
        'literals',
      );
      await db.close();
    },
  },
  {
    name: 'text, blob and NULL round trip',
    async run(service, dir) {
      const db = await service.open(`${dir}/values.db`);
      await db.execute('CREATE TABLE f (t TEXT, b BLOB, n)');
      // Holds a zero byte and bytes that are not valid UTF-8, so a detour through text would
      // damage them.
      const bytes = new Uint8Array([0, 1, 2, 254, 255]);
      const text = 'Soal ke-1: <b>ä 🌋</b>\n"kutip"';
      await db.execute('INSERT INTO f VALUES (?, ?, ?)', [text, bytes, null]);
      // A blob of no bytes must stay a blob: typeof(b) is expected to be 'blob' for this row too,
      // not 'null'.
      await db.execute('INSERT INTO f VALUES (?, ?, ?)', ['', new Uint8Array(0), null]);
      const rows = await db.query('SELECT t, b, n, typeof(b) tb, typeof(n) tn FROM f');
      checkEqual(
        rows,
        [
          { t: text, b: bytes, n: null, tb: 'blob', tn: 'null' },
          { t: '', b: new Uint8Array(0), n: null, tb: 'blob', tn: 'null' },
        ],
        'round trip',
      );
      checkTrue(rows[0]?.b instanceof Uint8Array, 'a blob reads back as Uint8Array');
      await db.close();
    },
  },
  {
    name: 'bytes bound as Base64 are stored as their padded Base64 text, in every kind of write',
    async run(service, dir) {
      const db = await service.open(`${dir}/base64.db`);
      await db.execute('CREATE TABLE p (id TEXT, file BLOB)');
      const sql = 'INSERT INTO p VALUES (?, ?)';
      const cases: [string, number[], string][] = [
        ['empty', [], ''],
        ['two pads', [0], 'AA=='],
        ['one pad', [0, 1], 'AAE='],
        ['no pad', [0, 1, 2], 'AAEC'],
        ['high bytes', [251, 252, 253, 254, 255], '+/z9/v8='],
      ];
      // The lists cover each padding length, and the high bytes encode to '+/z9/v8=', which needs
      // the + and / of the standard Base64 alphabet.
      await db.batch(
        cases.map(([id, bytes]) => ({ sql, params: [id, base64Param(new Uint8Array(bytes))] })),
      );
      await db.execute(sql, ['execute', base64Param(new Uint8Array([104, 105]))]);
      // Five rows from the batch and one from execute come first, so this is row 7.
      checkEqual(await db.insert(sql, ['insert', base64Param(new Uint8Array([104]))]), 7, 'row id');
      // Only the view's own bytes, and the buffer around it left as it was.
      const whole = new Uint8Array([1, 2, 3, 4, 5, 6]);
      // subarray(2, 5) views the bytes 3, 4, 5, whose Base64 is 'AwQF'; encoding the whole buffer
      // would give 'AQIDBAUG'.
      await db.execute(sql, ['view', base64Param(whole.subarray(2, 5))]);
      checkEqual(whole, new Uint8Array([1, 2, 3, 4, 5, 6]), 'the buffer around a view');
      checkEqual(
        await db.query('SELECT id, file, typeof(file) t FROM p ORDER BY rowid'),
        [
          ...cases.map(([id, , file]) => ({ id, file, t: 'text' })),
          { id: 'execute', file: 'aGk=', t: 'text' },
          { id: 'insert', file: 'aA==', t: 'text' },
          { id: 'view', file: 'AwQF', t: 'text' },
        ],
        'stored texts',
      );
      await db.close();
    },
  },
  {
    name: 'insert returns the row id, and -1 when no row was inserted',
    async run(service, dir) {
      const db = await service.open(`${dir}/insert.db`);
      await db.execute('CREATE TABLE p (id TEXT PRIMARY KEY, file BLOB)');
      const sql = 'insert or ignore into p (id, file) values (?, ?)';
      checkEqual(await db.insert(sql, ['x', 'one']), 1, 'first row id');
      // SQLite lets a TEXT PRIMARY KEY hold NULL and treats NULLs as distinct, so OR IGNORE skips
      // neither this row nor the next.
      checkEqual(await db.insert(sql, [null, 'two']), 2, 'NULL ids never collide');
      checkEqual(await db.insert(sql, [null, 'three']), 3, 'a second NULL id');
      // SQLite's last row id still stands at 3 after an ignored insert, so it cannot be passed on
      // as the result; the Node service looks at the change count first.
      checkEqual(await db.insert(sql, ['x', 'again']), -1, 'ignored insert');
      checkEqual(await db.query('SELECT count(*) c FROM p'), [{ c: 3n }], 'row count');
      await checkRejects(
        () => db.insert('insert into p (id, file) values (?, ?)', ['x', 'dup']),
        'UNIQUE constraint failed',
        'plain insert of an existing id',
      );
      await db.close();
    },
  },
  {
    name: 'batch stores all statements, or none when one fails',
    async run(service, dir) {
      const db = await service.open(`${dir}/batch.db`);
      await db.execute('CREATE TABLE b (id TEXT PRIMARY KEY)');
      await db.batch([
        { sql: 'INSERT INTO b VALUES (?)', params: ['1'] },
        { sql: 'INSERT INTO b VALUES (?)', params: ['2'] },
      ]);
      // The insert of '3' succeeds before '1' collides, so the rows read below prove a rollback
      // and not just a stop at the error.
      await checkRejects(
        () =>
          db.batch([
            { sql: 'INSERT INTO b VALUES (?)', params: ['3'] },
            { sql: 'INSERT INTO b VALUES (?)', params: ['1'] },
          ]),
        'UNIQUE constraint failed',
        'failing batch',
      );
      await db.batch([]);
      checkEqual(
        await db.query('SELECT id FROM b ORDER BY id'),
        [{ id: '1' }, { id: '2' }],
        'rows',
      );
      await db.execute('INSERT INTO b VALUES (?)', ['4']);
      checkEqual(
        await db.query('SELECT count(*) c FROM b'),
        [{ c: 3n }],
        'no transaction left open',
      );
      await db.close();
    },
  },
  {
    name: 'a second open of the same path is the same instance until it is closed',
    async run(service, dir) {
      const path = `${dir}/single.db`;
      // Both opens are requested before either result is awaited, so a service that opens
      // asynchronously must share the pending open as well.
      const [a, b] = await Promise.all([service.open(path), service.open(path)]);
      checkTrue(a === b, 'two concurrent opens give one instance');
      checkTrue((await service.open(path)) === a, 'a later open gives the same instance');
      checkEqual(a.path, path, 'path');
      await a.execute('CREATE TABLE s (v TEXT)');
      await a.execute('INSERT INTO s VALUES (?)', ['kept']);
      await a.close();
      // Closing is idempotent: the second call must resolve, not reject as a query on the closed
      // instance does.
      await a.close();
      await checkRejects(() => a.query('SELECT 1'), 'closed', 'a closed instance');
      const c = await service.open(path);
      checkTrue(c !== a, 'reopening after close gives a new instance');
      checkEqual(await c.query('SELECT v FROM s'), [{ v: 'kept' }], 'rows survive close');
      await c.close();
    },
  },
  {
    name: 'deleteDatabase removes the file and forgets the open instance',
    async run(service, dir) {
      const path = `${dir}/deleted.db`;
      const db = await service.open(path);
      await db.execute('CREATE TABLE gone (v TEXT)');
      // db is still open here, so the service has to close it itself; afterwards db must reject
      // instead of reading a deleted file.
      await service.deleteDatabase(path);
      await checkRejects(() => db.query('SELECT 1'), 'closed', 'the forgotten instance');
      const again = await service.open(path);
      checkTrue(again !== db, 'a new instance');
      checkEqual(
        await again.query("SELECT name FROM sqlite_master WHERE type = 'table'"),
        [],
        'no tables',
      );
      await again.close();
      await service.deleteDatabase(path);
      await service.deleteDatabase(`${dir}/never-existed.db`);
    },
  },
  {
    name: 'driver errors reject with the driver message and the service keeps working',
    async run(service, dir) {
      const db = await service.open(`${dir}/errors.db`);
      // The fragments are SQLite's own words: a service may add text around the message but must
      // not replace it.
      await checkRejects(
        () => db.query('SELECT * FROM tb_soal'),
        'no such table: tb_soal',
        'query',
      );
      await checkRejects(() => db.execute('NOT SQL AT ALL'), 'syntax error', 'execute');
      await checkRejects(
        () => db.insert('INSERT INTO missing VALUES (?)', [1n]),
        'no such table: missing',
        'insert',
      );
      await checkRejects(() => db.batch([{ sql: 'SELECT * FROM nope' }]), 'no such table', 'batch');
      // Needs no table, so it tests only that the same connection still answers after the four
      // errors.
      checkEqual(
        await db.query('SELECT ? AS v', ['still here']),
        [{ v: 'still here' }],
        'later query',
      );
      await db.close();
    },
  },
];
