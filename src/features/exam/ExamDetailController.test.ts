/*
 * Runs the exam engine and its segment clock together against an `examWorld` test environment on
 * fake time, and checks what an attempt shows, records and hands over. Most tests build a world,
 * load both controllers through `started`, press or let seconds pass, then read the engine state,
 * the answer rows in the file, the messages and the routes. Resume tests close both controllers
 * and start new ones on the same world, so the file's rows carry over while the backup is whatever
 * the test passes in. Time moves when a test advances the timers, and `settle` is awaited
 * afterwards so that pending writes land before anything is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type Backup, SOAL_FINISHED, SOAL_SKIPPED_BACK } from '#/model/Backup';
import { DataStateStatus, Segmented } from '#/model/enumerations';
import { makeBackup, makeExam } from '#/model/testing';
import type { Position } from '#/platform/location/types';
import { examWorld, question, settle } from '#/testing/examWorld';
import { RouteName } from '#/ui/routeNames';
import { stateText } from '#/ui/state';
import { SessionEntry } from '#/storage/preferenceNames';

import { BackupLayoutWriter } from '#/storage/backupParts';
import { ExamCountController } from './ExamCountController';
import {
  answerKeptText,
  bankUnreadableText,
  continuedFromFileText,
  ExamDetailController,
  type ExamDetailState,
  positionUnavailableText,
  questionOnScreen,
  timeUpDialog,
} from './ExamDetailController';
import { segmentList, splitQuestions } from './examSegments';

// The clock has to be faked before a test creates its world or controllers, since their tickers
// and time stamps read it. The start time is local, and month 11 is December, which is why a row
// written at once carries `2026-12-20 08:00:00`.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 8, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

type World = Awaited<ReturnType<typeof examWorld>>;

/** The engine and its segment clock, loaded. */
async function started(
  world: World,
  backup?: Backup,
  elapsedSeconds = 0,
  watch?: (detail: ExamDetailController) => void,
) {
  // Engine and clock must share the same arguments: the clock compares the backup's exam id with
  // the exam in them, and takes `elapsedSeconds` off the stored seconds when it resumes.
  const args = world.args(backup, elapsedSeconds);
  const detail = new ExamDetailController(args, world.deps);
  // The observer is attached before `start`, so it sees the loading states and the first loaded
  // state too; subscribing after `started` returns would miss them.
  watch?.(detail);
  // Passing the third argument keeps the default `examCountDependencies()` from being evaluated,
  // so the platform is not asked for its services here. The fixed zone name counts as one change,
  // from the empty starting name, which still gives a good status.
  const count = new ExamCountController(args, detail, {
    loadQuestions: () => world.env.bank.loadQuestions(),
    zoneName: () => 'Asia/Jakarta',
  });
  // The engine goes first because the clock drives it: once its own question lists arrive, the
  // clock hands the engine the progress record and starts ticking on the engine's beat. `settle`
  // then lets both loads finish.
  detail.start();
  count.start();
  await settle();
  return { detail, count };
}

const onScreen = (state: ExamDetailState) => questionOnScreen(state)?.soal.id;
/**
 * Condenses the state into one comparable line: segment name, question index, waiting mark, answer
 * count and the queue of skipped ids. For example, after one answer and one skip it reads `pg#-1
 * answered 1 skipped [PG-2]`, the negative index meaning that skipped questions are coming back.
 */
const print = (s: ExamDetailState) =>
  `${s.segmented[s.currentSegmented]}#${s.currentSoal}${s.isWaiting ? ' waiting' : ''} answered ${s.countAnswer} skipped [${s.skipSoal.map((q) => q.id).join(',')}]`;

/**
 * With both break durations undefined the segment list holds no breaks, so one question segment
 * follows directly on another and a time-up lands on a screen with a question.
 */
const noBreaks = makeExam({ waktu_istirahat_1: undefined, waktu_istirahat_2: undefined });

/**
 * Sorting by `rowid` gives the rows in the order they were inserted, which the tests compare.
 * Integers come back from `rows` as bigints, hence `0n` and `1n` in expectations, while records
 * taken from the engine or from `recordedAnswers` carry plain numbers.
 */
async function answerRows(world: World) {
  return world.rows(
    'SELECT soal_id, is_skip, pg_id, esai, duration FROM tb_trx_menjawab ORDER BY rowid',
  );
}

describe('segment list', () => {
  const q = {
    pg: question('P', 'pg'),
    isian: question('I', 'isian_singkat'),
    essay: question('E', 'uraian'),
  };
  // Each row gives the kinds present, the two break durations and the expected order. A break
  // depends on its own duration and not on its neighbours: `isian essay` with a first break opens
  // on `breakOne`, and an exam with no essay still ends on `breakTwo` when that one is set.
  it.each([
    ['all kinds, both breaks', 'pg isian essay', [60, 60], 'pg breakOne isian breakTwo essay'],
    ['no breaks', 'pg isian essay', [undefined, undefined], 'pg isian essay'],
    ['no essay, second break', 'pg isian', [undefined, 60], 'pg isian breakTwo'],
    ['no pg, first break', 'isian essay', [60, undefined], 'breakOne isian essay'],
    ['only essay', 'essay', [undefined, undefined], 'essay'],
    ['breaks only', '', [60, 60], 'breakOne breakTwo'],
    ['nothing', '', [undefined, undefined], ''],
  ] as const)('%s', (_name, kinds, [one, two], expected) => {
    // Splitting an empty string yields one empty entry, so `filter(Boolean)` is needed for the
    // rows without any question; otherwise the lookup in `q` would give undefined and the mapping
    // below would throw.
    const rows = kinds
      .split(' ')
      .filter(Boolean)
      .map((k) => q[k as keyof typeof q]);
    const lists = splitQuestions(
      rows.map((r) => ({
        id: String(r.id),
        soal_type: String(r.soal_type),
        imageOnly: false,
        textOnly: false,
      })),
    );
    expect(segmentList(lists, { waktu_istirahat_1: one, waktu_istirahat_2: two }).join(' ')).toBe(
      expected,
    );
  });
});

describe('loading', () => {
  it('a fresh start opens on the first question with counts from the bank', async () => {
    const world = await examWorld();
    const { detail } = await started(world);
    expect(detail.state.status).toBe(DataStateStatus.success);
    expect(detail.state.segmented).toEqual([
      Segmented.pg,
      Segmented.breakOne,
      Segmented.isian,
      Segmented.breakTwo,
      Segmented.essay,
    ]);
    expect([detail.state.countPg, detail.state.countIsian, detail.state.countEssay]).toEqual([
      2, 2, 2,
    ]);
    expect(detail.state.totalSoal).toBe(6);
    expect(onScreen(detail.state)).toBe('PG-1');
    // `toContainEqual` is used because the table holds other activity as well: the clock's first
    // zone reading logs a `GMT` entry. The title here is the fallback text, as this world has no
    // login place stored.
    const activity = await world.rows('SELECT category, title FROM tb_activity');
    expect(activity).toContainEqual({
      category: 'GPS Login',
      title: 'Tidak mendapatkan lokasi user ketika login',
    });
  });

  it('the login place is logged from "LOGIN_LOCATION"', async () => {
    const world = await examWorld();
    await world.env.session.writePlain('LOGIN_LOCATION', 'Latitude: -6.2, Longitude: 106.8');
    await started(world);
    expect(await world.rows("SELECT title FROM tb_activity WHERE category = 'GPS Login'")).toEqual([
      { title: 'Latitude: -6.2, Longitude: 106.8' },
    ]);
  });

  it.each([
    ['a fresh start', false],
    ['a bank that cannot be read', true],
  ])('%s marks the exam as being taken for the next login', async (_name, unreadable) => {
    // The engine runs alone here, with no segment clock. The mark has to be written whether or not
    // the questions load, so the second case rejects every load and still expects the exam id in
    // the session.
    const world = await examWorld();
    const detail = new ExamDetailController(world.args(), {
      ...world.deps,
      loadQuestions: unreadable
        ? () => Promise.reject(new Error('file is not a database'))
        : world.deps.loadQuestions,
    });
    detail.start();
    await settle();
    expect(await world.env.session.readSecret(SessionEntry.takingExam)).toBe(
      world.args().exam.id_jadwal_ujian,
    );
  });

  it('without a position the attempt goes on after one message, answers without coordinates', async () => {
    const world = await examWorld();
    world.location.position = undefined;
    const { detail } = await started(world);
    // The single message and the null coordinates belong together: a missing position is told once
    // and then leaves its columns empty, but the press still returns true and its row is written.
    expect(world.messages).toEqual([positionUnavailableText]);
    detail.setAnswer('PG-1-B');
    expect(await detail.answerMultipleChoice(detail.state.pg[0]!)).toBe(true);
    expect(await world.rows('SELECT latitude, longitude FROM tb_trx_menjawab')).toEqual([
      { latitude: null, longitude: null },
    ]);
  });

  it('the questions show at once while the position is sought; answers carry it from its arrival', async () => {
    const world = await examWorld();
    // Holds the promise's resolver so that the test decides when the position arrives. The no-op
    // start value keeps the variable callable for the type checker until the engine asks for a
    // position and the resolver replaces it.
    let arrive: (position: Position) => void = () => undefined;
    const detail = new ExamDetailController(world.args(), {
      ...world.deps,
      currentPosition: () => new Promise((resolve) => (arrive = resolve)),
    });
    detail.start();
    await settle();
    expect(detail.state.status).toBe(DataStateStatus.success);
    // Pressed while the position is still pending, so this row keeps null coordinates; the arrival
    // does not fill it in afterwards. The second answer, given after `arrive`, is the one that
    // carries them.
    await detail.answerMultipleChoice(detail.state.pg[0]!);
    arrive({ latitude: -6.2, longitude: 106.8 });
    await settle();
    await detail.answerMultipleChoice(detail.state.pg[1]!);
    expect(await world.rows('SELECT latitude, longitude FROM tb_trx_menjawab')).toEqual([
      { latitude: null, longitude: null },
      { latitude: -6.2, longitude: 106.8 },
    ]);
  });

  it('no fix in a school hall: the questions show at once, the time-out at its limit gives one message', async () => {
    const world = await examWorld();
    const detail = new ExamDetailController(world.args(), {
      ...world.deps,
      // The rejection hangs on a fake timer, so it comes when the test advances 20 seconds. Before
      // that the questions must already be loaded and no message shown, which proves that loading
      // does not wait for the position.
      currentPosition: () =>
        new Promise((_resolve, reject) => {
          setTimeout(() => reject(new Error('Timeout expired')), 20_000);
        }),
    });
    detail.start();
    await settle();
    expect(detail.state.status).toBe(DataStateStatus.success);
    expect(world.messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(world.messages).toEqual([positionUnavailableText]);
    expect(await detail.answerMultipleChoice(detail.state.pg[0]!)).toBe(true);
  });

  it('a bank that cannot be read shows the error view; retry loads it', async () => {
    const world = await examWorld();
    const load = world.deps.loadQuestions;
    let fail = true;
    const detail = new ExamDetailController(world.args(), {
      ...world.deps,
      // `fail` is read at each call, not when the dependency is built, so flipping it lets the
      // same engine succeed on `retryLoad`. Success must also clear `loadError`, or the error text
      // would outlive the error.
      loadQuestions: (examId) => (fail ? Promise.reject(new Error('no such table')) : load(examId)),
    });
    detail.start();
    await settle();
    expect(detail.state.status).toBe(DataStateStatus.failed);
    expect(detail.state.loadError).toBe(bankUnreadableText);
    fail = false;
    await detail.retryLoad();
    expect(detail.state.status).toBe(DataStateStatus.success);
    expect(detail.state.loadError).toBeUndefined();
  });

  // Two different marks of a finished attempt: a status of boarding, whatever the question index
  // says, and an index of `SOAL_FINISHED` with an ordinary status. Either one must skip the
  // questions and open the upload page.
  it.each([
    ['boarding', { status: DataStateStatus.boarding, currentSoal: 1 }],
    ['finished', { status: DataStateStatus.success, currentSoal: SOAL_FINISHED }],
  ])('resuming a %s backup goes straight to the upload', async (_name, fields) => {
    const world = await examWorld();
    const backup = await backupOf(world, fields);
    await started(world, backup);
    expect(world.routes.map((r) => r.route)).toEqual([RouteName.examUpload]);
    expect(world.routes[0]?.args.currentFiles).toEqual([]);
    expect(world.removedBackups()).toBe(1);
    // The pending upload lands before the progress goes: no kill leaves neither.
    expect(world.handOver()).toEqual([
      `savePendingUpload ${world.exam.id_jadwal_ujian}`,
      'removeBackup',
    ]);
  });

  // With no questions and no breaks the segment list is empty, so there is no segment to open; the
  // attempt counts as finished on loading and the upload route is expected without any press.
  it('an exam with no segments at all goes straight to the upload', async () => {
    const world = await examWorld({
      questions: [],
      exam: makeExam({ waktu_istirahat_1: undefined, waktu_istirahat_2: undefined }),
    });
    const { detail } = await started(world);
    expect(detail.state.currentSoal).toBe(SOAL_FINISHED);
    expect(world.routes.map((r) => r.route)).toEqual([RouteName.examUpload]);
  });

  // The answer file can be ahead of the backup, because a press writes its row at once while the
  // record follows later. `steps` says how many presses are in the file: after two, PG-2 is
  // waiting in the skip queue; after three it is answered as well, so both questions count and the
  // pupil waits for the segment to end.
  it.each([
    {
      before: 'an answer and a skip',
      steps: 2,
      resumed: `pg#${SOAL_SKIPPED_BACK} answered 1 skipped [PG-2]`,
    },
    {
      before: 'the answer of a question that came back',
      steps: 3,
      resumed: `pg#${SOAL_SKIPPED_BACK} waiting answered 2 skipped []`,
    },
  ])('a backup saved before $before takes those steps again from the file', async (c) => {
    const world = await examWorld();
    const first = await started(world);
    const [pg1, pg2] = first.detail.state.pg;
    await first.detail.answerMultipleChoice(pg1!);
    await first.detail.skipMultipleChoice(pg2!);
    if (c.steps === 3) await first.detail.answerMultipleChoice(pg2!);
    first.detail.close();
    first.count.close();
    const rows = await answerRows(world);
    // The skip's own record is taken from the file, so the saved `skipAnswer` below matches the
    // row that the engine finds there on resuming. Just one question was skipped, so the first
    // match is the right one.
    const skip = (await world.env.answers.recordedAnswers()).find((r) => r.is_skip === 1);
    // What the clocks last saved: nothing done yet, or the skip and no more.
    const saved = await backupOf(
      world,
      c.steps === 2
        ? {}
        : { currentSoal: SOAL_SKIPPED_BACK, countAnswer: 1, skipSoal: [pg2!], skipAnswer: [skip!] },
    );

    // What a screen would draw: the state as it stands once each run of updates is over.
    const drawn: string[] = [];
    // Several updates in a row make one drawing: the first notification queues a microtask, later
    // ones return early, and the state is read when the run is over. `drawn[0]` must already be
    // the caught-up state, otherwise the pupil would briefly see a question that is already
    // answered.
    const { detail } = await started(world, saved, 0, (engine) => {
      let pending = false;
      engine.subscribe(() => {
        if (pending) return;
        pending = true;
        queueMicrotask(() => {
          pending = false;
          if (engine.state.status === DataStateStatus.success) drawn.push(print(engine.state));
        });
      });
    });
    expect(print(detail.state)).toBe(c.resumed);
    expect(drawn[0]).toBe(c.resumed);
    // Catching up replays the presses in the state alone. Had it gone through the normal
    // recording, the rows would have been doubled and this comparison would fail.
    expect(await answerRows(world)).toEqual(rows);
  });

  it('a backup a segment behind ends that segment at once and takes the next one up from the file', async () => {
    const world = await examWorld();
    const first = await started(world);
    for (const q of first.detail.state.pg) await first.detail.answerMultipleChoice(q);
    // The first segment has 600 seconds. Firing 1 shows 600, firing 600 shows 1 and leaves 0, and
    // firing 601 ends the segment, hence 601,000 ms. The 60-second break below takes 61,000 ms by
    // the same count.
    await vi.advanceTimersByTimeAsync(601_000);
    await settle();
    const inBreak = first.detail.progress!;
    await vi.advanceTimersByTimeAsync(61_000);
    await settle();
    await first.detail.answerText(first.detail.state.isian[0]!);
    first.detail.close();
    first.count.close();
    const rows = await answerRows(world);

    // The record says the break has 0 seconds left and the app was away for 30, so the countdown
    // resumes at -30. Anything at or below zero ends the segment at the first firing, which opens
    // the short-answer segment; its first question is already in the file, so the index is 1 with
    // three answers.
    const { detail } = await started(world, { ...inBreak, currentTime: 0 }, 30);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(print(detail.state)).toBe('isian#1 answered 3 skipped []');
    expect(await answerRows(world)).toEqual(rows);
  });

  it.each([
    { where: 'on a question', isRevisiting: false },
    { where: 'while skipped questions come back', isRevisiting: true },
  ])(
    "killed after the time-up row of a segment's last second $where: nothing more is recorded",
    async ({ isRevisiting }) => {
      const world = await examWorld();
      const first = await started(world);
      const [pg1, pg2] = first.detail.state.pg;
      if (isRevisiting) {
        first.detail.setAnswer('PG-1-A');
        await first.detail.skipMultipleChoice(pg1!);
        first.detail.setAnswer('PG-2-A');
        await first.detail.skipMultipleChoice(pg2!);
      }
      // After exactly 600 firings the remaining seconds are 0 but the segment has not ended, since
      // that takes one more firing. The progress record captured here is therefore the last one
      // from within the segment, although the answer file will soon be a row ahead of it.
      await vi.advanceTimersByTimeAsync(600_000);
      await settle();
      const lastSecond = first.detail.progress!;
      expect(lastSecond.currentTime).toBe(0);
      // Chosen after the record was captured, so only the time-up row in the file knows about it.
      // In the revisiting case PG-1 is on screen again as the head of the skip queue, which is why
      // both cases expect the same last row.
      first.detail.setAnswer('PG-1-C');
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      first.detail.close();
      first.count.close();
      const rows = await answerRows(world);
      expect(rows.at(-1)).toMatchObject({ soal_id: 'PG-1', pg_id: 'PG-1-C', is_skip: 0n });

      // Zero seconds left minus three seconds away gives -3, so the first firing reports the
      // time-up again. The engine must recognise the PG-1 row already in the file; recording once
      // more would add a row and raise the answer count above 1.
      const { detail } = await started(world, lastSecond, 3);
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      expect(print(detail.state)).toBe('breakOne#0 waiting answered 1 skipped []');
      expect(await answerRows(world)).toEqual(rows);
    },
  );

  it('a backup of another exam is ignored', async () => {
    const world = await examWorld();
    // If this backup were accepted, the attempt would open at index 2, the short-answer segment
    // after `pg` and `breakOne`. Its exam id differs from the one in the arguments, so the attempt
    // starts at index 0.
    const backup = await backupOf(world, { currentSegmented: 2 });
    const { detail } = await started(world, {
      ...backup,
      exam: makeExam({ id_jadwal_ujian: 'X' }),
    });
    expect(detail.state.currentSegmented).toBe(0);
  });
});

describe('an attempt whose progress record is gone', () => {
  it('goes on after the answers in its file, in this segment and the next, and says so once', async () => {
    const world = await examWorld();
    const first = await started(world);
    // The default world has two multiple-choice questions, so `rest` is empty and the loop further
    // down does nothing. Keeping it lets the expected count, `rest.length + 3`, hold for a bank
    // with more of them.
    const [pg0, pg1, ...rest] = first.detail.state.pg;
    await first.detail.answerMultipleChoice(pg0!);
    await first.detail.skipMultipleChoice(pg1!);
    first.detail.close();
    first.count.close();

    // No backup is passed although the file already has two rows from the first run. The position
    // is rebuilt from them: one answer, PG-2 back as a skipped question, and one message telling
    // the pupil so.
    const again = await started(world);
    expect(print(again.detail.state)).toBe(`pg#-1 answered 1 skipped [${pg1!.id}]`);
    expect(world.messages).toEqual([continuedFromFileText]);
    for (const q of rest) await again.detail.answerMultipleChoice(q);
    await again.detail.answerMultipleChoice(pg1!);
    await vi.advanceTimersByTimeAsync(601_000);
    await settle();
    await vi.advanceTimersByTimeAsync(61_000);
    await settle();
    await again.detail.answerText(again.detail.state.isian[0]!);
    again.detail.close();
    again.count.close();
    const rows = await answerRows(world);

    // Without a record the clock begins again with the full first segment. Every question of that
    // segment is answered in the file, so the pupil waits through its 601 firings and the break's
    // 61 before the short-answer segment is caught up in turn.
    const third = await started(world);
    expect(third.detail.state.isWaiting).toBe(true);
    await vi.advanceTimersByTimeAsync(601_000);
    await settle();
    await vi.advanceTimersByTimeAsync(61_000);
    await settle();
    expect(print(third.detail.state)).toBe(`isian#1 answered ${rest.length + 3} skipped []`);
    expect(await answerRows(world)).toEqual(rows);
  });

  it('a file without answers starts at the first question and tells nothing', async () => {
    const world = await examWorld();
    const { detail } = await started(world);
    expect(print(detail.state)).toBe('pg#0 answered 0 skipped []');
    expect(world.messages).toEqual([]);
  });
});

/** A backup of this world's exam as the clocks would have stored it. */
async function backupOf(world: World, fields: Partial<Backup>): Promise<Backup> {
  // The lists come from the world's bank, but the counts are fixed at the default bank's 2, 2, 2
  // and 6. A test with other questions must pass its own counts or not depend on them; `fields` is
  // spread last so that it can override everything.
  const lists = splitQuestions(await world.env.bank.loadQuestions());
  return makeBackup({
    exam: world.exam,
    ...lists,
    countPg: 2,
    countIsian: 2,
    countEssay: 2,
    totalSoal: 6,
    ...fields,
  });
}

describe('moving through the attempt', () => {
  it('the last answer with nothing skipped finishes without dialog or loading', async () => {
    const world = await examWorld({
      questions: [question('ES-1', 'uraian')],
      exam: makeExam({ waktu_istirahat_1: undefined, waktu_istirahat_2: undefined }),
    });
    const { detail } = await started(world);
    const statuses: DataStateStatus[] = [];
    // Subscribed after loading has finished, so the list holds the statuses caused by the last
    // answer alone. A `loading` among them would mean that the time-up path had been taken for an
    // ordinary finish.
    detail.subscribe(() => statuses.push(detail.state.status));
    await detail.answerText(detail.state.essay[0]!);
    await settle();
    expect(detail.state.currentSoal).toBe(SOAL_FINISHED);
    expect(statuses).not.toContain(DataStateStatus.loading);
    expect(detail.state.timeUpDialog).toBeUndefined();
    expect(world.routes.map((r) => r.route)).toEqual([RouteName.examUpload]);
  });

  it('skipped questions come back until the segment clock runs out; the one on screen is then recorded', async () => {
    const world = await examWorld();
    const { detail } = await started(world);
    const trail: string[] = [];
    // Two questions are skipped five times. The first two skips walk the list; after that each
    // skip moves the head of the queue to its end, so PG-1 and PG-2 alternate. After the fifth,
    // PG-2 is at the head and on screen, and it is PG-2 that the time-up records as answered.
    for (let i = 0; i < 5; i++) {
      const shown = questionOnScreen(detail.state)!;
      trail.push(shown.soal.id!);
      await detail.skipMultipleChoice(shown.soal);
    }
    expect(trail).toEqual(['PG-1', 'PG-2', 'PG-1', 'PG-2', 'PG-1']);
    expect(print(detail.state)).toBe(`pg#${SOAL_SKIPPED_BACK} answered 0 skipped [PG-2,PG-1]`);
    // 600 seconds, then the firing after the last second ends the segment.
    await vi.advanceTimersByTimeAsync(601_000);
    await settle();
    expect(print(detail.state)).toBe('breakOne#0 waiting answered 1 skipped []');
    expect(
      (await answerRows(world)).map((r) => `${String(r.soal_id)}/${String(r.is_skip)}`),
    ).toEqual(['PG-1/1', 'PG-2/1', 'PG-1/1', 'PG-2/1', 'PG-1/1', 'PG-2/0']);
    // PG-1 keeps its skip record only; the answered PG-2 lost its own.
    expect(detail.state.skipAnswer.map((r) => r.soal_id)).toEqual(['PG-1']);
  });

  it('a pupil waiting after finishing early is not recorded again', async () => {
    const world = await examWorld({
      questions: [question('PG-1', 'pg'), question('IS-1', 'isian_singkat')],
      exam: makeExam({
        waktu_istirahat_1: undefined,
        waktu_istirahat_2: undefined,
        total_waktu: 15,
      }),
    });
    const { detail } = await started(world);
    await detail.answerMultipleChoice(detail.state.pg[0]!);
    expect(detail.state.isWaiting).toBe(true);
    // The segment's full time has to pass even though its one question is answered. The time-up
    // finds nothing on screen to record, so the count stays 1 and the short-answer segment opens
    // directly, there being no breaks.
    await vi.advanceTimersByTimeAsync(601_000);
    await settle();
    expect(print(detail.state)).toBe('isian#0 answered 1 skipped []');
    await detail.answerText(detail.state.isian[0]!, false);
    detail.nextQuestion();
    await settle();
    expect(world.routes).toHaveLength(1);
    expect(await answerRows(world)).toHaveLength(2);
  });

  it('the whole exam running out while waiting records nothing more', async () => {
    const world = await examWorld({
      questions: [question('PG-1', 'pg'), question('IS-1', 'isian_singkat')],
      exam: makeExam({ total_waktu: 1 }),
    });
    const { detail } = await started(world);
    await detail.answerMultipleChoice(detail.state.pg[0]!);
    // Called by hand because `started` runs no whole-exam clock. The second call covers a repeated
    // time-up: together with the confirmation it must still leave one dialog, the one row already
    // written and one route.
    detail.timeUp();
    detail.timeUp();
    expect(detail.state.timeUpDialog).toBe(timeUpDialog);
    await detail.confirmTimeUp();
    expect(detail.state.status).toBe(DataStateStatus.loading);
    expect(await answerRows(world)).toHaveLength(1);
    expect(world.routes.map((r) => r.route)).toEqual([RouteName.examUpload]);
  });

  it('time-up records the question on screen once, with its current answer', async () => {
    const world = await examWorld();
    const { detail } = await started(world);
    detail.setAnswer('PG-1-C');
    detail.timeUp();
    // Pins the wording that the pupil reads, with `stateText` turning the dialog's fields into one
    // comparable string.
    expect(stateText(timeUpDialog)).toBe(
      'TimeUpDialog(title: Waktu Habis !, message: Waktu mengerjakan ujian telah habis, terima kasih., button: Oke)',
    );
    await detail.confirmTimeUp();
    // Comparing the whole array proves that there is a single row, although both the time-up and
    // its confirmation run before it is read.
    expect(await answerRows(world)).toEqual([
      expect.objectContaining({ soal_id: 'PG-1', is_skip: 0n, pg_id: 'PG-1-C' }),
    ]);
  });

  /** The first segment runs out on a chosen option while the file refuses every insert. */
  async function keptAtSegmentEnd(world: World) {
    // Inserts are refused from after the choice until the caller turns that off again. The engine
    // comes back in the first break with PG-1 kept in its state and no row in the file.
    const { detail } = await started(world);
    detail.setAnswer('PG-1-B');
    world.failInserts(true);
    await vi.advanceTimersByTimeAsync(601_000);
    await settle();
    return detail;
  }

  it('an answer the file refuses at a time-up is kept, the pupil told so, and written once the file takes it', async () => {
    const world = await examWorld();
    const detail = await keptAtSegmentEnd(world);
    // The answer counts as given although its row is still outstanding, so the attempt moves on to
    // the break instead of holding the pupil on the question.
    expect(print(detail.state)).toBe('breakOne#0 waiting answered 1 skipped []');
    expect(world.messages).toEqual([answerKeptText]);
    expect(detail.progress?.keptAnswers).toMatchObject([
      { answer: { soal_id: 'PG-1', pg_id: 'PG-1-B' } },
    ]);
    expect(await answerRows(world)).toEqual([]);

    world.failInserts(false);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(await answerRows(world)).toMatchObject([
      { soal_id: 'PG-1', pg_id: 'PG-1-B', is_skip: 0n },
    ]);
    expect(detail.state.keptAnswers).toEqual([]);
    // One more second lets the clock fire after the write has landed and copy the engine's emptied
    // list into the progress record. Left in the record, the answer would come up again as
    // unwritten on a resume.
    await vi.advanceTimersByTimeAsync(1000);
    expect(detail.progress?.keptAnswers).toEqual([]);
  });

  it('a kept answer the file already holds (written just before a kill) is done, not written again', async () => {
    const world = await examWorld();
    const detail = await keptAtSegmentEnd(world);
    const [kept] = detail.state.keptAnswers;
    // its row went in, as a write that landed right before the phone was killed
    await world.env.answers.insertAnswer(kept!.answer, kept!.photos);
    world.failInserts(false);
    // The refused attempts have already called this mock. Clearing it makes the later check speak
    // about the time after the file accepts rows again, when the engine must find the row and drop
    // the kept answer without an insert.
    world.answers.insertAnswer.mockClear();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(detail.state.keptAnswers).toEqual([]);
    expect(world.answers.insertAnswer).not.toHaveBeenCalled();
    expect(await answerRows(world)).toHaveLength(1);
  });

  it('an answer kept while the file is checked for the kept ones stays kept', async () => {
    const world = await examWorld({ exam: noBreaks });
    const detail = await keptAtSegmentEnd(world);
    const [first] = detail.state.keptAnswers;
    await world.env.answers.insertAnswer(first!.answer, first!.photos);
    // the next time-up lands while the file's rows are being read
    world.answers.recordedAnswers.mockImplementationOnce(async () => {
      const rows = await world.env.answers.recordedAnswers();
      detail.setAnswer('jawaban saat waktu habis');
      await detail.recordCurrent();
      return rows;
    });
    await detail.writeKeptAnswers();
    expect(detail.state.keptAnswers.map((k) => k.answer.esai)).toEqual([
      'jawaban saat waktu habis',
    ]);
  });

  it('a time-up answer the file still refuses when the attempt ends goes with it to the upload', async () => {
    const world = await examWorld();
    const { detail } = await started(world);
    detail.setAnswer('PG-1-D');
    world.failInserts(true);
    detail.timeUp();
    await detail.confirmTimeUp();
    await settle();
    expect(await answerRows(world)).toEqual([]);
    // The order matters as much as the entries: the pending upload, with the kept answer in it, is
    // saved before the progress is removed. A kill between the two then leaves the answer in at
    // least one place.
    expect(world.handOver()).toEqual(['savePendingUpload EXAM-1', 'removeBackup']);
    expect(world.routes).toMatchObject([
      {
        route: RouteName.examUpload,
        args: { keptAnswers: [{ answer: { soal_id: 'PG-1', pg_id: 'PG-1-D', is_skip: 0 } }] },
      },
    ]);
  });

  it('the last segment running out shows the dialog; Oke does not record the question again', async () => {
    const world = await examWorld({
      questions: [question('ES-1', 'uraian'), question('ES-2', 'uraian')],
      exam: makeExam({ waktu_istirahat_1: undefined, waktu_istirahat_2: undefined }),
    });
    const { detail } = await started(world);
    detail.setAnswer('setengah jadi');
    // 300 seconds for the essay segment plus the firing that ends it. No segment follows, so the
    // dialog opens instead of a new countdown, and the time-up has already recorded ES-1 by then;
    // confirming must not add ES-2 or a second ES-1.
    await vi.advanceTimersByTimeAsync(301_000);
    await settle();
    expect(detail.state.timeUpDialog).toBe(timeUpDialog);
    await detail.confirmTimeUp();
    expect(await answerRows(world)).toEqual([
      expect.objectContaining({ soal_id: 'ES-1', is_skip: 0n, esai: 'setengah jadi' }),
    ]);
    expect(world.routes).toHaveLength(1);
  });

  it('an exam without multiple choice but with a first break opens on it, timed as short answer', async () => {
    const world = await examWorld({
      questions: [question('IS-1', 'isian_singkat'), question('ES-1', 'uraian')],
      exam: makeExam({ waktu_istirahat_1: 60, waktu_isian_singkat: 200 }),
    });
    // The first segment is a break set to 60 seconds, yet it is timed by the short answer's 200,
    // which the first firing shows as `00:03:20`. Another 200 firings bring it to its end. No
    // question was on screen, so that time-up leaves the file empty.
    const { detail, count } = await started(world);
    expect(detail.state.segmented[0]).toBe(Segmented.breakOne);
    expect(detail.state.isWaiting).toBe(false);
    expect(questionOnScreen(detail.state)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(count.state.countDownTime).toBe('00:03:20');
    await vi.advanceTimersByTimeAsync(200_000);
    await settle();
    expect(onScreen(detail.state)).toBe('IS-1');
    expect(await answerRows(world)).toEqual([]);
  });

  it('a segment without a duration ends at the first firing', async () => {
    const world = await examWorld({ exam: makeExam({ waktu_pg: undefined }) });
    const { detail } = await started(world);
    // A countdown that starts with nothing left ends at its first firing, without showing a
    // second, so a single advance is enough to reach the break.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(detail.state.segmented[detail.state.currentSegmented]).toBe(Segmented.breakOne);
  });
});

describe('recording', () => {
  it('confirming a multiple-choice question writes one answer row', async () => {
    const world = await examWorld();
    const { detail } = await started(world);
    detail.setAnswer('PG-1-B');
    await detail.answerMultipleChoice(detail.state.pg[0]!);
    const [row] = await world.rows('SELECT * FROM tb_trx_menjawab');
    expect(row).toMatchObject({
      soal_id: 'PG-1',
      exam_id: 'EXAM-1',
      soal_type: 'pg',
      is_skip: 0n,
      pg_id: 'PG-1-B',
      esai: null,
      latitude: -6.2,
      longitude: 106.8166667,
      id_peserta: null,
      created_at: '2026-12-20 08:00:00',
    });
    // The pattern asks for a version 5 UUID, the kind derived from a name by hashing: the third
    // group must begin with 5 and the fourth with 8, 9, a or b. A random version 4 id would not
    // match.
    expect(String(row?.id)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(detail.state.countAnswer).toBe(1);
    expect(onScreen(detail.state)).toBe('PG-2');
  });

  it('a skipped short answer stores its text and photos; it comes back with its text and no photos', async () => {
    const world = await examWorld({
      questions: [question('IS-1', 'isian_singkat'), question('IS-2', 'isian_singkat')],
      exam: makeExam({ waktu_istirahat_1: undefined }),
    });
    const { detail } = await started(world);
    world.camera.next = { bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/jpeg' };
    expect(await detail.takePhoto()).toBe(true);
    world.camera.next = { bytes: new Uint8Array([4, 5]), mimeType: 'image/png' };
    await detail.takePhoto();
    // An empty `next` stands for a camera closed without a picture: `takePhoto` returns false and
    // the two photos already taken stay as they are.
    world.camera.next = undefined;
    expect(await detail.takePhoto()).toBe(false);
    expect(detail.state.currentFiles.map((f) => f.path)).toEqual([
      expect.stringMatching(/^\/data\/documents\/attachmentAnswer\/.+\.jpg$/),
      expect.stringMatching(/\.png$/),
    ]);
    detail.setAnswer('fotosintesis');
    await detail.skipText(detail.state.isian[0]!);
    const [row] = await world.rows('SELECT id, esai, is_skip FROM tb_trx_menjawab');
    expect(row).toMatchObject({ esai: 'fotosintesis', is_skip: 1n });
    expect(await world.rows('SELECT file, answer_id FROM tb_trx_menjawab_file')).toEqual([
      { file: 'AQID', answer_id: row?.id },
      { file: 'BAU=', answer_id: row?.id },
    ]);
    // IS-2 is the last unseen question, so answering it brings IS-1 back from the skip queue. Its
    // text returns as `recorded`, while its photos stay with the skip row and are not offered
    // again.
    await detail.answerText(detail.state.isian[1]!);
    expect(questionOnScreen(detail.state)).toMatchObject({
      soal: { id: 'IS-1' },
      recorded: 'fotosintesis',
    });
    expect(detail.state.currentFiles).toEqual([]);
    // Confirming the returning question unchanged records the value it came back with.
    await detail.answerText(detail.state.skipSoal[0]!);
    expect(
      await world.rows("SELECT esai, is_skip FROM tb_trx_menjawab WHERE soal_id = 'IS-1'"),
    ).toEqual([
      { esai: 'fotosintesis', is_skip: 1n },
      { esai: 'fotosintesis', is_skip: 0n },
    ]);
  });

  it('three photos with the second removed store the first and third', async () => {
    const world = await examWorld({ questions: [question('ES-1', 'uraian')] });
    const { detail } = await started(world);
    for (const b of [1, 2, 3]) {
      world.camera.next = { bytes: new Uint8Array([b]), mimeType: 'image/jpeg' };
      await detail.takePhoto();
    }
    // Index 1 is the photo of byte 2. The rows that remain are the base64 forms of the single
    // bytes 1 and 3, in the order they were taken.
    detail.removePhoto(detail.state.currentFiles[1]!);
    await detail.answerText(detail.state.essay[0]!);
    expect(await world.rows('SELECT file FROM tb_trx_menjawab_file')).toEqual([
      { file: 'AQ==' },
      { file: 'Aw==' },
    ]);
  });

  /** An essay on screen with two photos taken, of the bytes 7 7 and 8 8. */
  async function essayWithTwoPhotos() {
    const world = await examWorld({ questions: [question('ES-1', 'uraian')] });
    const { detail } = await started(world);
    for (const b of [7, 8]) {
      world.camera.next = { bytes: new Uint8Array([b, b]), mimeType: 'image/jpeg' };
      await detail.takePhoto();
    }
    return { world, detail };
  }

  it('a photo is encoded once as it is taken: neither the press nor the progress record reads it again', async () => {
    const { world, detail } = await essayWithTwoPhotos();
    // The spy is set after both photos were taken, so reading a file during the taking is allowed
    // and any later read fails the test. The loop lays out a record with one photo and then with
    // both, as successive saves would.
    const reads = vi.spyOn(world.files, 'read');
    const layouts = new BackupLayoutWriter();
    for (const shown of [detail.state.currentFiles.slice(0, 1), detail.state.currentFiles]) {
      await layouts.layout(await backupOf(world, { currentFiles: shown }), world.files);
    }
    await detail.answerText(detail.state.essay[0]!);
    expect(reads).not.toHaveBeenCalled();
    expect(await world.rows('SELECT file FROM tb_trx_menjawab_file')).toEqual([
      { file: 'Bwc=' },
      { file: 'CAg=' },
    ]);
  });

  it('a press refused after its photos were handed over as bytes stores the same photos next time', async () => {
    const { world, detail } = await essayWithTwoPhotos();
    // The browser's database moves the bytes to its worker: the page's arrays are then empty.
    world.answers.insertAnswer.mockImplementationOnce((_record, photos = []) => {
      for (const photo of photos) {
        // Transferring a buffer detaches it, so the caller's array has length 0 afterwards. Unless
        // the engine hands over a fresh copy or keeps the encoded form, the second press would
        // store empty photos.
        if ('bytes' in photo) structuredClone(photo.bytes, { transfer: [photo.bytes.buffer] });
      }
      return Promise.reject(new Error('disk full'));
    });
    expect(await detail.answerText(detail.state.essay[0]!)).toBe(false);
    expect(await detail.answerText(detail.state.essay[0]!)).toBe(true);
    expect(await world.rows('SELECT file FROM tb_trx_menjawab_file')).toEqual([
      { file: 'Bwc=' },
      { file: 'CAg=' },
    ]);
  });

  it('skipping thrice while revisiting writes three rows and keeps the last skip; answering keeps them', async () => {
    const world = await examWorld({ questions: [question('PG-1', 'pg')] });
    const { detail } = await started(world);
    // With a single question, the second and third skips happen while it is coming back. Each
    // writes its own row, but the state keeps one skip record per question, so choice C replaces A
    // and B there.
    for (const choice of ['A', 'B', 'C']) {
      detail.setAnswer(`PG-1-${choice}`);
      await detail.skipMultipleChoice(detail.state.pg[0]!);
    }
    expect(detail.state.skipAnswer).toEqual([
      expect.objectContaining({ soal_id: 'PG-1', pg_id: 'PG-1-C', is_skip: 1 }),
    ]);
    // No choice is set before this press, so the question is recorded with the value of its last
    // skip, `PG-1-C`. The answer removes the skip record from the state, while the three skip rows
    // stay in the file.
    await detail.answerMultipleChoice(detail.state.skipSoal[0]!);
    expect((await answerRows(world)).map((r) => `${String(r.pg_id)}/${String(r.is_skip)}`)).toEqual(
      ['PG-1-A/1', 'PG-1-B/1', 'PG-1-C/1', 'PG-1-C/0'],
    );
    expect(detail.state.skipAnswer).toEqual([]);
    expect(detail.state.countAnswer).toBe(1);
  });

  it('durations count seconds since loading: answers 30 s apart differ by 30', async () => {
    const world = await examWorld();
    const { detail } = await started(world);
    // The duration runs from the loading of the attempt and is not reset per question: 12 seconds
    // for the first row, then 12 + 30 = 42 for the second.
    await vi.advanceTimersByTimeAsync(12_000);
    await detail.answerMultipleChoice(detail.state.pg[0]!);
    await vi.advanceTimersByTimeAsync(30_000);
    await detail.skipMultipleChoice(detail.state.pg[1]!);
    expect((await answerRows(world)).map((r) => r.duration)).toEqual([12n, 42n]);
  });

  it('a second press while the first is being written is ignored', async () => {
    const world = await examWorld();
    const { detail } = await started(world);
    const soal = detail.state.pg[0]!;
    // All three presses begin before the first insert has finished, so the engine has to mark
    // itself busy synchronously, before its first await. The later two return false and leave no
    // row.
    const [first, second, skip] = await Promise.all([
      detail.answerMultipleChoice(soal),
      detail.answerMultipleChoice(soal),
      detail.skipMultipleChoice(soal),
    ]);
    expect([first, second, skip]).toEqual([true, false, false]);
    expect(await answerRows(world)).toHaveLength(1);
    expect(detail.state.countAnswer).toBe(1);
  });

  it('a failing insert leaves the state as it was; pressing again records', async () => {
    const world = await examWorld();
    const { detail } = await started(world);
    const before = detail.state;
    world.failInserts(true);
    expect(await detail.answerMultipleChoice(detail.state.pg[0]!)).toBe(false);
    // `toBe` compares identity, so a failed press may not even emit an equal copy of the state.
    // Nothing has moved on, and the same question can be pressed again.
    expect(detail.state).toBe(before);
    world.failInserts(false);
    expect(await detail.answerMultipleChoice(detail.state.pg[0]!)).toBe(true);
    expect(detail.state.countAnswer).toBe(1);
  });

  it('at a time-up a photo that can no longer be read is left out; the typed text and the other photo go in', async () => {
    const world = await examWorld({
      questions: [question('ES-1', 'uraian')],
      exam: makeExam({ waktu_istirahat_1: undefined, waktu_istirahat_2: undefined }),
    });
    const { detail } = await started(world);
    world.camera.next = { bytes: new Uint8Array([9, 9]), mimeType: 'image/jpeg' };
    await detail.takePhoto();
    // The path has no file behind it. At a time-up the pupil gets no second chance, so the
    // unreadable photo is dropped and the rest is recorded; an ordinary press with such a photo
    // fails as a whole, as the last test shows.
    detail.addPhoto({ path: '/data/documents/attachmentAnswer/gone.jpg' });
    detail.setAnswer('jawaban terakhir');
    await detail.recordCurrent();
    expect(await answerRows(world)).toMatchObject([{ soal_id: 'ES-1', esai: 'jawaban terakhir' }]);
    expect(await world.rows('SELECT file FROM tb_trx_menjawab_file')).toEqual([{ file: 'CQk=' }]);
  });

  it('a photo whose taking outlived the app joins the question on screen once the attempt is back', async () => {
    const world = await examWorld({
      questions: [question('IS-1', 'isian_singkat')],
      exam: makeExam({ waktu_istirahat_1: undefined, waktu_istirahat_2: undefined }),
    });
    const detail = new ExamDetailController(world.args(), world.deps);
    detail.start();
    // The photo arrives while the engine is still in its initial state, with no question to attach
    // it to. It must be held until loading is done and then added to the question on screen.
    world.camera.restore({ bytes: new Uint8Array([5, 6]), mimeType: 'image/jpeg' });
    expect(detail.state.status).toBe(DataStateStatus.initial);
    await settle();
    expect(detail.state.currentFiles).toHaveLength(1);
    await detail.answerText(detail.state.isian[0]!);
    expect(await world.rows('SELECT file FROM tb_trx_menjawab_file')).toEqual([{ file: 'BQY=' }]);
  });

  // The engine chooses the column by the question's kind: a `pg` value goes to `pg_id` and a
  // `uraian` value to `esai`, with the other left null. A skip stores the value too, but does not
  // count as an answer.
  it.each([
    ['confirm', 'pg', 'PG-1-B', { is_skip: 0n, pg_id: 'PG-1-B', esai: null }, 1],
    ['skip', 'pg', 'PG-1-B', { is_skip: 1n, pg_id: 'PG-1-B', esai: null }, 0],
    ['confirm', 'uraian', 'air', { is_skip: 0n, pg_id: null, esai: 'air' }, 1],
    ['skip', 'uraian', 'air', { is_skip: 1n, pg_id: null, esai: 'air' }, 0],
  ] as const)(
    '%s on a %s question records the answer held by the engine by its kind',
    async (press, type, value, row, counted) => {
      // Two questions, so that a fresh one is on screen after the press; that is what lets the
      // test see the held answer reset to undefined instead of leaking into the next question.
      const world = await examWorld({
        questions: [question('Q-1', type), question('Q-2', type)],
        exam: noBreaks,
      });
      const { detail } = await started(world);
      detail.setAnswer(value);
      expect(detail.state.answer).toBe(value);
      expect(await detail[press]()).toBe(true);
      expect(await answerRows(world)).toEqual([expect.objectContaining(row)]);
      expect(detail.state.countAnswer).toBe(counted);
      expect(detail.state.answer).toBeUndefined();
    },
  );

  it('a text press empties the input at once; refused, the text comes back unless typed over', async () => {
    const world = await examWorld({ questions: [question('ES-1', 'uraian')], exam: noBreaks });
    const { detail } = await started(world);
    world.failInserts(true);
    detail.setAnswer('fotosintesis');
    // Not awaited, because the input has to be empty as soon as the press is made, while the
    // insert is still pending. The refusal then puts the old text back.
    const refused = detail.confirm();
    expect(detail.state.answer).toBe('');
    expect(await refused).toBe(false);
    await settle();
    expect(detail.state.answer).toBe('fotosintesis');
    const typedOver = detail.confirm();
    // Typed while the second refused write is under way. Restoring `fotosintesis` now would wipe
    // out the pupil's newer text, so the engine may restore only an input that is still as the
    // press left it.
    detail.setAnswer('klorofil');
    expect(await typedOver).toBe(false);
    await settle();
    expect(detail.state.answer).toBe('klorofil');
    world.failInserts(false);
    expect(await detail.confirm()).toBe(true);
    expect(await answerRows(world)).toEqual([expect.objectContaining({ esai: 'klorofil' })]);
  });

  it('a photo that can no longer be read fails the answer before anything is written', async () => {
    const world = await examWorld({ questions: [question('ES-1', 'uraian')] });
    const { detail } = await started(world);
    detail.addPhoto({ path: '/data/documents/attachmentAnswer/gone.jpg' });
    expect(await detail.answerText(detail.state.essay[0]!)).toBe(false);
    expect(await answerRows(world)).toEqual([]);
    // The failed press must leave the attempt open: with its progress record still there, the
    // pupil can remove the photo and press again.
    expect(detail.progress).toBeDefined();
  });
});
