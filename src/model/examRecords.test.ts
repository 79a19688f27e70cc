/*
 * Checks how the exam records are read from stored maps and written back: schedule entries, server
 * time, the progress backup and the pending upload. Most tests build a model value, pass it
 * through its writer, often on through JSON text, and compare key order, values and what the
 * reader returns. Photos go through an in-memory file store, because the writers turn file content
 * into Base64. The two key lists state the expected order once and also feed the property test at
 * the end, which runs the readers on generated input. Enumeration values fall back to a default,
 * while wrong kinds and unreadable texts must raise typed errors.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { MemoryFiles } from '#/platform/testing/MemoryFiles';

import {
  attemptOf,
  type Backup,
  copyBackup,
  readBackup,
  savedAt,
  secondsSinceSave,
  writeBackup,
} from './Backup';
import { DataStateStatus, ExamStatus, Segmented, StatusPotential } from './enumerations';
import { RecordFormatError, RecordTypeError } from './errors';
import { examStatus, readExamSchedule, readScheduleList, writeExamSchedule } from './ExamSchedule';
import { type JsonObject, parseJson, stringifyJson } from './json';
import { readPendingUpload, writePendingUpload } from './PendingUpload';
import { readServerTime, serverTimeText, writeServerTime } from './ServerTime';
import { arbitraryJson, makeBackup, makeExam, readsOrFailsTyped, wallClock } from './testing';

/**
 * The seventeen keys of a written schedule entry in their exact order. The tests compare them with
 * toEqual on Object.keys, so a moved key fails just as a missing one does.
 */
const scheduleKeys = [
  'id_jadwal_ujian',
  'id_jadwal_ujian_peserta',
  'tanggal_mulai',
  'tanggal_akhir',
  'batas_upload',
  'nama_ujian',
  'limit_skip',
  'total_waktu',
  'waktu_pg',
  'waktu_isian_singkat',
  'waktu_uraian',
  'waktu_video',
  'waktu_istirahat_1',
  'waktu_istirahat_2',
  'status',
  'download_time',
  'id_peserta',
];
/**
 * The twenty-three keys a backup is written with when it has no optional extras. The first
 * seventeen, up to "currentFiles", are also the keys of the part that attemptOf takes, so
 * inserting or moving a key here shifts the slices used below.
 */
const backupKeys = [
  'exam',
  'segmented',
  'status',
  'currentSegmented',
  'currentSoal',
  'pg',
  'isian',
  'essay',
  'skipSoal',
  'skipAnswer',
  'countAnswer',
  'countPg',
  'countIsian',
  'countEssay',
  'totalSoal',
  'isWaiting',
  'currentFiles',
  'countDownTime',
  'statusPotential',
  'currentTime',
  'totalTime',
  'changeUTCCount',
  'latestBackup',
];

/** An exam whose record holds every kind of field: texts, whole numbers and date-times. */
const datedExam = makeExam({
  id_jadwal_ujian: 'J1',
  id_jadwal_ujian_peserta: 'JP1',
  tanggal_mulai: wallClock('2024-09-10 08:00:00'),
  tanggal_akhir: wallClock('2024-09-10 10:00:00'),
  batas_upload: wallClock('2024-09-10 12:00:00'),
  nama_ujian: 'Sains',
  status: 'active',
});

/** A backup with every kind of content: questions of two kinds, a skip, a warning, a break. */
const everyKind: Partial<Backup> = {
  exam: datedExam,
  segmented: [Segmented.pg, Segmented.breakOne, Segmented.isian, Segmented.essay],
  status: DataStateStatus.success,
  currentSegmented: 2,
  currentSoal: -1,
  pg: [
    {
      id: 'S1',
      soal: 'a',
      soal_type: 'pg',
      bobot: 1.0,
      imageOnly: false,
      textOnly: true,
      pg: [{ id: 'A', isi: 'x', soalId: 'S1' }],
    },
  ],
  isian: [
    {
      id: 'S2',
      soal_type: 'isian_singkat',
      bobot: 2.5,
      imageOnly: true,
      textOnly: false,
      id_pernyataan: 'P1',
    },
  ],
  essay: [],
  skipSoal: [
    {
      id: 'S2',
      soal_type: 'isian_singkat',
      bobot: 2.5,
      imageOnly: true,
      textOnly: false,
      isSkip: 1,
    },
  ],
  skipAnswer: [{ id: 'A2', soal_id: 'S2', soal_type: 'isian_singkat', is_skip: 1 }],
  countAnswer: 1,
  countPg: 1,
  countIsian: 1,
  countEssay: 0,
  totalSoal: 2,
  isWaiting: false,
  currentFiles: [],
  countDownTime: '00:29:59',
  statusPotential: StatusPotential.warning,
  currentTime: 1799,
  totalTime: 5399,
  changeUTCCount: 2,
  latestBackup: '2024-09-10 08:00:01',
};

describe('ExamSchedule', () => {
  // The reader accepts a map with sixteen of the seventeen keys missing, and the writer still
  // gives each of them, as null. A stored entry therefore has the same shape whatever was known
  // about the exam.
  it('reads an entry with only its id and writes back sixteen nulls, keys in order', () => {
    const map = writeExamSchedule(readExamSchedule({ id_jadwal_ujian: 'J1' }));
    expect(Object.keys(map)).toEqual(scheduleKeys);
    expect(Object.values(map).filter((value) => value === null)).toHaveLength(16);
  });

  // The input goes through parseJson because a literal 3 in a test would be a number and so count
  // as a real. The parser gives 3n for "3" and the number 3 for "3.0"; only the bigint is
  // accepted, and the model then holds it as a plain number.
  it('reads an integer "limit_skip" and refuses a real one', () => {
    expect(readExamSchedule(parseJson('{"limit_skip": 3}')).limit_skip).toBe(3);
    expect(() => readExamSchedule(parseJson('{"limit_skip": 3.0}'))).toThrow(
      'ExamSchedule.limit_skip: expected integer, found real 3.0',
    );
  });

  // The written form joins date and time with "T" and has at least three fraction digits. A date
  // alone gets midnight, six digits are kept as six, and a "Z" stays while a time without a zone
  // gets none.
  it.each([
    ['2024-09-10 08:00:00', '2024-09-10T08:00:00.000'],
    ['2024-09-10', '2024-09-10T00:00:00.000'],
    ['2024-09-10T08:00:00.250Z', '2024-09-10T08:00:00.250Z'],
    ['2024-09-10 08:00:00.123456', '2024-09-10T08:00:00.123456'],
  ])('reads "tanggal_mulai" %s and writes it as %s', (text, written) => {
    expect(writeExamSchedule(readExamSchedule({ tanggal_mulai: text })).tanggal_mulai).toBe(
      written,
    );
  });

  // Day-first order, a one-digit hour and 30 February are refused; the last must not roll over
  // into 1 March.
  it.each(['10-09-2024', '2024-09-10 8:00', '2024-02-30 08:00:00', ''])(
    'refuses the date-time %j with a format error',
    (text) => {
      // The value is a text, so the kind check passes and the failure comes from parsing its
      // content. That is why a format error is expected here and not a type error.
      expect(() => readExamSchedule({ batas_upload: text })).toThrow(RecordFormatError);
    },
  );

  // The match is exact in letter case: "uploaded" is known, while "Uploaded" falls to others, just
  // as a missing status does.
  it.each([
    ['processed', ExamStatus.processed],
    ['uploaded', ExamStatus.uploaded],
    ['Uploaded', ExamStatus.others],
    [undefined, ExamStatus.others],
  ])('derives the exam status of %s', (status, expected) => {
    expect(examStatus(makeExam({ status }))).toBe(expected);
  });

  it('reads the schedule list in order and fails it on one bad entry', () => {
    expect(
      readScheduleList(parseJson('[{"id_jadwal_ujian":"b"},{"id_jadwal_ujian":"a"}]')).map(
        (e) => e.id_jadwal_ujian,
      ),
    ).toEqual(['b', 'a']);
    expect(readScheduleList([])).toEqual([]);
    // An empty object is a valid entry, so the failure comes from the second one, where a text
    // stands in an integer field. The error ends the whole read; no shortened list is returned.
    expect(() => readScheduleList([{}, { waktu_pg: '60' }])).toThrow(RecordTypeError);
    // An error about the list itself has no key, so the message starts with the record name alone,
    // without a dot.
    expect(() => readScheduleList({})).toThrow('ExamSchedule list: expected array, found object');
  });
});

describe('ServerTime', () => {
  // The printed form and the stored form differ on purpose in this expectation: the first
  // separates date and time with a space, the second with "T". The number must come back without
  // ".0", which shows that it is written as an integer.
  it('reads, writes and prints its text form', () => {
    const time = readServerTime(
      parseJson('{"format1":"2024-09-10 08:00:00","format2":1725930000}'),
    );
    expect(serverTimeText(time)).toBe(
      'ServerTime{format1: 2024-09-10 08:00:00.000, format2: 1725930000}',
    );
    expect(stringifyJson(writeServerTime(time))).toBe(
      '{"format1":"2024-09-10T08:00:00.000","format2":1725930000}',
    );
  });

  // Both fields are required, and each row leaves out one of them. The message says "none" for a
  // missing key, where a stored null would be named "null".
  it.each([
    [{ format1: '2024-09-10 08:00:00' }, 'ServerTime.format2: expected integer, found none'],
    [{ format2: 1n }, 'ServerTime.format1: expected date-time text, found none'],
  ])('fails without a required key: %s', (map, message) => {
    expect(() => readServerTime(map)).toThrow(message);
  });
});

describe('Backup', () => {
  // The cast lets two properties through that a backup does not have. They must not reach the
  // result, so attemptOf has to pick its fields by name and not copy the whole object.
  it("the attempt's part is the record's first seventeen fields, in its order, nothing else", async () => {
    const backup = makeBackup();
    const stored = Object.keys(await writeBackup(backup, new MemoryFiles()));
    const attempt = attemptOf({ ...backup, answer: 'x', loadError: 'y' } as Backup);
    expect(Object.keys(attempt)).toEqual(stored.slice(0, 17));
    // The values are compared with those of the model, not with the written map: attemptOf selects
    // fields but does not convert them to their stored form.
    expect(attempt).toEqual(
      Object.fromEntries(stored.slice(0, 17).map((k) => [k, backup[k as keyof Backup]])),
    );
  });

  // One photo is known only by its path and the other only by its bytes, so both ways of getting
  // the content are covered. The bytes 1, 2, 3, 250 become "AQID+g==" and the single byte 7
  // becomes "Bw==".
  it('writes all twenty-three keys in order and reads back equal through JSON text', async () => {
    const files = new MemoryFiles();
    await files.write('/photos/a.jpg', new Uint8Array([1, 2, 3, 250]));
    const backup = makeBackup({
      ...everyKind,
      currentFiles: [
        { path: '/photos/a.jpg' },
        { path: '', bytes: new Uint8Array([7]), length: 1 },
      ],
    });
    const map = await writeBackup(backup, files);
    expect(Object.keys(map)).toEqual(backupKeys);
    expect(map.currentFiles).toEqual(['AQID+g==', 'Bw==']);
    // The stored name of the essay segment is "uraian", not the member's own name. Records already
    // saved depend on this spelling.
    expect(map.segmented).toEqual(['pg', 'breakOne', 'isian', 'uraian']);

    // The map holds bigint values, which JSON.stringify refuses, so it has to go through
    // stringifyJson. A photo comes back as bytes with an empty path, since the path itself is not
    // stored; everything else must equal the original.
    const back = readBackup(parseJson(stringifyJson(map)));
    expect(back).toEqual({
      ...backup,
      currentFiles: [
        { path: '', bytes: new Uint8Array([1, 2, 3, 250]), length: 4 },
        { path: '', bytes: new Uint8Array([7]), length: 1 },
      ],
    });
    // A real weight of 1.0 must stay a real through the text.
    expect(stringifyJson(map)).toContain('"bobot":1.0');
  });

  // Whole means that place, duration and creation time survive too, fields that readAnswerRecord
  // drops for skipped answers. The photo text "BwcH" is carried as it is, not decoded.
  it('carries time-up answers still to be written whole, photos included, and only when there are some', async () => {
    const kept = {
      answer: {
        soal_id: 'IS-1',
        exam_id: 'EXAM-1',
        is_skip: 0,
        longitude: 106.8,
        latitude: -6.2,
        duration: 312,
        created_at: '2026-12-20 08:05:00',
        soal_type: 'isian_singkat',
        id: 'A-1',
        esai: 'klorofil',
      },
      photos: [{ file: 'BwcH', answer_id: 'A-1' }],
    };
    const map = await writeBackup(makeBackup({ keptAnswers: [kept] }), new MemoryFiles());
    expect(Object.keys(map)).toEqual([...backupKeys, 'keptAnswers']);
    expect(readBackup(parseJson(stringifyJson(map))).keptAnswers).toMatchObject([kept]);
    // An empty list leaves the key out altogether, so such a record has the same twenty-three keys
    // as one without the field.
    const none = await writeBackup(makeBackup({ keptAnswers: [] }), new MemoryFiles());
    expect(Object.keys(none)).toEqual(backupKeys);
    // The kept answers belong to the attempt: its part carries them, last as in the record.
    const attempt = attemptOf(makeBackup({ keptAnswers: [kept] }));
    // In the attempt's part the kept answers come straight after "currentFiles", because the six
    // keys from "countDownTime" to "latestBackup" are not part of it.
    expect(Object.keys(attempt)).toEqual([...backupKeys.slice(0, 17), 'keptAnswers']);
    expect(attempt.keptAnswers).toEqual([kept]);
  });

  // The fake store rejects every read, so a single attempt to open a file would make the awaited
  // write fail.
  it('writes an empty photo list without touching any file', async () => {
    const files = { read: () => Promise.reject(new Error('must not be read')) };
    expect((await writeBackup(makeBackup(everyKind), files)).currentFiles).toEqual([]);
  });

  // One unreadable photo rejects the whole write with the store's own error. A record that
  // silently lacked the photo would look complete when read back.
  it('fails to write when a photo file can no longer be read', async () => {
    await expect(
      writeBackup(
        makeBackup({ ...everyKind, currentFiles: [{ path: '/gone.jpg' }] }),
        new MemoryFiles(),
      ),
    ).rejects.toThrow('File not found: /gone.jpg');
  });

  // Builds a valid stored map and then replaces single keys, so a result or failure can be put
  // down to the changed key. The changes must be in stored form: bigint for integers, null for an
  // absent value.
  async function storedBackup(changes: JsonObject): Promise<JsonObject> {
    return { ...(await writeBackup(makeBackup(everyKind), new MemoryFiles())), ...changes };
  }

  // Enumeration texts are read leniently, in contrast to the strict kinds tested next. An unknown
  // or missing status gives initial, an unknown level gives good, and the segment text "essay"
  // gives pg because the stored name of that segment is "uraian".
  it.each([
    [
      'a status of another letter case reads as initial',
      { status: 'Loading' },
      { status: DataStateStatus.initial },
    ],
    ['no status reads as initial', { status: null }, { status: DataStateStatus.initial }],
    [
      'the segment name "essay" reads as pg',
      { segmented: ['essay', 'uraian'] },
      { segmented: [Segmented.pg, Segmented.essay] },
    ],
    [
      'an unknown level reads as good',
      { statusPotential: 'high' },
      { statusPotential: StatusPotential.good },
    ],
    ['no total time reads as none', { totalTime: null }, { totalTime: undefined }],
  ])('%s', async (_name, changes, expected) => {
    expect(readBackup(await storedBackup(changes))).toMatchObject(expected);
  });

  // Values of the wrong kind fail the whole backup. The message tells where: a bad photo is named
  // with its index, a bad segment with "[]" only, and a bad question with Soal, since the nested
  // reader raises its own error.
  it.each([
    ['a missing exam', { exam: null }, 'Backup.exam: expected object, found null'],
    ['a real count', { countAnswer: 1.0 }, 'Backup.countAnswer: expected integer, found real 1.0'],
    [
      'a photo that is not Base64',
      { currentFiles: ['AB$='] },
      'Backup.currentFiles[0]: not Base64 text',
    ],
    [
      'a segment that is not a text',
      { segmented: [1n] },
      'Backup.segmented[]: expected text, found integer 1',
    ],
    ['a bad question', { essay: [{ bobot: 2n }] }, 'Soal.bobot: expected real, found integer 2'],
    ['no "isWaiting"', { isWaiting: null }, 'Backup.isWaiting: expected boolean, found null'],
  ])('fails to read with %s', async (_name, changes, message) => {
    // The map is built before the assertion, so a failure while writing cannot pass for the
    // expected read error.
    const stored = await storedBackup(changes);
    expect(() => readBackup(stored)).toThrow(message);
  });

  // A change to countDownTime is ignored: the copy still has "00:29:59" although "00:00:00" was
  // passed. The empty photo list does replace the old one, so an empty value counts as a change.
  it('copies with changes, the photos of the question on screen too, but keeps countDownTime', () => {
    const backup = makeBackup({ ...everyKind, currentFiles: [{ path: '/a.jpg' }] });
    const changes = {
      totalTime: 10,
      latestBackup: 'x',
      countDownTime: '00:00:00',
      currentFiles: [],
    };
    const copy = copyBackup(backup, changes);
    expect(copy).toEqual({ ...backup, totalTime: 10, latestBackup: 'x', currentFiles: [] });
    // Passing undefined means no change, so copyBackup cannot be used to clear totalTime. The last
    // check shows that the source object is left as it was.
    expect(copyBackup(backup, { totalTime: undefined }).totalTime).toBe(5399);
    expect(backup.totalTime).toBe(5399);
  });
});

describe('the time since the last save', () => {
  // 09:05 in Jakarta, 10:05 in Makassar, 11:05 in Jayapura; the tests run with TZ=UTC.
  const now = Date.parse('2025-05-05T02:05:00Z');
  // The stamp with an offset decides when it can be read: 09:00 at +07:00 is 02:00 UTC, which is
  // 300 seconds before now. Without it the local text is read in the device's zone, so 02:04:30
  // gives 30. A save that lies an hour ahead gives 0, never a negative time.
  it.each([
    [
      'saved in Jakarta, read anywhere',
      '2025-05-05 09:00:00',
      '2025-05-05T09:00:00.000+07:00',
      300,
    ],
    ['saved in Jayapura', '2025-05-05 11:00:00', '2025-05-05T11:00:00.000+09:00', 300],
    ['saved at +5:30', '2025-05-05 07:30:00', '2025-05-05T07:30:00.000+05:30', 300],
    ['an older record with the local text only', '2025-05-05 02:04:30', undefined, 30],
    ['an instant that does not read: the text', '2025-05-05 02:04:30', 'kemarin', 30],
    ['a clock set back an hour since', '2025-05-05 10:05:00', '2025-05-05T10:05:00.000+07:00', 0],
  ])('%s', (_, latestBackup, latestBackupAt, seconds) => {
    expect(secondsSinceSave({ latestBackup, latestBackupAt }, now)).toBe(seconds);
  });

  // The offset is written out even for UTC, so the expected text ends in "+00:00" and not in "Z".
  // Five thousand milliseconds after the save the result must be 5, which also shows that the unit
  // changes from milliseconds to seconds.
  it('a save keeps both stamps through the stored record', async () => {
    const at = new Date('2025-05-05T02:00:00Z');
    const backup = makeBackup(savedAt(at));
    const back = readBackup(parseJson(stringifyJson(await writeBackup(backup, new MemoryFiles()))));
    expect(back.latestBackupAt).toBe('2025-05-05T02:00:00.000Z'.replace('Z', '+00:00'));
    expect(secondsSinceSave(back, at.getTime() + 5_000)).toBe(5);
  });
});

describe('PendingUpload', () => {
  // The two bytes 0 and 255 check that the content is treated as binary and not as text. After
  // reading, the photo has its bytes and length but no longer its path.
  it('writes exam and photos in order and reads the photos back into memory', async () => {
    const files = new MemoryFiles();
    await files.write('/a.jpg', new Uint8Array([0, 255]));
    const map = await writePendingUpload(
      { exam: datedExam, currentFiles: [{ path: '/a.jpg' }] },
      files,
    );
    expect(Object.keys(map)).toEqual(['exam', 'currentFiles']);
    expect(readPendingUpload(parseJson(stringifyJson(map)))).toEqual({
      exam: datedExam,
      currentFiles: [{ path: '', bytes: new Uint8Array([0, 255]), length: 2 }],
    });
  });

  it('carries the time-up answers the file still refused, only when there are some', async () => {
    const kept = {
      answer: { soal_id: 'ES-1', exam_id: 'EXAM-1', is_skip: 0, id: 'A-9', esai: 'uap air' },
      photos: [{ file: 'BwcH', answer_id: 'A-9' }],
    };
    const files = new MemoryFiles();
    const map = await writePendingUpload(
      { exam: datedExam, currentFiles: [], keptAnswers: [kept] },
      files,
    );
    expect(Object.keys(map)).toEqual(['exam', 'currentFiles', 'keptAnswers']);
    expect(readPendingUpload(parseJson(stringifyJson(map))).keptAnswers).toMatchObject([kept]);
    const none = await writePendingUpload(
      { exam: datedExam, currentFiles: [], keptAnswers: [] },
      files,
    );
    expect(Object.keys(none)).toEqual(['exam', 'currentFiles']);
    // A comparison with toEqual would accept a property set to undefined; this check demands that
    // the reader does not create the property at all.
    expect(readPendingUpload(parseJson(stringifyJson(none)))).not.toHaveProperty('keptAnswers');
  });
});

describe('exam record readers on any input', () => {
  const readers = {
    readExamSchedule,
    readScheduleList,
    readServerTime,
    readBackup,
    readPendingUpload,
  };

  it.each(Object.entries(readers))('%s refuses a non-object with a typed error', (_name, read) => {
    // An array is left out of these values because readScheduleList accepts an empty one. Bytes
    // are included since they are objects in JavaScript and need a check of their own to be
    // refused.
    for (const value of [null, 'jadwal', 1n, 2.5, false, new Uint8Array(0)]) {
      expect(() => read(value)).toThrow(RecordTypeError);
    }
  });

  it('return a record or raise a typed error for arbitrary JSON', async () => {
    // Written once before the property runs, because the property is synchronous and cannot await
    // the writer. Each generated case spreads it into a new object, so the cases do not affect one
    // another.
    const stored = await writeBackup(makeBackup(everyKind), new MemoryFiles());
    const keys = [...scheduleKeys, ...backupKeys, 'format1', 'format2'];
    const json = arbitraryJson(keys);
    // Valid backups with one key replaced reach the readers' later fields too.
    const nearBackup = fc
      .tuple(fc.constantFrom(...backupKeys), json)
      .map(([key, value]) => ({ ...stored, [key]: value }));
    // Each generated value goes through all five readers, whatever record it resembles. A false
    // result fails the property, and fast-check then shrinks the value to a smaller failing
    // example.
    fc.assert(
      fc.property(fc.oneof(json, nearBackup), (value) =>
        Object.values(readers).every((read) => readsOrFailsTyped(read, value)),
      ),
      { numRuns: 300 },
    );
  });
});
