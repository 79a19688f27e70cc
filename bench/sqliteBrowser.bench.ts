import { chromium } from '@playwright/test';

import { startHarnessServer } from '../e2e/sqlite/harnessServer';
import { report } from './median';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

async function main(): Promise<void> {
  const { url, server } = await startHarnessServer();
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    const started = await page.evaluate(() => window.harness.start());
    if (started !== 'ok') throw new Error(started);
    report(await page.evaluate((bytes) => window.harness.bench(bytes), 5 * 1024 * 1024));
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
