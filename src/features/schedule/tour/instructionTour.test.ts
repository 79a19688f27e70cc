/*
 * Walks the tour without a screen, making the moves that BACK and NEXT stand for and watching the
 * state. Fake timers replace the real clock, so a case decides when a delayed bubble appears. The
 * cases cover the path with the mock-up behind it, the exact length of the delay, and closing
 * while a move is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { InstructionTour, tourStep, type TourAnchor } from './instructionTour';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looks the move up from the present state, as the screen does when it renders; a press with no
 * bubble up, or with no such move, throws instead of passing silently.
 */
function press(tour: InstructionTour, which: 'back' | 'next'): void {
  const { active, tour: state } = tour.state;
  if (!active) throw new Error('no bubble shown');
  const move = tourStep(active, state)[which];
  if (!move) throw new Error(`${active} has no ${which}`);
  tour.move(move);
}

describe('the instructions tour', () => {
  // the bubbles after the first one, walking forward
  const walk: TourAnchor[] = [
    'answeredInfo',
    'questionType',
    'segmentTimer',
    'question',
    'options',
    'confirm',
    'waitingCard',
    'statement',
    'answerInput',
    'skip',
    'camera',
    'confirm',
    'uploadPage',
  ];
  // For example, eight NEXT reach statement on segment 1; BACK then returns to segment 0 with the
  // waiting card, and once the delay is over the answered count is 1.
  it.each<[number, 'back' | 'next', TourAnchor, string]>([
    // NEXT pressed this often from the start, then this press: bubble, mock-up
    [0, 'next', 'answeredInfo', 'seg 0, answered 0'],
    [6, 'next', 'waitingCard', 'seg 0, answered 0, waiting'],
    [7, 'back', 'confirm', 'seg 0, answered 0'],
    [8, 'back', 'waitingCard', 'seg 0, answered 1, waiting'],
    [10, 'next', 'camera', 'seg 2, answered 0'],
    [11, 'back', 'skip', 'seg 1, answered 0'],
    [12, 'next', 'uploadPage', 'seg 2, answered 0, upload'],
    [13, 'back', 'confirm', 'seg 2, answered 0'],
  ])('after %i NEXT, %s shows %s on %s', async (count, which, bubble, mockup) => {
    const tour = new InstructionTour();
    tour.begin();
    for (const expected of walk.slice(0, count)) {
      press(tour, 'next');
      // Covers the delayed moves; for the others the bubble is already in place.
      await vi.advanceTimersByTimeAsync(500);
      expect(tour.state.active).toBe(expected);
    }
    press(tour, which);
    await vi.advanceTimersByTimeAsync(500);
    const { tour: s, active } = tour.state;
    expect(active).toBe(bubble);
    const shown = [
      `seg ${s.segmentIndex}`,
      `answered ${s.answeredCount}`,
      s.waiting && 'waiting',
      s.uploadShown && 'upload',
    ];
    expect(shown.filter(Boolean).join(', ')).toBe(mockup);
    tour.close();
  });

  it('a delayed step changes the mock-up at once and moves the bubble 500 ms later', async () => {
    const tour = new InstructionTour();
    tour.begin();
    // The first six moves carry no delay, so they reach confirm without the clock; the seventh is
    // the first delayed one.
    for (let i = 0; i < 6; i++) press(tour, 'next');
    expect(tour.state.active).toBe('confirm');
    press(tour, 'next');
    expect([tour.state.tour.waiting, tour.state.active]).toEqual([true, undefined]);
    await vi.advanceTimersByTimeAsync(499);
    expect(tour.state.active).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(tour.state.active).toBe('waitingCard');
    tour.close();
  });

  it('closing in the middle of a delay drops the pending bubble', async () => {
    const tour = new InstructionTour();
    tour.begin();
    for (let i = 0; i < 7; i++) press(tour, 'next');
    tour.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(tour.state.active).toBeUndefined();
    // No timer left means that close stopped the ticker, not that its tick was ignored.
    expect(vi.getTimerCount()).toBe(0);
  });
});
