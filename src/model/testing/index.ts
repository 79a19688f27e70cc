import fc from 'fast-check';

import type { AnswerRecord } from '../AnswerRecord';
import { type Backup, freshAttempt } from '../Backup';
import { tryParseDateTime, type DateTime } from '../dateTime';
import { DataStateStatus, Segmented, StatusPotential } from '../enumerations';
import { RecordFormatError, RecordTypeError } from '../errors';
import type { ExamSchedule } from '../ExamSchedule';
import type { JsonValue } from '../json';

/**
 * Arbitrary JSON values as the app parses them (integers as bigint, reals as number), with
 * object keys drawn mostly from `keys` so that readers get past their first field, and
 * texts that sometimes look like date-times or Base64.
 */
export function arbitraryJson(keys: readonly string[]): fc.Arbitrary<JsonValue> {
  const text = fc.oneof(
    fc.string(),
    fc.constantFrom('2024-09-10 08:00:00', '2024-02-30', 'AAEC', 'pg', 'uraian', 'initial'),
  );
  const key = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...keys) },
    fc.string(),
    fc.constantFrom('__proto__', 'constructor'),
  );
  const { value } = fc.letrec<{ value: JsonValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.constant(null),
      fc.boolean(),
      text,
      fc.bigInt({ min: -(2n ** 60n), max: 2n ** 60n }),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.array(tie('value'), { maxLength: 3 }),
      fc.dictionary(key, tie('value'), { maxKeys: 8 }),
    ),
  }));
  return value;
}

/** Either a record comes back or a typed record error is raised; nothing else. */
export function readsOrFailsTyped(read: (value: unknown) => unknown, value: unknown): boolean {
  try {
    const record = read(value);
    return typeof record === 'object' && record !== null;
  } catch (error) {
    if (error instanceof RecordTypeError || error instanceof RecordFormatError) return true;
    throw error;
  }
}

/** A multiple-choice answer as the exam records it; tests override what they look at. */
export function makeAnswer(overrides: Partial<AnswerRecord> = {}): AnswerRecord {
  return {
    soal_id: 'SD-PG-01',
    id_peserta: 'P-0001',
    exam_id: 'SD-IPA-DEMO',
    is_skip: 0,
    longitude: 106.8166667,
    latitude: -6.2,
    duration: 42,
    created_by: 'P-0001',
    created_at: '2026-12-20 08:01:02',
    update_by: 'P-0001',
    update_at: '2026-12-20 08:01:02',
    soal_type: 'pg',
    id: 'A-1',
    pg_id: 'SD-PG-01-A',
    ...overrides,
  };
}

/** A server wall-clock time written as the server writes it; a typo fails the test at once. */
export function wallClock(text: string): DateTime {
  const value = tryParseDateTime(text);
  if (!value) throw new Error(`Not a date-time: ${text}`);
  return value;
}

/**
 * A schedule entry with every segment and both breaks, and no dates: a test that needs a
 * window in time, or a field left out, says so in `overrides`.
 */
export function makeExam(overrides: Partial<ExamSchedule> = {}): ExamSchedule {
  return {
    id_jadwal_ujian: 'EXAM-1',
    nama_ujian: 'IPA',
    total_waktu: 90,
    waktu_pg: 600,
    waktu_isian_singkat: 300,
    waktu_uraian: 300,
    waktu_istirahat_1: 60,
    waktu_istirahat_2: 60,
    ...overrides,
  };
}

/** The progress record of an attempt of `makeExam()` at its first question, questions left out. */
export function makeBackup(overrides: Partial<Backup> = {}): Backup {
  return {
    ...freshAttempt(makeExam()),
    segmented: [
      Segmented.pg,
      Segmented.breakOne,
      Segmented.isian,
      Segmented.breakTwo,
      Segmented.essay,
    ],
    status: DataStateStatus.success,
    countDownTime: '00:10:00',
    statusPotential: StatusPotential.good,
    currentTime: 600,
    totalTime: 5400,
    changeUTCCount: 1,
    latestBackup: '2026-12-20 08:00:00',
    ...overrides,
  };
}
