import { StateHolder } from '#/ui/state';
import { DataStateStatus } from '#/model/enumerations';
import { now, TickerGroup, type Ticker } from '#/platform/clock';

import { zoneWatchTick } from '#/storage/activityCache';
import { isAfter, secondsBetween, type ExamCountdownController } from './ExamCountdownController';

const two = (n: number): string => String(n).padStart(2, '0');
/** Modulo whose result is never negative. */
const mod = (a: number, b: number): number => ((a % b) + b) % b;

/** "HH:mm:ss" of the seconds left; the hours wrap at 24, as the clock face always did. */
export function countdownText(remaining: number): string {
  const hours = Math.trunc(mod(remaining / 3600, 24));
  const minutes = Math.trunc(mod(remaining, 3600) / 60);
  const seconds = mod(remaining, 60);
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`;
}

/**
 * The big clock of the countdown card. It trusts the server once: the seconds left come
 * from the first server reading and then drop by one a tick, so a pupil who moves the
 * phone's clock cannot bring the start nearer. Past zero it only waits for the end.
 */
export class CountdownClock extends StateHolder<{ readonly text: string }> {
  private readonly tickers = new TickerGroup();
  private countdown: Ticker | undefined;
  private endWatcher: Ticker | undefined;
  private counting = false;
  /** The countdown reached zero: later readings of the server clock do not restart it. */
  private reachedStart = false;
  private remaining = 0;
  private readonly unsubscribe: () => void;

  constructor(private readonly controller: ExamCountdownController) {
    super({ text: '00:00:00' });
    this.tickers.every(1000, zoneWatchTick);
    this.unsubscribe = controller.subscribe(() => this.onState());
    this.onState();
  }

  private onState(): void {
    if (this.controller.state.stateStatus !== DataStateStatus.success || this.counting) return;
    const times = this.controller.times();
    if (!times) return;
    if (!this.reachedStart && isAfter(times.start, times.now)) {
      this.remaining = secondsBetween(times.now, times.start);
      this.counting = true;
      this.countdown = this.tickers.every(1000, () => this.tick());
      return;
    }
    this.countdown?.stop();
    if (this.controller.state.isStarted && !this.endWatcher?.isRunning) {
      this.endWatcher = this.tickers.every(1000, () => this.watchEnd());
    }
  }

  private tick(): void {
    this.remaining -= 1;
    if (this.remaining <= 0) {
      this.emit({ text: '00:00:00' });
      this.countdown?.stop();
      this.counting = false;
      this.reachedStart = true;
      // The exam runs from here on, so its end is watched like that of a running exam.
      this.controller.setStarted(true);
      this.onState();
      return;
    }
    this.emit({ text: countdownText(this.remaining) });
  }

  private watchEnd(): void {
    const end = this.controller.endOnDeviceClock();
    if (end !== undefined && end < now().getTime()) {
      this.controller.setStarted(false);
      this.endWatcher?.stop();
    }
  }

  override close(): void {
    this.unsubscribe();
    this.tickers.stopAll();
    super.close();
  }
}
