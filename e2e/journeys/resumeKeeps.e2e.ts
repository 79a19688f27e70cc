/*
 * Kills the app three times during one exam on a single on-disk browser profile and checks after
 * each death that the same question, and later its photo, is back on screen. The test walks a
 * table of kill functions, and the boolean each one returns decides whether a new browser is
 * launched before the dashboard's offer is taken. The profile directory carries the state across;
 * the context and exam objects are replaced because the old ones are bound to something dead.
 * Finally the exam is finished and uploaded, and the database the server received is queried for
 * the photo and its answer.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, BrowserType, LaunchOptions, Page } from '@playwright/test';

import type { DevServer } from '../../devserver/server';
import { installClock } from '../support/clock';
import { expect, test, watchCrashes } from '../support/fixtures';
import { downloadRunningExam, startExam, uploadedRows } from '../support/journeys';
import {
  currentRoute,
  ExamPage,
  UploadPage,
  withLocation,
  type PhotoUpload,
} from '../support/pages';
import { storedEntry } from '../support/preferences';
import { DashboardPage, emulateZone } from '../support/schedulePages';

const statement =
  'Proses tumbuhan hijau membuat makanan sendiri dengan bantuan cahaya matahari disebut ....';
/**
 * The bytes are plain text under a JPEG type: 26 characters repeated 60 times, 1,560 bytes. The
 * last check compares their base64 form, so they must reach the server unchanged.
 */
const photo: PhotoUpload = {
  name: 'catatan.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from('coretan jawaban di kertas '.repeat(60)),
};

/** The phone's browser on a profile kept on disk, so that its storage outlives the process. */
async function launch(
  chromium: BrowserType,
  launchOptions: LaunchOptions,
  profile: string,
  crashes: string[],
) {
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
  });
  // A relaunched browser knows nothing of the clock set up in the one before it, so each launch
  // has to install it again.
  await installClock(context);
  watchCrashes(context, [], crashes);
  return context;
}

/** The browser's own process: the one on this profile that is no helper of another. */
function browserProcessId(profile: string): number {
  // Needs Linux: the all-digit directory names under /proc are the process ids.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let command: string[];
    try {
      // The arguments in cmdline are separated by NUL bytes, so a path with spaces stays in one
      // piece.
      command = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      // A process may end between the listing and this read; it is passed over.
      continue;
    }
    const onProfile = command.some((arg) => arg === `--user-data-dir=${profile}`);
    // Chromium's child processes carry an argument such as --type=renderer, the main process none.
    // The profile path alone could also match a child.
    if (onProfile && !command.some((arg) => arg.startsWith('--type='))) return Number(entry);
  }
  throw new Error(`no browser runs on ${profile}`);
}

/**
 * How many photos the stored progress record holds: the last list of its parts, read
 * straight from the page's text store.
 */
async function storedPhotos(page: Page): Promise<number> {
  const text = await storedEntry(page, 'texts', 'backup_exam');
  const layout: unknown = typeof text === 'string' ? JSON.parse(text) : {};
  const items = (layout as { items?: unknown[] }).items ?? [];
  const lists = items.filter((item) => Array.isArray(item));
  // The result is -1 when the record has no list at all and 0 when its last list is empty. Items
  // of [7, ["a", "b"], ["p"]] hold two lists, and the last one gives 1.
  return (lists.at(-1) as unknown[] | undefined)?.length ?? -1;
}

/** Answers true when the browser itself is gone and must be started again. */
type Kill = (context: BrowserContext, exam: ExamPage, profile: string) => Promise<boolean>;

/** The three ways the app dies on a phone: closed, its renderer gone, the browser killed. */
const kills: readonly (readonly [string, Kill])[] = [
  [
    'the page closed',
    async (_context, exam) => {
      await exam.page.close();
      return false;
    },
  ],
  [
    'the renderer crashed',
    async (context, exam) => {
      const cdp = await context.newCDPSession(exam.page);
      const crashed = exam.page.waitForEvent('crash');
      // The renderer that would answer this command is the one that dies, so the reply is not
      // awaited and its failure is dropped. The crash event, listened for beforehand, is the
      // signal to go on.
      cdp.send('Page.crash').catch(() => undefined);
      await crashed;
      await exam.page.close();
      return false;
    },
  ],
  [
    'the browser process killed',
    async (context, _exam, profile) => {
      // The listener is in place before the signal goes out, so the close cannot be missed.
      // SIGKILL leaves the browser no chance to save anything on its way out.
      const closed = new Promise((resolve) => context.once('close', resolve));
      process.kill(browserProcessId(profile), 'SIGKILL');
      await closed;
      return true;
    },
  ],
];

/** Opens the app again after a kill and takes the dashboard's offer to go on. */
async function reopen(context: BrowserContext, server: DevServer): Promise<ExamPage> {
  // The previous round ended with the clock paused, and the fresh page needs it running to start
  // up.
  await context.clock.resume();
  const page = await context.newPage();
  await withLocation(page);
  await emulateZone(page, 'Asia/Jakarta');
  await page.goto(server.url);
  const dashboard = new DashboardPage(page);
  await dashboard.answerNotice('Perhatian !', 'Lanjutkan');
  const exam = new ExamPage(page);
  await expect(currentRoute(page)).toHaveAttribute('data-route', '/exam/detail');
  await expect(exam.loading).toBeHidden();
  await expect(exam.position).toBeVisible();
  await exam.pauseClock();
  return exam;
}

test('killed three ways with a statement and a photo on screen: both come back, and the server receives that photo on that answer', async ({
  playwright,
  launchOptions,
  ownSdServer: server,
}) => {
  test.setTimeout(180_000);
  const profile = mkdtempSync(join(tmpdir(), 'arvela-resume-'));
  // Each launch gets this same array, so the final check covers the crashes of all rounds.
  const crashes: string[] = [];
  let context = await launch(playwright.chromium, launchOptions, profile, crashes);
  try {
    const { countdown } = await downloadRunningExam(await context.newPage(), server);
    let exam = await startExam(countdown);
    for (let i = 1; i <= 5; i++) await exam.answerMultipleChoice(`SD-PG-0${i}-A`);
    await exam.waitOutSegment('Istirahat');
    await exam.waitOutSegment('Isian Singkat');
    // The record takes the new segment with the next second of its clock.
    await exam.passSeconds(2);
    await expect(exam.statementText).toHaveText(statement);

    for (const [index, [way, kill]] of kills.entries()) {
      // The photo is taken once, before the second kill, and has to survive the second and the
      // third. That is why no thumbnail is expected at index 0 and one from then on.
      if (index === 1) {
        await exam.takePhotos([photo]);
        // The segment clock copies the photo into the record, the next whole-exam tick saves it.
        await exam.passSeconds(2);
        // A kill before the record lists the photo would lose it, and the thumbnail check after
        // reopening would fail.
        await expect.poll(() => storedPhotos(exam.page)).toBe(1);
      }
      if (await kill(context, exam, profile)) {
        context = await launch(playwright.chromium, launchOptions, profile, crashes);
      }
      exam = await reopen(context, server);
      await expect(exam.position, way).toHaveText('Pertanyaan 1 dari 3');
      await expect(exam.statementText, way).toHaveText(statement);
      await expect(exam.thumbnails, way).toHaveCount(index === 0 ? 0 : 1);
    }

    await exam.answerText('fotosintesis');
    await exam.answerText('herbivora');
    await exam.answerText('kelvin');
    await exam.waitOutSegment('Istirahat');
    await exam.waitOutSegment('Uraian');
    await exam.answerText('Menutup keran.');
    await exam.confirm();
    await exam.typeAnswer('Agar tidak banjir.');
    await exam.confirmButton.click();
    await expect(currentRoute(exam.page)).toHaveAttribute('data-route', '/exam/upload');
    await context.clock.resume();
    await new UploadPage(exam.page).uploadButton.click();
    await expect(exam.page.getByTestId('message-bar')).toHaveText('Berhasil!');

    const [received] = server.uploads();
    expect(server.uploads()).toHaveLength(1);
    expect(
      uploadedRows(
        received!,
        `SELECT a.soal_id, a.esai, f.file FROM tb_trx_menjawab_file f
           JOIN tb_trx_menjawab a ON a.id = f.answer_id`,
      ),
    ).toEqual([
      { soal_id: 'SD-IS-01', esai: 'fotosintesis', file: photo.buffer.toString('base64') },
    ]);
    expect(crashes, 'crashes the app reported').toEqual([]);
  } finally {
    // After a failure between a kill and the relaunch the context is already gone; an error from
    // closing it must not hide the first one or keep the profile from being removed.
    await context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
});
