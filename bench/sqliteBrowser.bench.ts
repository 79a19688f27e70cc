/*
 * Runs the SQLite harness page in Chromium twice, first in a persistent context and then in an
 * ordinary one, and prints the figures its bench returns. One harness server serves both passes;
 * each pass closes its browser before the next starts, and the server closes last, even after a
 * failure.
 */
import { chromium, type BrowserContext } from '@playwright/test';

import { persistentContext, startHarnessServer } from '../e2e/sqlite/harnessServer';
import { report } from './median';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const launch = { executablePath: chromiumPath, args: ['--disable-gpu'] };

async function measure(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  // Anything but 'ok' is thrown as the error text, so the bench never runs on a harness that
  // failed to start.
  const started = await page.evaluate(() => window.harness.start());
  if (started !== 'ok') throw new Error(started);
  report(await page.evaluate((bytes) => window.harness.bench(bytes), 5 * 1024 * 1024));
}

// The raw worker in a persistent profile (a phone's browser keeps one), with a private
// profile's figures beside it: its storage is many times slower.
async function main(): Promise<void> {
  const { url, server } = await startHarnessServer();
  try {
    console.log('  persistent profile');
    const persistent = await persistentContext(chromium, launch);
    try {
      await measure(persistent.context, url);
    } finally {
      await persistent.dispose();
    }
    console.log('  private profile');
    const browser = await chromium.launch(launch);
    try {
      await measure(await browser.newContext(), url);
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}

await main();
