import { attemptOf, type Backup, savedAt } from '#/model/Backup';
import { formatStamp } from '#/model/dateTime';
import { DataStateStatus, StatusPotential } from '#/model/enumerations';
import type { Soal } from '#/model/Soal';
import { now, type Ticker, TickerGroup } from '#/platform/clock';
import { platform } from '#/platform/index';
import { devLog } from '#/platform/log/devLog';
import { questionBank } from '#/storage/appStores';
import type { ExamDetailArguments } from '#/ui/routeArguments';
import { defineState, StateHolder } from '#/ui/state';

import { type ExamDetailController, holdsAttempt } from './ExamDetailController';
import {
  clockText,
  durationsOf,
  firstSegmentSeconds,
  type QuestionLists,
  splitQuestions,
} from './examSegments';

/** The segment clock as shown; its fields but the first go into the progress record. */
export interface ExamCountState extends Pick<
  Backup,
  'countDownTime' | 'currentTime' | 'statusPotential'
> {
  /** Segments started so far, from 1; not shown. (The engine's `currentSegmented` is 0-based.) */
  readonly segmentsStarted: number;
}
export const ExamCountState = defineState<ExamCountState>('ExamCountState');

/** Counts 1 and 2 are good, 3 and 4 a warning, 5 and more danger. */
export function statusPotentialOf(changes: number): StatusPotential {
  if (changes > 4) return StatusPotential.danger;
  if (changes > 2) return StatusPotential.warning;
  return StatusPotential.good;
}

export interface ExamCountDependencies {
  readonly loadQuestions: (examId: string | undefined) => Promise<Soal[]>;
  readonly zoneName: () => string;
}

export function examCountDependencies(): ExamCountDependencies {
  const services = platform();
  return {
    loadQuestions: async (examId) => (await questionBank()).loadQuestions(examId),
    zoneName: () => services.timeZone.zoneName(),
  };
}

/**
 * The segment clock and the time-zone watch of the exam page ("/exam/detail"); the
 * countdown before the exam starts is `ExamCountdownController` in features/schedule. Created right after the
 * engine, which it drives: at the firing after a segment's last second it calls
 * `onSegmentTimeUp`, which restarts this clock with the next segment's seconds.
 */
export class ExamCountController extends StateHolder<ExamCountState> {
  private readonly tickers = new TickerGroup();
  private segmentTicker: Ticker | undefined;
  private remaining = 0;
  private lastZone = '';
  private changeUTCCount = 0;
  private started = false;

  constructor(
    private readonly args: ExamDetailArguments,
    private readonly detail: ExamDetailController,
    private readonly deps: ExamCountDependencies = examCountDependencies(),
  ) {
    super(
      ExamCountState({
        countDownTime: '00:00:00',
        segmentsStarted: 1,
        currentTime: 0,
        statusPotential: StatusPotential.good,
      }),
    );
  }

  /** Starts the clock and the first zone reading; called once, after the engine's start. */
  start(): void {
    if (this.started || this.isClosed) return;
    this.started = true;
    // The reading arrives after creation, as a platform answer does; on a resume the
    // restore below then sets the count back to the stored one.
    void Promise.resolve().then(() => this.readZone());
    void this.startClock();
  }

  private update(changes: Partial<ExamCountState>): void {
    this.emit(ExamCountState({ ...this.state, ...changes }));
  }

  /** One reading of the device zone, handed to the watch; a failed reading changes nothing. */
  readZone(): void {
    if (this.isClosed) return;
    try {
      this.onTimeZone(this.deps.zoneName());
    } catch (error) {
      devLog(`Zone name not read: ${String(error)}`);
    }
  }

  private async startClock(): Promise<void> {
    const lists = await this.questionLists();
    if (this.isClosed) return;
    const backup = this.args.backup;
    if (backup !== undefined && backup.exam.id_jadwal_ujian === this.args.exam.id_jadwal_ujian) {
      this.detail.startProgress(backup);
      this.changeUTCCount = backup.changeUTCCount;
      this.update({
        countDownTime: backup.countDownTime,
        // The record keeps the engine's index of the segment in progress.
        segmentsStarted: backup.currentSegmented + 1,
        currentTime: backup.currentTime,
        statusPotential: backup.statusPotential,
      });
      this.startCountdown(backup.currentTime - this.args.elapsedSeconds);
      return;
    }
    const first = firstSegmentSeconds(lists, durationsOf(this.args.exam));
    const exam = this.args.exam;
    this.detail.startProgress({
      ...attemptOf(this.detail.state),
      countDownTime: this.state.countDownTime,
      statusPotential: this.state.statusPotential,
      currentTime: first,
      totalTime: exam.total_waktu === undefined ? 0 : exam.total_waktu * 60,
      changeUTCCount: this.changeUTCCount,
      ...savedAt(now()),
    });
    // After the record exists: the page's first save waits for this state.
    this.update({ currentTime: first });
    this.startCountdown(first);
  }

  /**
   * The exam's questions by kind. When the bank cannot be read here, the clock waits for
   * the engine, whose error view lets the pupil retry, and takes its lists once loaded.
   */
  private async questionLists(): Promise<QuestionLists> {
    try {
      return splitQuestions(await this.deps.loadQuestions(this.args.exam.id_jadwal_ujian));
    } catch (error) {
      devLog(`Clock start: questions not loaded: ${String(error)}`);
      return new Promise((resolve) => {
        const check = () => {
          const state = this.detail.state;
          if (state.status === DataStateStatus.success || this.isClosed) {
            unsubscribe();
            resolve(state);
          }
        };
        const unsubscribe = this.detail.subscribe(check);
        check();
      });
    }
  }

  /**
   * (Re)starts the segment clock; the first firing comes on the page's beat nearest to a
   * second later (see `SecondBeat`), a whole second when restarted from a firing. The
   * record takes the new seconds at once: the whole-exam clock may save before that firing,
   * and a kill then must not resume a segment that is over, or one with the time away
   * given back.
   */
  startCountdown(seconds: number): void {
    this.segmentTicker?.stop();
    if (this.isClosed) return;
    this.remaining = seconds;
    this.copyToBackup();
    this.segmentTicker = this.tickers.onBeat(this.detail.beat, () => this.fire());
  }

  /**
   * The segment's seconds and the engine's fields into the progress record; the engine's only
   * while it holds the attempt, since before its load (or after a failed one) its empty lists
   * would replace the attempt's.
   */
  private copyToBackup(): void {
    this.detail.updateProgress({
      currentTime: this.remaining,
      ...(holdsAttempt(this.detail.state) ? attemptOf(this.detail.state) : {}),
    });
  }

  /** Stops the segment clock, as the whole-exam clock does when the exam's time is over. */
  stopCountdown(): void {
    this.segmentTicker?.stop();
  }

  private fire(): void {
    if (this.remaining <= 0) {
      this.segmentTicker?.stop();
      this.update({ countDownTime: '00:00:00', segmentsStarted: this.state.segmentsStarted + 1 });
      void this.detail.onSegmentTimeUp((seconds) => this.startCountdown(seconds));
      return;
    }
    this.update({ countDownTime: clockText(this.remaining), currentTime: this.remaining });
    this.remaining--;
    this.copyToBackup();
  }

  onTimeZone(name: string): void {
    if (name === this.lastZone) return;
    this.lastZone = name;
    this.changeUTCCount++;
    const statusPotential = statusPotentialOf(this.changeUTCCount);
    this.detail.updateProgress({ statusPotential, changeUTCCount: this.changeUTCCount });
    this.update({ statusPotential });
    void this.detail.logActivity({
      category: 'GMT',
      title: `Mengubah GMT yang ke-${this.changeUTCCount} kali`,
      time: formatStamp(now()),
    });
  }

  override close(): void {
    this.tickers.stopAll();
    super.close();
  }
}
