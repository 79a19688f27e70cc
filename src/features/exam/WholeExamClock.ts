import { attemptOf, type Backup, type BackupChanges, savedAt } from '#/model/Backup';
import { toEpochMillis } from '#/model/dateTime';
import { StatusPotential } from '#/model/enumerations';
import type { ExamSchedule } from '#/model/ExamSchedule';
import { toDeviceZone } from '#/model/timeRules';
import { afterNextPaint, now, TickerGroup } from '#/platform/clock';
import { devLog } from '#/platform/log/devLog';
import { saveBackup } from '#/storage/progressBackup';
import type { ExamDetailArguments } from '#/ui/routeArguments';
import { defineState, StateHolder } from '#/ui/state';

import type { ExamCountController } from './ExamCountController';
import { type ExamDetailController, holdsAttempt } from './ExamDetailController';
import { clockText } from './examSegments';

/** One second of the whole-exam clock: its text and its colour (ARGB). */
export interface ExamClockTick {
  readonly text: string;
  readonly color: number;
}
export const ExamClockTick = defineState<ExamClockTick>('ExamClockTick');

export const clockColors: Readonly<Record<StatusPotential, number>> = {
  [StatusPotential.good]: 0xff4caf50,
  [StatusPotential.warning]: 0xffff9800,
  [StatusPotential.danger]: 0xfff44336,
};

/** "#RRGGBB" of an ARGB colour, for the screen's styles. */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * Whole seconds from now to the exam's end as the device's clock reaches it: the end, a
 * wall-clock time of the server's zone, moved by the whole hours between the two zones.
 * None when the end is absent or the zone unknown; the exam time alone then bounds it.
 */
export function secondsToEnd(
  exam: ExamSchedule,
  zoneName: string,
  nowMs: number,
): number | undefined {
  const end = exam.tanggal_akhir;
  if (end === undefined) return undefined;
  try {
    const instant =
      end.offsetMinutes === undefined
        ? toEpochMillis(toDeviceZone(end, zoneName), zoneName)
        : toEpochMillis(end);
    return Number.isFinite(instant) ? Math.trunc((instant - nowMs) / 1000) : undefined;
  } catch (error) {
    devLog(`Exam end not computed: ${String(error)}`);
    return undefined;
  }
}

/**
 * The whole-exam seconds when the page opens. A backup of this exam gives the seconds it
 * had left, lowered by the time away; a stored 0 or less stays so, since a pupil whose time
 * ran out must not get the exam's full time back by restarting the app.
 */
export function wholeExamSeconds(args: ExamDetailArguments, nowMs: number): number {
  const exam = args.exam;
  const backup = args.backup;
  const full = exam.total_waktu === undefined ? undefined : exam.total_waktu * 60;
  let seconds: number | undefined;
  if (backup !== undefined && backup.exam.id_jadwal_ujian === exam.id_jadwal_ujian) {
    seconds = (backup.totalTime ?? full ?? 0) - args.elapsedSeconds;
  } else {
    seconds = full;
  }
  const toEnd = secondsToEnd(exam, args.timeZone, nowMs);
  if (seconds === undefined) return toEnd ?? 0;
  return toEnd !== undefined && toEnd < seconds ? toEnd : seconds;
}

export interface WholeExamClockDependencies {
  readonly saveBackup: (backup: Backup) => Promise<boolean>;
}

/**
 * The exam page's whole-exam clock: once a second it counts down, feeds the time-zone
 * watch, ends the attempt when the time is over and saves the progress record.
 */
export class WholeExamClock extends StateHolder<ExamClockTick> {
  private readonly tickers = new TickerGroup();
  private seconds = 0;
  private started = false;

  constructor(
    private readonly args: ExamDetailArguments,
    private readonly detail: ExamDetailController,
    private readonly count: ExamCountController,
    private readonly deps: WholeExamClockDependencies = { saveBackup },
  ) {
    super(ExamClockTick({ text: '00:00:00', color: clockColors[StatusPotential.good] }));
  }

  /** Takes the exam's time as it is now and starts the ticks; called once, with the page. */
  start(): void {
    if (this.started || this.isClosed) return;
    this.started = true;
    this.seconds = wholeExamSeconds(this.args, now().getTime());
    this.tickers.onBeat(this.detail.beat, () => this.tick());
    // The first save comes as soon as the questions are there, not a second later: a kill
    // in that second would leave answers in the file and no attempt to resume. It waits for
    // both the engine's attempt and the segment clock's record, which load side by side; a
    // failed load waits for its retry. It starts once the first question is drawn: a new
    // attempt's first save writes every question, and begun beside the page's render its
    // slices held the first question's frame back by about a tenth of a second on a slow
    // phone.
    const saveOnceLoaded = () => {
      if (this.isClosed || !holdsAttempt(this.detail.state) || !this.detail.progress) return;
      unsubscribe.forEach((stop) => stop());
      afterNextPaint(() => {
        if (!this.isClosed) this.save(attemptOf(this.detail.state));
      });
    };
    const unsubscribe = [
      this.detail.subscribe(saveOnceLoaded),
      this.count.subscribe(saveOnceLoaded),
    ];
  }

  /** Seconds left in the whole exam. */
  get secondsLeft(): number {
    return this.seconds;
  }

  private tick(): void {
    this.seconds--;
    void Promise.resolve().then(() => this.count.readZone());
    let text: string;
    if (this.seconds > 0 || this.detail.isTimeUp) {
      text = clockText(this.seconds);
    } else {
      this.count.stopCountdown();
      this.detail.timeUp();
      text = '00:00:00';
    }
    this.save();
    this.emit(ExamClockTick({ text, color: clockColors[this.count.state.statusPotential] }));
  }

  private save(changes: BackupChanges = {}): void {
    // After the attempt hands over to the upload the stored record is gone for good; a save
    // now would bring back an attempt that is over.
    if (this.detail.isFinishing) return;
    const backup = this.detail.updateProgress({
      ...changes,
      totalTime: this.seconds,
      ...savedAt(now()),
    });
    if (backup !== undefined) {
      this.deps.saveBackup(backup).catch((error: unknown) => {
        devLog(`Progress not saved: ${String(error)}`);
      });
    }
  }

  override close(): void {
    this.tickers.stopAll();
    super.close();
  }
}
