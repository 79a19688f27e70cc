import type { FileReader } from '#/platform/files/types';

import { type ExamSchedule, readExamSchedule, writeExamSchedule } from './ExamSchedule';
import { Fields } from './fields';
import type { JsonObject } from './json';
import { encodePhotos, type PhotoFile, photoFromBytes } from './PhotoFile';

/** An attempt that has ended and whose answers are not uploaded yet. */
export interface PendingUpload {
  readonly exam: ExamSchedule;
  readonly currentFiles: readonly PhotoFile[];
}

export function readPendingUpload(map: unknown): PendingUpload {
  const f = new Fields('PendingUpload', map);
  return {
    exam: f.reqRecord('exam', readExamSchedule),
    currentFiles: f.reqBytesList('currentFiles').map(photoFromBytes),
  };
}

export async function writePendingUpload(
  pending: PendingUpload,
  files: FileReader,
): Promise<JsonObject> {
  const currentFiles = await encodePhotos(pending.currentFiles, files);
  return { exam: writeExamSchedule(pending.exam), currentFiles };
}
