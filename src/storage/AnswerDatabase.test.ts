/*
 * Checks how answers, photos and activity entries are written into the exam's SQLite question
 * bank, and that the resulting tables have the shape the server reads. Each test stores a fresh
 * demo bank, writes through AnswerDatabase and then looks at the tables with plain SQL, so a
 * mistake in the class's own reading cannot hide one in its writing. The failure tests add a
 * trigger that rejects a chosen photo and then check that nothing of the failed call stayed
 * behind.
 */
import { describe, expect, it } from 'vitest';

import type { PhotoRecord } from '#/model/AnswerRecord';
import { makeAnswer } from '#/model/testing';

import { AnswerDatabase, AnswerWithImagesError } from './AnswerDatabase';
import { examFileBytes } from '#/testing/bankFileTesting';
import { bankEnvironment } from './testing';

/**
 * Loaded once and shared by the tests, which store it but do not change it.
 */
const examBytes = examFileBytes('exam-ipa-sd.json');

/**
 * The bank must be stored before anything else, as the answer tables live in that database. The
 * returned rows function asks the bank for its connection at each query instead of holding one.
 */
async function storedBank() {
  const env = bankEnvironment();
  await env.bank.storeQuestionBank('SD-IPA-DEMO', examBytes);
  const rows = async (sql: string) => (await env.bank.openQuestionBank()).query(sql);
  return { ...env, rows };
}

const answer = makeAnswer;

/**
 * Has no id by default, so such a photo is stored with a null id; tests about duplicates pass
 * their own.
 */
const photo = (overrides: Partial<PhotoRecord>): PhotoRecord => ({
  file: 'aGFsbw==',
  answer_id: 'A-1',
  upload_at: '2026-12-20 08:01:03',
  path: '/data/documents/attachmentAnswer/1.jpg',
  ...overrides,
});

describe('AnswerDatabase: the tables', () => {
  it.each([
    'SELECT * FROM tb_trx_menjawab',
    'SELECT * FROM tb_trx_menjawab_file',
    'SELECT * FROM tb_activity',
  ])('after a store, %s runs and returns no rows', async (sql) => {
    const env = await storedBank();
    expect(await env.rows(sql)).toEqual([]);
  });

  // Names and types are compared as joined strings, so the order of the columns counts as well: a
  // moved column fails the test just as a renamed one does.
  it.each([
    [
      'tb_trx_menjawab',
      'id esai pg_id soal_id id_peserta exam_id soal_type is_skip longitude latitude duration created_by created_at update_by update_at',
      'TEXT TEXT TEXT TEXT TEXT TEXT TEXT INTEGER REAL REAL INTEGER TEXT TEXT TEXT TEXT',
    ],
    ['tb_trx_menjawab_file', 'id file answer_id upload_by upload_at', 'TEXT BLOB TEXT TEXT TEXT'],
    ['tb_activity', 'category title time', 'TEXT TEXT TEXT'],
  ])('%s has the columns the server reads', async (table, names, types) => {
    const env = await storedBank();
    const columns = await env.rows(`PRAGMA table_info(${table})`);
    expect(columns.map((c) => c.name).join(' ')).toBe(names);
    expect(columns.map((c) => c.type).join(' ')).toBe(types);
  });

  it('creating the tables again changes nothing', async () => {
    const env = await storedBank();
    await env.answers.insertAnswer(answer());
    // The sql column holds the full CREATE statements, so any change of a definition would show,
    // not just a missing table.
    const schema = await env.rows('SELECT type, name, sql FROM sqlite_master ORDER BY name');
    await env.answers.createAnswerTables();
    expect(await env.rows('SELECT type, name, sql FROM sqlite_master ORDER BY name')).toEqual(
      schema,
    );
    // The row written before the second creation must survive, which rules out dropping and
    // rebuilding the tables.
    expect(await env.rows('SELECT id FROM tb_trx_menjawab')).toEqual([{ id: 'A-1' }]);
  });
});

describe('AnswerDatabase: answers', () => {
  // Raw queries give integers as bigint, hence 0n and 42n here, while recordedAnswers further down
  // gives is_skip as a plain number. Fields left undefined must arrive as SQL null.
  it.each([
    [
      'a chosen option',
      answer(),
      { id: 'A-1', pg_id: 'SD-PG-01-A', esai: null, is_skip: 0n, duration: 42n },
    ],
    [
      'a skip without id, option or text',
      answer({ id: undefined, pg_id: undefined, is_skip: 1, duration: undefined }),
      { id: null, pg_id: null, esai: null, is_skip: 1n, duration: null },
    ],
    [
      'a typed answer',
      answer({ id: 'A-2', pg_id: undefined, esai: 'fotosintesis', soal_type: 'uraian' }),
      { id: 'A-2', pg_id: null, esai: 'fotosintesis', soal_type: 'uraian' },
    ],
  ])('stores %s with its values typed', async (_name, record, expected) => {
    const env = await storedBank();
    expect(await env.answers.insertAnswer(record)).toBe(record);
    // typeof shows how SQLite really stored the value, which the declared column type alone does
    // not prove.
    const [row] = await env.rows(
      'SELECT *, typeof(longitude) AS longitude_type, typeof(is_skip) AS is_skip_type FROM tb_trx_menjawab',
    );
    expect(row).toMatchObject({
      ...expected,
      soal_id: 'SD-PG-01',
      exam_id: 'SD-IPA-DEMO',
      latitude: -6.2,
      longitude_type: 'real',
      is_skip_type: 'integer',
      created_at: '2026-12-20 08:01:02',
    });
  });

  // An images list is refused even when it is empty: its presence decides, not its length. Photos
  // go in as the second argument of insertAnswer or through insertPhotos.
  it.each([
    ['with images', answer({ images: [photo({})] }), AnswerWithImagesError],
    ['with an empty image list', answer({ images: [] }), AnswerWithImagesError],
  ])('refuses an answer %s and stores nothing', async (_name, record, error) => {
    const env = await storedBank();
    await expect(env.answers.insertAnswer(record)).rejects.toBeInstanceOf(error);
    expect(await env.rows('SELECT * FROM tb_trx_menjawab')).toEqual([]);
  });

  it('keeps rows whose references lead nowhere, as the server expects', async () => {
    const env = await storedBank();
    await env.answers.insertAnswer(answer({ id: 'A-9', soal_id: 'NO-SUCH-QUESTION' }));
    await env.answers.insertPhotos([
      photo({ answer_id: 'NO-SUCH-ANSWER' }),
      photo({ answer_id: undefined }),
    ]);
    expect(await env.rows('SELECT soal_id FROM tb_trx_menjawab')).toEqual([
      { soal_id: 'NO-SUCH-QUESTION' },
    ]);
    expect(await env.rows('SELECT answer_id FROM tb_trx_menjawab_file')).toEqual([
      { answer_id: 'NO-SUCH-ANSWER' },
      { answer_id: null },
    ]);
  });

  it('an answer id that is already stored fails with the constraint error', async () => {
    const env = await storedBank();
    await env.answers.insertAnswer(answer());
    // Uses another option under the same id, so the check below can tell that the first answer,
    // option A, was neither replaced nor changed.
    await expect(env.answers.insertAnswer(answer({ pg_id: 'SD-PG-01-B' }))).rejects.toThrow(
      /UNIQUE constraint failed: tb_trx_menjawab.id/,
    );
    expect(await env.rows('SELECT pg_id FROM tb_trx_menjawab')).toEqual([{ pg_id: 'SD-PG-01-A' }]);
  });

  it('writes through a connection it opens itself after a restart', async () => {
    const env = await storedBank();
    // A second AnswerDatabase over the restarted bank, with no open or store call before its first
    // write. The count is then read through the first environment, so the row must have reached
    // the storage they share.
    const answers = new AnswerDatabase(env.restarted());
    await answers.insertAnswer(answer());
    expect(
      await answers.insertActivity({
        category: 'exam',
        title: 'keluar',
        time: '2026-12-20 08:02:00',
      }),
    ).toBe(true);
    expect(await env.rows('SELECT count(*) AS n FROM tb_trx_menjawab')).toEqual([{ n: 1n }]);
  });
});

/** A stored bank whose disk fills up at a photo whose text is "rusak". */
async function bankWithFullDisk() {
  const env = await storedBank();
  const db = await env.bank.openQuestionBank();
  // ABORT undoes the failing statement but leaves earlier ones of an open transaction in place.
  // The tests that find no rows afterwards therefore prove that the whole call was rolled back,
  // not just its last insert.
  await db.execute(
    `CREATE TRIGGER full_disk BEFORE INSERT ON tb_trx_menjawab_file WHEN NEW.file = 'rusak'
     BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
  );
  return env;
}

describe('AnswerDatabase: photos and activity', () => {
  it('stores photos without id side by side and drops one whose id exists', async () => {
    const env = await storedBank();
    // Two photos without id do not collide, because SQLite treats nulls as distinct in a unique
    // column.
    await env.answers.insertPhotos([photo({ file: 'b25l' }), photo({ file: 'dHdv' })]);
    await env.answers.insertPhotos([photo({ id: 'F-1', file: 'Zmlyc3Q=' })]);
    // F-1 is already stored, so its second version is dropped without an error and the first text
    // stays; F-2 from the same batch must still go in.
    await env.answers.insertPhotos([
      photo({ id: 'F-1', file: 'c2Vjb25k' }),
      photo({ id: 'F-2', file: 'dGhpcmQ=' }),
    ]);
    // An empty batch must resolve and change nothing.
    await env.answers.insertPhotos([]);

    expect(
      await env.rows('SELECT id, file, answer_id, upload_by FROM tb_trx_menjawab_file'),
    ).toEqual([
      { id: null, file: 'b25l', answer_id: 'A-1', upload_by: null },
      { id: null, file: 'dHdv', answer_id: 'A-1', upload_by: null },
      { id: 'F-1', file: 'Zmlyc3Q=', answer_id: 'A-1', upload_by: null },
      { id: 'F-2', file: 'dGhpcmQ=', answer_id: 'A-1', upload_by: null },
    ]);
    // The column is declared BLOB, which converts nothing, so text stays text only if it was bound
    // as text.
    expect(await env.rows('SELECT DISTINCT typeof(file) AS t FROM tb_trx_menjawab_file')).toEqual([
      { t: 'text' },
    ]);
  });

  it('a batch that fails part-way stores none of its photos', async () => {
    const env = await bankWithFullDisk();
    // F-1 is valid and comes first, so it would remain if the photos were stored independently.
    await expect(
      env.answers.insertPhotos([photo({ id: 'F-1' }), photo({ id: 'F-2', file: 'rusak' })]),
    ).rejects.toThrow('disk full');
    expect(await env.rows('SELECT * FROM tb_trx_menjawab_file')).toEqual([]);
  });

  it('an answer goes in with its photos or not at all; the stored answers read back in order', async () => {
    const env = await bankWithFullDisk();
    const withPhoto = (id: string, file: string) =>
      env.answers.insertAnswer(answer({ id, soal_id: 'SD-UR-02', soal_type: 'uraian' }), [
        photo({ answer_id: id, file }),
      ]);
    // The answer itself is valid; its photo fails. A-1 must then be missing from both tables,
    // which is why the read at the end starts with A-2.
    await expect(withPhoto('A-1', 'rusak')).rejects.toThrow('disk full');
    await env.answers.insertAnswer(answer({ id: 'A-2', is_skip: 1, pg_id: 'SD-PG-01-B' }));
    await withPhoto('A-3', 'Zm90bw==');

    expect(await env.rows('SELECT answer_id, file FROM tb_trx_menjawab_file')).toEqual([
      { answer_id: 'A-3', file: 'Zm90bw==' },
    ]);
    expect(await env.answers.recordedAnswers()).toEqual([
      expect.objectContaining({ id: 'A-2', soal_id: 'SD-PG-01', is_skip: 1, pg_id: 'SD-PG-01-B' }),
      expect.objectContaining({ id: 'A-3', soal_id: 'SD-UR-02', is_skip: 0, soal_type: 'uraian' }),
    ]);
  });

  it('a photo given by its bytes is stored as the very text given as Base64', async () => {
    const env = await storedBank();
    // Steps of 7 modulo 256 run through all 256 byte values within the first 256 entries. 1000 is
    // not a multiple of 3, so the Base64 padding is tested too.
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) % 256);
    const text = Buffer.from(bytes).toString('base64');
    // Leaves file out, so the records built from byBytes carry their photo as bytes alone.
    const { file: _, ...byBytes } = photo({});
    await env.answers.insertPhotos([
      photo({ id: 'T', file: text }),
      { ...byBytes, id: 'B', bytes: bytes.slice() },
    ]);
    // The bytes 104 and 105 make the bit groups 26, 6 and 36, which are a, G and k, plus one
    // padding sign: the aGk= expected below.
    await env.answers.insertAnswer(answer({ id: 'A-9' }), [
      { ...byBytes, answer_id: 'A-9', bytes: new Uint8Array([104, 105]) },
    ]);

    const stored = { t: 'text', upload_at: '2026-12-20 08:01:03' };
    expect(
      await env.rows(
        'SELECT id, file, typeof(file) t, answer_id, upload_at FROM tb_trx_menjawab_file ORDER BY rowid',
      ),
    ).toEqual([
      { id: 'T', file: text, answer_id: 'A-1', ...stored },
      { id: 'B', file: text, answer_id: 'A-1', ...stored },
      { id: null, file: 'aGk=', answer_id: 'A-9', ...stored },
    ]);
  });

  it('logs an activity entry and answers yes', async () => {
    const env = await storedBank();
    const entry = { category: 'zona', title: 'Asia/Makassar', time: '2026-12-20 08:00:00' };
    // The call reports success as true, and the row must equal the entry with no further columns
    // filled in.
    expect(await env.answers.insertActivity(entry)).toBe(true);
    expect(await env.rows('SELECT * FROM tb_activity')).toEqual([entry]);
  });
});
