/**
 * The one clock of the app. All periodic work goes through `every`, so tests drive
 * time with fake timers instead of sleeping.
 */
export function now(): Date {
  return new Date();
}

export interface Ticker {
  stop(): void;
  readonly isRunning: boolean;
}

/** Calls `tick` every `ms` milliseconds until stopped. Stopping twice is harmless. */
export function every(ms: number, tick: () => void): Ticker {
  let handle: ReturnType<typeof setInterval> | undefined = setInterval(tick, ms);
  return {
    stop() {
      if (handle !== undefined) clearInterval(handle);
      handle = undefined;
    },
    get isRunning() {
      return handle !== undefined;
    },
  };
}

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/**
 * A task of the lowest priority where the engine has the task scheduler, else a plain one.
 * An error thrown by `run` is not caught here: it is reported as any uncaught one is.
 */
function backgroundTask(run: () => void): void {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    void scheduler.postTask(run, { priority: 'background' });
  } else {
    setTimeout(run, 0);
  }
}

/**
 * Runs `run` once, after the page has drawn its next frame and behind the tasks already
 * waiting then: work that can wait goes after what the pupil is about to see. A hidden page
 * draws no frames, and a busy one may hold a background task back, so after `latestMs` it
 * runs anyway; where there is no drawing at all (tests), in the next task.
 */
export function afterNextPaint(run: () => void, latestMs = 100): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  let pending = true;
  const once = () => {
    if (!pending) return;
    pending = false;
    clearTimeout(latest);
    run();
  };
  const latest = setTimeout(once, latestMs);
  requestAnimationFrame(() => backgroundTask(once));
}

interface BeatMember {
  readonly tick: () => void;
  /** Left out of the next beat: it came too soon after the member joined. */
  skipsNext: boolean;
}

/**
 * One timer for the seconds of several tickers: their work lands in one task, so the page
 * draws once a second instead of once per ticker. The beat keeps the phase of the ticker
 * that started it, and stops when the last one leaves.
 *
 * A ticker that joins between two beats first fires at the beat nearest to a second after
 * it joined: its first second is 0.5 to 1.5 s long, the rest whole seconds on the beat. One
 * that joins in a beat's own moment, as a restart from a tick does, fires a second later.
 */
export class SecondBeat {
  private readonly members = new Set<BeatMember>();
  private timer: Ticker | undefined;
  /** When the last beat fired, or the beat started (`performance.now()`, monotonic). */
  private lastBeat = 0;

  every(tick: () => void): Ticker {
    const joined = performance.now();
    if (this.timer === undefined) {
      this.lastBeat = joined;
      this.timer = every(1000, () => this.beat());
    }
    const member: BeatMember = { tick, skipsNext: joined - this.lastBeat > 500 };
    this.members.add(member);
    const members = this.members;
    return {
      stop: () => {
        members.delete(member);
        if (members.size > 0) return;
        this.timer?.stop();
        this.timer = undefined;
      },
      // A getter's `this` is the ticker, hence the member set by name.
      get isRunning() {
        return members.has(member);
      },
    };
  }

  private beat(): void {
    this.lastBeat = performance.now();
    // A tick may stop a later member (the exam's end stops the segment clock) or join a new
    // one; the new one waits for the next beat.
    for (const member of [...this.members]) {
      if (!this.members.has(member)) continue;
      if (member.skipsNext) {
        member.skipsNext = false;
        continue;
      }
      try {
        member.tick();
      } catch (error) {
        // Reported as its own timer's throw would be, without holding back the others.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

/** Owns tickers and stops them all at once, e.g. when a controller closes. */
export class TickerGroup {
  private readonly tickers = new Set<Ticker>();

  every(ms: number, tick: () => void): Ticker {
    return this.own(every(ms, tick));
  }

  /** `tick` on each of `beat`'s seconds, until stopped. */
  onBeat(beat: SecondBeat, tick: () => void): Ticker {
    return this.own(beat.every(tick));
  }

  private own(ticker: Ticker): Ticker {
    this.tickers.add(ticker);
    return ticker;
  }

  stopAll(): void {
    for (const ticker of this.tickers) ticker.stop();
    this.tickers.clear();
  }
}
