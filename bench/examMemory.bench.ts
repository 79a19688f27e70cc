import type { CDPSession, Page } from '@playwright/test';

import { installClock } from '../e2e/support/clock';
import { ExamPage } from '../e2e/support/pages';
import { downloadBenchExam, examRoad, onExamPage } from './examRoad';

// Two hours of an exam on the built SD app with the page's clock faked: 109 answers spread
// over the three segments (the 200-question bench exam), the clock moved a second at a time
// so that every tick and save runs. The JavaScript heap (after a collection) and the DOM's
// node count, every half hour: they must stay flat. Full CPU speed, since only memory is read.
//
//   npx vite build --mode sd && npx tsx bench/examMemory.bench.ts

const plan = [
  { title: 'Pilihan Ganda', seconds: 2700, answers: 45 },
  { title: 'Isian Singkat', seconds: 2200, answers: 32 },
  { title: 'Uraian', seconds: 2300, answers: 32 },
] as const;
/** A Jakarta wall-clock time `hours` from now, as the schedule writes its times. */
function jakartaIn(hours: number): string {
  const at = new Date(Date.now() + hours * 3_600_000 + 7 * 3_600_000);
  return at.toISOString().slice(0, 19).replace('T', ' ');
}

// The demo exam ends half an hour after it started: this one runs past the two hours.
const segments = {
  tanggal_akhir: jakartaIn(3),
  batas_upload: jakartaIn(6),
  total_waktu: 130,
  waktu_pg: plan[0].seconds,
  waktu_istirahat_1: null,
  waktu_isian_singkat: plan[1].seconds,
  waktu_istirahat_2: null,
  waktu_uraian: plan[2].seconds,
};
const sampleEvery = 1800;

async function memory(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { heapMb: metric('JSHeapUsedSize') / 1024 / 1024, nodes: metric('Nodes') };
}

async function answer(exam: ExamPage, page: Page, title: string, n: number): Promise<void> {
  if (title === 'Pilihan Ganda') await exam.options.first().click();
  else await exam.answerInput.fill(`jawaban nomor ${n} `.repeat(title === 'Uraian' ? 6 : 1));
  const before = await exam.answeredCount();
  await exam.confirmButton.click();
  await page
    .getByTestId('exam-answered')
    .filter({ hasText: `: ${before + 1}/` })
    .waitFor();
}

async function main(): Promise<void> {
  const road = await examRoad(segments, { clock: (context) => installClock(context) });
  try {
    const { page, cdp } = await road.newPage();
    await cdp.send('Performance.enable');
    const countdown = await downloadBenchExam(road, page);
    await countdown.start.click();
    await onExamPage(page);
    const exam = new ExamPage(page);
    await exam.pauseClock();
    await exam.passSeconds(1);
    const samples = [{ at: 0, answers: 0, ...(await memory(cdp)) }];
    let second = 0;
    let answers = 0;
    for (const segment of plan) {
      // The segment before ends with the clock's next seconds.
      const title = page.getByTestId('segment-title');
      for (let wait = 0; (await title.textContent()) !== segment.title; wait++) {
        if (wait > 30) throw new Error(`segment ${segment.title} did not come`);
        await page.clock.runFor(1000);
        second++;
      }
      const every = Math.floor((segment.seconds - 60) / segment.answers);
      for (let s = 1; s < segment.seconds; s++) {
        await page.clock.runFor(1000);
        second++;
        if (s % every === 0 && s / every <= segment.answers) {
          answers++;
          await answer(exam, page, segment.title, answers);
        }
        if (second % sampleEvery === 0) {
          samples.push({ at: second, answers, ...(await memory(cdp)) });
        }
        if (segment === plan[2] && s > segment.seconds - 60) break;
      }
    }
    samples.push({ at: second, answers, ...(await memory(cdp)) });
    console.log('Two hours of exam on a faked clock (built SD app, full speed)');
    console.log('  minute  answers  JS heap after GC  DOM nodes');
    for (const s of samples) {
      console.log(
        `  ${String(Math.round(s.at / 60)).padStart(6)}  ${String(s.answers).padStart(7)}` +
          `  ${s.heapMb.toFixed(1).padStart(13)} MB  ${String(s.nodes).padStart(9)}`,
      );
    }
  } finally {
    await road.dispose();
  }
}

await main();
