/*
 * Kills the page at several moments while a large question bank is being stored over an old one,
 * then reopens it and checks that the old or the new bank is there whole. A persistent browser
 * context keeps the storage across the kills, and each round seeds the old bank again, so the
 * rounds don't build on each other. One undisturbed store is timed first, and the kill times are
 * fractions of it.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { ViteDevServer } from 'vite';

import { bankBytes, questionRow } from '#/testing/bankFileTesting';

import { persistentContext, startHarnessServer } from './harnessServer';

let server: ViteDevServer;
let harnessUrl: string;

test.beforeAll(async () => {
  ({ server, url: harnessUrl } = await startHarnessServer());
});
test.afterAll(async () => {
  await server.close();
});

/** About 8 MB: long enough that a kill can land inside the import, the check or the switch. */
const largeBank = Buffer.from(
  bankBytes({
    questions: Array.from({ length: 800 }, (_, i) =>
      questionRow({ id: `BARU-${i}`, exam_id: 'BARU', soal: `<p>${i}</p>${'y'.repeat(10_000)}` }),
    ),
  }),
);
const bankUrl = '/kill-download/large.db';

async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(harnessUrl);
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await page.evaluate(() => window.harness.start())).toBe('ok');
  return page;
}

/** Ends the page's renderer process on the spot: no unload, no pending write finishes. */
async function crash(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  // The renderer dies before it can answer, so this call may reject. The listener was set up
  // beforehand so that the crash event cannot slip by.
  cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await page.close();
}

const oldBank = { hasQuestions: true, exams: ['LAMA'], questions: 12, answers: 2n };
const newBank = { hasQuestions: true, exams: ['BARU'], questions: 800, answers: 0n };

test('a page killed at any moment of a large store reopens on a whole bank', async ({
  playwright,
  launchOptions,
}) => {
  const { context, dispose } = await persistentContext(playwright.chromium, launchOptions);
  await context.route(`**${bankUrl}`, (route) =>
    route.fulfill({ body: largeBank, contentType: 'application/octet-stream' }),
  );
  let page = await openHarness(context);
  await page.evaluate(() => window.harness.seedOldBank());
  await page.evaluate((url) => window.harness.fetchBank(url), bankUrl);
  await page.evaluate(() => window.harness.startStore());
  const duration = await page.evaluate(() => window.harness.finishStore());

  const outcomes: string[] = [];
  // If the undisturbed store took 2000 ms, the kills land from 40 ms to 3000 ms after the start.
  // The last fraction lies past the measured end, to give the new bank a chance to be complete.
  for (const fraction of [0.02, 0.15, 0.3, 0.45, 0.6, 0.75, 0.9, 1.5]) {
    await page.evaluate(() => window.harness.seedOldBank());
    await page.evaluate((url) => window.harness.fetchBank(url), bankUrl);
    await page.evaluate(() => window.harness.startStore());
    // The kill lands at a chosen moment of a real store; no clock of ours is involved.
    await page.waitForTimeout(duration * fraction);
    await crash(context, page);

    page = await openHarness(context);
    const { state, files } = await page.evaluate(() => window.harness.bankAfterStart());
    // JSON.stringify throws on a bigint, so the answer counts become text such as "2n". The
    // comparison depends on key order; any state that differs from the old bank must then equal
    // the new one.
    const outcome =
      JSON.stringify(state, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v)) ===
      JSON.stringify(oldBank, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v))
        ? 'old'
        : 'other';
    if (outcome === 'old') outcomes.push('old');
    else {
      expect(state).toEqual(newBank);
      outcomes.push('new');
    }
    expect(files).toEqual(['UJIAN-A~*.db', '~banks.db']);
  }
  expect(outcomes).toContain('old');
  expect(outcomes).toContain('new');
  await dispose();
});
