import type { FileReader } from '#/platform/files/types';

import { formatInstant, formatStamp, parseInstant, parseStamp } from './dateTime';
import {
  type AnswerRecord,
  type KeptAnswer,
  readAnswerRecord,
  readKeptAnswer,
  writeAnswerRecord,
  writeKeptAnswer,
} from './AnswerRecord';
import {
  DataStateStatus,
  dataStateStatusNames,
  Segmented,
  segmentedNames,
  type StatusPotential,
  statusPotentialNames,
} from './enumerations';
import { type ExamSchedule, readExamSchedule, writeExamSchedule } from './ExamSchedule';
import { Fields, int } from './fields';
import type { JsonObject } from './json';
import { encodePhotos, type PhotoFile, photoFromBytes } from './PhotoFile';
import { readSoal, type Soal, writeSoal } from './Soal';

/**
 * The engine's part of the progress record: the attempt itself. The engine's state is this
 * plus what only the page needs; the record adds the clocks' fields below.
 */
export interface AttemptRecord {
  readonly exam: ExamSchedule;
  readonly segmented: readonly Segmented[];
  readonly status: DataStateStatus;
  /** Index into segmented of the segment in progress, from 0. */
  readonly currentSegmented: number;
  /** Index in the segment's list, or one of the two values below. */
  readonly currentSoal: number;
  readonly pg: readonly Soal[];
  readonly isian: readonly Soal[];
  readonly essay: readonly Soal[];
  readonly skipSoal: readonly Soal[];
  readonly skipAnswer: readonly AnswerRecord[];
  readonly countAnswer: number;
  readonly countPg: number;
  readonly countIsian: number;
  readonly countEssay: number;
  readonly totalSoal: number;
  readonly isWaiting: boolean;
  /** Photos of the question on screen, kept current: after a kill they come back with it. */
  readonly currentFiles: readonly PhotoFile[];
  /**
   * Answers of a time-up that the exam file refused, still to be written; written only when
   * there are some, so that a record without them reads as every earlier build wrote it.
   * The record puts them last, after the clocks' fields.
   */
  readonly keptAnswers?: readonly KeptAnswer[];
}

/** The saved progress of one attempt, written every second so that it can resume. */
export interface Backup extends AttemptRecord {
  /** The segment clock's "HH:mm:ss" when the record was first built. */
  readonly countDownTime: string;
  readonly statusPotential: StatusPotential;
  /** Seconds left in the current segment. */
  readonly currentTime: number;
  /** Seconds left in the whole exam. */
  readonly totalTime?: number;
  readonly changeUTCCount: number;
  /** "yyyy-MM-dd HH:mm:ss" of the last save, the phone's local time without its zone. */
  readonly latestBackup: string;
  /**
   * The same moment as an instant with its offset ("2025-05-05T09:00:00.000+07:00"). The
   * local text alone reads an hour off for every zone the phone moved across.
   */
  readonly latestBackupAt?: string;
}

/** The two stamps of a save made at `date`. */
export function savedAt(date: Date): Pick<Backup, 'latestBackup' | 'latestBackupAt'> {
  return { latestBackup: formatStamp(date), latestBackupAt: formatInstant(date) };
}

/**
 * Whole seconds from the last save to `nowMillis`, counted between instants; a record with
 * only the local text (an older app) is read as before. Never below 0: a phone clock set
 * back must not hand time back to the exam.
 */
export function secondsSinceSave(
  backup: Pick<Backup, 'latestBackup' | 'latestBackupAt'>,
  nowMillis: number,
): number {
  const instant = backup.latestBackupAt === undefined ? NaN : parseInstant(backup.latestBackupAt);
  const saved = Number.isFinite(instant) ? instant : parseStamp(backup.latestBackup).getTime();
  return Math.max(0, Math.trunc((nowMillis - saved) / 1000));
}

/** currentSoal while the skipped questions come back: the first of them is on screen. */
export const SOAL_SKIPPED_BACK = -1;
/** currentSoal once the attempt is over: the upload follows. */
export const SOAL_FINISHED = -2;

/** The keys of `AttemptRecord`, in the record's order (the kept answers come last there). */
const attemptKeys = [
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
  'keptAnswers',
] as const satisfies readonly (keyof AttemptRecord)[];
// A field added to AttemptRecord and not to the list above fails to compile here.
const everyAttemptKey: Record<
  Exclude<keyof AttemptRecord, (typeof attemptKeys)[number]>,
  never
> = {};
void everyAttemptKey;

/**
 * The attempt's fields of a wider record (the engine's state, or a stored backup). A field
 * the source leaves out (kept answers a record never had) stays out.
 */
export function attemptOf(source: AttemptRecord): AttemptRecord {
  const attempt: Partial<Record<keyof AttemptRecord, unknown>> = {};
  for (const key of attemptKeys) if (source[key] !== undefined) attempt[key] = source[key];
  return attempt as AttemptRecord;
}

/**
 * An attempt of `exam` before its questions are loaded: every segment in the bank's order,
 * no questions, nothing answered. No kept answers, as a record that never had any.
 */
export function freshAttempt(exam: ExamSchedule): AttemptRecord {
  return {
    exam,
    segmented: [
      Segmented.pg,
      Segmented.isian,
      Segmented.essay,
      Segmented.breakOne,
      Segmented.breakTwo,
    ],
    status: DataStateStatus.initial,
    currentSegmented: 0,
    currentSoal: 0,
    pg: [],
    isian: [],
    essay: [],
    skipSoal: [],
    skipAnswer: [],
    countAnswer: 0,
    countPg: 0,
    countIsian: 0,
    countEssay: 0,
    totalSoal: 0,
    isWaiting: false,
    currentFiles: [],
  };
}

/** Everything a copy may change: countDownTime stays as first built. */
export type BackupChanges = Partial<Omit<Backup, 'countDownTime'>>;

/** A new record with the given fields replaced; a field given as undefined keeps its value. */
export function copyBackup(backup: Backup, changes: BackupChanges): Backup {
  const next: Backup = { ...backup };
  for (const [key, value] of Object.entries(changes)) {
    // The type already leaves it out; the check keeps an object of a wider type, passed
    // through a variable, from replacing it.
    if (value !== undefined && key !== 'countDownTime') {
      Object.assign(next, { [key]: value });
    }
  }
  return next;
}

export function readBackup(map: unknown): Backup {
  const f = new Fields('Backup', map);
  const exam = f.reqRecord('exam', readExamSchedule);
  const segmented = f.reqTextList('segmented').map((name) => segmentedNames.read(name));
  const pg = f.reqList('pg', readSoal);
  const isian = f.reqList('isian', readSoal);
  const essay = f.reqList('essay', readSoal);
  const skipSoal = f.reqList('skipSoal', readSoal);
  const skipAnswer = f.reqList('skipAnswer', readAnswerRecord);
  const currentFiles = f.reqBytesList('currentFiles').map(photoFromBytes);
  return {
    exam,
    segmented,
    status: dataStateStatusNames.read(f.optText('status')),
    currentSegmented: f.reqInt('currentSegmented'),
    currentSoal: f.reqInt('currentSoal'),
    pg,
    isian,
    essay,
    skipSoal,
    skipAnswer,
    countAnswer: f.reqInt('countAnswer'),
    countPg: f.reqInt('countPg'),
    countIsian: f.reqInt('countIsian'),
    countEssay: f.reqInt('countEssay'),
    totalSoal: f.reqInt('totalSoal'),
    isWaiting: f.reqBool('isWaiting'),
    currentFiles,
    countDownTime: f.reqText('countDownTime'),
    statusPotential: statusPotentialNames.read(f.reqText('statusPotential')),
    currentTime: f.reqInt('currentTime'),
    totalTime: f.optInt('totalTime'),
    changeUTCCount: f.reqInt('changeUTCCount'),
    latestBackup: f.reqText('latestBackup'),
    latestBackupAt: f.optText('latestBackupAt'),
    keptAnswers: f.optList('keptAnswers', readKeptAnswer),
  };
}

/** Completes once every photo's bytes are read; a photo file that is gone fails the write. */
export async function writeBackup(backup: Backup, files: FileReader): Promise<JsonObject> {
  const currentFiles = await encodePhotos(backup.currentFiles, files);
  const kept = backup.keptAnswers ?? [];
  return {
    exam: writeExamSchedule(backup.exam),
    segmented: backup.segmented.map((value) => segmentedNames.write(value)),
    status: dataStateStatusNames.write(backup.status),
    currentSegmented: int(backup.currentSegmented),
    currentSoal: int(backup.currentSoal),
    pg: backup.pg.map(writeSoal),
    isian: backup.isian.map(writeSoal),
    essay: backup.essay.map(writeSoal),
    skipSoal: backup.skipSoal.map(writeSoal),
    skipAnswer: backup.skipAnswer.map(writeAnswerRecord),
    countAnswer: int(backup.countAnswer),
    countPg: int(backup.countPg),
    countIsian: int(backup.countIsian),
    countEssay: int(backup.countEssay),
    totalSoal: int(backup.totalSoal),
    isWaiting: backup.isWaiting,
    currentFiles,
    countDownTime: backup.countDownTime,
    statusPotential: statusPotentialNames.write(backup.statusPotential),
    currentTime: int(backup.currentTime),
    totalTime: int(backup.totalTime),
    changeUTCCount: int(backup.changeUTCCount),
    latestBackup: backup.latestBackup,
    ...(backup.latestBackupAt === undefined ? {} : { latestBackupAt: backup.latestBackupAt }),
    ...(kept.length > 0 ? { keptAnswers: kept.map(writeKeptAnswer) } : {}),
  };
}
