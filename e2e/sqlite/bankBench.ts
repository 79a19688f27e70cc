// A page for the question bank benchmark: the real QuestionBank and AnswerDatabase on the
// web SQLite and files services, timed inside Chromium so that no Playwright round trip
// is counted. Never part of the app's build.
import { benchAnswer } from '../../bench/benchAnswer';
import { createWebFiles } from '#/platform/files/web';
import { createWebSqlite } from '#/platform/sqlite/web';
import { AnswerDatabase } from '#/storage/AnswerDatabase';
import { QuestionBank } from '#/storage/QuestionBank';
import { memorySession } from '#/storage/testing/questionBankContract';

import { elapsed, spreadOf, timedSpread, type Spread } from '../../bench/spread';

export interface BankBench {
  /**
   * Fetches the exam file from `bankUrl` once, as the download would, then times storing,
   * checking, loading and answering on it.
   */
  run(bankUrl: string, questionCount: number): Promise<Record<string, number | Spread>>;
}

declare global {
  interface Window {
    bankBench: BankBench;
  }
}

window.bankBench = {
  async run(bankUrl, questionCount) {
    const response = await fetch(bankUrl);
    if (!response.ok) throw new Error(`The exam file did not arrive: ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const [sqlite, files] = await Promise.all([createWebSqlite(), createWebFiles()]);
    const bank = new QuestionBank({ sqlite, files, session: memorySession() });
    const answers = new AnswerDatabase(bank);
    const results: Record<string, number | Spread> = { bankBytes: bytes.length };
    // The floor of any store: the same bytes imported once, nothing checked. The two are
    // timed in turn so that a slow spell of the storage hits both alike.
    const raw: number[] = [];
    const storing: number[] = [];
    for (let i = 0; i < 9; i++) {
      raw.push(await elapsed(() => sqlite.importDatabase('/databases/raw.db', bytes)));
      await sqlite.deleteDatabase('/databases/raw.db');
      storing.push(await elapsed(() => bank.storeQuestionBank('BENCH', bytes)));
    }
    results.rawImport = spreadOf(raw);
    results.storeCheckTables = spreadOf(storing);
    results.storeToRawRatio = Number((spreadOf(storing).median / spreadOf(raw).median).toFixed(2));
    results.hasQuestions = await timedSpread(20, async () => {
      if (!(await bank.hasQuestions())) throw new Error('The stored bank has no questions');
    });
    results.load200Questions = await timedSpread(20, async () => {
      const loaded = await bank.loadQuestions();
      if (loaded.length !== questionCount) throw new Error(`${loaded.length} questions loaded`);
    });
    // Every insert is its own transaction, committed to the storage pool before it resolves,
    // as during the exam: one answer after the other, never batched.
    let next = 0;
    results.answerInsert = await timedSpread(100, () =>
      answers.insertAnswer(benchAnswer(next++, questionCount)),
    );
    results.hundredAnswers = await timedSpread(5, async () => {
      for (let i = 0; i < 100; i++) await answers.insertAnswer(benchAnswer(next++, questionCount));
    });
    const db = await bank.openQuestionBank();
    const [row] = await db.query('SELECT count(*) AS stored FROM tb_trx_menjawab');
    const stored = Number(row?.stored);
    if (stored !== next) throw new Error(`${stored} of ${next} answers stored`);
    await bank.closeQuestionBank();
    await files.deleteRecursive(await files.databasesDir());
    return results;
  },
};

document.getElementById('status')!.textContent = 'ready';
