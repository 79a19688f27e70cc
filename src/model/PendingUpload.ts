import type { FileReader } from '#/platform/files/types';

import { type KeptAnswer, readKeptAnswer, writeKeptAnswer } from './AnswerRecord';
import { type ExamSchedule, readExamSchedule, writeExamSchedule } from './ExamSchedule';
import { Fields } from './fields';
import type { JsonObject } from './json';
import { encodePhotos, type PhotoFile, photoFromBytes } from './PhotoFile';

/** An attempt that has ended and whose answers are not uploaded yet. */
export interface PendingUpload {
  readonly exam: ExamSchedule;
  readonly currentFiles: readonly PhotoFile[];
  /**
   * Time-up answers the exam file still refused when the attempt ended: written into the
   * file before it is sent. Absent (and not stored) when there are none.
   */
  readonly keptAnswers?: readonly KeptAnswer[];
}

export function readPendingUpload(map: unknown): PendingUpload {
  const f = new Fields('PendingUpload', map);
  const keptAnswers = f.optList('keptAnswers', readKeptAnswer) ?? [];
  return {
    exam: f.reqRecord('exam', readExamSchedule),
    currentFiles: f.reqBytesList('currentFiles').map(photoFromBytes),
    ...(keptAnswers.length > 0 ? { keptAnswers } : {}),
  };
}

export async function writePendingUpload(
  pending: PendingUpload,
  files: FileReader,
): Promise<JsonObject> {
  const currentFiles = await encodePhotos(pending.currentFiles, files);
  const kept = pending.keptAnswers ?? [];
  return {
    exam: writeExamSchedule(pending.exam),
    currentFiles,
    ...(kept.length > 0 ? { keptAnswers: kept.map(writeKeptAnswer) } : {}),
  };
}
