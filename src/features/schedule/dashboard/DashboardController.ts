import { getSchedule } from '#/api/endpoints';
import { fetchServerNow, stillBefore } from '#/api/serverClock';
import { deviceCheckUnavailableText, rootedDeviceMessage } from '#/features/account/AuthController';
import type { ProfileController } from '#/features/account/ProfileController';
import { closeAttemptUploadedEarlier } from '#/features/upload/ExamUploadController';
import { secondsSinceSave, type Backup } from '#/model/Backup';
import { DataStateStatus, ExamStatus } from '#/model/enumerations';
import { examStatus, readScheduleList, type ExamSchedule } from '#/model/ExamSchedule';
import { toEpochMillis, type DateTime } from '#/model/dateTime';
import type { PendingUpload } from '#/model/PendingUpload';
import {
  localZoneName,
  schoolOffsetDiffers,
  toDeviceZone,
  UnknownTimeZoneError,
} from '#/model/timeRules';
import { afterNextPaint, now } from '#/platform/clock';
import { platform } from '#/platform/index';
import { devLog } from '#/platform/log/devLog';
import {
  type BackupRest,
  readBackup,
  readBackupRest,
  readPendingUpload,
  removeBackup,
} from '#/storage/progressBackup';
import { questionBank, sessionStore } from '#/storage/appStores';
import { SessionEntry } from '#/storage/preferenceNames';
import { questionBankFileExists } from '#/storage/QuestionBank';
import { NotifyType, showMessage } from '#/ui/messages';
import { goToOneOf, type GoToOneOf } from '#/ui/navigate';
import type { ExamDetailArguments, UploadArgs } from '#/ui/routeArguments';
import { RouteName } from '#/ui/routeNames';
import { preloadScreen } from '#/ui/screenPreload';
import { ScreenController } from '#/ui/ScreenController';
import { defineState } from '#/ui/state';

import {
  NoticeDialogHolder,
  pendingUploadText,
  resumeExamText,
  timeZoneNoticeText,
} from './NoticeDialog';

export interface DashboardState {
  /** 0 the home tab, 1 the profile tab. */
  readonly currentTab: number;
}
export const DashboardState = defineState<DashboardState>('DashboardState');

/**
 * The progress record cannot be read. The answers are rows of the exam file, and the exam
 * goes on from them once it is opened again from the list.
 */
export const unreadableBackupText =
  'Catatan ujian yang belum selesai tidak terbaca. Buka ujianmu lewat menu Ujian untuk melanjutkan; jawaban yang tersimpan tidak hilang.';
/** The start check broke in a way of its own; its reason goes to the developer log. */
export const startCheckFailedText =
  'Pemeriksaan ujian yang belum selesai gagal. Tutup aplikasi lalu buka kembali.';

export const homeTab = 0;
export const profileTab = 1;

export interface DashboardDependencies {
  /** The record without its questions: all the offer needs, read in a fraction of the time. */
  readonly readBackupRest: () => Promise<BackupRest | undefined>;
  readonly readBackup: () => Promise<Backup | undefined>;
  readonly removeBackup: () => Promise<void>;
  readonly readPendingUpload: () => Promise<PendingUpload | undefined>;
  /** The school's UTC offset stored at login, in whole hours. */
  readonly schoolOffset: () => Promise<number | undefined>;
  readonly bankFileExists: (examId: string) => Promise<boolean>;
  readonly isCompromised: () => Promise<boolean>;
  /** Whether the server's schedule already reports the exam's answers as received. */
  readonly uploadedOnServer: (exam: ExamSchedule) => Promise<boolean>;
  /**
   * Whether this start found the small stores deleted by the browser (the session, the
   * records): then an ended attempt's answers are only in its exam file.
   */
  readonly storesLostAtStart: () => boolean;
  /** The pupil's exams as the server lists them now; none when it cannot be read. */
  readonly schedule: () => Promise<readonly ExamSchedule[]>;
  /** Whether the exam's file on the phone holds answer rows. */
  readonly answersOnPhone: (examId: string) => Promise<boolean>;
  /** Now on the server's clock, read afresh; none when it cannot be read. */
  readonly serverNow: () => Promise<number | undefined>;
  /** Clears what an upload the server took leaves behind, as the upload screen does. */
  readonly closeUploaded: (examId: string) => Promise<void>;
  readonly goTo: GoToOneOf<
    typeof RouteName.examDetail | typeof RouteName.examUpload | typeof RouteName.splash
  >;
  /** Fetches and evaluates the exam page's code, so that "Lanjutkan" does not wait for it. */
  readonly preloadExamPage: () => void;
  /**
   * Fetches and evaluates the exam list's code once the start check has nothing to offer,
   * so that the "Ujian" tile opens the list without waiting for it.
   */
  readonly preloadExamList: () => void;
  /** Reads the exam's questions while the offer is shown, for the exam page's first render. */
  readonly readQuestionsAhead: (examId: string) => void;
}

/** The pupil's exams as the server lists them now; none when the schedule cannot be read. */
async function scheduleNow(): Promise<readonly ExamSchedule[]> {
  try {
    const reply = await getSchedule();
    return reply.ok ? readScheduleList(reply.value.data ?? []) : [];
  } catch (error) {
    devLog(`Schedule not read: ${String(error)}`);
    return [];
  }
}

/**
 * Asks the schedule. Offline, or on any failure, the answer is no: the pupil is offered the
 * upload, and the server takes the file again rather than losing it.
 */
export async function uploadedOnServer(exam: ExamSchedule): Promise<boolean> {
  const entry = (await scheduleNow()).find((e) => e.id_jadwal_ujian === exam.id_jadwal_ujian);
  return entry !== undefined && examStatus(entry) !== ExamStatus.others;
}

export const dashboardDependencies = (): DashboardDependencies => ({
  readBackupRest,
  readBackup,
  removeBackup,
  readPendingUpload,
  schoolOffset: () => sessionStore().readSessionInt(SessionEntry.examGmt),
  bankFileExists: async (id) => questionBankFileExists(await questionBank(), id),
  isCompromised: () => platform().integrity.isCompromised(),
  uploadedOnServer,
  storesLostAtStart: () => platform().storagePersistence.lostAtStart(),
  schedule: scheduleNow,
  answersOnPhone: async (id) => (await questionBank()).holdsAnswers(id),
  serverNow: fetchServerNow,
  closeUploaded: closeAttemptUploadedEarlier,
  goTo: goToOneOf,
  preloadExamPage: () => {
    void preloadScreen(RouteName.examDetail);
  },
  // After the dashboard's next frame, at the page's lowest priority: the home tab first.
  preloadExamList: () => {
    afterNextPaint(() => void preloadScreen(RouteName.examList));
  },
  readQuestionsAhead: (examId) => {
    questionBank()
      .then((bank) => bank.readQuestionsAhead(examId))
      .catch((error: unknown) => devLog(`Questions not read ahead: ${String(error)}`));
  },
});

/**
 * A schedule time as an instant. The time is a wall clock of the server's zone; it is moved
 * into the phone's zone first, as the upload screen does with its deadline. Taken unshifted,
 * a phone east of Jakarta would see an exam end up to two hours early and its backup would
 * be thrown away while the exam still runs. A zone the platform cannot convert must not
 * read as "passed" either.
 */
function limitOf(t: DateTime, zoneName: string): number {
  // A time that carries its own offset already names its instant.
  const limit =
    t.offsetMinutes === undefined
      ? toEpochMillis(toDeviceZone(t, zoneName), zoneName)
      : toEpochMillis(t);
  if (!Number.isFinite(limit)) throw new UnknownTimeZoneError(zoneName);
  return limit;
}

/**
 * The dashboard: which tab is shown, and the start check that offers to resume an
 * interrupted exam, to upload answers left behind, or tells about a wrong time zone.
 */
export class DashboardController extends ScreenController<DashboardState> {
  readonly timeZoneNotice = new NoticeDialogHolder(timeZoneNoticeText);
  readonly pendingUploadDialog = new NoticeDialogHolder(pendingUploadText);
  readonly resumeDialog = new NoticeDialogHolder(resumeExamText);
  private readonly deps: DashboardDependencies;

  constructor(deps: DashboardDependencies = dashboardDependencies()) {
    super(DashboardState({ currentTab: homeTab }));
    this.deps = deps;
  }

  /** The start check, once per dashboard; it never fails, its failure is shown instead. */
  start(): Promise<void> {
    return this.refresh().catch((error: unknown) => {
      devLog(`Start check failed: ${String(error)}`);
      showMessage(startCheckFailedText, NotifyType.error);
    });
  }

  selectTab(index: number): void {
    this.emit(DashboardState({ currentTab: index }));
  }

  /** The start check; it runs once per dashboard, when the controller is created. */
  async refresh(): Promise<void> {
    const rest = await this.readable(() => this.deps.readBackupRest());
    const zoneName = localZoneName();
    if (rest === undefined) {
      await this.withoutBackup(zoneName);
      return;
    }
    // The pending upload is written when the attempt ends, before its progress is removed:
    // both at once is an attempt that ended there, never one to take up again.
    const pending = await this.deps.readPendingUpload().catch(() => undefined);
    if (pending !== undefined && pending.exam.id_jadwal_ujian === rest.exam.id_jadwal_ujian) {
      await this.deps.removeBackup();
      await this.offerUpload(pending, zoneName);
      return;
    }
    const end = rest.exam.tanggal_akhir;
    if (end === undefined || rest.status === DataStateStatus.initial) return;
    // The bank's check is the slowest step of the start (it brings up the SQLite worker): it
    // runs while the offer is already shown, and the offer goes again when the file is gone.
    const examId = rest.exam.id_jadwal_ujian ?? '';
    const bankFile = this.deps.bankFileExists(examId);
    bankFile.catch(() => undefined);
    if (!(await this.inTime(end, zoneName))) {
      if (await bankFile) await this.deps.removeBackup();
      return;
    }
    let backup: Backup | undefined;
    const ready = (async () => {
      const [exists, whole] = await Promise.all([
        bankFile,
        this.readable(() => this.deps.readBackup()),
      ]);
      backup = exists ? whole : undefined;
      return { exists, whole };
    })();
    ready.catch(() => undefined);
    const resume = (found: Backup) =>
      this.deps.goTo(RouteName.examDetail, {
        exam: found.exam,
        backup: found,
        elapsedSeconds: secondsSinceSave(found, now().getTime()),
        timeZone: zoneName,
      } satisfies ExamDetailArguments);
    this.deps.preloadExamPage();
    bankFile.then(
      (exists) => {
        if (exists && !this.isClosed) this.deps.readQuestionsAhead(examId);
      },
      () => undefined,
    );
    this.resumeDialog.show(() => {
      // Pressed before the whole record is read: the exam opens as soon as it is.
      if (backup !== undefined) resume(backup);
      else
        void ready.then(() => {
          if (backup !== undefined && !this.isClosed) resume(backup);
        });
    });
    try {
      const { exists, whole } = await ready;
      if (exists && whole !== undefined) return;
      this.resumeDialog.close();
      // A record whose parts do not read is gone now: the check goes on as without one.
      if (whole === undefined) await this.withoutBackup(zoneName);
    } catch (error) {
      this.resumeDialog.close();
      throw error;
    }
  }

  /** No attempt to take up: answers left for the upload, or a phone in another zone. */
  private async withoutBackup(zoneName: string): Promise<void> {
    const pending =
      (await this.deps.readPendingUpload()) ??
      (this.deps.storesLostAtStart() ? await this.endedAttemptOnPhone(zoneName) : undefined);
    if (pending === undefined) {
      this.deps.preloadExamList();
      if (schoolOffsetDiffers(await this.deps.schoolOffset(), zoneName)) {
        this.timeZoneNotice.show();
      }
      return;
    }
    await this.offerUpload(pending, zoneName);
  }

  /**
   * After the browser deleted the small stores, an attempt that ended has lost its pending
   * upload, and its exam, being over, no longer opens from the list: the answers are in its
   * file alone. An exam of the schedule that is over, not uploaded, still in its upload
   * window and whose file holds answers is offered for the upload as the record would have
   * been (the photos of a question on screen at the end are not known any more). An exam
   * still running goes on from its file through the list.
   */
  private async endedAttemptOnPhone(zoneName: string): Promise<PendingUpload | undefined> {
    for (const exam of await this.deps.schedule()) {
      const { tanggal_akhir: end, batas_upload: deadline, id_jadwal_ujian: id } = exam;
      if (examStatus(exam) !== ExamStatus.others) continue;
      if (end === undefined || deadline === undefined || id === undefined) continue;
      try {
        if (await this.inTime(end, zoneName)) continue;
        if (!(await this.inTime(deadline, zoneName))) continue;
        if (await this.deps.answersOnPhone(id)) {
          devLog(`Answers of ended exam ${id} found in its file, offered for the upload`);
          return { exam, currentFiles: [] };
        }
      } catch (error) {
        devLog(`Exam not checked for answers: ${String(error)}`);
      }
    }
    return undefined;
  }

  /**
   * Judged on the server's clock where the app has it: a phone hours ahead must not drop a
   * backup or skip an upload the server would still take.
   */
  private inTime(t: DateTime, zoneName: string): Promise<boolean> {
    return stillBefore(limitOf(t, zoneName), this.deps.serverNow);
  }

  /**
   * An upload the server already holds (the phone was killed before it heard so, or before
   * it cleared up) is done: cleared as after the upload, nothing offered.
   */
  private async offerUpload(pending: PendingUpload, zoneName: string): Promise<void> {
    const deadline = pending.exam.batas_upload;
    if (deadline === undefined || !(await this.inTime(deadline, zoneName))) return;
    if (await this.deps.uploadedOnServer(pending.exam)) {
      await this.deps.closeUploaded(pending.exam.id_jadwal_ujian ?? '');
      return;
    }
    this.pendingUploadDialog.show(() =>
      this.deps.goTo(RouteName.examUpload, {
        exam: pending.exam,
        currentFiles: pending.currentFiles,
        keptAnswers: pending.keptAnswers,
      } satisfies UploadArgs),
    );
  }

  /**
   * The stored progress record, or none when it cannot be read: a damaged record can resume
   * nothing, and kept it would stop this check on every start. It is removed; the exam's
   * own file keeps the answers, and the pupil is told where to go on.
   */
  private async readable<T>(read: () => Promise<T | undefined>): Promise<T | undefined> {
    try {
      return await read();
    } catch (error) {
      devLog(`Progress backup unreadable: ${String(error)}`);
      showMessage(unreadableBackupText, NotifyType.error);
      await this.deps
        .removeBackup()
        .catch((removal: unknown) => devLog(`Backup not removed: ${String(removal)}`));
      return undefined;
    }
  }

  /**
   * Run when the dashboard is first shown: a phone that fails the integrity check is
   * logged out as by the profile tab's own logout. A check that cannot run is no failed
   * check: the logout's wipe would delete answers not yet uploaded, so the pupil is told why
   * and keeps the session; the exam's start checks the phone again.
   */
  async checkDevice(profile: Pick<ProfileController, 'logout'>): Promise<void> {
    let compromised: boolean;
    try {
      compromised = await this.deps.isCompromised();
    } catch (error) {
      devLog(`Device check could not run: ${String(error)}`);
      showMessage(deviceCheckUnavailableText, NotifyType.error);
      return;
    }
    if (!compromised) return;
    showMessage(rootedDeviceMessage, NotifyType.error);
    if (await profile.logout()) this.deps.goTo(RouteName.splash);
  }

  override close(): void {
    this.timeZoneNotice.retire();
    this.pendingUploadDialog.retire();
    this.resumeDialog.retire();
    super.close();
  }
}
