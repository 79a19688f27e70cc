import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, BrowserType, LaunchOptions, Page } from '@playwright/test';

import type { DevServer } from '../../devserver/server';
import { startAppServer } from '../support/appServer';
import { installClock } from '../support/clock';
import { expect, test, watchCrashes } from '../support/fixtures';
import { pupilWithExams, startExam, uploadedRows } from '../support/journeys';
import { currentRoute, ExamPage, LoginPage, UploadPage, withLocation } from '../support/pages';
import { DashboardPage, emulateZone } from '../support/schedulePages';
import { deleteWebStores, storesDeletedMessage, webStoreKeys } from '../support/webStores';

type Kill = 'page closed' | 'renderer crashed' | 'browser killed' | 'store deleted';
const kills: readonly Kill[] = ['page closed', 'renderer crashed', 'browser killed'];

/**
 * Chromium deletes an origin's whole IndexedDB database when it reopens one whose log a kill
 * left torn ("partial record" or "checksum mismatch"): a browser killed mid-write comes back
 * now and then without the session, the device id and both records. The app's way back is
 * a new login and the exam's own file. The journey meets that deletion at two moments on
 * purpose, and accepts it after a browser kill only when Chromium's log says it happened.
 */
const deletionMarker = 'IndexedDB recovering from a corrupted (and deleted) database';

/**
 * The moments of the hand-over: the first 150 ms after "Oke" of the time-up dialog ends the
 * attempt (the pending upload is written, the progress removed, the upload screen opens and
 * writes its own; it shows about 80 ms after the press on this machine), and the
 * server's acceptance of the file, with the reply held back a while (the phone is heard but
 * never hears back) or sent at once (the phone is clearing up when it dies).
 */
interface Point {
  readonly label: string;
  readonly after: 'end of attempt' | 'upload taken';
  readonly ms: number;
  readonly holdReplyMs?: number;
}
const points: readonly Point[] = [
  { label: 'as "Oke" ends the attempt', after: 'end of attempt', ms: 0 },
  { label: '15 ms after "Oke"', after: 'end of attempt', ms: 15 },
  { label: '40 ms after "Oke"', after: 'end of attempt', ms: 40 },
  { label: '70 ms after "Oke"', after: 'end of attempt', ms: 70 },
  { label: '100 ms after "Oke"', after: 'end of attempt', ms: 100 },
  { label: '150 ms after "Oke"', after: 'end of attempt', ms: 150 },
  {
    label: 'the upload taken, its reply not yet sent',
    after: 'upload taken',
    ms: 20,
    holdReplyMs: 3_000,
  },
  { label: 'the upload taken and answered', after: 'upload taken', ms: 0 },
  { label: '30 ms after the upload was answered', after: 'upload taken', ms: 30 },
];

const trials = [
  ...kills.flatMap((kill) => points.map((point) => ({ kill, point }))),
  ...[points[5]!, points[6]!].map((point) => ({ kill: 'store deleted' as const, point })),
];
const examOf = (i: number) => ({
  id: `SERAH-${String(i + 1).padStart(2, '0')}`,
  name: `Serah terima ${i + 1}`,
});

/** The phone: a browser profile on disk that outlives every kill. */
class Phone {
  private context: BrowserContext | undefined;
  private readonly profile = mkdtempSync(join(tmpdir(), 'arvela-handover-'));
  private readonly crashList: string[] = [];
  /** Chromium's log of the browser now running: each launch writes its own. */
  private logFile = '';
  /** Where the log stood at the last kill: what comes after is this reopening's. */
  private logSeen = 0;
  private launches = 0;
  private deletedByKill = false;

  constructor(
    private readonly chromium: BrowserType,
    private readonly launchOptions: LaunchOptions,
  ) {}

  /** A fresh page on the app, the browser started again if it was killed. */
  async open(url: string): Promise<Page> {
    if (this.context === undefined) {
      this.logFile = join(this.profile, `chromium-${++this.launches}.log`);
      this.logSeen = 0;
      this.context = await this.chromium.launchPersistentContext(this.profile, {
        ...this.launchOptions,
        args: [
          ...(this.launchOptions.args ?? []),
          '--enable-logging',
          `--log-file=${this.logFile}`,
        ],
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'id-ID',
      });
      await installClock(this.context);
      watchCrashes(this.context, [], this.crashList);
    }
    // The app starts on a running clock at the real time (each attempt ran its own clock
    // minutes ahead); an exam screen stops it again where it needs to.
    await this.context.clock.resume();
    await this.context.clock.setSystemTime(Date.now());
    const page = await this.context.newPage();
    await withLocation(page);
    await emulateZone(page, 'Asia/Jakarta');
    await page.goto(url);
    return page;
  }

  /**
   * Whether the app's web store was deleted since the last kill: by the kill itself, or by
   * Chromium as it opened the store again.
   */
  storeWasDeleted(): boolean {
    return this.deletedByKill || this.logSinceKill().includes(deletionMarker);
  }

  private logSinceKill(): string {
    return existsSync(this.logFile)
      ? readFileSync(this.logFile).subarray(this.logSeen).toString()
      : '';
  }

  /** What the app reported as crashes in every browser of this phone so far. */
  get crashes(): readonly string[] {
    return this.crashList;
  }

  async kill(how: Kill, page: Page): Promise<void> {
    const context = this.context;
    if (context === undefined) throw new Error('no browser runs');
    this.deletedByKill = how === 'store deleted';
    this.logSeen += Buffer.byteLength(this.logSinceKill());
    if (how === 'store deleted') {
      const origin = new URL(page.url()).origin;
      await page.close();
      const storage = await context.newPage();
      await storage.goto(`${origin}/api/mbt/none`);
      await deleteWebStores(storage);
      await storage.close();
    } else if (how === 'page closed') {
      await page.close();
    } else if (how === 'renderer crashed') {
      const cdp = await context.newCDPSession(page);
      const crashed = page.waitForEvent('crash', { timeout: 10_000 });
      cdp.send('Page.crash').catch(() => undefined);
      await crashed;
      await page.close();
    } else {
      process.kill(this.browserPid(), 'SIGKILL');
      this.context = undefined;
      await context.close().catch(() => undefined);
    }
  }

  /** The browser process of this profile (not one of its renderers or helpers). */
  private browserPid(): number {
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      let args: string[];
      try {
        args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      } catch {
        continue;
      }
      if (
        args.includes(`--user-data-dir=${this.profile}`) &&
        !args.some((arg) => arg.startsWith('--type='))
      ) {
        return Number(entry);
      }
    }
    throw new Error(`no browser runs on ${this.profile}`);
  }

  async dispose(): Promise<void> {
    await this.context?.close().catch(() => undefined);
    rmSync(this.profile, { recursive: true, force: true });
  }
}

/** Answers the one question and lets the clock run out: the time-up dialog ends the attempt. */
async function answerAndWait(page: Page): Promise<ExamPage> {
  const exam = new ExamPage(page);
  await exam.answerMultipleChoice('ONE-PG-1-B');
  // The wait for the end of the choices, then both breaks, in long strides.
  while (!(await exam.timeUpDialog.isVisible())) {
    const left = await exam.segmentSecondsLeft();
    await page.clock.runFor(left > 3 ? (left - 2) * 1000 : 1000);
  }
  return exam;
}

type Outcome = 'resume' | 'upload' | 'done' | 'store deleted';

/**
 * What the phone offers after the kill; exactly one of the three, never nothing. The login
 * comes only after a deletion of the whole store, which leaves no session.
 */
async function outcomeAfter(
  page: Page,
  server: DevServer,
  entryId: string,
  phone: Phone,
): Promise<Outcome> {
  const dashboard = new DashboardPage(page);
  await expect(currentRoute(page)).toHaveAttribute('data-route', /^\/(dashboard|auth)$/);
  if ((await currentRoute(page).getAttribute('data-route')) === '/auth') {
    expect(phone.storeWasDeleted(), 'the login, with the session still stored').toBe(true);
    return 'store deleted';
  }
  const seen: { outcome: Outcome | 'nothing yet' } = { outcome: 'nothing yet' };
  await expect
    .poll(
      async () => {
        if (await dashboard.noticeTitled('Perhatian !').isVisible()) seen.outcome = 'resume';
        else if (await dashboard.noticeTitled('NOTICE !').isVisible()) seen.outcome = 'upload';
        else {
          const keys = await webStoreKeys(page, 'preferences');
          const taken = server.uploads().some((u) => u.accepted && u.fields.id_ujian === entryId);
          const recordsLeft = keys.some((k) => k === 'backup_exam' || k === 'backup_upload_exam');
          seen.outcome = taken && !recordsLeft ? 'done' : 'nothing yet';
        }
        return seen.outcome;
      },
      { message: 'the phone offers neither resume nor upload, and the server has no file' },
    )
    .not.toBe('nothing yet');
  const { outcome } = seen;
  if (outcome === 'nothing yet') throw new Error('unreachable');
  await expect(dashboard.notice).toHaveCount(outcome === 'done' ? 0 : 1);
  return outcome;
}

/** The way back after the store's deletion: a new login, then the exam from its own file. */
async function startAgain(page: Page, trial: Trial): Promise<'started' | 'taken'> {
  await expect(page.getByTestId('message-bar')).toHaveText(storesDeletedMessage);
  await new LoginPage(page).loginAs(trial.pupil.nisn, trial.pupil.password);
  const dashboard = new DashboardPage(page);
  await expect(dashboard.screen).toBeVisible();
  await expect(dashboard.notice).toHaveCount(0);
  if (trial.taken()) return 'taken';
  const countdown = await (await dashboard.openExamList()).openExam(trial.name);
  await expect(countdown.status).toHaveText('Soal Tersedia');
  await countdown.start.click();
  return 'started';
}

/** What a trial's ending needs to know of it. */
interface Trial {
  readonly pupil: { readonly nisn: string; readonly password: string };
  readonly name: string;
  /** Whether the server holds an accepted file of this attempt. */
  taken(): boolean;
}

/** Takes the offer and sends the file: after it, the server holds the answer. */
async function finish(page: Page, outcome: Outcome, trial: Trial): Promise<void> {
  if (outcome === 'done') return;
  const dashboard = new DashboardPage(page);
  if (outcome === 'store deleted' && (await startAgain(page, trial)) === 'taken') return;
  if (outcome === 'resume' || outcome === 'store deleted') {
    if (outcome === 'resume') await dashboard.answerNotice('Perhatian !', 'Lanjutkan');
    const exam = new ExamPage(page);
    await expect(exam.screen).toBeVisible();
    await exam.pauseClock();
    const onUpload = async () =>
      (await currentRoute(page).getAttribute('data-route')) === '/exam/upload';
    await exam
      .passTimeUntil(async () => (await onUpload()) || exam.timeUpDialog.isVisible(), 300)
      .catch(async (error: unknown) => {
        console.log(await page.locator('body').innerText());
        throw error;
      });
    if (!(await onUpload())) await exam.timeUpDialog.getByRole('button', { name: 'Oke' }).click();
    await page.clock.resume();
  } else {
    await dashboard.answerNotice('NOTICE !', 'Upload');
  }
  await new UploadPage(page).uploadButton.click();
  await expect(page.getByTestId('message-bar')).toHaveText('Berhasil!');
  await expect(currentRoute(page)).toHaveAttribute('data-route', '/dashboard');
}

// A step that cannot happen fails here rather than waiting out the whole test.
test.use({ actionTimeout: 15_000, navigationTimeout: 15_000 });

test('the hand-over from the exam to the upload, killed three ways at each of its moments, always leaves the resume, the upload offer or done (the login after the store is deleted), and the answer reaches the server', async ({
  playwright,
  launchOptions,
}) => {
  test.setTimeout(600_000);
  const server = await startAppServer('sd', {
    extraExams: trials.map((_, i) => ({
      id: examOf(i).id,
      nama_ujian: examOf(i).name,
      fixture: 'exam-one-question.json',
    })),
  });
  const phone = new Phone(playwright.chromium, launchOptions);
  const pupil = pupilWithExams(server);
  const seen: string[] = [];
  try {
    let page = await phone.open(server.url);
    await new LoginPage(page).loginAs(pupil.nisn, pupil.password);

    for (const [i, { kill, point }] of trials.entries()) {
      const where = `${kill}, ${point.label}`;
      const { id, name } = examOf(i);
      const entry = server.schedule(pupil.nisn).find((e) => e.id_jadwal_ujian === id);
      const entryId = entry?.id_jadwal_ujian_peserta ?? '';
      server.switches.holdUploadReplyMs = point.holdReplyMs ?? 0;

      const dashboard = new DashboardPage(page);
      await expect(dashboard.screen).toBeVisible();
      const countdown = await (await dashboard.openExamList()).openExam(name);
      await countdown.downloadExam();
      const exam = await startExam(countdown);
      await answerAndWait(exam.page);
      // "Oke" of the time-up dialog ends the attempt; from here the page's time runs.
      await page.clock.resume();
      await exam.timeUpDialog.getByRole('button', { name: 'Oke' }).click();
      if (point.after === 'upload taken') {
        const upload = new UploadPage(page);
        await upload.uploadButton.click();
        await expect
          .poll(() => server.uploads().some((u) => u.accepted && u.fields.id_ujian === entryId), {
            intervals: [2],
          })
          .toBe(true);
      }
      // A real moment, not the page's clock: the writes in flight run on the disk's time.
      await page.waitForTimeout(point.ms);
      await phone.kill(kill, page);
      server.switches.holdUploadReplyMs = 0;

      page = await phone.open(server.url);
      const outcome = await outcomeAfter(page, server, entryId, phone);
      seen.push(`${where}: ${outcome}`);
      if (point.after === 'upload taken') expect(outcome, where).not.toBe('resume');
      const taken = () => server.uploads().some((u) => u.accepted && u.fields.id_ujian === entryId);
      await finish(page, outcome, { pupil, name, taken });

      const files = server.uploads().filter((u) => u.accepted && u.fields.id_ujian === entryId);
      expect(files.length, where).toBeGreaterThan(0);
      const rows = uploadedRows(
        files.at(-1)!,
        'SELECT soal_id, pg_id FROM tb_trx_menjawab WHERE is_skip = 0',
      );
      expect(rows, where).toEqual([{ soal_id: 'ONE-PG-1', pg_id: 'ONE-PG-1-B' }]);
      // Done is done: the next start offers nothing for this exam.
      await page.reload();
      await expect(new DashboardPage(page).screen).toBeVisible();
      expect(await outcomeAfter(page, server, entryId, phone), where).toBe('done');
    }
    expect(phone.crashes, 'crashes the app reported').toEqual([]);
  } finally {
    // What each kill left, for the reader of a failed run.
    console.log(seen.join('\n'));
    await phone.dispose();
    await server.close();
  }
});

test('an exam that ends after the store was deleted at the hand-over: after the new login the dashboard offers its upload from the file, and the answer reaches the server', async ({
  playwright,
  launchOptions,
}) => {
  test.setTimeout(120_000);
  const exam = { id: 'SERAH-AKHIR', name: 'Serah terima akhir' };
  const server = await startAppServer('sd', {
    extraExams: [{ id: exam.id, nama_ujian: exam.name, fixture: 'exam-one-question.json' }],
  });
  const phone = new Phone(playwright.chromium, launchOptions);
  const pupil = pupilWithExams(server);
  try {
    let page = await phone.open(server.url);
    await new LoginPage(page).loginAs(pupil.nisn, pupil.password);
    const countdown = await (await new DashboardPage(page).openExamList()).openExam(exam.name);
    await countdown.downloadExam();
    const taken = await startExam(countdown);
    await answerAndWait(taken.page);
    await page.clock.resume();
    await taken.timeUpDialog.getByRole('button', { name: 'Oke' }).click();
    await expect(currentRoute(page)).toHaveAttribute('data-route', '/exam/upload');
    await phone.kill('store deleted', page);
    // The exam's window closes before the phone is back: it no longer opens from the list.
    server.endExam(exam.id);

    page = await phone.open(server.url);
    await expect(currentRoute(page)).toHaveAttribute('data-route', '/auth');
    await expect(page.getByTestId('message-bar')).toHaveText(storesDeletedMessage);
    await new LoginPage(page).loginAs(pupil.nisn, pupil.password);
    await new DashboardPage(page).answerNotice('NOTICE !', 'Upload');
    await new UploadPage(page).uploadButton.click();
    await expect(page.getByTestId('message-bar')).toHaveText('Berhasil!');

    const entryId = server
      .schedule(pupil.nisn)
      .find((e) => e.id_jadwal_ujian === exam.id)?.id_jadwal_ujian_peserta;
    const files = server.uploads().filter((u) => u.accepted && u.fields.id_ujian === entryId);
    expect(files).toHaveLength(1);
    expect(
      uploadedRows(files[0]!, 'SELECT soal_id, pg_id FROM tb_trx_menjawab WHERE is_skip = 0'),
    ).toEqual([{ soal_id: 'ONE-PG-1', pg_id: 'ONE-PG-1-B' }]);
    expect(phone.crashes, 'crashes the app reported').toEqual([]);
  } finally {
    await phone.dispose();
    await server.close();
  }
});
