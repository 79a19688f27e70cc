import type { ApiResult } from '#/api/ApiResult';
import { failure, failureText } from '#/api/ApiResult';
import { uploadAnswers } from '#/api/endpoints';
import { filePartFrom } from '#/api/filePart';
import type { FilePart } from '#/api/http';
import { AnswerDatabase, type KeptAnswerLog, writeKeptIntoFile } from '#/storage/AnswerDatabase';
import { newAnswerId } from '#/storage/answerId';
import { removeBackup, removePendingUpload, savePendingUpload } from '#/storage/progressBackup';
import { fetchServerNow, stillBefore } from '#/api/serverClock';
import { formatInZone, localZoneName, toDeviceZone } from '#/model/timeRules';
import { NotifyType, showMessage } from '#/ui/messages';
import { goTo, type GoTo } from '#/ui/navigate';
import type { UploadArgs } from '#/ui/routeArguments';
import { RouteName } from '#/ui/routeNames';
import { defineState, StateHolder } from '#/ui/state';
import { questionBank } from '#/storage/appStores';
import { attachmentFolder } from '#/storage/attachmentFolder';
import type { QuestionBank } from '#/storage/QuestionBank';
import type { KeptAnswer } from '#/model/AnswerRecord';
import type { ApiResponse } from '#/model/ApiResponse';
import { toEpochMillis } from '#/model/dateTime';
import type { PendingUpload } from '#/model/PendingUpload';
import { TickerGroup } from '#/platform/clock';
import { FileNotFoundError } from '#/platform/files/paths';
import type { FilesService } from '#/platform/files/types';
import { platform } from '#/platform/index';
import { devLog } from '#/platform/log/devLog';
import type { PermissionService } from '#/platform/permissions/types';
import type { PublicDownloadService } from '#/platform/publicDownload/types';

import { UploadProgressDialog } from './UploadProgressDialog';

export interface ExamUploadState {
  /** The deadline as the pupil's clock shows it, e.g. "05 Mei 2025, 14:00 WITA". */
  readonly localTimeZone: string | undefined;
  /** Judged once on opening, so the button does not vanish under a pupil mid-press. */
  readonly canUpload: boolean;
  /** Seconds before the return to the dashboard once the deadline has passed. */
  readonly countdown: number;
}
export const ExamUploadState = defineState<ExamUploadState>('ExamUploadState');

export const uploadSucceededText = 'Berhasil!';
/** Shown when the exam's file is not on the phone (or its id cannot name a file). */
export const examFileMissingText = 'File jawaban ujian tidak ditemukan di perangkat.';
/** The phone's zone cannot be converted: the deadline is not judged here, the server judges it. */
export const deadlineUnknownText =
  'Batas waktu unggah tidak dapat dihitung karena zona waktu HP tidak dikenal. Periksa pengaturan tanggal dan waktu HP; jawaban tetap dapat dikirim.';

export const copyName = (examId: string): string => `hasil_${examId}.db`;

export interface ExamUploadDependencies {
  readonly removeBackup: () => Promise<void>;
  readonly savePendingUpload: (pending: PendingUpload) => Promise<void>;
  readonly removePendingUpload: () => Promise<void>;
  readonly uploadAnswers: (
    fields: { readonly id_ujian: string; readonly filedb: FilePart },
    onProgress?: (done: number, total: number | undefined) => void,
  ) => Promise<ApiResult<ApiResponse>>;
  readonly questionBank: () => Promise<Pick<QuestionBank, 'bankFilePath' | 'renameQuestionBank'>>;
  readonly files: () => Promise<FilesService>;
  readonly publicDownload: () => PublicDownloadService;
  readonly permissions: () => PermissionService;
  readonly newAnswerId: () => Promise<string>;
  /** Now on the server's clock, read afresh; none when it cannot be read. */
  readonly serverNow: () => Promise<number | undefined>;
  readonly goTo: GoTo<typeof RouteName.dashboard>;
  /** The log of this exam's file, for the time-up answers kept from the attempt. */
  readonly answers: (examId: string) => Promise<KeptAnswerLog>;
}

function appDependencies(): ExamUploadDependencies {
  return {
    removeBackup,
    savePendingUpload,
    removePendingUpload,
    uploadAnswers,
    questionBank,
    files: () => platform().files(),
    publicDownload: () => platform().publicDownload,
    permissions: () => platform().permissions,
    newAnswerId,
    serverNow: fetchServerNow,
    goTo: (route) => goTo(route),
    answers: async (examId) => {
      const bank = await questionBank();
      await bank.chooseExam(examId);
      return new AnswerDatabase(bank);
    },
  };
}

/** Runs one step whose failure must not stop the ones after it; the log keeps why. */
async function step(name: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (error) {
    devLog(`Upload screen, ${name} failed: ${failureText(error)}`);
  }
}

type ClosingDependencies = Pick<
  ExamUploadDependencies,
  'removePendingUpload' | 'removeBackup' | 'questionBank' | 'files' | 'newAnswerId'
>;

/**
 * What an upload the server took leaves behind. The records go first: a kill after them is
 * done, with the file still under its exam's name at worst. Renamed first, a kill or a
 * failed removal left a pending upload pointing at a file that is gone, and every start
 * led to an upload screen that could only say the file was missing.
 */
async function closeUploadedAttempt(examId: string, deps: ClosingDependencies): Promise<void> {
  await step('remove pending upload', () => deps.removePendingUpload());
  await step('remove backup', () => deps.removeBackup());
  await step('rename exam file', async () =>
    (await deps.questionBank()).renameQuestionBank(examId, await deps.newAnswerId()),
  );
  await step('delete attachment photos', async () => {
    const files = await deps.files();
    await files.deleteRecursive(`${await files.documentsDir()}/${attachmentFolder}`);
  });
}

/**
 * Closes an attempt whose upload the server already holds (a kill took the phone between
 * the server's acceptance and the clean-up): as after the upload itself.
 */
export function closeAttemptUploadedEarlier(examId: string): Promise<void> {
  return closeUploadedAttempt(examId, appDependencies());
}

/**
 * The end of an exam: keeps the attempt as a pending upload, puts a copy of the exam file
 * where a teacher can fetch it, and sends the whole file before the upload deadline.
 */
export class ExamUploadController extends StateHolder<ExamUploadState> {
  readonly progressDialog = new UploadProgressDialog();
  private startSequence: Promise<void> | undefined;
  private readonly args: UploadArgs;
  private readonly deps: ExamUploadDependencies;
  private readonly tickers = new TickerGroup();
  private dbPath: string | undefined;
  private uploading = false;
  /** Time-up answers of the attempt the file has not taken yet, oldest first. */
  private kept: readonly KeptAnswer[];

  /** `deps` replaces some of the app's services (tests). */
  constructor(args: UploadArgs, deps: Partial<ExamUploadDependencies> = {}) {
    super(ExamUploadState({ localTimeZone: undefined, canUpload: false, countdown: 5 }));
    this.args = args;
    this.deps = { ...appDependencies(), ...deps };
    this.kept = args.keptAnswers ?? [];
  }

  /**
   * Runs the start sequence once, when the screen is on the page (a first build that React
   * throws away must not copy files or start the return countdown). Settles when the
   * sequence, the copy included, has run; it never fails.
   */
  start(): Promise<void> {
    this.startSequence ??= this.runStartSequence().catch((error: unknown) => {
      devLog(`Upload screen start failed: ${failureText(error)}`);
    });
    return this.startSequence;
  }

  /** The start sequence, started now if the screen has not started it yet. */
  get started(): Promise<void> {
    return this.start();
  }

  get examId(): string {
    return this.args.exam.id_jadwal_ujian ?? '';
  }

  get offersSaveLink(): boolean {
    return this.deps.publicDownload().offersSaveLink;
  }

  /** The bytes of the copy in the Download folder, for the link that saves it. */
  async publicCopy(): Promise<Uint8Array> {
    return this.deps.publicDownload().read(copyName(this.examId));
  }

  /** The attempt as the pending upload keeps it, with the answers still to be written. */
  private pending(): PendingUpload {
    const { exam, currentFiles } = this.args;
    return { exam, currentFiles, ...(this.kept.length > 0 ? { keptAnswers: this.kept } : {}) };
  }

  /**
   * Writes the kept time-up answers the file takes now, oldest first; the rest stay kept.
   * True when any was written.
   */
  private async writeKept(): Promise<boolean> {
    let written = false;
    if (this.kept.length === 0) return written;
    try {
      await writeKeptIntoFile(await this.deps.answers(this.examId), this.kept, (done, wrote) => {
        this.kept = this.kept.filter((k) => k !== done);
        written ||= wrote;
      });
    } catch (error) {
      devLog(`Upload screen, ${this.kept.length} kept answers not written: ${failureText(error)}`);
    }
    return written;
  }

  private async runStartSequence(): Promise<void> {
    const { exam } = this.args;
    // Before anything reads the file: the answers the exam could not write belong in it.
    await this.writeKept();
    // The attempt is over: from here on only the pending upload may bring the pupil back.
    // It is stored before the progress goes, so that a kill in between leaves one of them.
    let stored = false;
    await step('store pending upload', async () => {
      await this.deps.savePendingUpload(this.pending());
      stored = true;
    });
    if (stored) await step('remove backup', () => this.deps.removeBackup());

    let localTimeZone: string | undefined;
    let deadlineMillis: number | undefined;
    try {
      const zone = localZoneName();
      if (exam.batas_upload) {
        deadlineMillis = toEpochMillis(toDeviceZone(exam.batas_upload, zone), zone);
        localTimeZone = formatInZone(exam.batas_upload, zone);
      }
    } catch (error) {
      // Without a zone the deadline cannot be judged; the server still judges the upload.
      devLog(`Upload deadline unknown: ${failureText(error)}`);
      showMessage(deadlineUnknownText, NotifyType.error);
    }

    await step('ask storage permissions', () =>
      this.deps.permissions().request(['storage', 'manageExternalStorage']),
    );

    // No deadline to judge by leaves the upload open rather than losing the attempt.
    // The server's clock judges where the app has it: a phone hours ahead must not drop a
    // pending upload that the server would still take.
    const canUpload =
      deadlineMillis === undefined || (await stillBefore(deadlineMillis, this.deps.serverNow));
    this.emit(ExamUploadState({ ...this.state, localTimeZone, canUpload }));

    await this.findFile();

    if (!canUpload) {
      await step('remove pending upload', () => this.deps.removePendingUpload());
      this.startReturnCountdown();
    }
    await this.copyToDownload();
  }

  private async findFile(): Promise<void> {
    try {
      this.dbPath = await (await this.deps.questionBank()).bankFilePath(this.examId);
      devLog(`db path: ${this.dbPath}`);
    } catch (error) {
      devLog(`db path: ${failureText(error)}`);
    }
    devLog(`id jadwal: ${this.args.exam.id_jadwal_ujian_peserta ?? 'null'}`);
    if (this.dbPath === undefined) return;
    try {
      devLog(`File Size: ${await (await this.deps.files()).size(this.dbPath)}`);
    } catch (error) {
      devLog(`File Size: ${failureText(error)}`);
    }
  }

  private startReturnCountdown(): void {
    const ticker = this.tickers.every(1000, () => {
      const countdown = this.state.countdown - 1;
      this.emit(ExamUploadState({ ...this.state, countdown }));
      if (countdown <= 0) {
        ticker.stop();
        this.deps.goTo(RouteName.dashboard);
      }
    });
  }

  private async copyToDownload(): Promise<void> {
    try {
      if (this.dbPath === undefined) throw new FileNotFoundError(`${this.examId}.db`);
      const target = this.deps.publicDownload();
      devLog(`Download path => ${await target.directory()}`);
      devLog(`Result => ${await target.copyIn(this.dbPath, copyName(this.examId))}`);
    } catch (error) {
      devLog(`Failed copy to download => ${failureText(error)}`);
    }
  }

  /** Sends the exam file; on success clears the attempt and returns to the dashboard. */
  async upload(): Promise<void> {
    // The dialog covers the button while a file is on its way; this only stops a second
    // press that lands before it appears.
    if (this.uploading) return;
    this.uploading = true;
    this.progressDialog.show();
    try {
      const result = await this.send();
      if (!result.ok) {
        this.progressDialog.close();
        showMessage(result.error, NotifyType.error);
        return;
      }
      await this.finish();
    } finally {
      this.uploading = false;
    }
  }

  private async send(): Promise<ApiResult<ApiResponse>> {
    // Answers the file refused so far may go in now; the file is sent either way, since the
    // deadline does not wait. Written ones leave the pending upload, and the file is looked
    // up again, which closes the connection that wrote them.
    if (await this.writeKept()) {
      this.dbPath = undefined;
      await step('store pending upload', () => this.deps.savePendingUpload(this.pending()));
    }
    let filedb: FilePart;
    try {
      // Pressed before the start sequence found the file: look for it now.
      const path =
        this.dbPath ?? (await (await this.deps.questionBank()).bankFilePath(this.examId));
      filedb = await filePartFrom(
        await this.deps.files(),
        path,
        `${this.examId}.db`,
        'application/octet-stream',
      );
    } catch (error) {
      devLog(`Upload file unreadable: ${failureText(error)}`);
      return failure(examFileMissingText);
    }
    return this.deps.uploadAnswers(
      { id_ujian: this.args.exam.id_jadwal_ujian_peserta ?? '', filedb },
      (done, total) => this.progressDialog.report(done, total),
    );
  }

  private async finish(): Promise<void> {
    if (this.kept.length > 0) {
      devLog(`Upload screen: sent without ${this.kept.length} kept answers the file refused`);
    }
    // The server has the answers: nothing below may keep the pupil from the dashboard.
    await closeUploadedAttempt(this.examId, this.deps);
    showMessage(uploadSucceededText, NotifyType.success);
    this.progressDialog.close();
    this.deps.goTo(RouteName.dashboard);
  }

  override close(): void {
    this.tickers.stopAll();
    this.progressDialog.close();
    super.close();
  }
}
