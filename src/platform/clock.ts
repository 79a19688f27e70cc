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

/** Owns tickers and stops them all at once, e.g. when a controller closes. */
export class TickerGroup {
  private readonly tickers = new Set<Ticker>();

  every(ms: number, tick: () => void): Ticker {
    const ticker = every(ms, tick);
    this.tickers.add(ticker);
    return ticker;
  }

  stopAll(): void {
    for (const ticker of this.tickers) ticker.stop();
    this.tickers.clear();
  }
}
