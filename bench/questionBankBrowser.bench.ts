import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
  // A profile on disk, as a phone's browser keeps one: a private profile's storage is many
  // times slower and would measure the wrong thing.
  const profile = mkdtempSync(join(tmpdir(), 'arvela-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: ['--disable-gpu'],
  });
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
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
