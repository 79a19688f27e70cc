import { chromium } from '@playwright/test';

import { persistentContext, startHarnessServer } from '../e2e/sqlite/harnessServer';
import { examBank, questionCount } from './benchExam';
import { reportSpread } from './spread';

// Opening an exam of 200 questions (about 5 MB with its pictures) in Chromium with a
// persistent profile: the plain queries of the same rows, `loadQuestions`, and the engine
// from its creation to the state the first question is shown from.

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const runs = Number(process.env.BENCH_RUNS ?? 15);
const bankPath = '/bench-download/BENCH.db';

async function main(): Promise<void> {
  const bytes = Buffer.from(examBank());
  const { url, server } = await startHarnessServer();
  const { context, dispose } = await persistentContext(chromium, {
    executablePath: chromiumPath,
    args: ['--disable-gpu'],
  });
  try {
    const page = await context.newPage();
    await page.route(`**${bankPath}`, (route) =>
      route.fulfill({ body: bytes, contentType: 'application/octet-stream' }),
    );
    await page.goto(new URL('examLoadBench.html', url).href);
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    const cdp = await context.newCDPSession(page);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      console.log(`  CPU slowdown ${rate}x`);
      reportSpread(
        await page.evaluate(([path, count, n]) => window.examLoadBench.run(path, count, n), [
          bankPath,
          questionCount,
          runs,
        ] as const),
      );
    }
  } finally {
    await dispose();
    await server.close();
  }
}

await main();
