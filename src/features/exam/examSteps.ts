/**
 * The engine's state and its steps. Each step is a pure function from a state and what
 * happened to the next state and the effects the engine then runs (finishing the attempt,
 * restarting the segment clock, catching up with the file, the time-up dialog, recording
 * the question on screen at time-up, the hand-over to the upload); the engine
 * (`ExamDetailController`) does the waiting, the writing and the effects. What the engine
 * keeps beside the page's state (`ExamEngineState`) goes into and out of the steps that
 * decide from it.
 */
import type { AnswerRecord, KeptAnswer } from '#/model/AnswerRecord';
import { type AttemptRecord, freshAttempt, SOAL_FINISHED, SOAL_SKIPPED_BACK } from '#/model/Backup';
import { DataStateStatus, Segmented } from '#/model/enumerations';
import type { ExamSchedule } from '#/model/ExamSchedule';
import type { PendingUpload } from '#/model/PendingUpload';
import type { Soal } from '#/model/Soal';
import type { Position } from '#/platform/location/types';
import type { RecordedAnswer } from '#/storage/AnswerDatabase';
import { defineState } from '#/ui/state';

import { recordedValue } from './answerRecording';
import {
  durationsOf,
  isBreak,
  listOf,
  type SegmentDurations,
  segmentSeconds,
  withoutFirst,
} from './examSegments';

/** The time-up dialog: it cannot be dismissed by tapping outside it. */
export interface TimeUpDialog {
  readonly title: string;
  readonly message: string;
  readonly button: string;
}
export const TimeUpDialog = defineState<TimeUpDialog>('TimeUpDialog');
export const timeUpDialog = TimeUpDialog({
  title: 'Waktu Habis !',
  message: 'Waktu mengerjakan ujian telah habis, terima kasih.',
  button: 'Oke',
});

/**
 * The engine's state: the attempt as the progress record keeps it (`AttemptRecord`, whose
 * fields and their meaning are defined once, with the record), and what only the page needs.
 */
export interface ExamDetailState extends AttemptRecord {
  /** Time-up answers the exam file refused, written as soon as it takes them. */
  readonly keptAnswers: readonly KeptAnswer[];
  /**
   * The chosen option id or the typed text of the question on screen, the one value a press
   * records. A press empties the input at once; if the file refuses the answer the text
   * comes back, unless something has been typed since.
   */
  readonly answer: string | undefined;
  /**
   * Set from the time-up until the attempt ends: presses are ignored, the whole-exam clock
   * keeps counting.
   */
  readonly isTimeUp: boolean;
  /** Shown while set; "Oke" calls `confirmTimeUp`. */
  readonly timeUpDialog: TimeUpDialog | undefined;
  /** Why the questions could not be loaded; the view offers `retryLoad`. */
  readonly loadError: string | undefined;
}
export const ExamDetailState = defineState<ExamDetailState>('ExamDetailState');

/**
 * What the engine keeps of the attempt beside `ExamDetailState`: never drawn, so kept out of
 * the state the page redraws from (the seconds count changes every second).
 */
export interface ExamEngineState {
  /** The segments' seconds, of the exam the attempt began with (a resumed record's). */
  readonly durations: SegmentDurations;
  /** The phone's zone name: the page's argument until loading reads it afresh. */
  readonly zone: string;
  /** Read once at load; none until it arrives, or when it never does. */
  readonly position: Position | undefined;
  /** Seconds since the attempt was loaded or resumed; stored with every answer. */
  readonly questionSeconds: number;
  /**
   * The attempt goes on from its file's rows (a restored record, or none but the rows): each
   * new segment may have answers in the file already.
   */
  readonly catchesUp: boolean;
  /**
   * The question on screen at the segment's end is recorded already (by the segment's
   * time-up, or in the file of an attempt killed in that second): the time-up that follows
   * records nothing more.
   */
  readonly recordedAtSegmentEnd: boolean;
  /** A recording is being written: a press meanwhile is ignored, a clock waits for it. */
  readonly isRecording: boolean;
  /** The attempt hands over to the upload: nothing may be saved or recorded any more. */
  readonly isFinishing: boolean;
}
export const ExamEngineState = defineState<ExamEngineState>('ExamEngineState');

/** The engine's own fields before loading; the load may read the zone and durations again. */
export function freshEngine(exam: ExamSchedule, zone: string): ExamEngineState {
  return ExamEngineState({
    durations: durationsOf(exam),
    zone,
    position: undefined,
    questionSeconds: 0,
    catchesUp: false,
    recordedAtSegmentEnd: false,
    isRecording: false,
    isFinishing: false,
  });
}

/** What the screen shows of the question on screen. */
export interface ScreenQuestion {
  readonly soal: Soal;
  readonly segment: Segmented;
  /** The option or text of its last skip, shown again when a skipped question returns. */
  readonly recorded: string | undefined;
}

/** The question the pupil sees, whatever the status: the one time-up records. */
export function soalOnScreen(state: ExamDetailState): Soal | undefined {
  const segment = state.segmented[state.currentSegmented];
  if (segment === undefined || isBreak(segment)) return undefined;
  if (state.currentSoal === SOAL_SKIPPED_BACK) return state.skipSoal[0];
  return state.currentSoal >= 0 ? listOf(segment, state)[state.currentSoal] : undefined;
}

/**
 * The engine holds an attempt: loaded afresh or resumed. Only such a state may go into the
 * progress record; a load that failed holds empty lists, and saving it would replace the
 * attempt the pupil resumes next time with question 1 and a count of 0.
 */
export function holdsAttempt(state: ExamDetailState): boolean {
  return state.status !== DataStateStatus.initial && state.status !== DataStateStatus.failed;
}

/** None while loading, waiting, in a break, finishing or finished. */
export function questionOnScreen(state: ExamDetailState): ScreenQuestion | undefined {
  if (state.status !== DataStateStatus.success || state.isWaiting) return undefined;
  const segment = state.segmented[state.currentSegmented];
  const soal = soalOnScreen(state);
  if (segment === undefined || soal === undefined) return undefined;
  const skip = state.skipAnswer.find((record) => record.soal_id === soal.id);
  return { soal, segment, recorded: recordedValue(skip) };
}

/**
 * The question a press most likely shows next: the next of the segment, else the first
 * skipped one still waiting (after the one on screen, when that is a skipped one back). A
 * guess for work done ahead, never for what the engine does: a skip that sends the last
 * question to the back, a segment's end or the time-up may show another.
 */
export function upcomingSoal(state: ExamDetailState): Soal | undefined {
  if (state.status !== DataStateStatus.success || state.isWaiting) return undefined;
  const segment = state.segmented[state.currentSegmented];
  if (segment === undefined || isBreak(segment)) return undefined;
  if (state.currentSoal === SOAL_SKIPPED_BACK) return state.skipSoal[1];
  const list = listOf(segment, state);
  if (state.currentSoal < 0) return undefined;
  return list[state.currentSoal + 1] ?? state.skipSoal[0];
}

/** The engine's state before the questions are loaded. */
export function freshState(exam: ExamSchedule): ExamDetailState {
  return ExamDetailState({
    ...freshAttempt(exam),
    keptAnswers: [],
    answer: undefined,
    isTimeUp: false,
    timeUpDialog: undefined,
    loadError: undefined,
  });
}

/** What the engine does after a step, in this order. */
export type ExamEffect =
  /** The attempt is over: hand it to the upload (with the loading view or without). */
  | { readonly kind: 'finish'; readonly showLoading: boolean }
  /** The next segment has begun: the segment clock counts its seconds. */
  | { readonly kind: 'restartSegmentClock'; readonly seconds: number }
  /** A resumed record may be behind the file: take the steps it missed from the rows. */
  | { readonly kind: 'catchUp' }
  /** The last segment is over: the time-up dialog. */
  | { readonly kind: 'timeUp' }
  /** Time-up keeps what is ticked or typed: it goes in as the answer, without moving on. */
  | { readonly kind: 'recordOnScreen' }
  /** The time-up answers the file refused go in first, if it takes them now. */
  | { readonly kind: 'writeKeptAnswers' }
  /**
   * The pending upload is written, then the progress record removed, then the upload page
   * opens with it: a kill between the two writes leaves both, and the dashboard then takes
   * the pending upload. The other way round a kill left neither, and the answers never left
   * the phone.
   */
  | { readonly kind: 'handOver'; readonly pending: PendingUpload };

export interface ExamStep {
  readonly state: ExamDetailState;
  /** The engine's own fields, where the step changes them. */
  readonly engine?: ExamEngineState;
  readonly effects: readonly ExamEffect[];
}

const unchanged = (state: ExamDetailState): ExamStep => ({ state, effects: [] });

const changed = (
  state: ExamDetailState,
  changes: Partial<ExamDetailState>,
  effects: readonly ExamEffect[] = [],
): ExamStep => ({ state: ExamDetailState({ ...state, ...changes }), effects });

/**
 * The question on screen went into the file: an answer counts it and takes it off the
 * skipped list; a skip puts it at the back of that list with its row as its last value.
 */
export function questionRecorded(
  state: ExamDetailState,
  soal: Soal,
  row: AnswerRecord,
  isSkip: boolean,
): ExamDetailState {
  const others = withoutFirst(state.skipSoal, (s) => s.id === soal.id);
  const withoutOld = withoutFirst(state.skipAnswer, (r) => r.soal_id === soal.id);
  return ExamDetailState({
    ...state,
    countAnswer: state.countAnswer + (isSkip ? 0 : 1),
    skipSoal: isSkip ? [...others, soal] : others,
    skipAnswer: isSkip ? [...withoutOld, row] : withoutOld,
  });
}

/**
 * On to the next question of the segment; after its last, the first skipped one (showing
 * the value of its last skip), else the wait for the next segment, or after the last
 * segment the end of the attempt.
 */
export function nextQuestion(state: ExamDetailState): ExamStep {
  const segment = state.segmented[state.currentSegmented];
  const list = listOf(segment, state);
  if (
    state.currentSoal !== SOAL_SKIPPED_BACK &&
    !isBreak(segment) &&
    state.currentSoal < list.length - 1
  ) {
    return changed(state, {
      answer: undefined,
      currentSoal: state.currentSoal + 1,
      currentFiles: [],
    });
  }
  if (state.skipSoal.length > 0) {
    const back = ExamDetailState({ ...state, currentSoal: SOAL_SKIPPED_BACK, currentFiles: [] });
    return changed(back, { answer: questionOnScreen(back)?.recorded });
  }
  if (state.currentSegmented >= state.segmented.length - 1) {
    return changed(state, { answer: undefined, currentSoal: SOAL_FINISHED }, [
      { kind: 'finish', showLoading: false },
    ]);
  }
  return changed(state, { answer: undefined, isWaiting: true, currentFiles: [] });
}

/** The question on screen shows the value of its last skip, which a press then records. */
export function withRecordedAnswer(state: ExamDetailState): ExamDetailState {
  return ExamDetailState({ ...state, answer: questionOnScreen(state)?.recorded });
}

/**
 * The steps a progress record saved a second or two behind the file missed, taken again from
 * the file's rows, all in one go: each row of the question on screen is recorded as it was
 * and the attempt moves on, until a question has no further row or the attempt is over.
 */
export function caughtUp(state: ExamDetailState, rows: readonly RecordedAnswer[]): ExamStep {
  let step: ExamStep = { state, effects: [] };
  for (let n = 0; n <= rows.length; n++) {
    const now = step.state;
    if (now.status !== DataStateStatus.success || now.isWaiting) break;
    const soal = soalOnScreen(now);
    if (soal === undefined) break;
    const own = rows.filter((row) => row.soal_id === soal.id);
    // A question that comes back after a skip has that skip on record already.
    const known = now.skipAnswer.find((r) => r.soal_id === soal.id)?.id;
    const row = own[known === undefined ? 0 : own.findIndex((r) => r.id === known) + 1];
    if (row === undefined) break;
    const next = nextQuestion(questionRecorded(now, soal, row, row.is_skip === 1));
    step = { state: next.state, effects: [...step.effects, ...next.effects] };
    if (next.effects.some((effect) => effect.kind === 'finish')) break;
  }
  return step;
}

/**
 * A press is taken: none while another recording is written (one question is never recorded
 * twice), once time is up, or once the attempt hands over.
 */
export function acceptsPress(state: ExamDetailState, engine: ExamEngineState): boolean {
  return !engine.isRecording && !engine.isFinishing && !state.isTimeUp;
}

/** Whether time-up still has the question on screen to record: not in a wait, nor twice. */
function recordsOnScreen(state: ExamDetailState, engine: ExamEngineState): boolean {
  return !engine.recordedAtSegmentEnd && !state.isWaiting && state.currentSoal !== SOAL_FINISHED;
}

/**
 * The segment clock reached 0, before the segment ends: what is on screen goes in as the
 * answer, once.
 */
export function segmentEnding(state: ExamDetailState, engine: ExamEngineState): ExamStep {
  if (engine.isFinishing || !recordsOnScreen(state, engine)) return unchanged(state);
  return {
    state,
    engine: ExamEngineState({ ...engine, recordedAtSegmentEnd: true }),
    effects: [{ kind: 'recordOnScreen' }],
  };
}

/**
 * The segment clock ran out: the next segment begins at its first question (a break waits),
 * with no skipped questions and no photos; after the last one, time is up. An attempt that
 * goes on from its file catches up in each new segment.
 */
export function segmentTimedOut(state: ExamDetailState, engine: ExamEngineState): ExamStep {
  if (engine.isFinishing) return unchanged(state);
  if (state.currentSegmented >= state.segmented.length - 1) {
    return { state, effects: [{ kind: 'timeUp' }] };
  }
  const n = state.currentSegmented + 1;
  const next = state.segmented[n];
  return {
    ...changed(
      state,
      {
        answer: undefined,
        currentSegmented: n,
        currentSoal: 0,
        isWaiting: isBreak(next),
        skipSoal: [],
        currentFiles: [],
      },
      [
        {
          kind: 'restartSegmentClock',
          seconds: next === undefined ? 0 : segmentSeconds(next, engine.durations),
        },
        ...(engine.catchesUp ? [{ kind: 'catchUp' } as const] : []),
      ],
    ),
    engine: ExamEngineState({ ...engine, recordedAtSegmentEnd: false }),
  };
}

/** The exam's time is over: the dialog, once; its "Oke" records and finishes. */
export function timedUp(state: ExamDetailState): ExamStep {
  if (state.isTimeUp) return { state, effects: [] };
  return changed(state, { isTimeUp: true, timeUpDialog });
}

/**
 * "Oke" of the time-up dialog, once any recording under way has landed: what is on screen
 * goes in as the answer unless the segment's end recorded it, then the attempt finishes.
 */
export function timeUpConfirmed(state: ExamDetailState, engine: ExamEngineState): ExamStep {
  if (engine.isFinishing) return unchanged(state);
  return {
    state,
    effects: [
      ...(recordsOnScreen(state, engine) ? [{ kind: 'recordOnScreen' } as const] : []),
      { kind: 'finish', showLoading: true },
    ],
  };
}

/**
 * The attempt is over: once, it hands over to the upload, with the loading view or without.
 * The upload sends the file as it is, so the kept answers are written first.
 */
export function finished(
  state: ExamDetailState,
  engine: ExamEngineState,
  showLoading: boolean,
): ExamStep {
  if (engine.isFinishing) return unchanged(state);
  return {
    state: showLoading ? ExamDetailState({ ...state, status: DataStateStatus.loading }) : state,
    engine: ExamEngineState({ ...engine, isFinishing: true }),
    effects: [
      ...(state.keptAnswers.length > 0 ? [{ kind: 'writeKeptAnswers' } as const] : []),
      { kind: 'handOver', pending: { exam: state.exam, currentFiles: [] } },
    ],
  };
}
