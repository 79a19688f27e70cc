import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { TickerGroup, every } from './clock';

describe('clock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks every interval until stopped, and a group stops all its tickers', () => {
    const ticks: string[] = [];
    const single = every(1000, () => ticks.push('single'));
    const group = new TickerGroup();
    group.every(1000, () => ticks.push('a'));
    group.every(500, () => ticks.push('b'));
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual(['b', 'single', 'a', 'b']);
    group.stopAll();
    single.stop();
    single.stop();
    vi.advanceTimersByTime(5000);
    expect(ticks).toHaveLength(4);
    expect(single.isRunning).toBe(false);
  });
});
