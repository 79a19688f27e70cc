import { Segmented } from '#/model/enumerations';
import type { ExamSchedule } from '#/model/ExamSchedule';
import type { Soal } from '#/model/Soal';

/** The exam's questions by kind, in question-bank order; other kinds are not used. */
export interface QuestionLists {
  readonly pg: readonly Soal[];
  readonly isian: readonly Soal[];
  readonly essay: readonly Soal[];
}

export function splitQuestions(questions: readonly Soal[]): QuestionLists {
  return {
    pg: questions.filter((q) => q.soal_type === 'pg'),
    isian: questions.filter((q) => q.soal_type === 'isian_singkat'),
    essay: questions.filter((q) => q.soal_type === 'uraian'),
  };
}

/** The five durations of the schedule that time the segments, in seconds. */
export type SegmentDurations = Pick<
  ExamSchedule,
  'waktu_pg' | 'waktu_isian_singkat' | 'waktu_uraian' | 'waktu_istirahat_1' | 'waktu_istirahat_2'
>;

export function durationsOf(exam: ExamSchedule): SegmentDurations {
  return {
    waktu_pg: exam.waktu_pg,
    waktu_isian_singkat: exam.waktu_isian_singkat,
    waktu_uraian: exam.waktu_uraian,
    waktu_istirahat_1: exam.waktu_istirahat_1,
    waktu_istirahat_2: exam.waktu_istirahat_2,
  };
}

/** Segments of the kinds present, with a break wherever the schedule gives it a duration. */
export function segmentList(lists: QuestionLists, durations: SegmentDurations): Segmented[] {
  const segments: Segmented[] = [];
  if (lists.pg.length > 0) segments.push(Segmented.pg);
  if (durations.waktu_istirahat_1 !== undefined) segments.push(Segmented.breakOne);
  if (lists.isian.length > 0) segments.push(Segmented.isian);
  if (durations.waktu_istirahat_2 !== undefined) segments.push(Segmented.breakTwo);
  if (lists.essay.length > 0) segments.push(Segmented.essay);
  return segments;
}

/**
 * Seconds a segment runs. A segment whose duration the schedule leaves out runs for 0
 * seconds and the clock moves on at its first firing: a clock with no time must never hold
 * the pupil on a segment that cannot end.
 */
export function segmentSeconds(segment: Segmented, durations: SegmentDurations): number {
  switch (segment) {
    case Segmented.pg:
      return durations.waktu_pg ?? 0;
    case Segmented.isian:
      return durations.waktu_isian_singkat ?? 0;
    case Segmented.essay:
      return durations.waktu_uraian ?? 0;
    case Segmented.breakOne:
      return durations.waktu_istirahat_1 ?? 0;
    case Segmented.breakTwo:
      return durations.waktu_istirahat_2 ?? 0;
  }
}

/**
 * The clock's first segment: the first kind of question present. An exam without
 * multiple choice that opens on the first break is therefore timed with the next kind's
 * duration, as the schedule's clients always did.
 */
export function firstSegmentSeconds(lists: QuestionLists, durations: SegmentDurations): number {
  if (lists.pg.length > 0) return durations.waktu_pg ?? 0;
  if (lists.isian.length > 0) return durations.waktu_isian_singkat ?? 0;
  if (lists.essay.length > 0) return durations.waktu_uraian ?? 0;
  return 0;
}

export function isBreak(segment: Segmented | undefined): boolean {
  return segment === Segmented.breakOne || segment === Segmented.breakTwo;
}

/** The question list a segment walks; a break has none. */
export function listOf(segment: Segmented | undefined, lists: QuestionLists): readonly Soal[] {
  switch (segment) {
    case Segmented.pg:
      return lists.pg;
    case Segmented.isian:
      return lists.isian;
    case Segmented.essay:
      return lists.essay;
    default:
      return [];
  }
}

/** "HH:MM:SS"; hours wrap at a day, and no time left reads "00:00:00". */
export function clockText(seconds: number): string {
  const r = Math.max(0, Math.trunc(seconds));
  const two = (n: number) => String(Math.floor(n)).padStart(2, '0');
  return `${two((r / 3600) % 24)}:${two((r / 60) % 60)}:${two(r % 60)}`;
}

/** A copy without the first element that matches; the same list when none does. */
export function withoutFirst<T>(list: readonly T[], matches: (item: T) => boolean): readonly T[] {
  const index = list.findIndex(matches);
  return index < 0 ? list : [...list.slice(0, index), ...list.slice(index + 1)];
}

/**
 * A resumed record's questions with their content from the bank: the record keeps which
 * questions, in which order, and the bank their texts, options and statements (the record's
 * writer leaves the statement out). A question the bank no longer has keeps the record's.
 */
export function withBankContent(list: readonly Soal[], bank: ReadonlyMap<string, Soal>): Soal[] {
  return list.map((soal) => (soal.id === undefined ? undefined : bank.get(soal.id)) ?? soal);
}
