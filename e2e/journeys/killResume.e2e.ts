import type { BrowserContext, Page } from '@playwright/test';

import type { DevServer } from '../../devserver/server';
import { startAppServer } from '../support/appServer';
import { installClock } from '../support/clock';
import { expect, test } from '../support/fixtures';
import { downloadRunningExam, startExam, uploadedRows } from '../support/journeys';
import {
  currentRoute,
  ExamPage,
  UploadPage,
  withLocation,
  type PhotoUpload,
} from '../support/pages';
import { DashboardPage, emulateZone } from '../support/schedulePages';

/** mulberry32: a small seeded generator, so that a failing seed can be run again. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const photo: PhotoUpload = {
  name: 'daun.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from('foto daun '.repeat(50)),
};

/** One thing the pupil does; `answer` names the answer it leaves in the file, if any. */
interface Step {
  readonly label: string;
  readonly answer?: { readonly soal: string; readonly value: string | null };
  run(exam: ExamPage): Promise<void>;
}

const choose = (soal: string, option: string): Step => ({
  label: `answer ${soal}`,
  answer: { soal, value: option },
  run: (exam) => exam.answerMultipleChoice(option),
});
const write = (soal: string, text: string | null, withPhoto = false): Step => ({
  label: `answer ${soal}`,
  answer: { soal, value: text },
  run: async (exam) => {
    if (withPhoto) await exam.takePhotos([photo]);
    await exam.answerText(text ?? undefined);
  },
});
/**
 * Waits out the segment on screen, then reads the new one for two seconds: the progress
 * record takes a new segment with the next second of the clock, and a kill before that
 * resumes in the segment before, which ends at once (the engine's own tests cover that).
 */
const waitFor = (title: string): Step => ({
  label: `wait for ${title}`,
  run: async (exam) => {
    await exam.waitOutSegment(title);
    await exam.passSeconds(2);
  },
});

/** The attempt of every seed; the kills fall between these steps. */
const steps: readonly Step[] = [
  choose('SD-PG-01', 'SD-PG-01-A'),
  {
    label: 'skip SD-PG-02',
    run: async (exam) => {
      await exam.chooseOption('SD-PG-02-B');
      await exam.skipToNext();
    },
  },
  choose('SD-PG-03', 'SD-PG-03-A'),
  choose('SD-PG-04', 'SD-PG-04-C'),
  choose('SD-PG-05', 'SD-PG-05-B'),
  {
    label: 'answer SD-PG-02 as it came back',
    answer: { soal: 'SD-PG-02', value: 'SD-PG-02-B' },
    run: (exam) => exam.confirm(),
  },
  waitFor('Istirahat'),
  waitFor('Isian Singkat'),
  write('SD-IS-01', 'fotosintesis'),
  write('SD-IS-02', 'herbivora', true),
  write('SD-IS-03', 'kelvin'),
  waitFor('Istirahat'),
  waitFor('Uraian'),
  write('SD-UR-01', 'Menutup keran saat menyikat gigi.'),
  write('SD-UR-02', null, true),
];
/** The last answer ends the attempt: the upload screen follows instead of a new count. */
const lastStep: Step = {
  label: 'answer SD-UR-03',
  answer: { soal: 'SD-UR-03', value: 'Agar tidak banjir.' },
  run: async (exam) => {
    await exam.typeAnswer('Agar tidak banjir.');
    await exam.confirmButton.click();
  },
};

/** What the pupil sees of the attempt, clocks aside. */
async function onScreen(exam: ExamPage) {
  return {
    segment: await exam.segmentTitle.textContent(),
    position: await exam.position.textContent(),
    answered: await exam.answered.textContent(),
    question: (await exam.questionText.allTextContents()).join(),
  };
}

/** Opens the app again after a kill and takes the dashboard's offer to go on. */
async function reopen(context: BrowserContext, server: DevServer): Promise<ExamPage> {
  // The app starts on a running clock; the exam's clocks stand still again once it shows.
  await context.clock.resume();
  const page = await context.newPage();
  await withLocation(page);
  await emulateZone(page, 'Asia/Jakarta');
  await page.goto(server.url);
  const dashboard = new DashboardPage(page);
  await expect(dashboard.noticeTitled('Perhatian !')).toBeVisible();
  await dashboard.answerNotice('Perhatian !', 'Lanjutkan');
  const exam = new ExamPage(page);
  await expect(currentRoute(page)).toHaveAttribute('data-route', '/exam/detail');
  await expect(exam.screen).toBeVisible();
  await expect(exam.loading).toBeHidden();
  await expect(exam.position).toBeVisible();
  await exam.pauseClock();
  return exam;
}

const pageNow = (page: Page) => page.evaluate(() => Date.now());

/**
 * One attempt of `seed`: the page is killed after `kills` steps picked by the seed, each
 * after up to two more seconds on the clock (none: right after the press), and opened
 * again after 5 to 25 seconds away. Answers the number of kills.
 */
async function attempt(context: BrowserContext, server: DevServer, seed: number, kills: number) {
  const random = seeded(seed);
  const killAfter = new Set<number>();
  while (killAfter.size < kills) killAfter.add(Math.floor(random() * steps.length));

  // Each attempt starts on the real time, as its server's schedule does.
  await context.clock.resume();
  await context.clock.setSystemTime(Date.now());
  const page = await context.newPage();
  const { countdown } = await downloadRunningExam(page, server);
  let exam = await startExam(countdown);

  for (const [index, step] of steps.entries()) {
    await step.run(exam);
    if (!killAfter.has(index)) continue;
    const where = `seed ${seed}, killed after "${step.label}"`;
    // None: killed right after the press, before the progress record has it; the file has.
    await exam.passSeconds(Math.floor(random() * 3));
    const before = await onScreen(exam);
    const segmentLeft = await exam.segmentSecondsLeft();
    const examLeft = await exam.examSecondsLeft();
    const killedAt = await pageNow(exam.page);
    expect(segmentLeft, where).toBeGreaterThan(15);
    // Away for a while, but back before the segment ends.
    const away = Math.min(5 + Math.floor(random() * 21), segmentLeft - 10);
    await exam.page.close();
    await context.clock.fastForward(away * 1000);

    exam = await reopen(context, server);
    const awaySeconds = ((await pageNow(exam.page)) - killedAt) / 1000;
    expect(await onScreen(exam), where).toEqual(before);
    // The segment has ten seconds or more left here.
    await exam.passFirstFiring();
    // Lowered by the time away: at least the time the phone was off, at most all of it.
    for (const [left, was] of [
      [await exam.segmentSecondsLeft(), segmentLeft],
      [await exam.examSecondsLeft(), examLeft],
    ] as const) {
      expect(left, where).toBeLessThanOrEqual(was - away);
      expect(left, where).toBeGreaterThanOrEqual(was - Math.ceil(awaySeconds) - 3);
    }
  }

  await lastStep.run(exam);
  await expect(currentRoute(exam.page)).toHaveAttribute('data-route', '/exam/upload');
  await context.clock.resume();
  await new UploadPage(exam.page).uploadButton.click();
  await expect(exam.page.getByTestId('message-bar')).toHaveText('Berhasil!');
  await exam.page.close();
}

test('kill and resume: killed at moments of several seeds, the attempt goes on where it was and every answer reaches the server once', async ({
  context,
}) => {
  test.setTimeout(240_000);
  await installClock(context);
  const killsPerSeed = 4;
  for (const seed of [11, 23, 37]) {
    const server = await startAppServer('sd');
    try {
      await attempt(context, server, seed, killsPerSeed);
      const [received] = server.uploads();
      expect(server.uploads()).toHaveLength(1);
      const rows = uploadedRows(
        received!,
        'SELECT soal_id, pg_id, esai, is_skip FROM tb_trx_menjawab ORDER BY rowid',
      );
      const answers = rows.filter((r) => r.is_skip === 0);
      const expected = [...steps, lastStep].flatMap((s) => (s.answer ? [s.answer] : []));
      expect(
        answers.map((r) => ({ soal: r.soal_id, value: r.pg_id ?? r.esai })),
        `seed ${seed}`,
      ).toEqual(expected);
      expect(
        rows.filter((r) => r.is_skip === 1).map((r) => r.soal_id),
        `seed ${seed}`,
      ).toEqual(['SD-PG-02']);
    } finally {
      await server.close();
    }
  }
});
