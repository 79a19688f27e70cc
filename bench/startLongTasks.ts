import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { startServer } from '../devserver/server';
import { chromiumPath } from './appOnServer';
import { median } from './median';

// What the blocking time of the start is made of: the built SD app from the local server,
// Chromium at 4x CPU slowdown, a fresh persistent profile per run, phone viewport. The page
// records its own long tasks (the Long Tasks API) and its first paint; the blocking time is
// what every long task after the first paint spends beyond 50 ms, as Lighthouse counts it.
// With BENCH_PROFILE=1 the first run is also profiled (Chromium's sampling profiler) and the
// functions that took most of each long task are printed; an unminified build names them:
//
//   npx vite build --mode sd && npx tsx bench/startLongTasks.ts [dist/sd]
//   npx vite build --mode sd --minify false --outDir /tmp/sd-plain
//   BENCH_PROFILE=1 npx tsx bench/startLongTasks.ts /tmp/sd-plain

const runs = Number(process.env.BENCH_RUNS ?? 9);
const profileFirst = process.env.BENCH_PROFILE === '1';
const staticDir = process.argv[2] ?? 'dist/sd';
/** The login is up and settled well within this, even at 4x. */
const settleMs = 3500;

/** What this script reads of Chromium's CPU profile. */
interface CpuProfile {
  readonly nodes: readonly {
    readonly id: number;
    readonly callFrame: {
      readonly functionName: string;
      readonly url: string;
      readonly lineNumber: number;
    };
    readonly children?: readonly number[];
  }[];
  readonly startTime: number;
  readonly endTime: number;
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
}

interface LongTask {
  readonly start: number;
  readonly duration: number;
}

const recordLongTasks = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

function heaviestFunctions(profile: CpuProfile, task: LongTask, origin: number) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inclusive = new Map<string, number>();
  let at = profile.startTime;
  (profile.samples ?? []).forEach((id, i) => {
    const delta = profile.timeDeltas?.[i] ?? 0;
    at += delta;
    const pageMs = at / 1000 - origin;
    if (pageMs < task.start || pageMs > task.start + task.duration) return;
    const seen = new Set<string>();
    for (let node: number | undefined = id; node !== undefined; node = parent.get(node)) {
      const frame = byId.get(node)?.callFrame;
      if (!frame || frame.functionName === '(root)') continue;
      const name = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber + 1}`;
      if (seen.has(name)) continue;
      seen.add(name);
      inclusive.set(name, (inclusive.get(name) ?? 0) + delta / 1000);
    }
  });
  return [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 12);
}

async function main(): Promise<void> {
  const server = await startServer({ flavor: 'sd', port: 0, staticDir });
  const measured: { tasks: LongTask[]; firstPaint: number }[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const dir = mkdtempSync(join(tmpdir(), 'arvela-tasks-'));
      const context = await chromium.launchPersistentContext(dir, {
        executablePath: chromiumPath,
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.addInitScript(recordLongTasks);
        const profiling = profileFirst && run === 0;
        if (profiling) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
          await cdp.send('Profiler.start');
        }
        await page.goto(server.url);
        // No locator polls meanwhile: its work would land in the page's own tasks.
        await page.waitForTimeout(settleMs);
        const result = await page.evaluate(() => ({
          tasks: (window as unknown as { __longTasks: LongTask[] }).__longTasks,
          firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
          origin: performance.timeOrigin,
        }));
        measured.push(result);
        if (profiling) {
          const pageNow = Number(await page.evaluate(() => performance.now()));
          const profile = (await cdp.send('Profiler.stop')).profile as CpuProfile;
          // The profile's clock is monotonic microseconds; the page's counts from its origin.
          const origin = profile.endTime / 1000 - pageNow;
          for (const task of result.tasks) {
            console.log(
              `long task at ${task.start.toFixed(0)} ms, ${task.duration.toFixed(0)} ms:`,
            );
            for (const [name, ms] of heaviestFunctions(profile, task, origin)) {
              console.log(`  ${ms.toFixed(1).padStart(6)} ms  ${name}`);
            }
          }
        }
      } finally {
        await context.close();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await server.close();
  }
  const blocking = measured.map(({ tasks, firstPaint }) =>
    tasks
      .filter((t) => t.start >= firstPaint)
      .reduce((n, t) => n + Math.max(0, t.duration - 50), 0),
  );
  const longest = Math.max(...measured.map((m) => m.tasks.length));
  console.log(`SD app start at 4x CPU slowdown, medians of ${runs} runs (${staticDir})`);
  console.log(
    `  first paint               ${median(measured.map((m) => m.firstPaint)).toFixed(0)} ms`,
  );
  for (let i = 0; i < longest; i++) {
    const nth = measured.flatMap((m) => m.tasks.slice(i, i + 1));
    console.log(
      `  long task ${i + 1}               at ${median(nth.map((t) => t.start)).toFixed(0)} ms, ` +
        `${median(nth.map((t) => t.duration)).toFixed(0)} ms (in ${nth.length} runs)`,
    );
  }
  console.log(`  blocking after first paint ${median(blocking).toFixed(0)} ms`);
}

await main();
