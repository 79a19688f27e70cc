/*
 * Stores a generated exam file in a real question bank and returns the dependencies an exam detail
 * controller takes, together with the doubles behind them. What the code under test does through
 * `deps` lands in arrays and local variables that the returned object exposes, so a test steers
 * the doubles and reads the outcome from the same state. `examWorld` runs before fake timers are
 * installed, while `settle` needs them in place.
 */
import { vi } from 'vitest';

import type { ExamDetailDependencies } from '#/features/exam/ExamDetailController';
import type { Backup } from '#/model/Backup';
import type { ExamSchedule } from '#/model/ExamSchedule';
import type { SqlValue } from '#/platform/sqlite/types';
import { FakeCamera, FakeLocation } from '#/platform/testing/index';
import { MemoryFiles } from '#/platform/testing/MemoryFiles';
import { SessionEntry } from '#/storage/preferenceNames';
import { bankEnvironment } from '#/storage/testing';
import type { UploadArgs } from '#/ui/routeArguments';

import { bankBytes, questionRow } from './bankFileTesting';

// Node only: an exam attempt on a real SQLite exam file with doubles for everything else.

type Row = Readonly<Record<string, SqlValue>>;

/** A question row of the given kind; options A-D for multiple choice. */
export function question(id: string, kind: 'pg' | 'isian_singkat' | 'uraian', extra: Row = {}) {
  // `extra` comes last, so it can replace even the id or the kind. Columns left out take the
  // defaults of `questionRow`, so `no_soal` is 1n for every question that doesn't set it.
  return questionRow({ id, soal: `<p>${id}</p>`, soal_type: kind, ...extra });
}

/**
 * Gives each 'pg' question four rows linked by `soal_id`, and other kinds none: PG-1 gets PG-1-A
 * to PG-1-D, so `mixedQuestions` yields eight.
 */
export function optionsOf(questions: readonly Row[]): Row[] {
  return questions
    .filter((q) => q.soal_type === 'pg')
    .flatMap((q) =>
      ['A', 'B', 'C', 'D'].map((l) => ({
        id: `${String(q.id)}-${l}`,
        isi: l,
        soal_id: q.id ?? null,
      })),
    );
}

/** Two of each kind, unless told otherwise. */
export const mixedQuestions = [
  question('PG-1', 'pg'),
  question('PG-2', 'pg'),
  question('IS-1', 'isian_singkat'),
  question('IS-2', 'isian_singkat'),
  question('ES-1', 'uraian'),
  question('ES-2', 'uraian'),
];

export function makeExam(overrides: Partial<ExamSchedule> = {}): ExamSchedule {
  return {
    id_jadwal_ujian: 'EXAM-1',
    nama_ujian: 'IPA',
    total_waktu: 90,
    waktu_pg: 600,
    waktu_isian_singkat: 300,
    waktu_uraian: 300,
    waktu_istirahat_1: 60,
    waktu_istirahat_2: 60,
    ...overrides,
  };
}

export interface ExamWorldOptions {
  readonly questions?: readonly Row[];
  /**
   * Its `id_jadwal_ujian` is the id the file is stored under, 'EXAM-1' when absent. The rows' own
   * `exam_id` doesn't follow it.
   */
  readonly exam?: ExamSchedule;
}

/** Stores the exam file; call before fake timers are installed (the store writes real files). */
export async function examWorld(options: ExamWorldOptions = {}) {
  const exam = options.exam ?? makeExam();
  const questions = options.questions ?? mixedQuestions;
  const env = bankEnvironment();
  await env.bank.storeQuestionBank(
    exam.id_jadwal_ujian ?? 'EXAM-1',
    bankBytes({ questions, options: optionsOf(questions) }),
  );
  await env.session.writeSessionText(SessionEntry.appId, 'APP-0001', 'null');
  const files = new MemoryFiles();
  const camera = new FakeCamera();
  const location = new FakeLocation();
  const routes: { route: string; args: UploadArgs }[] = [];
  const messages: string[] = [];
  let zone = 'Asia/Jakarta';
  let removedBackups = 0;
  const handOver: string[] = [];
  let failInserts = false;
  // Spies over the real answer store, so calls can be counted while rows still reach SQLite.
  // `failInserts` is read at each call, and a failing insert rejects before anything is written;
  // activities are unaffected.
  const answers = {
    insertAnswer: vi.fn((...args: Parameters<typeof env.answers.insertAnswer>) =>
      failInserts ? Promise.reject(new Error('disk full')) : env.answers.insertAnswer(...args),
    ),
    recordedAnswers: vi.fn(() => env.answers.recordedAnswers()),
    insertActivity: vi.fn((entry: Parameters<typeof env.answers.insertActivity>[0]) =>
      env.answers.insertActivity(entry),
    ),
  };
  const deps: ExamDetailDependencies = {
    session: env.session,
    loadQuestions: (examId) => env.bank.loadQuestions(examId),
    answers: () => Promise.resolve(answers),
    flushActivityCache: () => Promise.resolve(),
    removeBackup: () => {
      removedBackups++;
      handOver.push('removeBackup');
      return Promise.resolve();
    },
    // Shares one list with `removeBackup`, which keeps the order between the two visible. Only the
    // exam id of the pending upload is recorded.
    savePendingUpload: (pending) => {
      handOver.push(`savePendingUpload ${pending.exam.id_jadwal_ujian ?? ''}`);
      return Promise.resolve();
    },
    goTo: (route, args) => routes.push({ route, args }),
    zoneName: () => zone,
    currentPosition: () => location.currentPosition(),
    files: () => Promise.resolve(files),
    camera,
    showMessage: (text) => messages.push(text),
  };
  const rows = async (sql: string) => (await env.bank.openQuestionBank()).query(sql);
  return {
    env,
    exam,
    deps,
    files,
    camera,
    location,
    routes,
    messages,
    answers,
    rows,
    // Takes effect at the next `zoneName` call. `args` keeps 'Asia/Jakarta', so the device's zone
    // can be made to differ from the attempt's.
    setZone: (name: string) => {
      zone = name;
    },
    failInserts: (fail: boolean) => {
      failInserts = fail;
    },
    // A function, because a plain property would keep the count of 0 from when the object was
    // built.
    removedBackups: () => removedBackups,
    /** The hand-over's writes to the two records, in order. */
    handOver: () => [...handOver],
    args: (backup?: Backup, elapsedSeconds = 0) => ({
      exam,
      backup,
      elapsedSeconds,
      timeZone: 'Asia/Jakarta',
    }),
  };
}

/** Lets every pending promise of the doubles and the SQLite file settle, without moving time. */
export async function settle(): Promise<void> {
  // One awaited step may start the next, so a single zero-length advance can end too early; twenty
  // rounds let such chains run out.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}
