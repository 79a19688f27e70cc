import { chromium } from '@playwright/test';

import { startHarnessServer } from '../e2e/sqlite/harnessServer';
import { examBank, questionCount } from './benchExam';
import { reportSpread } from './spread';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Where the page fetches the exam file; answered by Playwright, never by a server. */
const bankPath = '/bench-download/BENCH.db';

async function main(): Promise<void> {
  const bytes = Buffer.from(examBank());
  const { url, server } = await startHarnessServer();
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    // Handing 5 MB through page.evaluate would serialise every byte as a JSON number; a
    // fetched body arrives as the app's download does.
    await page.route(`**${bankPath}`, (route) =>
      route.fulfill({ body: bytes, contentType: 'application/octet-stream' }),
    );
    await page.goto(new URL('bankBench.html', url).href);
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    reportSpread(
      await page.evaluate(([path, count]) => window.bankBench.run(path, count), [
        bankPath,
        questionCount,
      ] as const),
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
