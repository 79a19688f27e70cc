import { failureText, type ApiResult } from '#/api/ApiResult';
import { downloadQuestionBank, getServerTime, type QuestionBankStore } from '#/api/endpoints';
import type { Progress } from '#/api/http';
import { NotifyType, showMessage } from '#/ui/messages';
import { goTo, type GoTo } from '#/ui/navigate';
import type { ExamDetailArguments } from '#/ui/routeArguments';
import { RouteName } from '#/ui/routeNames';
import { ScreenController } from '#/ui/ScreenController';
import { defineState, StateHolder } from '#/ui/state';
import { questionBank, sessionStore } from '#/storage/appStores';
import {
  examFileStanding,
  QuestionBankCheckError,
  questionBankCheckFailure,
  QuestionBankEmptyError,
} from '#/storage/QuestionBank';
import type { ApiResponse } from '#/model/ApiResponse';
import { secondsSinceSave, type Backup } from '#/model/Backup';
import { SERVER_ZONE, toEpochMillis, type DateTime } from '#/model/dateTime';
import { DataStateStatus } from '#/model/enumerations';
import type { ExamSchedule } from '#/model/ExamSchedule';
import { readServerTime } from '#/model/ServerTime';
import { now as deviceNow } from '#/platform/clock';
import { platform } from '#/platform/index';
import { devLog } from '#/platform/log/devLog';
import type { Permission } from '#/platform/permissions/types';

import { deviceCheckUnavailableText, rootedDeviceMessage } from '#/features/account/AuthController';
import { logOut } from '#/features/account/logout';
import { readBackup, readPendingUpload, removeBackup } from '#/storage/progressBackup';
import { noteServerTime } from '#/api/serverClock';
import { localZoneName, toDeviceZone } from '#/model/timeRules';

export interface ExamCountdownState {
  readonly exam: ExamSchedule;
  readonly stateStatus: DataStateStatus;
  readonly isStarted: boolean;
  readonly dataAvailable: boolean;
  readonly status: string;
  readonly isDownloading: boolean;
}
export const ExamCountdownState = defineState<ExamCountdownState>('ExamCountdownState');

export const statusChecking = 'Memeriksa ketersediaan soal.';
export const statusEnded = 'Telah berakhir';
export const statusNotYet = 'Pengunduhan soal belum tersedia.';
export const statusAvailable = 'Soal Tersedia';
export const statusDownloadManually = 'Silahkan tekan untuk mendownload manual.';
export const statusDownloading = 'Mengunduh soal, mohon tidak beranjak...';
export const downloadFailedPrefix = 'Pengunduhan soal gagal. ';
export const noQuestionsMessage =
  'Belum ada soal, silahkan unduh manual dengan menekan tombol "Mengunduh Soal".';

/** Asked in this order when the exam starts; each missing one gets its own message. */
export const examPermissions = [
  'location',
  'camera',
  'storage',
  'audio',
  'microphone',
] as const satisfies readonly Permission[];

export const permissionMessage = (permission: Permission): string =>
  `Mohon aktifkan perijinan Permission.${permission}, untuk melanjutkan`;

/** A schedule entry the countdown can work with: both dates, the download window, the id. */
export interface CompleteExam extends ExamSchedule {
  readonly id_jadwal_ujian: string;
  readonly tanggal_mulai: DateTime;
  readonly tanggal_akhir: DateTime;
  readonly download_time: number;
}

export function isCompleteExam(exam: ExamSchedule): exam is CompleteExam {
  return (
    exam.id_jadwal_ujian !== undefined &&
    exam.tanggal_mulai !== undefined &&
    exam.tanggal_akhir !== undefined &&
    exam.download_time !== undefined
  );
}

/** The countdown's times, all shifted into the device's zone. */
export interface CountdownTimes {
  readonly now: DateTime;
  readonly start: DateTime;
  readonly end: DateTime;
}

/**
 * Milliseconds of a wall-clock time on one common scale. Both sides of every comparison are
 * shifted by the same hours, so any fixed zone serves; UTC has no gaps or repeats.
 */
export const wallMillis = (t: DateTime): number => toEpochMillis(t, 'UTC');

export const isAfter = (a: DateTime, b: DateTime): boolean => wallMillis(a) > wallMillis(b);

/** Whole seconds from `from` to `to`, cut toward zero. */
export const secondsBetween = (from: DateTime, to: DateTime): number =>
  Math.trunc((wallMillis(to) - wallMillis(from)) / 1000);

export interface OpeningTimes extends CountdownTimes {
  readonly endedAtOpen: boolean;
}

export interface DownloadProgress {
  readonly received: number;
  /** None when the server did not say how long the file is. */
  readonly total: number | undefined;
}

/** How far the running download has got; none while nothing is downloading. */
export class DownloadProgressHolder extends StateHolder<{
  readonly progress: DownloadProgress | undefined;
}> {
  constructor() {
    super({ progress: undefined });
  }
  set(progress: DownloadProgress | undefined): void {
    this.emit({ progress });
  }
}

/** A failed store, told to the pupil by its text alone. */
class StoreFailure extends Error {
  override toString(): string {
    return this.message;
  }
}

/**
 * The bank as the download's store, its failures in the pupil's words. The bank itself
 * refuses bytes that are no database, before they replace anything.
 */
function checkedStore(bank: QuestionBankStore): QuestionBankStore {
  return {
    async storeQuestionBank(id, bytes) {
      try {
        return await bank.storeQuestionBank(id, bytes);
      } catch (error) {
        if (error instanceof QuestionBankEmptyError) throw new StoreFailure(error.message);
        throw new StoreFailure(
          error instanceof QuestionBankCheckError ? questionBankCheckFailure : failureText(error),
        );
      }
    },
  };
}

export interface ExamBank extends QuestionBankStore {
  chooseExam(id: string): Promise<void>;
  hasQuestions(): Promise<boolean>;
  closeQuestionBank(): Promise<void>;
  deleteQuestionBank(): Promise<void>;
  /** Reads the exam's questions while the pupil waits, for the exam page's first render. */
  readQuestionsAhead(id: string): void;
  /** Whether the exam's file holds answer rows. */
  holdsAnswers(id: string): Promise<boolean>;
}

export interface CountdownDependencies {
  readonly getServerTime: () => Promise<ApiResult<ApiResponse>>;
  readonly downloadQuestionBank: (
    id: string,
    store: QuestionBankStore,
    onProgress?: Progress,
  ) => Promise<ApiResult<boolean>>;
  readonly bank: () => Promise<ExamBank>;
  readonly examFile: (id: string) => Promise<{ onPhone: boolean; isCurrent: boolean }>;
  readonly zoneName: () => string;
  readonly isCompromised: () => Promise<boolean>;
  readonly requestPermissions: (
    permissions: readonly Permission[],
  ) => Promise<ReadonlyMap<Permission, string>>;
  readonly readBackup: () => Promise<Backup | undefined>;
  readonly removeBackup: () => Promise<void>;
  /** The exam whose finished file waits for its upload, if any. */
  readonly pendingUploadExamId: () => Promise<string | undefined>;
  readonly goTo: GoTo<typeof RouteName.examDetail>;
  readonly logout: () => Promise<void>;
}

async function logOutToSplash(): Promise<void> {
  await logOut();
  goTo(RouteName.splash);
}

export const countdownDependencies = (): CountdownDependencies => ({
  getServerTime,
  downloadQuestionBank,
  bank: questionBank,
  examFile: async (id) => examFileStanding(await questionBank(), sessionStore(), id),
  zoneName: localZoneName,
  isCompromised: () => platform().integrity.isCompromised(),
  requestPermissions: (permissions) => platform().permissions.request(permissions),
  readBackup,
  removeBackup,
  pendingUploadExamId: async () => (await readPendingUpload())?.exam.id_jadwal_ujian,
  goTo,
  logout: logOutToSplash,
});

/**
 * The page before the exam ("/exam/countdown"): the countdown to the exam's start and the
 * download of its question bank. The segment clock inside the running exam is
 * `ExamCountController` in features/exam.
 */
export class ExamCountdownController extends ScreenController<ExamCountdownState> {
  readonly exam: ExamSchedule;
  readonly downloadProgress = new DownloadProgressHolder();
  private zone = SERVER_ZONE;
  private server: DateTime | undefined;
  private opening: OpeningTimes | undefined;
  private readonly deps: CountdownDependencies;
  private downloads = 0;

  constructor(exam: ExamSchedule, deps: CountdownDependencies = countdownDependencies()) {
    super(
      ExamCountdownState({
        exam,
        stateStatus: DataStateStatus.initial,
        isStarted: false,
        dataAvailable: false,
        status: '',
        isDownloading: false,
      }),
    );
    this.exam = exam;
    this.deps = deps;
  }

  get deviceZone(): string {
    return this.zone;
  }

  get serverTime(): DateTime | undefined {
    return this.server;
  }

  /**
   * The times of the first successful reading, kept for the life of the screen: the banner,
   * the download button and the dates shown do not move with later readings.
   */
  get openingTimes(): OpeningTimes | undefined {
    return this.opening;
  }

  /** Now, start and end in the device's zone; none before the server clock is known. */
  times(): CountdownTimes | undefined {
    const exam = this.exam;
    if (!this.server || !isCompleteExam(exam)) return undefined;
    return {
      now: toDeviceZone(this.server, this.zone),
      start: toDeviceZone(exam.tanggal_mulai, this.zone),
      end: toDeviceZone(exam.tanggal_akhir, this.zone),
    };
  }

  /** The end of the exam as an instant on the device's own clock. */
  endOnDeviceClock(): number | undefined {
    const times = this.times();
    return times && toEpochMillis(times.end, this.zone);
  }

  private update(changes: Partial<ExamCountdownState>): void {
    this.emit(ExamCountdownState({ ...this.state, ...changes, isDownloading: false }));
  }

  async refresh(): Promise<void> {
    this.update({ stateStatus: DataStateStatus.initial, status: statusChecking });
    const exam = this.exam;
    // An entry without its dates cannot be counted down; the screen says so instead.
    if (!isCompleteExam(exam)) {
      this.update({ stateStatus: DataStateStatus.failed });
      return;
    }
    try {
      this.zone = this.deps.zoneName();
    } catch (error) {
      devLog(`Countdown: no device zone: ${String(error)}`);
      this.update({ stateStatus: DataStateStatus.failed });
      return;
    }
    const reply = await this.deps.getServerTime();
    let server: DateTime;
    try {
      if (!reply.ok) throw new Error(reply.error);
      server = readServerTime(reply.value.data).wallClock;
      noteServerTime(server);
      // The zone must be known to the time data before the screen shifts anything by it.
      toDeviceZone(server, this.zone);
    } catch (error) {
      devLog(`Countdown: server time: ${String(error)}`);
      this.update({ stateStatus: DataStateStatus.failed });
      return;
    }
    this.server = server;
    const times = this.times();
    if (!times) return;
    this.opening ??= { ...times, endedAtOpen: isAfter(times.now, times.end) };
    this.update({ stateStatus: DataStateStatus.success });
    const { now, start, end } = times;
    if (isAfter(now, end)) {
      this.update({ isStarted: false, dataAvailable: false, status: statusEnded });
      return;
    }
    this.update({ isStarted: isAfter(now, start) });
    const running = isAfter(now, start) && isAfter(end, now);
    // The file may be downloaded from download_time seconds before the start on. One the
    // pupil fetched earlier (the server handed it out) is on the phone all the same: the
    // screen says so, or the pupil fetches it again and again.
    if (!running && secondsBetween(now, start) > exam.download_time) {
      await this.checkAvailability(statusNotYet);
      return;
    }
    await this.checkAvailability();
  }

  /** `missing` is the status when this exam's bank is not on the phone. */
  async checkAvailability(missing: string = statusDownloadManually): Promise<void> {
    const id = this.exam.id_jadwal_ujian;
    let onPhone = false;
    try {
      if (id === undefined) throw new Error('The exam has no id');
      const file = await this.deps.examFile(id);
      onPhone = file.onPhone;
      // Only this exam's own file counts: the bank opens the exam stored last, and that
      // file must not be judged, or deleted, in this exam's name.
      if (file.onPhone && file.isCurrent) {
        const bank = await this.deps.bank();
        await bank.chooseExam(id);
        if (await bank.hasQuestions()) {
          this.update({ dataAvailable: true, status: statusAvailable });
          await bank.closeQuestionBank().catch((error: unknown) => {
            devLog(`Countdown: close bank: ${String(error)}`);
          });
          bank.readQuestionsAhead(id);
          return;
        }
        await bank.deleteQuestionBank();
      }
    } catch (error) {
      devLog(`Countdown: availability: ${String(error)}`);
      // A check that broke says nothing about the file; one an attempt has written into
      // holds the pupil's answers, and a fresh download would replace it just the same.
      if (onPhone && !(await this.attemptWroteInto(id))) await this.deleteIfCurrent(id);
    }
    this.update({ dataAvailable: false, status: missing });
  }

  /**
   * Whether the progress record or a waiting upload names this exam, or its file holds
   * answers (unreadable: yes). The file is asked too: after the browser deleted the small
   * stores, no record names an attempt whose answers the file still holds.
   */
  private async attemptWroteInto(id: string | undefined): Promise<boolean> {
    try {
      const [backup, pending] = await Promise.all([
        this.deps.readBackup(),
        this.deps.pendingUploadExamId(),
      ]);
      const kept =
        backup?.exam.id_jadwal_ujian === id ||
        pending === id ||
        (id !== undefined && (await (await this.deps.bank()).holdsAnswers(id)));
      if (kept) devLog(`Countdown: bank of ${id ?? '?'} kept, an attempt wrote into it`);
      return kept;
    } catch (error) {
      devLog(`Countdown: bank kept, its attempt cannot be read: ${String(error)}`);
      return true;
    }
  }

  private async deleteIfCurrent(id: string | undefined): Promise<void> {
    try {
      if (id !== undefined && (await this.deps.examFile(id)).isCurrent) {
        await (await this.deps.bank()).deleteQuestionBank();
      }
    } catch (error) {
      devLog(`Countdown: delete bad bank: ${String(error)}`);
    }
  }

  /** Whether the bank that opens holds this exam's questions. */
  async verifyQuestions(): Promise<boolean> {
    let ok = false;
    try {
      const id = this.exam.id_jadwal_ujian;
      if (id !== undefined && (await this.deps.examFile(id)).isCurrent) {
        const bank = await this.deps.bank();
        await bank.chooseExam(id);
        ok = await bank.hasQuestions();
      }
    } catch (error) {
      devLog(`Countdown: verify: ${String(error)}`);
    }
    if (ok) return true;
    showMessage(noQuestionsMessage, NotifyType.error);
    this.update({ dataAvailable: false });
    return false;
  }

  async downloadQuestions(): Promise<void> {
    this.update({ status: statusDownloading });
    const id = this.exam.id_jadwal_ujian ?? '';
    const mine = ++this.downloads;
    const onProgress: Progress = (received, total) => {
      if (mine === this.downloads) this.downloadProgress.set({ received, total });
    };
    this.downloadProgress.set({ received: 0, total: undefined });
    let result: ApiResult<boolean>;
    try {
      const store = checkedStore(await this.deps.bank());
      result = await this.deps.downloadQuestionBank(id, store, onProgress);
    } finally {
      if (mine === this.downloads) this.downloadProgress.set(undefined);
    }
    if (!result.ok) {
      this.update({ dataAvailable: false, status: downloadFailedPrefix + result.error });
      return;
    }
    await this.refresh();
  }

  setStarted(value: boolean): void {
    if (this.state.isStarted === value) return;
    this.update({ isStarted: value });
    if (value) void this.checkAvailability();
  }

  /** "mulai ujian": the device check, the bank, the permissions, then the exam screen. */
  async startExam(): Promise<void> {
    let compromised: boolean;
    try {
      compromised = await this.deps.isCompromised();
    } catch (error) {
      // No exam on a device that could not be checked; but a check that broke is no reason
      // to wipe the pupil's files as the logout does.
      devLog(`Countdown: device check could not run: ${String(error)}`);
      showMessage(deviceCheckUnavailableText, NotifyType.error);
      return;
    }
    if (compromised) {
      showMessage(rootedDeviceMessage, NotifyType.error);
      await this.deps.logout();
      return;
    }
    const ok = await this.verifyQuestions();
    const answers = await this.deps.requestPermissions(examPermissions).catch((error: unknown) => {
      devLog(`Countdown: permissions: ${String(error)}`);
      return new Map<Permission, string>();
    });
    for (const permission of examPermissions) {
      if (answers.get(permission) !== 'granted') {
        showMessage(permissionMessage(permission), NotifyType.error);
      }
    }
    if (!ok) return;

    let backup: Backup | undefined;
    try {
      backup = await this.deps.readBackup();
    } catch (error) {
      // The stored text does not read as a backup; the attempt starts without one.
      devLog(`Countdown: backup unreadable: ${String(error)}`);
    }
    const exam = this.exam;
    const args = (own: Backup | undefined): ExamDetailArguments => ({
      exam,
      backup: own,
      elapsedSeconds: own ? secondsSinceSave(own, deviceNow().getTime()) : 0,
      timeZone: this.zone,
    });
    if (backup && backup.exam.id_jadwal_ujian !== exam.id_jadwal_ujian) {
      await this.deps.removeBackup();
      this.deps.goTo(RouteName.examDetail, args(undefined));
      return;
    }
    this.deps.goTo(RouteName.examDetail, args(backup));
  }

  override close(): void {
    this.downloadProgress.close();
    super.close();
  }
}
