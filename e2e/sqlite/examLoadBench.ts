// A page for the exam load benchmark: the real QuestionBank on the web SQLite and files
// services and the real exam engine, timed inside Chromium. The floor is the same rows
// read by three plain queries. Never part of the app's build.
import {
  ExamDetailController,
  type ExamDetailDependencies,
} from '#/features/exam/ExamDetailController';
import { DataStateStatus } from '#/model/enumerations';
import { createWebFiles } from '#/platform/files/web';
import { createWebSqlite } from '#/platform/sqlite/web';
import { QuestionBank } from '#/storage/QuestionBank';
import { memorySession } from '#/storage/testing/questionBankContract';

import { elapsed, spreadOf, type Spread } from '../../bench/spread';

export interface ExamLoadBench {
  run(
    bankUrl: string,
    questionCount: number,
    runs: number,
  ): Promise<Record<string, number | Spread>>;
  /** An essay's answer row and its photos' rows, their Base64 made here, in one commit. */
  photoInsert(bankUrl: string, photoSizes: readonly number[], runs: number): Promise<Spread>;
}

declare global {
  interface Window {
    examLoadBench: ExamLoadBench;
  }
}

const ignore = () => Promise.resolve();

function engineDependencies(bank: QuestionBank): ExamDetailDependencies {
  return {
    session: {
      readPlain: () => Promise.resolve('Jakarta'),
      readSessionText: () => Promise.resolve(undefined),
      writeSecret: ignore,
    },
    loadQuestions: () => bank.loadQuestions(),
    answers: () =>
      Promise.resolve({
        insertAnswer: (answer) => Promise.resolve(answer),
        recordedAnswers: () => Promise.resolve([]),
        insertActivity: () => Promise.resolve(true),
      }),
    flushActivityCache: ignore,
    removeBackup: ignore,
    savePendingUpload: ignore,
    goTo: () => undefined,
    zoneName: () => 'Asia/Jakarta',
    currentPosition: () => Promise.resolve({ latitude: -6.2, longitude: 106.8166667 }),
    files: () => Promise.reject(new Error('no files in the benchmark')),
    camera: { takePicture: () => Promise.resolve(undefined) },
    showMessage: () => undefined,
  };
}

/** From a new engine to the first question on screen's state: what "mulai ujian" waits for. */
function buildEngine(bank: QuestionBank, questionCount: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const engine = new ExamDetailController(
      {
        exam: {
          id_jadwal_ujian: 'BENCH',
          waktu_pg: 3600,
          waktu_isian_singkat: 1800,
          waktu_uraian: 1800,
          total_waktu: 120,
        },
        backup: undefined,
        elapsedSeconds: 0,
        timeZone: 'Asia/Jakarta',
      },
      engineDependencies(bank),
    );
    const leave = engine.subscribe(() => {
      const { status, totalSoal } = engine.state;
      if (status === DataStateStatus.initial) return;
      leave();
      engine.close();
      if (status === DataStateStatus.success && totalSoal === questionCount) resolve();
      else reject(new Error(`The engine ended ${status} with ${totalSoal} questions`));
    });
    // As the screen does once it is on the page.
    engine.start();
  });
}

/** The bench exam stored as the app stores a download, its connection open. */
async function storedBank(bankUrl: string) {
  const response = await fetch(bankUrl);
  if (!response.ok) throw new Error(`The exam file did not arrive: ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const [sqlite, files] = await Promise.all([createWebSqlite(), createWebFiles()]);
  const bank = new QuestionBank({ sqlite, files, session: memorySession() });
  await bank.storeQuestionBank('BENCH', bytes);
  const db = await bank.openQuestionBank();
  const dispose = async () => {
    await bank.closeQuestionBank();
    await files.deleteRecursive(await files.databasesDir());
  };
  return { bytes, bank, db, dispose };
}

window.examLoadBench = {
  async run(bankUrl, questionCount, runs) {
    const { bytes, bank, db, dispose } = await storedBank(bankUrl);
    const plain = async () => {
      await db.query('SELECT * FROM tb_soal');
      await db.query('SELECT id, isi, soal_id FROM tb_pg');
      await db.query('SELECT id, pernyataan FROM tb_pernyataan');
    };
    const load = async () => {
      const loaded = await bank.loadQuestions();
      if (loaded.length !== questionCount) throw new Error(`${loaded.length} questions loaded`);
    };
    // Warm: the first read of a freshly opened file pays for its pages once.
    await plain();
    const times: Record<'plain' | 'load' | 'engine', number[]> = {
      plain: [],
      load: [],
      engine: [],
    };
    // In turn, so that a slow spell of the machine hits all three alike.
    for (let i = 0; i < runs; i++) {
      times.plain.push(await elapsed(plain));
      times.load.push(await elapsed(load));
      times.engine.push(await elapsed(() => buildEngine(bank, questionCount)));
    }
    await dispose();
    const median = (list: number[]) => spreadOf(list).median;
    return {
      bankBytes: bytes.length,
      plainQueries: spreadOf(times.plain),
      loadQuestions: spreadOf(times.load),
      engineStateBuild: spreadOf(times.engine),
      loadToPlainRatio: Number((median(times.load) / median(times.plain)).toFixed(2)),
      engineToLoadRatio: Number((median(times.engine) / median(times.load)).toFixed(2)),
    };
  },

  async photoInsert(bankUrl, photoSizes, runs) {
    const { db, dispose } = await storedBank(bankUrl);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const photos = photoSizes.map((size, n) => new Uint8Array(size).fill(i * 3 + n));
      const answerId = `bench-answer-${i}`;
      times.push(
        await elapsed(() =>
          db.batch([
            {
              sql: 'INSERT INTO tb_trx_menjawab (id, esai, soal_type) VALUES (?, ?, ?)',
              params: [answerId, 'uraian dengan foto', 'essay'],
            },
            ...photos.map((bytes, n) => ({
              sql: 'INSERT INTO tb_trx_menjawab_file (id, file, answer_id) VALUES (?, ?, ?)',
              params: [
                `${answerId}-${n}`,
                (bytes as unknown as { toBase64(): string }).toBase64(),
                answerId,
              ],
            })),
          ]),
        ),
      );
    }
    await dispose();
    return spreadOf(times);
  },
};

document.getElementById('status')!.textContent = 'ready';
