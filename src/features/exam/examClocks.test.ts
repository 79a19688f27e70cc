/*
 * Checks the exam page's clocks second by second under fake timers: the segment countdown, the
 * whole-exam countdown, the time-zone watch and the progress record they share through the engine.
 * The page helper builds and starts the engine and its clocks, collects the saves in an array and
 * lets a test change the zone. Most of the expected numbers follow from one difference between the
 * countdowns: the segment clock shows its full time on the first tick, while the whole-exam clock
 * has already taken a second off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Backup } from '#/model/Backup';
import { formatStamp, wallClockAt } from '#/model/dateTime';
import { DataStateStatus, Segmented, StatusPotential } from '#/model/enumerations';
import { installPlatform } from '#/platform/index';
import { createTestPlatform } from '#/platform/testing/index';
import { makeExam } from '#/model/testing';
import { examWorld, question, settle } from '#/testing/examWorld';

import { ExamCountController } from './ExamCountController';
import { ExamDetailController } from './ExamDetailController';
import { clockText } from './examSegments';
import { clockColors, WholeExamClock, wholeExamSeconds } from './WholeExamClock';

/**
 * Expected stamps and exam ends are worked out from this one instant, so they move with it.
 */
const start = new Date(2026, 11, 20, 8, 0, 0);
beforeEach(() => {
  vi.useFakeTimers({ now: start });
  installPlatform(createTestPlatform());
});
afterEach(() => {
  vi.useRealTimers();
});

type World = Awaited<ReturnType<typeof examWorld>>;

/** The exam page's three clocks over the engine, with the zone and the saves recorded. */
async function page(
  world: World,
  options: { backup?: Backup; elapsed?: number; deps?: Partial<World['deps']> } = {},
) {
  const args = world.args(options.backup, options.elapsed ?? 0);
  // The last entry is the device's current zone. zoneName looks it up on each call, so a zone
  // pushed by setZone is seen at the next reading.
  const zones = ['Asia/Jakarta'];
  // Saves are collected in order in place of being stored, so a test can look at each record
  // handed over, not just the latest.
  const saved: Backup[] = [];
  const detail = new ExamDetailController(args, { ...world.deps, ...options.deps });
  const count = new ExamCountController(args, detail, {
    loadQuestions: () => world.env.bank.loadQuestions(),
    zoneName: () => zones[zones.length - 1]!,
  });
  const clock = new WholeExamClock(args, detail, count, {
    saveBackup: (backup) => {
      saved.push(backup);
      return Promise.resolve(true);
    },
  });
  [detail, count, clock].forEach((c) => c.start());
  // Lets the questions load and the first save run without moving the clock by a second.
  await settle();
  return { detail, count, clock, saved, setZone: (zone: string) => zones.push(zone) };
}

const texts = async (world: World) =>
  (await world.rows("SELECT title FROM tb_activity WHERE category = 'GMT'")).map((r) => r.title);

describe('segment clock', () => {
  it('a segment of 600 seconds shows 00:10:00, then 00:00:01, and ends a second later', async () => {
    const world = await examWorld();
    const { count, detail } = await page(world);
    expect(count.state.currentTime).toBe(600);
    await vi.advanceTimersByTimeAsync(1000);
    expect(count.state.countDownTime).toBe('00:10:00');
    // Together with the tick above this makes 600 ticks. The text runs one tick behind, from
    // 00:10:00 at tick 1 to 00:00:01 at tick 600, so the segment ends at tick 601.
    await vi.advanceTimersByTimeAsync(599_000);
    expect(count.state.countDownTime).toBe('00:00:01');
    expect(detail.state.currentSegmented).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(count.state.countDownTime).toBe('00:00:00');
    expect(count.state.segmentsStarted).toBe(2);
    expect(detail.state.segmented[detail.state.currentSegmented]).toBe(Segmented.breakOne);
    // The break runs for its own 60 seconds.
    await vi.advanceTimersByTimeAsync(1000);
    expect(count.state.countDownTime).toBe('00:01:00');
  });

  // The hours wrap at a full day: 90,000 seconds are 25 hours and read 01:00:00. Negative seconds
  // read as zero, which matters because the whole-exam clock keeps counting down after the time is
  // over.
  it.each([
    [90_000, '01:00:00'],
    [86_399, '23:59:59'],
    [61, '00:01:01'],
    [0, '00:00:00'],
    [-5, '00:00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  it('every second copies the engine into the progress record without undoing the other writers', async () => {
    const world = await examWorld();
    const { detail, count, setZone, saved } = await page(world);
    await vi.advanceTimersByTimeAsync(1000);
    // The answer falls between two ticks, so the second tick has to carry the engine's new fields
    // into the record.
    await detail.answerMultipleChoice(detail.state.pg[0]!);
    setZone('Asia/Makassar');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    // After two ticks the segment has 598 of 600 seconds and the exam 5398 of 5400. The zone count
    // is 2, the first reading plus the move to Makassar. A tick saves before its deferred zone
    // reading runs, so the record saved last still has a count of 1.
    expect(detail.progress).toMatchObject({
      countAnswer: 1,
      currentSoal: 1,
      currentTime: 598,
      totalTime: 5398,
      changeUTCCount: 2,
      countDownTime: '00:00:00',
      latestBackup: formatStamp(new Date(start.getTime() + 2000)),
    });
    // The other writers' changes of this second reach the storage with the next tick.
    expect(saved.at(-1)).toMatchObject({ totalTime: 5398, changeUTCCount: 1 });
    expect(count.state.statusPotential).toBe(StatusPotential.good);
  });

  it('resuming with more time away than the segment had ends it at the first firing', async () => {
    const world = await examWorld();
    const fresh = await page(world);
    await vi.advanceTimersByTimeAsync(3000);
    const backup = fresh.detail.progress!;
    fresh.detail.close();
    fresh.count.close();
    fresh.clock.close();
    // The segment had 597 seconds left, so 1200 away puts it well below zero. The index stays at 0
    // until a tick notices, and the whole exam drops to 4197.
    const { detail, count, clock } = await page(world, { backup, elapsed: 1200 });
    expect(detail.state.currentSegmented).toBe(0);
    expect(clock.secondsLeft).toBe(5397 - 1200);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(detail.state.segmented[detail.state.currentSegmented]).toBe(Segmented.breakOne);
    // The break starts with its full minute: the surplus of the time away is not taken from it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(count.state.countDownTime).toBe('00:01:00');
  });

  it('the attempt is saved as soon as its questions are there, before the first second', async () => {
    const world = await examWorld();
    const { saved, detail } = await page(world);
    // No second has passed, so this save comes from the loading itself, not from a tick. It waits
    // for both the engine's attempt and the segment clock's record, and for the next paint.
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({
      status: DataStateStatus.success,
      pg: detail.state.pg,
      currentSoal: 0,
      currentTime: 600,
      latestBackup: formatStamp(start),
    });
  });

  it("counts the segments started from 1 where the engine's index counts from 0, a resume included", async () => {
    const world = await examWorld();
    const fresh = await page(world);
    expect([fresh.detail.state.currentSegmented, fresh.count.state.segmentsStarted]).toEqual([
      0, 1,
    ]);
    // 600 seconds plus the tick that ends the segment, which moves the engine to index 1, the
    // break.
    await vi.advanceTimersByTimeAsync(601_000);
    await settle();
    const backup = fresh.detail.progress!;
    expect([fresh.detail.state.currentSegmented, fresh.count.state.segmentsStarted]).toEqual([
      1, 2,
    ]);
    [fresh.detail, fresh.count, fresh.clock].forEach((c) => c.close());
    const resumed = await page(world, { backup });
    expect(backup.currentSegmented).toBe(1);
    // A resume into index 1 has to report two segments started; beginning again at 1 would put the
    // count out of step with the engine.
    expect(resumed.count.state.segmentsStarted).toBe(2);
  });

  it('the record takes a new segment and a resume lowered by the time away at once, before any firing', async () => {
    const world = await examWorld();
    const fresh = await page(world);
    await vi.advanceTimersByTimeAsync(10_000);
    const backup = fresh.detail.progress!;
    expect(backup.currentTime).toBe(590);
    [fresh.detail, fresh.count, fresh.clock].forEach((c) => c.close());

    const resumed = await page(world, { backup, elapsed: 100 });
    // 590 stored less 100 away gives 490, written while the page opens and before its first tick.
    // A kill in that first second would otherwise leave the old 590 in the record.
    expect(resumed.detail.progress).toMatchObject({
      currentTime: 490,
      pg: backup.pg,
      currentSoal: 0,
    });
    // The remaining 490 seconds plus the ending tick. The record then already holds the break's 60
    // seconds, though no tick of the break has run.
    await vi.advanceTimersByTimeAsync(491_000);
    await settle();
    expect(resumed.detail.progress).toMatchObject({
      currentSegmented: 1,
      currentTime: 60,
      isWaiting: true,
    });
  });
});

describe("the page's second", () => {
  it("the engine's counter and both clocks tick in one timer, the next segment's clock too", async () => {
    const world = await examWorld();
    const { count, clock, detail } = await page(world);
    // The engine's counter and both clocks hang on one shared beat. Separate timers could drift
    // apart and redraw the page several times a second.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect([count.state.countDownTime, clock.state.text]).toEqual(['00:10:00', '01:29:59']);
    expect(detail.questionSeconds).toBe(1);
    await vi.advanceTimersByTimeAsync(600_000);
    await settle();
    expect(count.state.segmentsStarted).toBe(2);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    // This is tick 602. The break shows its full minute on its first tick, and the whole exam has
    // 5400 less 602, which is 4798 seconds or 01:19:58.
    expect([count.state.countDownTime, clock.state.text]).toEqual(['00:01:00', '01:19:58']);
  });
});

describe('a resume whose questions cannot be read', () => {
  it('saves the record it resumed from, never the failed state; a retry continues it', async () => {
    const world = await examWorld();
    const fresh = await page(world);
    await fresh.detail.answerMultipleChoice(fresh.detail.state.pg[0]!);
    await vi.advanceTimersByTimeAsync(2000);
    const backup = fresh.detail.progress!;
    [fresh.detail, fresh.count, fresh.clock].forEach((c) => c.close());

    // The loader reads this flag at each call, so the same page fails first and succeeds once the
    // flag is turned.
    let readable = false;
    const { detail, saved } = await page(world, {
      backup,
      deps: {
        loadQuestions: () =>
          readable ? world.env.bank.loadQuestions() : Promise.reject(new Error('disk I/O error')),
      },
    });
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(detail.state.status).toBe(DataStateStatus.failed);
    // These are the values of the resumed record. The engine's own state is failed at this point,
    // and a save built from that state would overwrite a good attempt with an empty one.
    const kept = { status: 'success', currentSoal: 1, countAnswer: 1, pg: backup.pg };
    // The whole-exam clock goes on ticking and saving while the questions are missing, at least
    // once for each of the three seconds.
    expect(saved.length).toBeGreaterThanOrEqual(3);
    for (const record of saved) expect(record).toMatchObject(kept);

    readable = true;
    await detail.retryLoad();
    await vi.advanceTimersByTimeAsync(1000);
    expect(detail.state).toMatchObject(kept);
    expect(saved.at(-1)).toMatchObject(kept);
  });
});

describe('the progress record', () => {
  it("belongs to its page: two pages' clocks never write into each other's record", async () => {
    // Both pages run at the same time in one process, so a record kept per process rather than per
    // page would mix the two exams.
    const one = await page(await examWorld());
    const other = await page(await examWorld({ exam: makeExam({ id_jadwal_ujian: 'EXAM-2' }) }));
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(one.saved.map((b) => b.exam.id_jadwal_ujian)).not.toContain('EXAM-2');
    expect(other.saved.map((b) => b.exam.id_jadwal_ujian)).not.toContain('EXAM-1');
    expect(one.detail.progress?.exam.id_jadwal_ujian).toBe('EXAM-1');
  });
});

describe('time-zone watch', () => {
  it('changes 1, 3 and 5 give good, warning and danger, each logged with its count', async () => {
    const world = await examWorld();
    const { detail, count, clock, setZone } = await page(world);
    const levels: StatusPotential[] = [count.state.statusPotential];
    // With the first reading counted as change 1, these four moves bring the count to 5. Going
    // back to an earlier zone counts as well.
    for (const zone of ['Asia/Makassar', 'Asia/Jayapura', 'Asia/Jakarta', 'Asia/Makassar']) {
      setZone(zone);
      await vi.advanceTimersByTimeAsync(1000);
      levels.push(count.state.statusPotential);
    }
    // A tick without a change adds nothing.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(levels).toEqual(['good', 'good', 'warning', 'warning', 'danger']);
    expect(await texts(world)).toEqual(
      [1, 2, 3, 4, 5].map((n) => `Mengubah GMT yang ke-${n} kali`),
    );
    // A tick sends its colour before its deferred zone reading runs, so a new level colours the
    // clock one tick later. The extra second above gives it that tick.
    expect(clock.state.color).toBe(clockColors.danger);
    expect(detail.progress).toMatchObject({ changeUTCCount: 5, statusPotential: 'danger' });
  });
});

describe('whole-exam clock', () => {
  /** The end as the server writes it: a wall-clock time of Asia/Jakarta. */
  const endIn = (minutes: number) => wallClockAt(start.getTime() + minutes * 60_000);

  // The end text reads 5 minutes after the device's own clock; a device one hour ahead
  // whose clock shows the same time is an hour earlier, so the end lies 65 minutes away.
  it.each([
    ['Asia/Jakarta', 0, 300],
    ['Asia/Makassar', -3600_000, 3900],
  ])('on a device in %s the end bounds 90 minutes', (zone, shift, seconds) => {
    const exam = makeExam({ total_waktu: 90, tanggal_akhir: endIn(5) });
    const args = { exam, backup: undefined, elapsedSeconds: 0, timeZone: zone };
    // Both results lie below the 5400 seconds of exam time, so the end decides. The smaller of the
    // two counts.
    expect(wholeExamSeconds(args, start.getTime() + shift)).toBe(seconds);
  });

  it.each([
    ['no end', undefined, 'Asia/Jakarta', 5400],
    ['an unknown zone', endIn(5), 'Mars/Olympus', 5400],
  ])('with %s the exam time alone counts', (_name, end, zone, seconds) => {
    const exam = makeExam({ tanggal_akhir: end });
    // secondsToEnd gives no value in either case, whether the end is absent or its conversion
    // fails, so 90 minutes stand as 5400 seconds.
    expect(
      wholeExamSeconds(
        { exam, backup: undefined, elapsedSeconds: 0, timeZone: zone },
        start.getTime(),
      ),
    ).toBe(seconds);
  });

  it('the first tick shows 00:04:59 for an end 5 minutes away; at zero the time-up dialog opens once', async () => {
    const world = await examWorld({ exam: makeExam({ tanggal_akhir: endIn(5) }) });
    const { detail, clock } = await page(world);
    // Until the first tick the clock shows the text it was built with, although 300 seconds are
    // already set.
    expect(clock.state).toMatchObject({ text: '00:00:00', color: clockColors.good });
    await vi.advanceTimersByTimeAsync(1000);
    expect(clock.state.text).toBe('00:04:59');
    await vi.advanceTimersByTimeAsync(299_000);
    expect(detail.isTimeUp).toBe(true);
    expect(detail.state.timeUpDialog).toBeDefined();
    // The seconds go on below zero here. Since the time is already up, the ticks just format the
    // negative number as 00:00:00 and do not call timeUp again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(clock.state.text).toBe('00:00:00');
  });

  it('a stored whole-exam time that ran out stays out on resume', async () => {
    const world = await examWorld();
    const { detail } = await page(world);
    const backup = { ...detail.progress!, totalTime: 0 };
    detail.close();
    const args = world.args(backup, 30);
    // A stored 0 counts as a value and gives 0 - 30 = -30. Were it treated as missing, the pupil
    // would get the full 5400 seconds, less 30, back.
    expect(wholeExamSeconds(args, start.getTime())).toBe(-30);
  });

  it('killed after "Oke" recorded the question on screen: the resumed time-up records nothing more', async () => {
    const world = await examWorld({ exam: makeExam({ total_waktu: 1 }) });
    const first = await page(world);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(first.detail.state.timeUpDialog).toBeDefined();
    // Taken before the dialog is confirmed, so this record knows nothing of the answer that the
    // confirmation writes next. It stands for a kill right after that write.
    const timeUp = first.detail.progress!;
    expect(timeUp.totalTime).toBe(0);
    first.detail.setAnswer('PG-1-D');
    await first.detail.confirmTimeUp();
    [first.detail, first.count, first.clock].forEach((c) => c.close());
    const rows = await world.rows('SELECT soal_id, pg_id FROM tb_trx_menjawab');
    expect(rows).toEqual([{ soal_id: 'PG-1', pg_id: 'PG-1-D' }]);

    // The exam resumes at 0 - 5 = -5 seconds, so the first tick opens the dialog again.
    const { detail } = await page(world, { backup: timeUp, elapsed: 5 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(detail.state.timeUpDialog).toBeDefined();
    await detail.confirmTimeUp();
    // The second confirmation must leave the single row for PG-1 as it was, while still leading on
    // to the upload.
    expect(await world.rows('SELECT soal_id, pg_id FROM tb_trx_menjawab')).toEqual(rows);
    expect(world.routes.map((r) => r.route)).toEqual(['/exam/upload', '/exam/upload']);
  });

  it('nothing is saved once the attempt hands over to the upload', async () => {
    const world = await examWorld({
      questions: [question('ES-1', 'uraian')],
      exam: makeExam({ waktu_istirahat_1: undefined, waktu_istirahat_2: undefined }),
    });
    const { detail, saved } = await page(world);
    await vi.advanceTimersByTimeAsync(2000);
    // With one essay question and no breaks, this answer finishes the attempt.
    await detail.answerText(detail.state.essay[0]!);
    await settle();
    const before = saved.length;
    // Three more ticks run, but save returns early while the attempt is finishing, so the number
    // of saves stays the same.
    await vi.advanceTimersByTimeAsync(3000);
    expect(saved.length).toBe(before);
  });
});
