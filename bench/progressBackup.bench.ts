/*
 * Measures the main-thread time of one backup tick under four designs, first at full CPU speed and
 * then slowed four times. main opens the harness page and prepares a record, then measure runs the
 * ticks one after another while taskSeconds reads Chromium's counter around each. The same page
 * then serves a timed parse, a longer run and a last check of the stored text, which fails the
 * benchmark on a mismatch.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type CDPSession, type Page } from '@playwright/test';

import { startHarnessServer } from '../e2e/sqlite/harnessServer';
import type { Design } from '../e2e/sqlite/backupBench';
import { median } from './median';

// One tick of the progress backup, the plain design against the app's, side by side in one
// Chromium with a persistent profile (a private profile keeps storage far slower than a
// phone's browser does). Main-thread time is Chromium's own count of task time.

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const ticks = Number(process.env.BENCH_TICKS ?? 30);

/**
 * The counter is a running total in seconds, so only the difference between two reads is
 * meaningful. A missing metric gives NaN, not a believable zero.
 */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
}

async function measure(page: Page, cdp: CDPSession, design: Design) {
  const times: number[] = [];
  const sizes: number[] = [];
  for (let i = 0; i < ticks; i++) {
    const before = await taskSeconds(cdp);
    sizes.push(await page.evaluate((d) => window.backupBench.tick(d), design));
    // A counter going from 1.250 to 1.262 gives 12 ms. The work of the evaluate call itself is
    // counted too; the 'none' design shows how much that is.
    times.push(((await taskSeconds(cdp)) - before) * 1000);
  }
  return { ms: median(times), bytes: median(sizes), maxBytes: Math.max(...sizes) };
}

async function main(): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'arvela-bench-profile-'));
  const { url, server } = await startHarnessServer();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: ['--disable-gpu'],
  });
  try {
    const page = await context.newPage();
    await page.goto(new URL('backupBench.html', url).href);
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    const cdp = await context.newCDPSession(page);
    // Has to come before the first measure: until the Performance domain is enabled, getMetrics
    // has no TaskDuration to return.
    await cdp.send('Performance.enable');
    const recordChars = await page.evaluate(() => window.backupBench.prepare(200));
    console.log(`  record               ${recordChars} characters`);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // The floor is printed but not subtracted, so the ratios below still contain it: 8 ms plain
      // against 2 ms parts prints 4.0x.
      const floor = await measure(page, cdp, 'none');
      const plain = await measure(page, cdp, 'plain');
      const parts = await measure(page, cdp, 'parts');
      const bare = await measure(page, cdp, 'bare');
      console.log(`  CPU slowdown ${rate}x (an empty tick measures ${floor.ms.toFixed(2)} ms)`);
      console.log(
        `    plain  ${plain.ms.toFixed(2)} ms main thread, ${plain.bytes} bytes per tick`,
      );
      console.log(
        `    parts  ${parts.ms.toFixed(2)} ms main thread, ${parts.bytes} bytes per tick (most ${parts.maxBytes})`,
      );
      console.log(`    ratio  ${(plain.ms / parts.ms).toFixed(1)}x less time`);
      console.log(
        `    floor  ${bare.ms.toFixed(2)} ms main thread: one commit of ${bare.bytes} characters` +
          ` alone (parts ${(parts.ms / bare.ms).toFixed(1)}x it)`,
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The whole record read back (the resume after a kill): the app's parse, which keeps
    // integers and reals apart, beside the engine's bare parse of the same text.
    const parsed = await page.evaluate(() => window.backupBench.parse(9));
    console.log(
      `  parse of the stored record (${parsed.chars} characters) at 4x: ${parsed.app.toFixed(1)} ms,` +
        ` bare JSON.parse ${parsed.bare.toFixed(1)} ms (ratio ${(parsed.app / parsed.bare).toFixed(1)})`,
    );
    const seconds = Number(process.env.BENCH_SECONDS ?? 60);
    const run = await page.evaluate((s) => window.backupBench.run(s), seconds);
    console.log(
      `  ${seconds} s at 4x: ${run.ticks} ticks, ${run.landed} saves landed, slowest ${run.slowest.toFixed(1)} ms`,
    );
    // Throwing here still runs the cleanup below, then rejects the top-level await, so the process
    // exits with an error.
    if (!(await page.evaluate(() => window.backupBench.check()))) {
      throw new Error('The stored record differs from the whole writer text');
    }
    console.log('  stored text equals the whole writer text');
  } finally {
    // The browser closes before its profile directory is deleted, since it keeps files open there
    // while running.
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
