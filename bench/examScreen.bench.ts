import type { CDPSession, Page } from '@playwright/test';

import { storedEntry } from '../e2e/support/preferences';

import { questionCount } from './benchExam';
import { benchBankPath, withExamLoadPage } from './examLoadPage';
import {
  downloadBenchExam,
  examRoad,
  onExamPage,
  pageProbe,
  throttle,
  type ExamRoad,
  type ProbeWindow,
} from './examRoad';
import { median } from './median';

// The exam page of the built SD app at 4x CPU slowdown, each figure beside its floor measured
// in the same run (medians):
// - "MULAI UJIAN" → first question painted; floor: the same rows by plain queries;
// - "Jawab" → next question painted, per kind (an essay also with 3 photos of 3.5 MB);
//   floor: the same DOM swap by a plain script, and for photos the native Base64 of them
//   and the plain insert of their rows;
// - typing an essay, key → painted, the clocks ticking; floor: a plain textarea;
// - the idle page, a question on screen, both clocks ticking: main-thread time a second,
//   nothing focused and the answer field focused; floor: a page with one 1-second timer,
//   the same two ways;
// - reopening after a kill → the resume offer, and "Lanjutkan" → first question painted,
//   with the longest task after it, pressed at once, 0.3 s and a second after the offer shows.
// The schedule is changed so that each segment is reached within a minute.
//
//   npx vite build --mode sd && npx tsx bench/examScreen.bench.ts
//
// BENCH_ONLY=photos runs the press with photos alone, BENCH_ONLY=page typing and the idle
// page alone, each reached within seconds; BENCH_ONLY=start only the start, the resume offer
// and the resume.

const only = process.env.BENCH_ONLY;
const presses = Number(process.env.BENCH_RUNS ?? 7);
const starts = Number(process.env.BENCH_STARTS ?? 3);
const resumes = Number(process.env.BENCH_RESUMES ?? 3);
/** BENCH_ONLY=start: only the start, the resume offer and the resume, without the presses. */
const onlyStart = only === 'start';
const photoBytes = 3.5 * 1024 * 1024;
const segments = {
  total_waktu: 120,
  waktu_pg: 50,
  waktu_istirahat_1: null,
  waktu_isian_singkat: 50,
  waktu_istirahat_2: null,
  waktu_uraian: 3600,
};

type Row = [string, string, string];
const rows: Row[] = [];
const ms = (value: number) => `${value.toFixed(0)} ms`;
/** A figure beside its floor of the same run, or beside the bound it must stay within. */
function row(name: string, app: number, floor: number, kind: 'floor' | 'bound' = 'floor'): void {
  const beside =
    kind === 'floor' ? `${ms(floor)} (ratio ${(app / floor).toFixed(1)})` : `bound ${ms(floor)}`;
  rows.push([name, ms(app), beside]);
  console.log(
    `  ${name.padEnd(46)} ${ms(app).padStart(8)}   ${kind === 'floor' ? 'floor ' : ''}${beside}`,
  );
}

/**
 * Presses the button in the page and answers the time until the next question is painted,
 * with the question panel's HTML before and after for the floor.
 */
async function pressToNext(page: Page, button: string) {
  return page.evaluate(async (selector) => {
    // What tells one question on screen from the next.
    const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent;
    const keyOf = () =>
      `${text('exam-position')}|${text('segment-title')}|${text('question-text')?.slice(0, 40)}`;
    const panel = () => document.querySelector('[data-testid="question-panel"]')?.innerHTML;
    const before = keyOf();
    const html = panel() ?? '';
    const changed = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if (keyOf() !== before) {
          observer.disconnect();
          resolve();
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const started = performance.now();
    document.querySelector<HTMLElement>(selector)!.click();
    await changed;
    await (window as unknown as ProbeWindow).__probe.afterPaint();
    return { spent: performance.now() - started, before: html, after: panel() ?? '' };
  }, button);
}

/** The floor of a press: the same panel swapped by a plain script, over the page. */
async function plainSwap(page: Page, before: string, after: string): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const div = document.createElement('div');
      div.className = 'arvela-exam-panel';
      div.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#fff;overflow:auto';
      div.innerHTML = a;
      document.body.append(div);
      await (window as unknown as ProbeWindow).__probe.afterPaint();
      const started = performance.now();
      div.innerHTML = b;
      await (window as unknown as ProbeWindow).__probe.afterPaint();
      const spent = performance.now() - started;
      div.remove();
      return spent;
    },
    [before, after] as const,
  );
}

async function waitForSegment(page: Page, title: string): Promise<void> {
  await page.getByTestId('segment-title').filter({ hasText: title }).waitFor({ timeout: 120_000 });
  await page.getByTestId('question-text').waitFor();
}

async function pressRow(
  page: Page,
  name: string,
  prepare: (i: number) => Promise<void>,
  button = '[data-testid="confirm-button"]',
) {
  const app: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < presses; i++) {
    await prepare(i);
    const { spent, before, after } = await pressToNext(page, button);
    app.push(spent);
    floor.push(await plainSwap(page, before, after));
  }
  row(name, median(app), median(floor));
}

/** One of Chromium's page metrics so far (`TaskDuration` in seconds, `LayoutCount`). */
async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

/** The page's main-thread task time so far, as Chromium counts it (seconds). */
function taskSeconds(cdp: CDPSession): Promise<number> {
  return metric(cdp, 'TaskDuration');
}

/** Main-thread time a second over `seconds`, as Chromium counts its tasks. */
async function busyPerSecond(page: Page, cdp: CDPSession, seconds: number) {
  const taskTime = () => taskSeconds(cdp);
  await cdp.send('Performance.enable');
  const mark = await page.evaluate(() => {
    const p = (window as unknown as ProbeWindow).__probe;
    const counter = { nodes: 0 };
    (window as unknown as { __replaced: typeof counter }).__replaced = counter;
    const area = document.querySelector('[data-testid="question-panel"]');
    if (area) {
      new MutationObserver((list) => {
        for (const m of list) counter.nodes += m.addedNodes.length + m.removedNodes.length;
      }).observe(area, { subtree: true, childList: true });
    }
    return { commits: p.commits, longTasks: p.longTasks.length };
  });
  const startedTask = await taskTime();
  const startedLayouts = await metric(cdp, 'LayoutCount');
  const started = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const busy = (await taskTime()) - startedTask;
  const layouts = (await metric(cdp, 'LayoutCount')) - startedLayouts;
  const wall = (Date.now() - started) / 1000;
  const after = await page.evaluate(() => ({
    commits: (window as unknown as ProbeWindow).__probe.commits,
    longTasks: (window as unknown as ProbeWindow).__probe.longTasks.length,
    nodes: (window as unknown as { __replaced: { nodes: number } }).__replaced.nodes,
  }));
  return {
    busyMs: (busy * 1000) / wall,
    layouts: layouts / wall,
    commits: (after.commits - mark.commits) / wall,
    longTasksPerMinute: ((after.longTasks - mark.longTasks) * 60) / wall,
    nodes: after.nodes / wall,
  };
}

/** Types `text` key by key; answers key → painted times and the Event Timing durations. */
async function typeAndMeasure(page: Page, selector: string, text: string) {
  await page.evaluate(() => {
    const keys: number[] = [];
    let pressedAt = 0;
    (window as unknown as { __keys: number[] }).__keys = keys;
    document.addEventListener('keydown', (e) => (pressedAt = e.timeStamp), true);
    document.addEventListener(
      'input',
      () => {
        const at = pressedAt;
        void (window as unknown as ProbeWindow).__probe
          .afterPaint()
          .then(() => keys.push(performance.now() - at));
      },
      true,
    );
    (window as unknown as ProbeWindow).__probe.events.length = 0;
  });
  await page.locator(selector).focus();
  for (const char of text) {
    await page.keyboard.press(char === ' ' ? 'Space' : char);
    await page.waitForTimeout(150);
  }
  await page.waitForTimeout(500);
  return page.evaluate(() => {
    const byInteraction = new Map<number, number>();
    for (const e of (window as unknown as ProbeWindow).__probe.events) {
      byInteraction.set(e.id, Math.max(byInteraction.get(e.id) ?? 0, e.duration));
    }
    return {
      keys: (window as unknown as { __keys: number[] }).__keys,
      interactions: [...byInteraction.values()],
    };
  });
}

/** A bare page of the same browser, throttled alike, with the probe installed. */
async function floorPage(road: ExamRoad, html: string) {
  const page = await road.context.newPage();
  const cdp = await road.context.newCDPSession(page);
  await page.setContent(html);
  await page.evaluate(pageProbe);
  await throttle(cdp, 4);
  return { page, cdp };
}

/** The same rows read by three plain queries, at 4x, in a persistent profile of its own. */
function plainQueries(): Promise<number> {
  return withExamLoadPage(async (page, cdp) => {
    await throttle(cdp, 4);
    const result = await page.evaluate(
      ([path, count]) => window.examLoadBench.run(path, count, 5),
      [benchBankPath, questionCount] as const,
    );
    const plain = result.plainQueries;
    if (plain === undefined) throw new Error('The plain queries were not timed');
    return typeof plain === 'number' ? plain : plain.median;
  });
}

/** An essay's answer and 3 photos' rows inserted plainly in one commit, at 4x: the median. */
function plainPhotoInsert(runs: number): Promise<number> {
  return withExamLoadPage(async (page, cdp) => {
    await throttle(cdp, 4);
    const spread = await page.evaluate(
      ([path, size, count]) => window.examLoadBench.photoInsert(path, [size, size, size], count),
      [benchBankPath, photoBytes, runs] as const,
    );
    return spread.median;
  });
}

/** Presses a button of the page and answers when `done` shows painted, and the long tasks after. */
async function pressUntilShown(page: Page, press: string, doneName: string) {
  const painted = await page.evaluate(
    async ([selector, name]) => {
      const p = (window as unknown as ProbeWindow).__probe;
      const button = [...document.querySelectorAll<HTMLElement>(selector)].at(-1)!;
      p.seen[name] = undefined;
      const started = performance.now();
      button.click();
      await new Promise<void>((resolve) => {
        const check = () => {
          p.look();
          if (p.seen[name] !== undefined) resolve();
          else setTimeout(check, 5);
        };
        check();
      });
      await p.afterPaint();
      return { started, painted: performance.now() };
    },
    [press, doneName] as const,
  );
  // What the page does in the seconds after the first paint.
  await page.waitForTimeout(5000);
  const tasks = await page.evaluate(
    (from) => (window as unknown as ProbeWindow).__probe.longTasks.filter((t) => t.start >= from),
    painted.painted,
  );
  return {
    spent: painted.painted - painted.started,
    longest: Math.max(0, ...tasks.map((t) => t.duration)),
  };
}

async function startOnce(road: ExamRoad) {
  const { page, cdp } = await road.newPage();
  const countdown = await downloadBenchExam(road, page);
  await throttle(cdp, 4);
  await countdown.start.waitFor();
  const result = await pressUntilShown(page, '[data-testid="start-exam"]', 'question');
  return { page, cdp, ...result };
}

/** Typing an essay and the idle page beside it, the essay segment on screen. */
async function typingAndIdle(road: ExamRoad, page: Page, cdp: CDPSession): Promise<void> {
  const essay = 'Air menguap karena panas matahari lalu turun sebagai hujan';
  const typed = await typeAndMeasure(page, '[data-testid="answer-input"]', essay);
  const plainPad = await floorPage(road, '<textarea rows="5" style="width:90vw"></textarea>');
  const plainTyped = await typeAndMeasure(plainPad.page, 'textarea', essay);
  await plainPad.page.close();
  row('typing an essay, key → painted', median(typed.keys), median(plainTyped.keys));
  row(
    '  Event Timing, per key (INP-style)',
    median(typed.interactions),
    median(plainTyped.interactions),
  );
  if (only !== 'page') {
    await pressRow(page, '"Jawab" → next, essay typed', async (i) => {
      await page.getByTestId('answer-input').fill(`uraian ${i}`);
    });
  }

  // The idle page twice: with the answer field still focused after the typing, its caret
  // blinking (a frame every half second, the browser's own), and with nothing focused, as
  // after a press. Each beside a bare page with one 1-second timer, the same way.
  const typedIdle = await busyPerSecond(page, cdp, 10);
  await page.getByTestId('answer-input').blur();
  const idle = await busyPerSecond(page, cdp, 10);
  const layoutChars = await storedLayoutChars(page);
  const floorIdle = await oneTimerIdle(road, {});
  const floorSaving = await oneTimerIdle(road, { saveChars: layoutChars });
  const floorTypedIdle = await oneTimerIdle(road, { focused: true });
  row('idle page: main thread busy a second', idle.busyMs, floorIdle.busyMs);
  console.log(
    `    ${idle.commits.toFixed(1)} React commits a second, ${idle.nodes.toFixed(1)} nodes of the` +
      ` question replaced a second, ${idle.longTasksPerMinute.toFixed(1)} long tasks a minute,` +
      ` ${idle.layouts.toFixed(1)} layouts a second (floor ${floorIdle.layouts.toFixed(1)})`,
  );
  console.log(
    `    floor with the save: the same timer also commits ${layoutChars} characters (the` +
      ` record's list of parts) to IndexedDB: ${ms(floorSaving.busyMs)}` +
      ` (ratio ${(idle.busyMs / floorSaving.busyMs).toFixed(1)})`,
  );
  row('  the same, the answer field focused', typedIdle.busyMs, floorTypedIdle.busyMs);
}

/** The characters of the progress record's list of parts, which every second's save writes. */
async function storedLayoutChars(page: Page): Promise<number> {
  const text = await storedEntry(page, 'texts', 'backup_exam');
  if (typeof text !== 'string') throw new Error('The progress record has no list of parts');
  return text.length;
}

/**
 * A bare page with one 1-second timer writing a text, its main-thread time a second. With
 * `focused`, a textarea beside it holds the focus, its caret blinking; with `saveChars`, each
 * second also commits a text of that many characters to IndexedDB in a strict transaction,
 * as the progress record's save does (the page is then served at an address of its own, as
 * an opaque page has no IndexedDB).
 */
async function oneTimerIdle(
  road: ExamRoad,
  { focused = false, saveChars }: { focused?: boolean; saveChars?: number },
) {
  const pad = focused ? '<textarea rows="5" style="width:90vw"></textarea>' : '';
  const save =
    saveChars === undefined
      ? ''
      : `const db = await new Promise((resolve) => {
           const open = indexedDB.open('floor-bench');
           open.onupgradeneeded = () => open.result.createObjectStore('texts');
           open.onsuccess = () => resolve(open.result);
         });
         const save = (text) => {
           const tx = db.transaction('texts', 'readwrite', { durability: 'strict' });
           tx.objectStore('texts').put(text, 'layout');
         };`;
  const html =
    `<p id="t"></p>${pad}<script type="module">${save}` +
    'setInterval(() => { const text = String(Date.now()); t.textContent = text;' +
    (saveChars === undefined ? '' : ` save(text.padEnd(${saveChars}, '.'));`) +
    ' }, 1000);</script>';
  let oneTimer: Awaited<ReturnType<typeof floorPage>>;
  if (saveChars === undefined) {
    oneTimer = await floorPage(road, html);
  } else {
    const page = await road.context.newPage();
    // An origin of its own, which no service worker of the app answers for.
    const address = 'http://floor.localhost/';
    await page.route(address, (route) => route.fulfill({ contentType: 'text/html', body: html }));
    await page.goto(address);
    await page.evaluate(pageProbe);
    const cdp = await road.context.newCDPSession(page);
    await throttle(cdp, 4);
    oneTimer = { page, cdp };
  }
  if (focused) await oneTimer.page.locator('textarea').focus();
  // The page's own script is the one timer (`setContent` runs it): a second one, as the
  // bench had before, doubled the floor's frames. Measured once the new page has settled, as
  // the exam page has: its first seconds (compiling, the first paints) added a third.
  await oneTimer.page.waitForTimeout(3000);
  const idle = await busyPerSecond(oneTimer.page, oneTimer.cdp, 10);
  await oneTimer.page.close();
  return idle;
}

/**
 * An essay answered with 3 photos, three times; floor: the engine's own Base64 of the same
 * bytes, the least a press that stores them as text can cost. Beside it the rows the press
 * stores, the Base64 made in the page and inserted by one plain batch into the bench exam's
 * file (the exam load page's SQLite, at 4x): the storing itself, done the plain way.
 */
async function photoRow(page: Page, cdp: CDPSession): Promise<void> {
  const app: number[] = [];
  const floor: number[] = [];
  const busy: number[] = [];
  const taking: number[] = [];
  await cdp.send('Performance.enable');
  for (let i = 0; i < Math.min(presses, 3); i++) {
    const photos = [0, 1, 2].map((n) => ({
      name: `foto-${i}-${n}.jpg`,
      mimeType: 'image/jpeg',
      buffer: Buffer.alloc(photoBytes, (i * 3 + n) % 251),
    }));
    for (const photo of photos) {
      const count = await page.getByTestId('photo-thumb').count();
      const chooser = page.waitForEvent('filechooser');
      const took = Date.now();
      await page.getByTestId('camera-button').click();
      await (await chooser).setFiles(photo);
      await page.getByTestId('photo-thumb').nth(count).waitFor();
      taking.push(Date.now() - took);
    }
    await page.getByTestId('answer-input').fill(`uraian dengan foto ${i}`);
    const busyBefore = await taskSeconds(cdp);
    app.push((await pressToNext(page, '[data-testid="confirm-button"]')).spent);
    busy.push((await taskSeconds(cdp)) - busyBefore);
    floor.push(
      await page.evaluate((size) => {
        const arrays = [0, 1, 2].map((n) => new Uint8Array(size).fill(n));
        const started = performance.now();
        for (const bytes of arrays) {
          (bytes as unknown as { toBase64(): string }).toBase64();
        }
        return performance.now() - started;
      }, photoBytes),
    );
  }
  const stored = await plainPhotoInsert(Math.min(presses, 3));
  row('"Jawab" → next, essay with 3 photos', median(app), median(floor));
  console.log(
    `    floor with the storing: the answer's and the photos' rows by a plain insert: ${ms(stored)}` +
      ` (ratio ${(median(app) / stored).toFixed(1)})`,
  );
  console.log(`    main thread busy meanwhile: ${ms(median(busy) * 1000)}`);
  console.log(`    a photo taken → its thumbnail: ${ms(median(taking))} (Node's clock)`);
}

/**
 * BENCH_ONLY=photos or page: one row group alone, on the essay segment, the segments before
 * it a few seconds long.
 */
async function essayOnly(run: (road: ExamRoad, page: Page, cdp: CDPSession) => Promise<void>) {
  const road = await examRoad({ ...segments, waktu_pg: 3, waktu_isian_singkat: 3 });
  try {
    const { page, cdp } = await startOnce(road);
    await waitForSegment(page, 'Uraian');
    console.log(`Exam page of the built SD app at 4x CPU slowdown (${road.examBytes} bytes)`);
    await run(road, page, cdp);
  } finally {
    await road.dispose();
  }
}

/** Every press row, the typing and the idle page, on the first question of a started exam. */
async function pressRows(road: ExamRoad, page: Page, cdp: CDPSession): Promise<void> {
  const exam = page.getByTestId('option');
  await pressRow(page, '"Jawab" → next, multiple choice', async () => {
    await exam.first().click();
  });
  await pressRow(
    page,
    '"Lewati" → next, multiple choice',
    () => Promise.resolve(),
    '[data-testid="skip-button"]',
  );

  await waitForSegment(page, 'Isian Singkat');
  await pressRow(page, '"Jawab" → next, short answer typed', async (i) => {
    await page.getByTestId('answer-input').fill(`jawaban ${i}`);
  });

  await waitForSegment(page, 'Uraian');
  await typingAndIdle(road, page, cdp);

  await photoRow(page, cdp);
}

async function main(): Promise<void> {
  if (only === 'photos') return essayOnly((_road, page, cdp) => photoRow(page, cdp));
  if (only === 'page') return essayOnly(typingAndIdle);
  const plain = await plainQueries();
  const startTimes: number[] = [];
  const startTasks: number[] = [];
  for (let i = 1; i < starts; i++) {
    const road = await examRoad(segments);
    try {
      const run = await startOnce(road);
      startTimes.push(run.spent);
      startTasks.push(run.longest);
    } finally {
      await road.dispose();
    }
  }
  const road = await examRoad(segments);
  try {
    const first = await startOnce(road);
    startTimes.push(first.spent);
    startTasks.push(first.longest);
    let { page, cdp } = first;
    console.log(`Exam page of the built SD app at 4x CPU slowdown (${road.examBytes} bytes)`);
    row('"MULAI UJIAN" → first question painted', median(startTimes), plain);
    row('  longest task in the 5 s after', median(startTasks), 100, 'bound');

    if (!onlyStart) await pressRows(road, page, cdp);

    const offers: number[] = [];
    const dashboards: number[] = [];
    const resumedTasks: number[] = [];
    // Pressed at once; as a quick pupil, who reads the offer's two lines, 0.3 s after it shows;
    // and as one who reads it whole, a second after.
    const pressDelays = [0, 300, 1000] as const;
    const resumed = new Map<number, number[]>(pressDelays.map((delay) => [delay, []]));
    for (const delay of pressDelays) {
      for (let i = 0; i < resumes; i++) {
        await page.close();
        ({ page, cdp } = await road.newPage());
        await throttle(cdp, 4);
        await page.goto(road.server.url);
        const notice = page.getByTestId('notice-dialog');
        await notice.waitFor({ timeout: 60_000 });
        const seen = await page.evaluate(() => (window as unknown as ProbeWindow).__probe.seen);
        if (delay > 0) await page.waitForTimeout(delay);
        else {
          offers.push(seen.notice ?? NaN);
          dashboards.push(seen.dashboard ?? NaN);
        }
        const run = await pressUntilShown(
          page,
          '[data-testid="notice-dialog"] button:not([disabled])',
          'question',
        );
        await onExamPage(page);
        resumed.get(delay)?.push(run.spent);
        if (delay === 0) resumedTasks.push(run.longest);
      }
    }
    row('reopening after a kill → resume offer shown', median(offers), 1500, 'bound');
    // The app's own start to its dashboard, which the offer cannot come before.
    console.log(`    the dashboard itself shown: ${ms(median(dashboards))}`);
    row('"Lanjutkan" → first question painted', median(resumed.get(0) ?? []), plain);
    row('  longest task in the 5 s after', median(resumedTasks), 100, 'bound');
    row('  the same, pressed 0.3 s after the offer', median(resumed.get(300) ?? []), plain);
    row('  the same, pressed a second after the offer', median(resumed.get(1000) ?? []), plain);
  } finally {
    await road.dispose();
  }
  console.log('\n| | app | floor (same run) or bound |\n|---|---|---|');
  for (const [name, app, floor] of rows) console.log(`| ${name.trim()} | ${app} | ${floor} |`);
}

await main();
