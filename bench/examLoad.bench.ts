import { questionCount } from './benchExam';
import { benchBankPath, withExamLoadPage } from './examLoadPage';
import { reportSpread } from './spread';

// Opening an exam of 200 questions (about 5 MB with its pictures) in Chromium with a
// persistent profile: the plain queries of the same rows, `loadQuestions`, and the engine
// from its creation to the state the first question is shown from.

const runs = Number(process.env.BENCH_RUNS ?? 15);

await withExamLoadPage(async (page, cdp) => {
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    console.log(`  CPU slowdown ${rate}x`);
    reportSpread(
      await page.evaluate(([path, count, n]) => window.examLoadBench.run(path, count, n), [
        benchBankPath,
        questionCount,
        runs,
      ] as const),
    );
  }
});
