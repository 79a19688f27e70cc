import type { Backup } from '#/model/Backup';
import type { ExamSchedule } from '#/model/ExamSchedule';
import type { PhotoFile } from '#/model/PhotoFile';

/** What "/exam/detail" is opened with: the exam, and a backup when the attempt resumes. */
export interface ExamDetailArguments {
  readonly exam: ExamSchedule;
  readonly backup: Backup | undefined;
  /** Whole seconds since the backup was last written. */
  readonly elapsedSeconds: number;
  /** The device's zone name when the exam was opened. */
  readonly timeZone: string;
}

/** What "/exam/upload" is opened with: the finished exam and its photo files. */
export interface UploadArgs {
  readonly exam: ExamSchedule;
  readonly currentFiles: readonly PhotoFile[];
}
