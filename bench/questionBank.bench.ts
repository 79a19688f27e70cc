/*
 * Times the question bank and answer storage directly in Node, with files in a temporary directory
 * and no browser. One bank instance serves every step, so the exam must be stored before it can be
 * queried or loaded; the timings gather in one record, printed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeFiles } from '../src/platform/files/node';
import { createNodeSqlite } from '../src/platform/sqlite/node';
import { AnswerDatabase } from '../src/storage/AnswerDatabase';
import { QuestionBank } from '../src/storage/QuestionBank';
import { memorySession } from '../src/storage/testing/questionBankContract';
import { benchAnswer } from './benchAnswer';
import { examBank, questionCount } from './benchExam';
import { report, timed } from './median';

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'arvela-bench-bank-'));
  const sqlite = createNodeSqlite();
  const bank = new QuestionBank({
    sqlite,
    files: createNodeFiles(root, sqlite),
    session: memorySession(),
  });
  const env = { bank, answers: new AnswerDatabase(bank) };
  try {
    const bytes = examBank();
    const results: Record<string, number> = { bankBytes: bytes.length };
    results.storeCheckTables = await timed(5, () => env.bank.storeQuestionBank('BENCH', bytes));
    results.hasQuestions = await timed(20, () => env.bank.hasQuestions());
    results.load200Questions = await timed(20, () => env.bank.loadQuestions());
    // Shared by both insert timings so that no index repeats: the single inserts use 0 to 99, the
    // batches 100 to 599.
    let next = 0;
    results.answerInsert = await timed(100, () =>
      env.answers.insertAnswer(benchAnswer(next++, questionCount)),
    );
    // The figure is for a whole batch of 100 inserts awaited in turn, not for one answer.
    results.hundredAnswers = await timed(5, async () => {
      for (let i = 0; i < 100; i++)
        await env.answers.insertAnswer(benchAnswer(next++, questionCount));
    });
    report(results);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
