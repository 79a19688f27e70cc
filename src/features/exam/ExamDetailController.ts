/**
 * The exam engine: one pupil's attempt from "/exam/detail" to "/exam/upload".
 *
 * The screen reads `state` (an `ExamDetailState`) and `questionOnScreen(state)`, and calls:
 * - `setAnswer(text)`: the chosen option id or the typed text of the question on screen,
 *   which `state.answer` then shows;
 * - `confirm()`: the confirm button; `skip()`: "Lewati" (each records the question on
 *   screen by its segment's kind);
 * - `takePhoto()` (the camera button), `removePhoto(file)` (a thumbnail's remove mark);
 * - `confirmTimeUp()`: "Oke" of the time-up dialog shown while `state.timeUpDialog` is set;
 * - `retryLoad()`: the retry of the error view shown while `state.loadError` is set.
 * A press while an earlier one is still being written is ignored (its promise gives false),
 * so a question is never recorded twice. The clocks (`ExamCountController`,
 * `WholeExamClock`) call `onSegmentTimeUp` and `timeUp`; `close()` ends the controller with
 * its page. Nothing runs before `start()`, which the page calls once it is shown.
 *
 * Views of the state: status `initial` loading (or the error view with `loadError`),
 * `loading` finishing; `questionOnScreen` none while waiting (`isWaiting`, or a break), the
 * question with its segment kind and the value of its last skip otherwise; `currentFiles`
 * the photo strip; `countAnswer` of `totalSoal` the progress header.
 */
import type { AnswerRecord, KeptAnswer, PhotoRecord } from '#/model/AnswerRecord';
import type { ActivityEntry } from '#/model/ActivityEntry';
import { attemptOf, type Backup, type BackupChanges, SOAL_FINISHED } from '#/model/Backup';
import { formatStamp } from '#/model/dateTime';
import { DataStateStatus, Segmented } from '#/model/enumerations';
import type { PendingUpload } from '#/model/PendingUpload';
import type { PhotoFile } from '#/model/PhotoFile';
import type { Soal } from '#/model/Soal';
import type { CameraService, CapturedPhoto } from '#/platform/camera/types';
import { afterNextPaint, now, SecondBeat, type Ticker, TickerGroup } from '#/platform/clock';
import type { FilesService } from '#/platform/files/types';
import { platform } from '#/platform/index';
import type { Position } from '#/platform/location/types';
import { devLog } from '#/platform/log/devLog';
import { AnswerDatabase, type RecordedAnswer, writeKeptIntoFile } from '#/storage/AnswerDatabase';
import { questionBank, sessionStore } from '#/storage/appStores';
import { PlainEntry, SessionEntry } from '#/storage/preferenceNames';
import type { SessionStore } from '#/storage/SessionStore';
import { flushActivityCache } from '#/storage/activityCache';
import { answerIdFor } from '#/storage/answerId';
import { removeBackup, savePendingUpload } from '#/storage/progressBackup';
import { NotifyType, showMessage } from '#/ui/messages';
import { goTo } from '#/ui/navigate';
import type { ExamDetailArguments, UploadArgs } from '#/ui/routeArguments';
import { RouteName } from '#/ui/routeNames';
import { StateHolder } from '#/ui/state';

import { photoBytesRecordsOf, photoRecordsOf, storeCapturedPhoto } from './answerRecording';
import {
  durationsOf,
  segmentList,
  splitQuestions,
  withBankContent,
  withoutFirst,
} from './examSegments';
import {
  acceptsPress,
  caughtUp,
  ExamDetailState,
  ExamEngineState,
  type ExamStep,
  finished,
  freshEngine,
  freshState,
  holdsAttempt,
  nextQuestion,
  questionOnScreen,
  questionRecorded,
  segmentEnding,
  segmentTimedOut,
  soalOnScreen,
  timedUp,
  timeUpConfirmed,
  withRecordedAnswer,
} from './examSteps';
import { ProgressRecord } from './progressRecord';

export {
  ExamDetailState,
  holdsAttempt,
  questionOnScreen,
  type ScreenQuestion,
  TimeUpDialog,
  timeUpDialog,
} from './examSteps';

/** The "GPS Login" entry when the login could not read a position. */
const noLoginLocationText = 'Tidak mendapatkan lokasi user ketika login';

type AnswerLog = Pick<AnswerDatabase, 'insertAnswer' | 'recordedAnswers' | 'insertActivity'>;

export interface ExamDetailDependencies {
  readonly session: Pick<SessionStore, 'readPlain' | 'readSessionText' | 'writeSecret'>;
  /** The exam's own id names its bank: the session's stored id may be gone. */
  readonly loadQuestions: (examId: string | undefined) => Promise<Soal[]>;
  /** Makes the exam's bank the one every answer and activity entry goes to. */
  readonly chooseExam?: (examId: string) => Promise<void>;
  readonly answers: () => Promise<AnswerLog>;
  readonly flushActivityCache: (log: Pick<AnswerDatabase, 'insertActivity'>) => Promise<void>;
  readonly removeBackup: () => Promise<void>;
  readonly savePendingUpload: (pending: PendingUpload) => Promise<void>;
  readonly goTo: (route: typeof RouteName.examUpload, args: UploadArgs) => void;
  readonly zoneName: () => string;
  readonly currentPosition: () => Promise<Position>;
  readonly files: () => Promise<FilesService>;
  readonly camera: CameraService;
  readonly showMessage: (text: string, type: NotifyType) => void;
}

/** The app's own services; built on first use, after start-up installed them. */
export function examDetailDependencies(): ExamDetailDependencies {
  const services = platform();
  let answers: Promise<AnswerLog> | undefined;
  return {
    session: sessionStore(),
    loadQuestions: async (examId) => (await questionBank()).loadQuestions(examId),
    chooseExam: async (examId) => (await questionBank()).chooseExam(examId),
    answers: () => {
      answers ??= questionBank()
        .then((bank) => new AnswerDatabase(bank))
        .catch((error: unknown) => {
          answers = undefined;
          throw error;
        });
      return answers;
    },
    flushActivityCache,
    removeBackup,
    savePendingUpload,
    goTo,
    zoneName: () => services.timeZone.zoneName(),
    currentPosition: () => services.location.currentPosition(),
    files: () => services.files(),
    camera: services.camera,
    showMessage,
  };
}

/** Shown once when the position cannot be read; the attempt goes on without coordinates. */
export const positionUnavailableText =
  'Lokasi tidak dapat dibaca. Ujian tetap berjalan, jawaban disimpan tanpa lokasi.';
export const bankUnreadableText = 'Soal ujian tidak dapat dibaca. Coba lagi.';
export const photoFailedText = 'Foto tidak dapat disimpan. Coba ambil foto lagi.';
export const answerKeptText =
  'Jawaban saat waktu habis belum dapat ditulis ke berkas ujian, tetapi sudah disimpan dan akan ditulis otomatis. Lanjutkan ujian seperti biasa.';
/** An attempt whose progress record was lost goes on from the answers in its file. */
export const continuedFromFileText =
  'Catatan ujianmu tidak terbaca, tetapi jawabanmu tersimpan. Ujian dilanjutkan dari soal berikutnya; soal yang sudah dijawab tidak diulang.';

type Kind = 'choice' | 'text';
const kindOf = (segment: Segmented): Kind => (segment === Segmented.pg ? 'choice' : 'text');

interface PressKind {
  /** A skip keeps the question for later; an answer counts it. */
  readonly isSkip: boolean;
  /** Time-up records without moving on: it moves on itself. */
  readonly advance: boolean;
  /** Time-up: an answer the file refuses is kept to be written later, never lost. */
  readonly keepOnFailure?: boolean;
}

export class ExamDetailController extends StateHolder<ExamDetailState> {
  private readonly deps: ExamDetailDependencies;
  private readonly tickers = new TickerGroup();
  /**
   * The page's second: this engine's counter and both clocks tick on it, so that a second
   * of the exam is one task and one frame, not three tasks and two frames.
   */
  readonly beat = new SecondBeat();
  private readonly progressRecord = new ProgressRecord();
  /** The attempt's own fields beside `state`; only steps and `setEngine` replace it. */
  private engine: ExamEngineState;
  private questionTicker: Ticker | undefined;
  /** The one request for the position, made at the first load. */
  private positionRequest: Promise<void> | undefined;
  /** The recording being written, for a clock to wait for (`engine.isRecording` is set). */
  private recording: Promise<boolean> | undefined;
  /** The move of the cached activity entries, which go into the log before the exam's own. */
  private flushed: Promise<void> = Promise.resolve();
  private started = false;
  private stopRestoredPictures: (() => void) | undefined;
  /** The write of the kept answers under way, if any; one at a time. */
  private keptWriting: Promise<void> | undefined;
  /** The attempt goes on from its file's rows: a restored record, or none but the rows. */
  private catchesUp = false;

  constructor(
    private readonly args: ExamDetailArguments,
    deps: ExamDetailDependencies = examDetailDependencies(),
  ) {
    super(freshState(args.exam));
    this.deps = deps;
    this.engine = freshEngine(args.exam, args.timeZone);
  }

  /**
   * Begins the attempt: moves the cached activity entries, loads the questions and marks the
   * exam as being taken. Kept out of the constructor, since a screen may build a controller
   * it then throws away; only the one on the page may touch the log and the session.
   */
  start(): void {
    if (this.started || this.isClosed) return;
    this.started = true;
    const deps = this.deps;
    const examId = this.args.exam.id_jadwal_ujian;
    // The log's first entries must go into this exam's file, not the one a stored id names.
    const chosen =
      examId === undefined || deps.chooseExam === undefined
        ? Promise.resolve()
        : deps.chooseExam(examId);
    this.flushed = chosen
      .then(() => deps.answers())
      .then((log) => deps.flushActivityCache(log))
      .catch((error: unknown) => devLog(`Activity cache not moved: ${String(error)}`));
    const loaded = this.loadExam();
    this.stopRestoredPictures = deps.camera.onRestoredPicture?.((picture) => {
      void this.takeRestoredPicture(picture);
    });
    // Only the next login reads the marker. Its encryption and digests on the page's thread
    // wait until the first question is drawn, instead of holding it back.
    void loaded.finally(() =>
      afterNextPaint(() => {
        deps.session
          .writeSecret(SessionEntry.takingExam, this.args.exam.id_jadwal_ujian ?? '')
          .catch((error: unknown) => devLog(`Exam marker not stored: ${String(error)}`));
      }),
    );
  }

  /** Seconds since the attempt was loaded or resumed; stored with every answer. */
  get questionSeconds(): number {
    return this.engine.questionSeconds;
  }

  /** The progress record as the clocks have brought it up to date; none before it is built. */
  get progress(): Backup | undefined {
    return this.progressRecord.current;
  }

  /** The clocks' one way into the attempt's record: the whole record built at their start. */
  startProgress(backup: Backup): void {
    this.progressRecord.start(backup);
  }

  /**
   * The clocks' one way into the attempt's record afterwards: their seconds, the zone count,
   * the save time, and the engine's own fields as `attemptOf` gives them.
   */
  updateProgress(changes: BackupChanges): Backup | undefined {
    return this.progressRecord.update(changes);
  }

  /** Set while the time-up sequence runs; the whole-exam clock keeps counting meanwhile. */
  get isTimeUp(): boolean {
    return this.state.isTimeUp;
  }

  /** True once the attempt hands over to the upload: nothing may be saved or recorded. */
  get isFinishing(): boolean {
    return this.engine.isFinishing;
  }

  private update(changes: Partial<ExamDetailState>): void {
    this.emit(ExamDetailState({ ...this.state, ...changes }));
  }

  private setEngine(changes: Partial<ExamEngineState>): void {
    this.engine = ExamEngineState({ ...this.engine, ...changes });
  }

  async loadExam(): Promise<void> {
    this.update({ status: DataStateStatus.initial, loadError: undefined });
    try {
      this.setEngine({ zone: this.deps.zoneName() || this.engine.zone });
    } catch (error) {
      devLog(`Zone name not read: ${String(error)}`);
    }

    const login =
      (await this.deps.session.readPlain(PlainEntry.loginLocation)) ?? noLoginLocationText;
    void this.logActivity({ category: 'GPS Login', title: login, time: formatStamp(now()) });

    this.seekPosition();

    let questions: Soal[];
    try {
      questions = await this.deps.loadQuestions(this.args.exam.id_jadwal_ujian);
    } catch (error) {
      devLog(`Questions not loaded: ${String(error)}`);
      this.update({ status: DataStateStatus.failed, loadError: bankUnreadableText });
      return;
    }
    if (this.isClosed) return;

    const backup = this.args.backup;
    const resumes =
      backup !== undefined &&
      backup.exam.id_jadwal_ujian === this.args.exam.id_jadwal_ujian &&
      (backup.pg.length > 0 || backup.isian.length > 0 || backup.essay.length > 0);
    if (resumes) {
      // The file's rows are read first and replayed in the same step as the record is put
      // back: the pupil never sees the record's older question for a moment.
      const recorded = await this.recordedAnswers();
      if (this.isClosed) return;
      this.setEngine({ durations: durationsOf(backup.exam), catchesUp: true });
      const bank = new Map<string, Soal>();
      for (const soal of questions) if (soal.id !== undefined) bank.set(soal.id, soal);
      this.update({
        ...attemptOf(backup),
        exam: this.args.exam,
        pg: withBankContent(backup.pg, bank),
        isian: withBankContent(backup.isian, bank),
        essay: withBankContent(backup.essay, bank),
        skipSoal: withBankContent(backup.skipSoal, bank),
        keptAnswers: backup.keptAnswers ?? [],
      });
      const replayed = recorded !== undefined && this.catchUpWith(recorded);
      // Killed in a segment's last second, or after the whole exam's time ran out: the file
      // may hold the time-up recording of the question the record shows, which the catch-up
      // has just replayed. The time-up that follows at once then records nothing more: the
      // question now on screen is one the pupil never saw.
      const timeWasUp =
        backup.currentTime <= 0 || (backup.totalTime !== undefined && backup.totalTime <= 0);
      this.setEngine({ recordedAtSegmentEnd: timeWasUp && replayed });
      this.presetRecordedAnswer();
      if (backup.status === DataStateStatus.boarding || backup.currentSoal === SOAL_FINISHED) {
        void this.finishExam();
      }
    } else {
      this.setEngine({ durations: durationsOf(this.args.exam) });
      const lists = splitQuestions(questions);
      const segmented = segmentList(lists, this.engine.durations);
      this.update({
        status: DataStateStatus.success,
        currentSegmented: 0,
        segmented,
        ...lists,
        countPg: lists.pg.length,
        countIsian: lists.isian.length,
        countEssay: lists.essay.length,
        totalSoal: lists.pg.length + lists.isian.length + lists.essay.length,
      });
      // Nothing to answer and no break to wait through: the attempt is over at once.
      if (segmented.length === 0) {
        this.update({ currentSoal: SOAL_FINISHED });
        void this.finishExam(false);
      } else {
        await this.continueFromFile();
        if (this.isClosed) return;
      }
    }

    this.setEngine({ questionSeconds: 0 });
    this.questionTicker?.stop();
    this.questionTicker = this.tickers.onBeat(this.beat, () => {
      this.setEngine({ questionSeconds: this.engine.questionSeconds + 1 });
      if (this.state.keptAnswers.length > 0) void this.writeKeptAnswers();
    });
  }

  /**
   * Asks for the position once, beside the loading: in a school hall a fix can take the
   * location service's whole limit, and both clocks already run. Answers recorded before it
   * arrives carry no coordinates, as when there is none; later ones carry it.
   */
  private seekPosition(): void {
    this.positionRequest ??= this.deps.currentPosition().then(
      (position) => {
        this.setEngine({ position });
      },
      (error: unknown) => {
        // A pupil must never be locked out of a running exam: the answers go in without
        // coordinates, and the pupil is told once.
        devLog(`Position not read: ${String(error)}`);
        if (!this.isClosed) this.deps.showMessage(positionUnavailableText, NotifyType.error);
      },
    );
  }

  /**
   * Without a progress record (lost, damaged, or of another exam) the file may still hold
   * answers of this attempt: starting over would ask them again and send two answers to one
   * question. The rows are replayed as after a kill; the clocks start afresh, the whole-exam
   * clock bounded by the exam's end as always.
   */
  private async continueFromFile(): Promise<void> {
    const recorded = await this.recordedAnswers();
    if (recorded === undefined || recorded.length === 0 || this.isClosed) return;
    devLog(`No progress record; going on from ${recorded.length} rows of the file`);
    this.setEngine({ catchesUp: true });
    this.catchUpWith(recorded);
    this.presetRecordedAnswer();
    this.deps.showMessage(continuedFromFileText, NotifyType.error);
  }

  /** The error view's retry after the questions could not be read. */
  retryLoad(): Promise<void> {
    return this.loadExam();
  }

  /** Activity entries of the exam go in after the ones cached before it; never fails. */
  async logActivity(entry: ActivityEntry): Promise<void> {
    try {
      await this.flushed;
      await (await this.deps.answers()).insertActivity(entry);
    } catch (error) {
      devLog(`Activity entry not stored: ${String(error)}`);
    }
  }

  setAnswer(value: string): void {
    this.update({ answer: value });
  }

  addPhoto(file: PhotoFile): void {
    this.update({ currentFiles: [...this.state.currentFiles, file] });
  }

  removePhoto(file: PhotoFile): void {
    const files = this.state.currentFiles;
    // Photos restored from the record have no path of their own: only the same one matches.
    const next = files.includes(file)
      ? withoutFirst(files, (f) => f === file)
      : withoutFirst(files, (f) => f.path !== '' && f.path === file.path);
    if (next !== this.state.currentFiles) this.update({ currentFiles: next });
  }

  /** The camera button: the picture is stored as a file first, then joins the strip. */
  async takePhoto(): Promise<boolean> {
    try {
      const picture = await this.deps.camera.takePicture();
      if (picture === undefined) return false;
      const file = await storeCapturedPhoto(picture, await this.deps.files());
      if (this.isClosed) return false;
      this.addPhoto(file);
      return true;
    } catch (error) {
      devLog(`Photo not stored: ${String(error)}`);
      this.deps.showMessage(photoFailedText, NotifyType.error);
      return false;
    }
  }

  /**
   * A photo whose taking outlived the app (the system closed it while the camera was in
   * front) joins the question on screen once the attempt is back, as if it had just been
   * taken; the record resumes on the question whose camera button was pressed.
   */
  private async takeRestoredPicture(picture: CapturedPhoto): Promise<void> {
    await new Promise<void>((resolve) => {
      const check = () => {
        if (!holdsAttempt(this.state) && !this.isClosed) return;
        unsubscribe();
        resolve();
      };
      const unsubscribe = this.subscribe(check);
      check();
    });
    const question = questionOnScreen(this.state);
    if (this.isClosed || question === undefined || question.segment === Segmented.pg) {
      devLog('Restored photo dropped: no short-answer or essay question on screen');
      return;
    }
    try {
      const file = await storeCapturedPhoto(picture, await this.deps.files());
      if (!this.isClosed) this.addPhoto(file);
    } catch (error) {
      devLog(`Restored photo not stored: ${String(error)}`);
      this.deps.showMessage(photoFailedText, NotifyType.error);
    }
  }

  /** The confirm button: the question on screen is answered with `state.answer`. */
  confirm(): Promise<boolean> {
    return this.pressOnScreen({ isSkip: false, advance: true });
  }

  /** "Lewati": the question on screen goes to the back of the segment with its value. */
  skip(): Promise<boolean> {
    return this.pressOnScreen({ isSkip: true, advance: true });
  }

  answerMultipleChoice(soal: Soal, advance = true): Promise<boolean> {
    return this.press(soal, 'choice', { isSkip: false, advance });
  }

  answerText(soal: Soal, advance = true): Promise<boolean> {
    return this.press(soal, 'text', { isSkip: false, advance });
  }

  skipMultipleChoice(soal: Soal): Promise<boolean> {
    return this.press(soal, 'choice', { isSkip: true, advance: true });
  }

  skipText(soal: Soal): Promise<boolean> {
    return this.press(soal, 'text', { isSkip: true, advance: true });
  }

  private pressOnScreen(how: PressKind): Promise<boolean> {
    const question = questionOnScreen(this.state);
    if (question === undefined) return Promise.resolve(false);
    return this.press(question.soal, kindOf(question.segment), how);
  }

  /**
   * A press while another recording is written, or after the attempt ended, is ignored. A
   * text press empties the input at once; a recording that fails gives the text back unless
   * the pupil has typed since.
   */
  private press(soal: Soal, kind: Kind, how: PressKind): Promise<boolean> {
    if (!acceptsPress(this.state, this.engine)) return Promise.resolve(false);
    const value = this.state.answer;
    if (kind === 'text') this.update({ answer: '' });
    const recording = this.exclusive(() => this.record(soal, kind, value, how));
    if (kind === 'text') {
      void recording.then((stored) => {
        if (!stored && (this.state.answer ?? '') === '') this.update({ answer: value });
      });
    }
    return recording;
  }

  private exclusive(work: () => Promise<boolean>): Promise<boolean> {
    const running = work()
      .catch((error: unknown) => {
        // The state stays as it was and the view does not move on: the pupil can press again.
        devLog(`Answer not stored: ${String(error)}`);
        return false;
      })
      .finally(() => {
        if (this.recording !== running) return;
        this.recording = undefined;
        this.setEngine({ isRecording: false });
      });
    this.recording = running;
    this.setEngine({ isRecording: true });
    return running;
  }

  /**
   * Writes one answer or skip. At a time-up (`keepOnFailure`) nothing may be lost: an answer
   * the file refuses is kept in the state, and so in the progress record, and written as soon
   * as the file takes it; a photo that can no longer be read is left out of it.
   */
  private async record(
    soal: Soal,
    kind: Kind,
    answer: string | undefined,
    { isSkip, advance, keepOnFailure = false }: PressKind,
  ): Promise<boolean> {
    const id = answerIdFor(await this.deps.session.readSessionText(SessionEntry.appId));
    const value = answer === '' ? undefined : answer;
    const record: AnswerRecord = {
      soal_id: soal.id,
      exam_id: this.state.exam.id_jadwal_ujian,
      is_skip: isSkip ? 1 : 0,
      longitude: this.engine.position?.longitude,
      latitude: this.engine.position?.latitude,
      duration: this.engine.questionSeconds,
      created_at: formatStamp(now()),
      soal_type: soal.soal_type,
      id,
      ...(kind === 'choice' ? { pg_id: value } : { esai: value }),
    };
    let kept: KeptAnswer | undefined;
    if (keepOnFailure) {
      kept = await this.writeOrKeep(record, kind === 'text' ? this.state.currentFiles : []);
    } else {
      const photos =
        kind === 'text'
          ? await photoBytesRecordsOf(this.state.currentFiles, id, await this.deps.files())
          : [];
      await (await this.deps.answers()).insertAnswer(record, photos);
    }
    if (this.isClosed) return true;

    const recorded = questionRecorded(this.state, soal, record, isSkip);
    const stored =
      kept === undefined
        ? recorded
        : ExamDetailState({ ...recorded, keptAnswers: [...recorded.keptAnswers, kept] });
    // Without moving on (time-up moves on itself) the question shows what is on record.
    if (advance) void this.run(nextQuestion(stored));
    else this.emit(withRecordedAnswer(stored));
    return true;
  }

  /** None once written; else the answer as kept, the pupil told that it is safe. */
  private async writeOrKeep(
    answer: AnswerRecord,
    files: readonly PhotoFile[],
  ): Promise<KeptAnswer | undefined> {
    let photos: PhotoRecord[] = [];
    try {
      const reader = await this.deps.files();
      try {
        photos = await photoRecordsOf(files, answer.id ?? '', reader);
      } catch (error) {
        devLog(`Time-up photo not read: ${String(error)}`);
        photos = await photoRecordsOf(files, answer.id ?? '', reader, { skipUnreadable: true });
      }
      await (await this.deps.answers()).insertAnswer(answer, photos);
      return undefined;
    } catch (error) {
      devLog(`Time-up answer kept for later: ${String(error)}`);
      this.deps.showMessage(answerKeptText, NotifyType.success);
      return { answer, photos };
    }
  }

  /** Writes the kept answers the file takes now, oldest first; the rest stay kept. */
  writeKeptAnswers(): Promise<void> {
    this.keptWriting ??= (async () => {
      try {
        // Judged on the list as it is now: an answer kept meanwhile is not among those the
        // file was checked for, and stays kept.
        const checked = this.state.keptAnswers;
        await writeKeptIntoFile(await this.deps.answers(), checked, (done) => {
          this.update({ keptAnswers: withoutFirst(this.state.keptAnswers, (k) => k === done) });
        });
      } catch (error) {
        devLog(`Kept answers not written yet: ${String(error)}`);
      } finally {
        this.keptWriting = undefined;
      }
    })();
    return this.keptWriting;
  }

  /**
   * The progress record is saved once a second, so a kill can leave it a step or two behind
   * the exam file: the question it shows may have been answered or skipped since. Those
   * steps are taken again from the file's rows, writing nothing, so that no question comes
   * back to be answered a second time.
   */
  private async catchUp(): Promise<void> {
    const recorded = await this.recordedAnswers();
    if (recorded !== undefined) this.catchUpWith(recorded);
  }

  private async recordedAnswers(): Promise<RecordedAnswer[] | undefined> {
    try {
      return await (await this.deps.answers()).recordedAnswers();
    } catch (error) {
      devLog(`Recorded answers not read: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * The steps of `catchUp`, from rows read already: all in one go, with no wait between.
   * Answers whether any row was replayed.
   */
  private catchUpWith(recorded: readonly RecordedAnswer[]): boolean {
    if (this.isClosed || this.engine.isFinishing) return false;
    const before = this.state;
    const step = caughtUp(before, recorded);
    void this.run(step);
    return step.state !== before;
  }

  nextQuestion(): void {
    void this.run(nextQuestion(this.state));
  }

  /**
   * Takes a step: the engine's fields first (a listener of the state may ask whether the
   * attempt is finishing), the state shown, then the effects in order. The clock restart
   * and the time-up run at once; the others one after another, the first at once. Done
   * when they all are. `restartClock` is the segment clock's.
   */
  private run(step: ExamStep, restartClock?: (seconds: number) => void): Promise<void> {
    if (step.engine !== undefined) this.engine = step.engine;
    this.emit(step.state);
    let done: Promise<void> | undefined;
    const inTurn = (work: () => Promise<unknown>) => {
      const after = done === undefined ? work() : done.then(work);
      done = after.then(() => undefined);
    };
    for (const effect of step.effects) {
      switch (effect.kind) {
        case 'finish':
          inTurn(() => this.finishExam(effect.showLoading));
          break;
        case 'restartSegmentClock':
          restartClock?.(effect.seconds);
          break;
        case 'catchUp':
          inTurn(() => this.catchUp());
          break;
        case 'timeUp':
          this.timeUp();
          break;
        case 'recordOnScreen':
          inTurn(() => this.recordCurrent());
          break;
        case 'writeKeptAnswers':
          inTurn(() => this.writeKeptAnswers());
          break;
        case 'handOver':
          inTurn(() => this.handOver(effect.pending));
          break;
      }
    }
    return done ?? Promise.resolve();
  }

  /**
   * A skipped question that comes back shows its last value; confirming it unchanged must
   * record that value, so it becomes the current answer until the pupil changes it.
   */
  private presetRecordedAnswer(): void {
    this.emit(withRecordedAnswer(this.state));
  }

  /**
   * Time-up keeps what the pupil has ticked or typed so far: it goes in as their answer.
   * The caller moves on itself, so this only writes; a break has nothing to keep.
   */
  recordCurrent(): Promise<boolean> {
    const soal = soalOnScreen(this.state);
    const segment = this.state.segmented[this.state.currentSegmented];
    if (soal === undefined || segment === undefined) return Promise.resolve(false);
    return this.exclusive(() =>
      this.record(soal, kindOf(segment), this.state.answer, {
        isSkip: false,
        advance: false,
        keepOnFailure: true,
      }),
    );
  }

  /** Lets a recording already being written land before a clock changes the attempt. */
  private async settle(): Promise<void> {
    while (this.recording !== undefined) await this.recording;
  }

  async onSegmentTimeUp(restartClock: (seconds: number) => void): Promise<void> {
    if (this.engine.isFinishing || this.isClosed) return;
    await this.settle();
    await this.run(segmentEnding(this.state, this.engine));
    if (this.isClosed) return;
    // A resumed record can be a whole segment behind the file: its segment ends at once,
    // and the next one may have answers already.
    await this.run(segmentTimedOut(this.state, this.engine), restartClock);
  }

  timeUp(): void {
    if (this.engine.isFinishing || this.isClosed) return;
    void this.run(timedUp(this.state));
  }

  /** "Oke" of the time-up dialog. */
  async confirmTimeUp(): Promise<void> {
    if (this.state.timeUpDialog === undefined) return;
    this.update({ timeUpDialog: undefined });
    await this.settle();
    await this.run(timeUpConfirmed(this.state, this.engine));
  }

  finishExam(showLoading = true): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    return this.run(finished(this.state, this.engine, showLoading));
  }

  private async handOver(attempt: PendingUpload): Promise<void> {
    // Time-up answers the file still refuses go with the attempt: the progress record that
    // kept them is removed now, and the upload writes them into the file before sending it.
    const kept = this.state.keptAnswers;
    const pending = kept.length > 0 ? { ...attempt, keptAnswers: kept } : attempt;
    if (kept.length > 0) devLog(`${kept.length} kept answers go on to the upload`);
    try {
      await this.deps.savePendingUpload(pending);
      await this.deps.removeBackup();
    } catch (error) {
      devLog(`Sessions error before upload ${String(error)}`);
    }
    if (this.isClosed) return;
    this.deps.goTo(RouteName.examUpload, pending);
  }

  override close(): void {
    this.stopRestoredPictures?.();
    this.tickers.stopAll();
    super.close();
  }
}
