/*
 * Runs a whole exam session over a simulated world and fake timers, from idle construction through
 * start to close. The first test follows lifecycle events into the activity table and checks that
 * nothing is logged before the start or after the close. The other two count reads of the question
 * bank: the engine and the segment clock get one shared loader, so one round of loading costs one
 * read. Time moves by explicit advances, and settle gives pending promises room to finish before
 * results are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DataStateStatus } from '#/model/enumerations';
import { FakeLifecycle } from '#/platform/testing/index';
import { examWorld, settle } from '#/testing/examWorld';

import { ExamSession, sharedQuestionLoad } from './ExamSession';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 8, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

it('does nothing until started, then logs leaving and coming back until it is closed', async () => {
  const world = await examWorld();
  const lifecycle = new FakeLifecycle();
  const session = new ExamSession(world.args(), {
    lifecycle: () => lifecycle,
    files: () => Promise.resolve(world.files),
    detail: world.deps,
    count: { loadQuestions: () => world.env.bank.loadQuestions(), zoneName: () => 'Asia/Jakarta' },
    clock: { saveBackup: () => Promise.resolve(true) },
  });
  // A render React throws away leaves no trace: no clock, no log, no loading.
  lifecycle.emit('inactive');
  await vi.advanceTimersByTimeAsync(3000);
  expect(session.detail.state.status).toBe(DataStateStatus.initial);
  expect(session.clock.state.text).toBe('00:00:00');
  expect(await world.rows('SELECT * FROM tb_activity')).toEqual([]);

  session.start();
  // The second start returns at once because the first left a lifecycle subscription. Without that
  // guard each event would be logged twice, and the three rows expected below would be six.
  session.start();
  await settle();
  expect(session.detail.state.status).toBe(DataStateStatus.success);
  for (const event of ['inactive', 'hidden', 'resumed'] as const) lifecycle.emit(event);
  await settle();
  session.close();
  lifecycle.emit('inactive');
  await settle();

  const rows = await world.rows(
    "SELECT title, time FROM tb_activity WHERE category = 'App Lifecycle' ORDER BY rowid",
  );
  expect(rows).toEqual(
    ['Inactive App', 'Out of App', 'Back to App'].map((title) => ({
      title,
      time: '2026-12-20 08:00:03',
    })),
  );
  expect(session.detail.isClosed && session.count.isClosed && session.clock.isClosed).toBe(true);
});

describe('the questions of a session', () => {
  async function sessionReading(failures: number) {
    const world = await examWorld();
    const load = vi.fn((examId: string | undefined) => world.env.bank.loadQuestions(examId));
    // Each queued rejection is used up by one call; later calls fall through to the real bank.
    for (let i = 0; i < failures; i++) load.mockRejectedValueOnce(new Error('file busy'));
    // The spy sits beneath the sharing, so it counts actual reads and not how often the two
    // controllers ask.
    const loadQuestions = sharedQuestionLoad(load);
    const session = new ExamSession(world.args(), {
      lifecycle: () => new FakeLifecycle(),
      files: () => Promise.resolve(world.files),
      detail: { ...world.deps, loadQuestions },
      count: { loadQuestions, zoneName: () => 'Asia/Jakarta' },
      clock: { saveBackup: () => Promise.resolve(true) },
    });
    session.start();
    await settle();
    return { session, load };
  }

  it('are read once for the engine and the segment clock', async () => {
    const { session, load } = await sessionReading(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(session.detail.state.status).toBe(DataStateStatus.success);
    expect(session.count.state.countDownTime).not.toBe('00:00:00');
    expect(load).toHaveBeenCalledTimes(1);
    session.close();
  });

  it('are read again after a failed read, by the retry', async () => {
    const { session, load } = await sessionReading(1);
    expect(session.detail.state.status).toBe(DataStateStatus.failed);
    await session.detail.retryLoad();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(session.detail.state.status).toBe(DataStateStatus.success);
    expect(session.count.state.countDownTime).not.toBe('00:00:00');
    // One failed read and one good one. The failure was forgotten, so the retry could read again.
    expect(load).toHaveBeenCalledTimes(2);
    session.close();
  });
});
