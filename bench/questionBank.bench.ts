import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { AnswerRecord } from '../src/model/AnswerRecord';
import { createNodeFiles } from '../src/platform/files/node';
import { createNodeSqlite } from '../src/platform/sqlite/node';
import { AnswerDatabase } from '../src/storage/AnswerDatabase';
import { bankBytes, questionRow } from '../src/storage/bankFileTesting';
import { QuestionBank } from '../src/storage/QuestionBank';
import { report, timed } from './median';

// An exam of 200 questions whose texts carry inline pictures, about 5 MB in all: the size of
// a real download on the phone.
const questionCount = 200;
const pictureText = `<p><img src="data:image/png;base64,${'iVBORw0KGgo'.repeat(2300)}"></p>`;

function examBank(): Uint8Array {
  const kinds = ['pg', 'pg', 'pg', 'isian_singkat', 'uraian'] as const;
  const numbers = Array.from({ length: questionCount }, (_, i) => i);
  const kindOf = (i: number) => kinds[i % kinds.length] ?? 'uraian';
  return bankBytes({
    questions: numbers.map((i) =>
      questionRow({
        id: `Q-${i}`,
        soal: `<p>Soal ${i + 1}</p>${pictureText}`,
        soal_type: kindOf(i),
        id_pernyataan: `PN-${i}`,
        no_soal: BigInt(i + 1),
      }),
    ),
    options: numbers
      .filter((i) => kindOf(i) === 'pg')
      .flatMap((i) =>
        ['A', 'B', 'C', 'D'].map((l) => ({ id: `Q-${i}-${l}`, isi: l, soal_id: `Q-${i}` })),
      ),
    statements: numbers
      .filter((i) => kindOf(i) === 'isian_singkat')
      .map((i) => ({ id: `PN-${i}`, pernyataan: '<p>Pernyataan</p>' })),
  });
}

function answer(i: number): AnswerRecord {
  return {
    soal_id: `Q-${i % questionCount}`,
    id_peserta: 'P-0001',
    exam_id: 'BENCH',
    is_skip: 0,
    longitude: 106.8166667,
    latitude: -6.2,
    duration: 30,
    created_by: 'P-0001',
    created_at: '2026-12-20 08:00:00',
    update_by: 'P-0001',
    update_at: '2026-12-20 08:00:00',
    soal_type: 'pg',
    id: `A-${i}`,
    pg_id: `Q-${i % questionCount}-A`,
  };
}

/**
 * The session store needs the build settings of the app, which a plain Node script lacks;
 * the bank only reads and writes its one value through it.
 */
function plainSession() {
  const values = new Map<string, string>();
  return {
    readSecret: (entry: string) => Promise.resolve(values.get(entry)),
    writeSecret: (entry: string, value: string) => Promise.resolve(void values.set(entry, value)),
  };
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'arvela-bench-bank-'));
  const sqlite = createNodeSqlite();
  const bank = new QuestionBank({
    sqlite,
    files: createNodeFiles(root, sqlite),
    session: plainSession(),
  });
  const env = { bank, answers: new AnswerDatabase(bank) };
  try {
    const bytes = examBank();
    const results: Record<string, number> = { bankBytes: bytes.length };
    results.storeCheckTables = await timed(5, () => env.bank.storeQuestionBank('BENCH', bytes));
    results.hasQuestions = await timed(20, () => env.bank.hasQuestions());
    results.load200Questions = await timed(20, () => env.bank.loadQuestions());
    let next = 0;
    results.answerInsert = await timed(100, () => env.answers.insertAnswer(answer(next++)));
    results.hundredAnswers = await timed(5, async () => {
      for (let i = 0; i < 100; i++) await env.answers.insertAnswer(answer(next++));
    });
    report(results);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
