/*
 * Checks the interval helpers, the shared one-second beat and the after-paint scheduling by moving
 * fake time forward and comparing what fired and when. Every group installs fake timers before a
 * test and restores the real ones after it. The beat tests also count pending timers, because
 * sharing one timer is part of what they hold the beat to. The paint tests that need frames
 * collect the requestAnimationFrame callbacks and run them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { afterNextPaint, SecondBeat, TickerGroup, every } from './clock';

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
    // The 500 ms ticker fires alone at 500; at 1000 all three are due and run in the order they
    // were made: single, a, b.
    expect(ticks).toEqual(['b', 'single', 'a', 'b']);
    group.stopAll();
    single.stop();
    single.stop();
    vi.advanceTimersByTime(5000);
    expect(ticks).toHaveLength(4);
    expect(single.isRunning).toBe(false);
  });
});

describe('second beat', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A tick that notes when it fired, in milliseconds since the test began. */
  function firings() {
    const at: number[] = [];
    // Times count from this call, so a test calls it at the moment it wants as zero, which may be
    // after fake time has already moved.
    const started = Date.now();
    return { at, tick: () => at.push(Date.now() - started) };
  }

  it('runs every member in one timer task, in the order they joined', () => {
    const beat = new SecondBeat();
    const ticks: string[] = [];
    const group = new TickerGroup();
    group.onBeat(beat, () => ticks.push('whole'));
    group.onBeat(beat, () => ticks.push('segment'));
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(2000);
    expect(ticks).toEqual(['whole', 'segment', 'whole', 'segment']);
    group.stopAll();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    // joined ms after the beat started → first firing, ms after the beat started
    { joinedAt: 0, first: 1000 },
    { joinedAt: 1000, first: 2000 },
    { joinedAt: 300, first: 1000 },
    { joinedAt: 500, first: 1000 },
    { joinedAt: 501, first: 2000 },
    { joinedAt: 1900, first: 3000 },
  ])('a member joining at $joinedAt ms first fires at $first ms', ({ joinedAt, first }) => {
    const beat = new SecondBeat();
    // This first member sets the phase and keeps the timer alive, so the later one joins a running
    // beat instead of starting its own.
    const owner = beat.every(() => undefined);
    const late = firings();
    vi.advanceTimersByTime(joinedAt);
    // A member skips the coming beat when it joins more than 500 ms after the last one. At 500 it
    // still fires at 1000; at 501 it waits for 2000. At 1900 the last beat was at 1000, 900 ms
    // ago, so 2000 is skipped and 3000 is the first.
    beat.every(late.tick);
    vi.advanceTimersByTime(4000 - joinedAt);
    const expected = [first, first + 1000, first + 2000, first + 3000].filter((ms) => ms <= 4000);
    expect(late.at).toEqual(expected);
    owner.stop();
  });

  it('a member stopped by an earlier one in the same beat does not fire; one joined then waits', () => {
    const beat = new SecondBeat();
    const ticks: string[] = [];
    let restarted = false;
    beat.every(() => {
      ticks.push('whole');
      if (restarted) return;
      restarted = true;
      // The beat walks a copy of its members: the stopped one is passed over by the membership
      // check, and the new one is not in the copy, so it first fires at 2000.
      segment.stop();
      segment = beat.every(() => ticks.push('next segment'));
    });
    let segment = beat.every(() => ticks.push('segment'));
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual(['whole']);
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual(['whole', 'whole', 'next segment']);
  });

  it('starts a new phase once every member has left', () => {
    const beat = new SecondBeat();
    // The only member leaves at once, which stops the timer; the next one joins at 700 and must
    // get a full second, not the rest of the old one.
    beat.every(() => undefined).stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(700);
    const run = firings();
    beat.every(run.tick);
    vi.advanceTimersByTime(2000);
    expect(run.at).toEqual([1000, 2000]);
  });

  it('a throwing member does not hold back the others, and its error is still reported', async () => {
    const beat = new SecondBeat();
    const ticks: string[] = [];
    beat.every(() => {
      throw new Error('tick failed');
    });
    beat.every(() => ticks.push('after'));
    // The listener is set before the beat fires, because the error is thrown again in a microtask,
    // where no catch in the test could reach it.
    const reported = new Promise<unknown>((resolve) => {
      process.once('uncaughtException', resolve);
    });
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual(['after']);
    expect(String(await reported)).toContain('tick failed');
  });
});

describe('after the next paint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // A stub left in place would make the last test wait for a frame that is never drawn.
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /**
   * `run` put after the next paint (at the latest after 100 ms) on a page whose frames the
   * test draws; each frame's callbacks run before its paint.
   */
  function scheduledByHand() {
    let callbacks: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      callbacks.push(callback);
      return callbacks.length;
    });
    const run = vi.fn();
    afterNextPaint(run, 100);
    const draw = () => {
      const due = callbacks;
      // Emptied before the callbacks run, so a frame requested during this one waits for the next
      // draw.
      callbacks = [];
      for (const callback of due) callback(performance.now());
    };
    return { run, draw };
  }

  it('runs once, in a task after the frame, and not again at the latest time', () => {
    const { run, draw } = scheduledByHand();
    vi.advanceTimersByTime(50);
    expect(run).not.toHaveBeenCalled();
    draw();
    // The frame callback only queues a task; running the work inside the frame would delay the
    // paint.
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    draw();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('a page that draws no frame (hidden) runs it at the latest time, once', () => {
    const { run, draw } = scheduledByHand();
    vi.advanceTimersByTime(99);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    // The late frame still queues its task, which finds the work already done and does nothing.
    draw();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('behind the waiting tasks where the engine schedules by priority; held back, at the latest time', () => {
    const posted: [() => void, unknown][] = [];
    vi.stubGlobal('scheduler', {
      postTask: (task: () => void, options: unknown) => {
        posted.push([task, options]);
        return Promise.resolve();
      },
    });
    const { run, draw } = scheduledByHand();
    draw();
    expect(posted.map(([, options]) => options)).toEqual([{ priority: 'background' }]);
    vi.advanceTimersByTime(100);
    expect(run).toHaveBeenCalledTimes(1);
    // The stub never runs what it is given, like an engine holding the task back. Running it by
    // hand after the 100 ms fallback shows that the late task is ignored.
    posted[0]![0]();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('with no drawing at all, in the next task', () => {
    const run = vi.fn();
    afterNextPaint(run);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
