import { chromium, type CDPSession, type Page } from '@playwright/test';

import { persistentContext, startHarnessServer } from '../e2e/sqlite/harnessServer';
import { chromiumPath } from './appOnServer';
import { examBank } from './benchExam';

/** Where the exam load page fetches the bench exam from. */
export const benchBankPath = '/bench-download/BENCH.db';

/**
 * The exam load page (e2e/sqlite/examLoadBench.ts) in Chromium with a persistent profile,
 * the bench exam served to it, ready to run; closed again after `work`.
 */
export async function withExamLoadPage<T>(
  work: (page: Page, cdp: CDPSession) => Promise<T>,
): Promise<T> {
  const bytes = Buffer.from(examBank());
  const { url, server } = await startHarnessServer();
  const { context, dispose } = await persistentContext(chromium, {
    executablePath: chromiumPath,
    args: ['--disable-gpu'],
  });
  try {
    const page = await context.newPage();
    await page.route(`**${benchBankPath}`, (route) =>
      route.fulfill({ body: bytes, contentType: 'application/octet-stream' }),
    );
    await page.goto(new URL('examLoadBench.html', url).href);
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    return await work(page, await context.newCDPSession(page));
  } finally {
    await dispose();
    await server.close();
  }
}
