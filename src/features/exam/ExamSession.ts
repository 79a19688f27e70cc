import type { ActivityEntry } from '#/model/ActivityEntry';
import { formatStamp } from '#/model/dateTime';
import type { PhotoFile } from '#/model/PhotoFile';
import type { Soal } from '#/model/Soal';
import { now } from '#/platform/clock';
import type { FilesService } from '#/platform/files/types';
import { platform } from '#/platform/index';
import type { LifecycleEvent, LifecycleService } from '#/platform/lifecycle/types';
import { questionBank } from '#/storage/appStores';
import type { ExamDetailArguments } from '#/ui/routeArguments';

import {
  ExamCountController,
  examCountDependencies,
  type ExamCountDependencies,
} from './ExamCountController';
import {
  ExamDetailController,
  examDetailDependencies,
  type ExamDetailDependencies,
} from './ExamDetailController';
import { WholeExamClock, type WholeExamClockDependencies } from './WholeExamClock';

/** The "App Lifecycle" titles of leaving the exam page and coming back. */
export const lifecycleTitles: Readonly<Record<LifecycleEvent, string>> = {
  inactive: 'Inactive App',
  hidden: 'Out of App',
  resumed: 'Back to App',
};

export interface ExamSessionDependencies {
  readonly lifecycle: () => LifecycleService;
  readonly files: () => Promise<Pick<FilesService, 'read'>>;
  readonly detail?: ExamDetailDependencies;
  readonly count?: ExamCountDependencies;
  readonly clock?: WholeExamClockDependencies;
}

/**
 * One read of the questions for whoever asks while it runs or after it succeeded: the engine
 * and the segment clock both need them at the start, and reading the bank twice doubled what
 * a slow phone does between the press and the first question. A failed read is forgotten, so
 * the engine's retry reads again.
 */
export function sharedQuestionLoad(
  load: (examId: string | undefined) => Promise<Soal[]>,
): (examId: string | undefined) => Promise<Soal[]> {
  let loading: { readonly examId: string | undefined; readonly read: Promise<Soal[]> } | undefined;
  return (examId) => {
    if (loading !== undefined && loading.examId === examId) return loading.read;
    const read = load(examId);
    const current = { examId, read };
    read.catch(() => {
      if (loading === current) loading = undefined;
    });
    loading = current;
    return read;
  };
}

/**
 * The questions' read begins with the page's first render, not with its start: React starts a
 * screen's controllers only after the page's first commit and paint, a quarter of a second on
 * a slow phone, and the read in the SQLite worker then runs beside that instead of after it.
 * The engine and the segment clock take this same read when they start.
 */
function sessionDependencies(args: ExamDetailArguments): ExamSessionDependencies {
  const loadQuestions = sharedQuestionLoad(async (examId) =>
    (await questionBank()).loadQuestions(examId),
  );
  // Its failure is the engine's to show when it takes the read; a failed read is read again.
  loadQuestions(args.exam.id_jadwal_ujian).catch(() => undefined);
  return {
    lifecycle: () => platform().lifecycle,
    files: () => platform().files(),
    detail: { ...examDetailDependencies(), loadQuestions },
    count: { ...examCountDependencies(), loadQuestions },
  };
}

/**
 * Everything the exam page runs while it is open: the engine, the segment clock, the
 * whole-exam clock and the lifecycle log. Made idle with the page's first render; `start`
 * begins them in the order the engine needs (engine, then its clocks) once the page is
 * shown, and `close` ends them all with the page.
 */
export class ExamSession {
  readonly detail: ExamDetailController;
  readonly count: ExamCountController;
  readonly clock: WholeExamClock;
  private stopLifecycle: (() => void) | undefined;
  private closed = false;

  constructor(
    args: ExamDetailArguments,
    private readonly deps: ExamSessionDependencies = sessionDependencies(args),
  ) {
    this.detail = new ExamDetailController(args, deps.detail);
    this.count = new ExamCountController(args, this.detail, deps.count);
    this.clock = new WholeExamClock(args, this.detail, this.count, deps.clock);
  }

  start(): void {
    if (this.closed || this.stopLifecycle) return;
    this.detail.start();
    this.count.start();
    this.clock.start();
    // Written without waiting: the pupil's return to the page must not wait on the file.
    this.stopLifecycle = this.deps.lifecycle().subscribe((event) => {
      const entry: ActivityEntry = {
        category: 'App Lifecycle',
        title: lifecycleTitles[event],
        time: formatStamp(now()),
      };
      void this.detail.logActivity(entry);
    });
  }

  /** The bytes of a photo of the strip, for its thumbnail. */
  async photoBytes(photo: PhotoFile): Promise<Uint8Array> {
    return photo.bytes ?? (await this.deps.files()).read(photo.path);
  }

  close(): void {
    this.closed = true;
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    this.clock.close();
    this.count.close();
    this.detail.close();
  }
}
