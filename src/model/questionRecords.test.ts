/*
 * Checks the readers and writers of questions, options, statements, answers, photos and activity
 * entries. Fixed rows pin down key order, the strict kinds and the places where a stored name
 * differs from the model's. Round trips through JSON text show which fields survive and which are
 * dropped. At the end, generated values go through all the readers, which must return a record or
 * raise a typed error.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { readActivityEntry, readActivityList, writeActivityEntry } from './ActivityEntry';
import {
  type AnswerRecord,
  readAnswerRecord,
  readPhotoRecord,
  writeAnswerRecord,
  writePhotoRecord,
} from './AnswerRecord';
import { RecordTypeError } from './errors';
import { parseJson, stringifyJson } from './json';
import {
  readPilihanGanda,
  readSoal,
  readStatementRecord,
  type Soal,
  writePilihanGanda,
  writeSoal,
} from './Soal';
import { arbitraryJson, readsOrFailsTyped } from './testing';

/**
 * The changes are spread last, so passing undefined for a field removes its default; the key order
 * test uses this to get a question without an id.
 */
const makeSoal = (changes: Partial<Soal> = {}): Soal => ({
  id: 'S1',
  soal: '<p>Berapa 2 + 2?</p>',
  soal_type: 'pg',
  minute: 2,
  exam_id: 'J1',
  bobot: 1.5,
  no_soal: 1,
  imageOnly: false,
  textOnly: true,
  ...changes,
});

/**
 * Goes through real text so that integers come back as bigint and reals as number, as they would
 * from a stored record.
 */
const viaJson = (value: Parameters<typeof stringifyJson>[0]) => parseJson(stringifyJson(value));

describe('Soal', () => {
  // Both 1n and 1.0 count as true, while null and the text "1" are false without an error. This is
  // looser than the boolean field "decrypted", which refuses an integer.
  it('reads "gambar_only" and "text_only" as true only for the number 1 and writes 1 or 0', () => {
    const row = { id: 'S1', gambar_only: 1n, text_only: null, bobot: 2.0 };
    const soal = readSoal(row);
    expect([soal.imageOnly, soal.textOnly]).toEqual([true, false]);
    expect(writeSoal(soal)).toMatchObject({ gambar_only: 1n, text_only: 0n });
    expect(readSoal({ gambar_only: 1.0, text_only: '1' })).toMatchObject({
      imageOnly: true,
      textOnly: false,
    });
  });

  // The value 2^60 is an integer but lies above 2^53 - 1, so it is refused instead of being
  // rounded. An error in an option names PilihanGanda, the nested record, and not the question
  // around it.
  it.each([
    ['Soal.bobot: expected real, found integer 1', { bobot: 1n }],
    ['Soal.minute: expected integer, found text "2"', { minute: '2' }],
    ['Soal.no_soal: expected integer, found real 3.0', { no_soal: 3.0 }],
    ['Soal.decrypted: expected boolean, found integer 1', { decrypted: 1n }],
    [
      'Soal.minute: expected safe integer, found integer 1152921504606846976',
      { minute: 2n ** 60n },
    ],
    ['PilihanGanda.isi: expected text, found integer 5', { pg: [{ isi: 5n }] }],
    ['Soal.pg: expected array, found text "A"', { pg: 'A' }],
  ])('%s', (message, row) => {
    expect(() => readSoal(row)).toThrow(RecordTypeError);
    expect(() => readSoal(row)).toThrow(message);
  });

  it('reads a real weight, ignores unknown keys and never reads the prototype', () => {
    expect(readSoal({ bobot: 1.0, kunci: 'A', constructor: null })).toEqual(
      readSoal({ bobot: 1.0 }),
    );
    // The text sits on the prototype and not on the row itself. Only own keys are read, so the
    // field stays empty.
    expect(readSoal(Object.create({ soal: 'inherited' }))).toMatchObject({ soal: undefined });
  });

  // The first nine keys are written even when the question has no value for them, as with
  // "decrypted" here. That fixed count is why the second check starts at position nine.
  it('writes the "always" keys first, then id, id_pernyataan, isSkip and pg when present', () => {
    expect(Object.keys(writeSoal(makeSoal({ id: undefined })))).toEqual([
      'soal',
      'soal_type',
      'minute',
      'exam_id',
      'bobot',
      'decrypted',
      'no_soal',
      'gambar_only',
      'text_only',
    ]);
    const full = makeSoal({
      id_pernyataan: 'P1',
      isSkip: 1,
      pg: [{ isi: 'A' }],
      pernyataan: 'never written',
    });
    expect(Object.keys(writeSoal(full)).slice(9)).toEqual(['id', 'id_pernyataan', 'isSkip', 'pg']);
  });

  it('a JSON round trip keeps the options with their ids in order but drops the statement text', () => {
    const options = [
      { id: 'A', isi: '<b>4</b>', soalId: 'S1' },
      { id: 'B', isi: '5', soalId: 'S1', decrypted: false },
      { isi: 'no id' },
    ];
    const soal = makeSoal({ pg: options, pernyataan: 'Pernyataan' });
    const back = readSoal(viaJson(writeSoal(soal)));
    // The statement text is the one difference, since the writer leaves it out. An option without
    // an id also comes back without one.
    expect(back).toEqual({ ...soal, pernyataan: undefined });
    expect(Object.keys(writePilihanGanda(options[0]!))).toEqual([
      'isi',
      'soal_id',
      'decrypted',
      'id',
    ]);
    // The stored key is "soal_id" while the model calls it soalId, so the reader has to rename it.
    expect(readPilihanGanda({ id: 'A', isi: 'x', soal_id: 'S1' })).toEqual({
      id: 'A',
      isi: 'x',
      soalId: 'S1',
    });
  });

  it('reads a statement row', () => {
    expect(readStatementRecord({ id: 'P1', pernyataan: 'Air mendidih pada' })).toMatchObject({
      pernyataan: 'Air mendidih pada',
    });
  });
});

describe('AnswerRecord and PhotoRecord', () => {
  const answer: AnswerRecord = {
    soal_id: 'S1',
    id_peserta: 'P9',
    exam_id: 'J1',
    is_skip: 1,
    longitude: 106.8166667,
    latitude: -6.2,
    duration: 30,
    created_by: 'P9',
    created_at: '2024-09-10 08:01:00',
    update_by: 'P9',
    update_at: '2024-09-10 08:01:00',
    soal_type: 'isian_singkat',
  };
  const alwaysKeys = [
    'soal_id',
    'id_peserta',
    'exam_id',
    'is_skip',
    'longitude',
    'latitude',
    'duration',
    'created_by',
    'created_at',
    'update_by',
    'update_at',
    'soal_type',
  ];

  // Twelve keys are written although only one value is given, which leaves eleven nulls. The id,
  // "pg_id" and "esai" are left out when absent and not written as null.
  it('writes twelve keys without id, pg_id and esai, absent values as null', () => {
    const map = writeAnswerRecord({ soal_id: 'S1' });
    expect(Object.keys(map)).toEqual(alwaysKeys);
    expect(Object.values(map).filter((v) => v === null)).toHaveLength(11);
  });

  it('writes the optional keys last, in order, with integers and reals apart', () => {
    const map = writeAnswerRecord({
      ...answer,
      id: 'A1',
      pg_id: 'B',
      esai: 'air',
      images: [{ file: 'AAEC' }],
    });
    expect(Object.keys(map)).toEqual([...alwaysKeys, 'id', 'pg_id', 'esai', 'images']);
    // The text shows the kinds: is_skip and duration have no ".0", so the writer turned these
    // numbers into bigint. Left as numbers, they would print as "1.0" and "30.0" and be refused as
    // integers on reading.
    expect(stringifyJson(map)).toContain(
      '"is_skip":1,"longitude":106.8166667,"latitude":-6.2,"duration":30,',
    );
  });

  // The participant, exam, place, duration and time stamps are written but not read back. Code
  // that needs the whole answer after a restore cannot rely on this reader.
  it('keeps only the skip fields when read back from a backup', () => {
    const skip = {
      ...answer,
      id: 'A1',
      esai: 'air',
      pg_id: 'B',
      images: [{ id: 'F1', file: 'AAEC', answer_id: 'A1' }],
    };
    expect(readAnswerRecord(viaJson(writeAnswerRecord(skip)))).toEqual({
      id: 'A1',
      esai: 'air',
      soal_type: 'isian_singkat',
      pg_id: 'B',
      soal_id: 'S1',
      is_skip: 1,
      images: [{ id: 'F1', file: 'AAEC', answer_id: 'A1' }],
    });
  });

  it('reads the uploader from "upload_by" and writes it as "update_by", id last', () => {
    const photo = readPhotoRecord({ id: 'F1', file: 'AAEC', path: '/p.jpg', upload_by: 'x' });
    expect(photo.uploader).toBe('x');
    // The photo has neither an answer id nor an upload time, yet both keys are written. Only the
    // id depends on being present, and it then comes last.
    expect(Object.keys(writePhotoRecord(photo))).toEqual([
      'file',
      'answer_id',
      'path',
      'upload_at',
      'update_by',
      'id',
    ]);
  });
});

describe('ActivityEntry', () => {
  it('writes category, title and time in order and reads them back', () => {
    const entry = { category: 'Zona Waktu', title: 'Asia/Makassar', time: '2024-09-10 08:00:00' };
    expect(Object.keys(writeActivityEntry(entry))).toEqual(['category', 'title', 'time']);
    expect(readActivityList(viaJson([writeActivityEntry(entry)]))).toEqual([entry]);
  });

  // The first element is valid, but the missing time in the second makes the whole read fail, so
  // no partial list comes back.
  it('fails the whole cache when one element has no time', () => {
    const cache = parseJson(
      '[{"category":"a","title":"b","time":"c"},{"category":"a","title":"b"}]',
    );
    expect(() => readActivityList(cache)).toThrow('ActivityEntry.time: expected text, found none');
  });
});

describe('question and answer readers on any input', () => {
  const readers = {
    readSoal,
    readPilihanGanda,
    readStatementRecord,
    readAnswerRecord,
    readPhotoRecord,
    readActivityEntry,
  };

  it.each(Object.entries(readers))('%s refuses a non-object with a typed error', (_name, read) => {
    // The empty array belongs here because each of these readers takes a single record. Arrays and
    // bytes are objects to typeof, so they must be ruled out separately.
    for (const value of [null, [], 'soal', 1n, 1.5, true, new Uint8Array(1)]) {
      expect(() => read(value)).toThrow(RecordTypeError);
    }
  });

  it('return a record or raise a typed error for arbitrary JSON', () => {
    const keys = [
      'id',
      'soal',
      'soal_type',
      'minute',
      'bobot',
      'decrypted',
      'gambar_only',
      'pg',
      'isi',
      'soal_id',
      'is_skip',
      'images',
      'file',
      'upload_by',
      'category',
      'title',
      'time',
      'pernyataan',
    ];
    // All six readers get the same value in each of the 300 runs, so a reader also meets keys that
    // belong to the other records.
    fc.assert(
      fc.property(arbitraryJson(keys), (value) =>
        Object.values(readers).every((read) => readsOrFailsTyped(read, value)),
      ),
      { numRuns: 300 },
    );
  });
});
