import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

import { startServer, type DevServer } from '../devserver/server';
import { pupilWithExams, runningExam } from '../e2e/support/journeys';
import { currentRoute, LoginPage, withLocation } from '../e2e/support/pages';
import { CountdownPage, DashboardPage, emulateZone } from '../e2e/support/schedulePages';
import { chromiumPath } from './appOnServer';
import { examBank } from './benchExam';

// The road a pupil walks to the exam page on the built SD app, as the local server serves
// it: Chromium with a persistent profile, phone viewport, the demo pupil in Jakarta, the
// running exam's file replaced by the 200-question bench exam (about 5 MB). The schedule's
// segment lengths can be set, so that a benchmark reaches the short-answer and essay
// segments within seconds instead of the demo's minutes. BENCH_APP_DIR names another build
// (dist/sd by default), so that two builds can be measured in turn.

export type SegmentLengths = Readonly<Record<string, string | number | null>>;

export interface ExamRoad {
  readonly server: DevServer;
  readonly context: BrowserContext;
  readonly profile: string;
  readonly examBytes: number;
  /** A new tab of the profile with the page probe installed and its CDP session. */
  newPage(): Promise<{ page: Page; cdp: CDPSession }>;
  dispose(): Promise<void>;
}

/**
 * Small helpers inside every page: the first moment an element is seen, the moment after
 * the next paint, and the page's long tasks. `performance.now()` counts from the page's
 * navigation, so a first sighting is the time from the start of the load.
 */
export const pageProbe = `(() => {
  // tsx names the functions a benchmark hands to the page with a helper of its own.
  globalThis.__name ??= (f) => f;
  const probe = {
    seen: {},
    watch: [
      ['notice', '[data-testid="notice-dialog"]'],
      ['question', '[data-testid="question-text"]'],
    ],
    longTasks: [],
    events: [],
    commits: 0,
    afterPaint: () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))),
  };
  window.__probe = probe;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.interactionId) probe.events.push({ id: e.interactionId, duration: e.duration });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch {}
  // React reports each commit to a developer tools hook, when one is there before it loads.
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onScheduleFiberRoot: () => {},
    onCommitFiberRoot: () => { probe.commits++; },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
  const look = () => {
    for (const [name, selector] of probe.watch) {
      if (probe.seen[name] === undefined && document.querySelector(selector)) {
        probe.seen[name] = performance.now();
      }
    }
  };
  probe.look = look;
  const start = () => new MutationObserver(look).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
  if (document.documentElement) start(); else document.addEventListener('DOMContentLoaded', start);
})();`;

export interface ProbeWindow {
  __probe: {
    seen: Record<string, number | undefined>;
    watch: [string, string][];
    longTasks: { start: number; duration: number }[];
    events: { id: number; duration: number }[];
    commits: number;
    afterPaint(): Promise<void>;
    look(): void;
  };
}

export async function examRoad(
  segments: SegmentLengths = {},
  {
    examMegabytes = 5,
    clock,
  }: { examMegabytes?: number; clock?: (c: BrowserContext) => Promise<void> } = {},
): Promise<ExamRoad> {
  const staticDir = process.env.BENCH_APP_DIR ?? 'dist/sd';
  const server = await startServer({ flavor: 'sd', port: 0, staticDir });
  const bank = examBank(examMegabytes);
  writeFileSync(join(server.dataDir, 'exams', `${runningExam.id}.db`), bank);
  const profile = mkdtempSync(join(tmpdir(), 'arvela-exam-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: ['--disable-gpu'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
  });
  if (clock) await clock(context);
  await context.addInitScript(pageProbe);
  await context.route('**/ujian/jadwal', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: Record<string, unknown>[] };
    for (const entry of body.data ?? []) {
      if (entry.id_jadwal_ujian !== runningExam.id) continue;
      for (const [key, value] of Object.entries(segments)) {
        if (value === null) delete entry[key];
        else entry[key] = value;
      }
    }
    await route.fulfill({ response, json: body });
  });
  for (const page of context.pages()) await page.close();
  return {
    server,
    context,
    profile,
    examBytes: bank.length,
    async newPage() {
      const page = await context.newPage();
      await withLocation(page);
      const cdp = await emulateZone(page, 'Asia/Jakarta');
      return { page, cdp };
    },
    async dispose() {
      await context.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Login, dashboard, exam list, the running exam's countdown and its download, at full speed. */
export async function downloadBenchExam(road: ExamRoad, page: Page): Promise<CountdownPage> {
  const pupil = pupilWithExams(road.server);
  await page.goto(road.server.url);
  await new LoginPage(page).loginAs(pupil.nisn, pupil.password);
  const dashboard = new DashboardPage(page);
  await dashboard.screen.waitFor({ timeout: 60_000 });
  const list = await dashboard.openExamList();
  const countdown = await list.openExam(runningExam.name);
  await countdown.downloadExam();
  await countdown.start.waitFor();
  return countdown;
}

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function onExamPage(page: Page): Promise<void> {
  await currentRoute(page).and(page.locator('[data-route="/exam/detail"]')).waitFor();
  await page.getByTestId('question-panel').waitFor({ timeout: 60_000 });
}
