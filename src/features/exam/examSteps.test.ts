/*
 * Runs the pure step functions on hand-made states and compares the state and effects each returns
 * with expected values, with no controller, clock or file involved. Events are folded through one
 * reducer that plays the controller's part in recording an answer, a skip or a segment time-out,
 * and the effects are gathered in order but never carried out. States and effects are reduced to
 * short strings, so a table row reads as a start, some events and an outcome. The later groups
 * call the steps directly with engine fields set by hand, because the reducer keeps one fixed
 * engine and drops the engine a step returns.
 */
import { describe, expect, it } from 'vitest';

import type { AnswerRecord } from '#/model/AnswerRecord';
import { SOAL_FINISHED } from '#/model/Backup';
import { DataStateStatus, Segmented } from '#/model/enumerations';
import type { Soal } from '#/model/Soal';
import { makeExam } from '#/model/testing';

import {
  acceptsPress,
  caughtUp,
  ExamDetailState,
  type ExamEffect,
  type ExamEngineState,
  type ExamStep,
  finished,
  freshEngine,
  freshState,
  nextQuestion,
  questionRecorded,
  segmentEnding,
  segmentTimedOut,
  soalOnScreen,
  timedUp,
  timeUpConfirmed,
  timeUpDialog,
  upcomingSoal,
} from './examSteps';

const soal = (id: string, soal_type: string): Soal => ({
  id,
  soal_type,
  imageOnly: false,
  textOnly: false,
});
const pg = [soal('P1', 'pg'), soal('P2', 'pg')];
const isian = [soal('I1', 'isian_singkat')];
/**
 * The durations come from the schedule `makeExam` builds. The tables rely on them: `clock(60)` is
 * its first break and `clock(300)` its short-answer segment, so changing that schedule changes the
 * expected effects here.
 */
const engine = freshEngine(makeExam(), 'Asia/Jakarta');

/** Two questions of multiple choice, a break, one short answer: loaded, on P1. */
const loaded = ExamDetailState({
  ...freshState(makeExam()),
  status: DataStateStatus.success,
  segmented: [Segmented.pg, Segmented.breakOne, Segmented.isian],
  pg,
  isian,
  countPg: 2,
  countIsian: 1,
  totalSoal: 3,
});

/**
 * `timeout` is the segment clock running out, not the end of the whole exam, which `timedUp`
 * handles.
 */
type Event = 'answer' | 'skip' | 'timeout';

/**
 * The state must already hold the answer, since the row copies it; that copy is what a skipped
 * question shows when it returns. `is_skip` is a number because `caughtUp` compares it with 1. Ids
 * may repeat within a run, which does no harm here: `questionRecorded` matches rows by `soal_id`.
 */
const rowOf = (state: ExamDetailState, isSkip: boolean): AnswerRecord => ({
  id: `row-${state.countAnswer}-${state.skipAnswer.length}`,
  soal_id: soalOnScreen(state)?.id,
  is_skip: isSkip ? 1 : 0,
  pg_id: state.answer,
});

/**
 * Reducer for the event lists: it takes one step and appends that step's effects to those gathered
 * so far.
 */
function apply(step: ExamStep, event: Event): ExamStep {
  const { state } = step;
  let next: ExamStep;
  if (event === 'timeout') next = segmentTimedOut(state, engine);
  else {
    const isSkip = event === 'skip';
    // A value already in the input is kept, so a skipped question that returns with `skip-value`
    // is recorded with that value again, not with a new one.
    const typed = ExamDetailState({ ...state, answer: state.answer ?? `${event}-value` });
    // Recording comes before moving on, because `nextQuestion` reads the skipped list. Taken the
    // other way round, skipping the last question with nothing else skipped would begin the wait
    // instead of bringing that question back.
    next = nextQuestion(
      questionRecorded(typed, soalOnScreen(typed)!, rowOf(typed, isSkip), isSkip),
    );
  }
  return { state: next.state, effects: [...step.effects, ...next.effects] };
}

/**
 * The question index is printed raw: -1 means a skipped question is back on screen and -2 that the
 * attempt is finished. A dash stands for no answer.
 */
const print = (s: ExamDetailState) =>
  `${s.segmented[s.currentSegmented]}#${s.currentSoal}${s.isWaiting ? ' waiting' : ''} answered ${s.countAnswer} skipped [${s.skipSoal.map((q) => q.id).join(',')}] answer ${s.answer ?? '-'}`;
const effectText = (e: ExamEffect) =>
  e.kind === 'finish'
    ? `finish(${e.showLoading})`
    : e.kind === 'restartSegmentClock'
      ? `clock(${e.seconds})`
      : e.kind === 'handOver'
        ? `handOver(${e.pending.exam.id_jadwal_ujian} ${e.pending.currentFiles.length} photos)`
        : e.kind;

describe('the engine steps', () => {
  // Traced for the finishing row: two answers use up P1 and P2 and begin the wait, one time-out
  // starts the break (60), the next starts the short answers (300), and answering I1 finishes. The
  // count reads 3 because a time-out does not reset it.
  it.each<[string, Event[], string, string[]]>([
    ['the start', [], 'pg#0 answered 0 skipped [] answer -', []],
    ['an answer moves on', ['answer'], 'pg#1 answered 1 skipped [] answer -', []],
    [
      'the last answer waits',
      ['answer', 'answer'],
      'pg#1 waiting answered 2 skipped [] answer -',
      [],
    ],
    [
      'a skip comes back after the last, with its value',
      ['skip', 'answer'],
      'pg#-1 answered 1 skipped [P1] answer skip-value',
      [],
    ],
    [
      'skipped again it comes back again',
      ['skip', 'answer', 'skip'],
      'pg#-1 answered 1 skipped [P1] answer skip-value',
      [],
    ],
    [
      'answered at last it is off the list',
      ['skip', 'answer', 'answer'],
      'pg#-1 waiting answered 2 skipped [] answer -',
      [],
    ],
    [
      'time-out begins the break, skips dropped',
      ['skip', 'timeout'],
      'breakOne#0 waiting answered 0 skipped [] answer -',
      ['clock(60)'],
    ],
    [
      'the last question of the last segment finishes',
      ['answer', 'answer', 'timeout', 'timeout', 'answer'],
      'isian#-2 answered 3 skipped [] answer -',
      ['clock(60)', 'clock(300)', 'finish(false)'],
    ],
    [
      'time-out of the last segment is time-up, nothing else changes',
      ['timeout', 'timeout', 'timeout'],
      'isian#0 answered 0 skipped [] answer -',
      ['clock(60)', 'clock(300)', 'timeUp'],
    ],
  ])('%s', (_name, events, state, effects) => {
    const end = events.reduce(apply, { state: loaded, effects: [] });
    expect(print(end.state)).toBe(state);
    expect(end.effects.map(effectText)).toEqual(effects);
  });

  // The clock restarts before the catch-up, and the order of the effects is part of what is
  // checked.
  it('a catch-up asks for the file after each new segment of a resumed attempt', () => {
    expect(segmentTimedOut(loaded, { ...engine, catchesUp: true }).effects.map(effectText)).toEqual(
      ['clock(60)', 'catchUp'],
    );
  });

  // In the second row P1 is skipped by r0 and P2 answered by r1, so P1 returns with r0 on record.
  // The catch-up then takes the row after r0 among P1's own, which is r2, and nothing is left but
  // the wait. Without r2 it stops with P1 on screen.
  it.each<[string, [string, number][], string, string[]]>([
    ['no rows: nothing', [], 'pg#0 answered 0 skipped [] answer -', []],
    [
      'a skip, an answer, the skipped one answered: the wait',
      [
        ['P1', 1],
        ['P2', 0],
        ['P1', 0],
      ],
      'pg#-1 waiting answered 2 skipped [] answer -',
      [],
    ],
    [
      'a skip then an answer: the skipped one is back, its row known',
      [
        ['P1', 1],
        ['P2', 0],
      ],
      'pg#-1 answered 1 skipped [P1] answer -',
      [],
    ],
    ['a row of another question stops it', [['P2', 0]], 'pg#0 answered 0 skipped [] answer -', []],
  ])('catch-up from the file: %s', (_name, rows, state, effects) => {
    // The ids must differ, since `caughtUp` finds a question's last skip by row id and continues
    // from the row after it. These rows carry no value, so a returned question prints a dash.
    const recorded = rows.map(([soal_id, is_skip], n) => ({ id: `r${n}`, soal_id, is_skip }));
    const end = caughtUp(loaded, recorded);
    expect(print(end.state)).toBe(state);
    expect(end.effects.map(effectText)).toEqual(effects);
  });

  it('a catch-up stops at the end of the attempt', () => {
    // With a single segment, using up its questions ends the attempt instead of beginning a wait.
    const last = ExamDetailState({ ...loaded, segmented: [Segmented.pg] });
    const end = caughtUp(last, [
      { id: 'a', soal_id: 'P1', is_skip: 0 },
      { id: 'b', soal_id: 'P2', is_skip: 0 },
    ]);
    expect(print(end.state)).toBe('pg#-2 answered 2 skipped [] answer -');
    expect(end.effects.map(effectText)).toEqual(['finish(false)']);
  });

  it('time-up shows its dialog once: a second time-up changes nothing', () => {
    const once = timedUp(loaded);
    expect(once.state).toMatchObject({ isTimeUp: true, timeUpDialog });
    // Dismissing clears only the dialog. `isTimeUp` stays set, and that flag is what stops the
    // second time-up from showing it again.
    const dismissed = ExamDetailState({ ...once.state, timeUpDialog: undefined });
    expect(timedUp(dismissed)).toEqual({ state: dismissed, effects: [] });
  });
});

describe('the question a press most likely shows next', () => {
  // Three questions, so that a skipped question can come back while others wait.
  const three = ExamDetailState({
    ...loaded,
    pg: [...pg, soal('P3', 'pg')],
    countPg: 3,
    totalSoal: 4,
  });
  // With P1 and P2 skipped and P3 answered, P1 is on screen and still first in the skipped list,
  // so the next one is the second entry, P2. When P1 alone was skipped and is back, there is no
  // second entry and no guess.
  it.each<[string, Event[], string | undefined]>([
    ['on the first question', [], 'P2'],
    ['on the last, nothing skipped', ['answer', 'answer'], undefined],
    ['on the last, one skipped', ['skip', 'answer'], 'P1'],
    ['a skipped one back, another waiting', ['skip', 'skip', 'answer'], 'P2'],
    ['the last skipped one back', ['skip', 'answer', 'answer'], undefined],
    ['waiting for the break', ['answer', 'answer', 'answer'], undefined],
    ['in the break', ['answer', 'timeout'], undefined],
  ])('%s', (_name, events, expected) => {
    const { state } = events.reduce(apply, { state: three, effects: [] } as ExamStep);
    const upcoming = upcomingSoal(state);
    expect(upcoming?.id).toBe(expected);
    // The guess is what an answer shows, where an answer shows a question.
    if (questionOnScreenAfterAnswer(state) !== undefined) {
      // `toBe` compares identity: the guess has to be the very object shown next, not one equal to
      // it.
      expect(upcoming).toBe(questionOnScreenAfterAnswer(state));
    }
  });

  it('none before the questions are loaded', () => {
    expect(upcomingSoal(freshState(makeExam()))).toBeUndefined();
  });
});

/**
 * Takes a real answer step and reads the screen afterwards. The wait is tested separately because
 * `soalOnScreen` ignores it and would still return the question just answered.
 */
function questionOnScreenAfterAnswer(state: ExamDetailState): Soal | undefined {
  const after = apply({ state, effects: [] }, 'answer').state;
  return after.isWaiting ? undefined : soalOnScreen(after);
}

// Each fixture differs from `loaded` or `engine` in one field, so a failing row points to the
// guard that reads that field.
describe("the engine's own fields", () => {
  const waiting = ExamDetailState({ ...loaded, isWaiting: true });
  const over = ExamDetailState({ ...loaded, currentSoal: SOAL_FINISHED });
  const timeUp = ExamDetailState({ ...loaded, isTimeUp: true });
  const recorded: ExamEngineState = { ...engine, recordedAtSegmentEnd: true };
  const recording: ExamEngineState = { ...engine, isRecording: true };
  const finishing: ExamEngineState = { ...engine, isFinishing: true };

  it.each<[string, ExamDetailState, ExamEngineState, boolean]>([
    ['on a question', loaded, engine, true],
    ['while another recording is written', loaded, recording, false],
    ['once time is up', timeUp, engine, false],
    ['once the attempt hands over', loaded, finishing, false],
  ])('a press %s: taken %s', (_name, state, own, taken) => {
    expect(acceptsPress(state, own)).toBe(taken);
  });

  it.each<[string, ExamDetailState, ExamEngineState, string[], boolean]>([
    ['a question on screen is recorded, once', loaded, engine, ['recordOnScreen'], true],
    ['recorded already: nothing more', loaded, recorded, [], true],
    ['a wait has nothing to record', waiting, engine, [], false],
    ['after the last question: nothing', over, engine, [], false],
    ['the attempt hands over: nothing', loaded, finishing, [], false],
  ])('the segment clock at 0: %s', (_name, state, own, effects, recordedAfter) => {
    const step = segmentEnding(state, own);
    // The same state object comes back: recording at the segment's end must not move the attempt
    // on, which is left to the time-out.
    expect(step.state).toBe(state);
    expect(step.effects.map(effectText)).toEqual(effects);
    // A step returns an engine only where it changes one, so the fallback reads the flag as it was
    // before.
    expect((step.engine ?? own).recordedAtSegmentEnd).toBe(recordedAfter);
  });

  // The recorded flag is cleared only when a new segment begins. In the last segment it survives,
  // so that "Oke" does not record the same question a second time.
  it.each<[string, ExamDetailState, ExamEngineState, string, string[], boolean]>([
    [
      'the next segment may record its end again',
      loaded,
      recorded,
      'breakOne#0 waiting answered 0 skipped [] answer -',
      ['clock(60)'],
      false,
    ],
    [
      'the last segment keeps its recording for "Oke"',
      ExamDetailState({ ...loaded, currentSegmented: 2 }),
      recorded,
      'isian#0 answered 0 skipped [] answer -',
      ['timeUp'],
      true,
    ],
    [
      'the attempt hands over: nothing moves',
      loaded,
      { ...finishing, recordedAtSegmentEnd: true },
      'pg#0 answered 0 skipped [] answer -',
      [],
      true,
    ],
  ])('a segment time-out: %s', (_name, state, own, printed, effects, recordedAfter) => {
    const step = segmentTimedOut(state, own);
    expect(print(step.state)).toBe(printed);
    expect(step.effects.map(effectText)).toEqual(effects);
    expect((step.engine ?? own).recordedAtSegmentEnd).toBe(recordedAfter);
  });

  const kept = ExamDetailState({
    ...loaded,
    keptAnswers: [{ answer: rowOf(loaded, false), photos: [] }],
  });
  // A photo still in the strip, to show that the hand-over carries 0 photos whatever the state
  // holds.
  const photos = ExamDetailState({
    ...loaded,
    currentFiles: [{ path: '/data/documents/p.jpg' }],
  });

  it.each<[string, ExamDetailState, ExamEngineState, boolean, string, string[]]>([
    ['with the loading view', loaded, engine, true, 'loading', ['handOver(EXAM-1 0 photos)']],
    ['without it', loaded, engine, false, 'success', ['handOver(EXAM-1 0 photos)']],
    [
      'kept answers go into the file first',
      kept,
      engine,
      true,
      'loading',
      ['writeKeptAnswers', 'handOver(EXAM-1 0 photos)'],
    ],
    ['the strip stays behind', photos, engine, false, 'success', ['handOver(EXAM-1 0 photos)']],
    ['twice: nothing more', kept, finishing, true, 'success', []],
  ])('the end of the attempt %s', (_name, state, own, showLoading, status, effects) => {
    // In the last row the loading view is asked for, yet the status stays `success`: an attempt
    // already finishing is returned untouched, kept answers included.
    const step = finished(state, own, showLoading);
    expect(step.state.status).toBe(status);
    expect(step.effects.map(effectText)).toEqual(effects);
    expect((step.engine ?? own).isFinishing).toBe(true);
  });

  it.each<[string, ExamDetailState, ExamEngineState, string[]]>([
    [
      'records what is on screen, then finishes',
      loaded,
      engine,
      ['recordOnScreen', 'finish(true)'],
    ],
    ['recorded at the segment end: finishes only', loaded, recorded, ['finish(true)']],
    ['in a wait: finishes only', waiting, engine, ['finish(true)']],
    ['handing over already: nothing', loaded, finishing, []],
  ])('"Oke" of the time-up dialog %s', (_name, state, own, effects) => {
    const step = timeUpConfirmed(state, own);
    // Confirming only asks for effects. The loading status and the finishing flag are set later,
    // by `finished`, so the recording listed first is not shut out by that flag.
    expect(step.state).toBe(state);
    expect(step.effects.map(effectText)).toEqual(effects);
  });
});
