/*
 * Runs the same exam journey once for each entry in a table of storage damages: answer three
 * questions, close the app, change its stored data, start again, finish and upload. An entry joins
 * the function that does the damage with the way back expected after it, and the test body
 * branches on those expectations alone. The damage is done from a separate page after the app's
 * own page has closed, so the running app cannot write over it. Both ways back must arrive at
 * three answered questions, and from there the steps and the checks on the uploaded database are
 * shared.
 */
import { createHash } from 'node:crypto';

import type { BrowserContext, Page } from '@playwright/test';

import type { DevServer } from '../../devserver/server';
import { installClock } from '../support/clock';
import { expect, test } from '../support/fixtures';
import {
  downloadRunningExam,
  pupilWithExams,
  runningExam,
  startExam,
  uploadedRows,
} from '../support/journeys';
import { clockSeconds, ExamPage, LoginPage, UploadPage, withLocation } from '../support/pages';
import { DashboardPage, emulateZone } from '../support/schedulePages';
import {
  damagePoolFile,
  deleteWebStores,
  storesDeletedMessage,
  webStoreKeys,
} from '../support/webStores';

// A phone's storage damaged between two runs of the app on the same profile: the pupil
// gets back into the exam, and the file the server receives holds each answer once.

/** What a damage needs to know of the run before it. */
interface Run {
  /**
   * The page from which the storage is changed, not the closed one on which the exam ran.
   */
  readonly page: Page;
  /** The session token the server handed out at the login. */
  readonly token: string;
}

interface Damage {
  /**
   * Together with the damage text this forms the test's title, so the pair has to be unique:
   * Playwright refuses two tests of the same title in a file.
   */
  readonly entry: string;
  readonly damage: string;
  /** How the pupil gets back: a new login first, then the dashboard's offer or the list. */
  readonly relogin: boolean;
  /**
   * With "resume" the dashboard's notice is accepted; with "list" that notice must stay hidden and
   * the exam is opened from the exam list.
   */
  readonly back: 'resume' | 'list';
  /** The dashboard's message bar, when it shows one. */
  readonly message?: string;
  /** The login's message bar, when it shows one. */
  readonly loginMessage?: string;
  /**
   * Runs between the two starts of the app and is awaited, so the change is finished before the
   * app opens again.
   */
  apply(run: Run): Promise<unknown>;
}

/** The preference name of a session entry, as the session store forms it. */
const sessionName = (entry: string, token: string) =>
  createHash('sha512').update(`${entry}_${token}`, 'latin1').digest('hex');

const unreadableBackup =
  'Catatan ujian yang belum selesai tidak terbaca. Buka ujianmu lewat menu Ujian untuk melanjutkan; jawaban yang tersimpan tidak hilang.';

const damages: readonly Damage[] = [
  {
    entry: 'secure store',
    damage: 'its key deleted',
    relogin: true,
    back: 'resume',
    apply: ({ page }) => webStoreKeys(page, 'secure', [{ kind: 'delete', key: '__key' }]),
  },
  {
    entry: 'secure store',
    damage: 'the token entry deleted',
    relogin: true,
    back: 'resume',
    // Lists the keys first, then deletes those that start with "v:". The "__key" entry stays, the
    // reverse of the case above.
    apply: async ({ page }) => {
      const keys = await webStoreKeys(page, 'secure');
      const changes = keys.filter((k) => k.startsWith('v:'));
      await webStoreKeys(
        page,
        'secure',
        changes.map((key) => ({ kind: 'delete', key })),
      );
    },
  },
  {
    entry: 'device id',
    damage: 'deleted',
    relogin: true,
    back: 'resume',
    apply: ({ page }) => webStoreKeys(page, 'device', [{ kind: 'delete', key: 'id' }]),
  },
  {
    entry: '"id_jadwal_ujian"',
    damage: 'deleted',
    relogin: false,
    back: 'resume',
    // The entry's name is a hash over the session token, so it can only be found with the token
    // caught from the login response.
    apply: ({ page, token }) =>
      webStoreKeys(page, 'preferences', [
        { kind: 'delete', key: sessionName('id_jadwal_ujian', token) },
      ]),
  },
  {
    entry: '"id_jadwal_ujian"',
    damage: 'not a cipher text',
    relogin: false,
    back: 'resume',
    // The entry exists but holds an unusable value; the pupil is expected back in the same way as
    // when it is missing.
    apply: ({ page, token }) =>
      webStoreKeys(page, 'preferences', [
        { kind: 'put', key: sessionName('id_jadwal_ujian', token), value: 'zz' },
      ]),
  },
  {
    entry: 'progress record',
    damage: 'its list of parts deleted',
    relogin: false,
    back: 'list',
    message: unreadableBackup,
    apply: ({ page }) => webStoreKeys(page, 'texts', [{ kind: 'delete', key: 'backup_exam' }]),
  },
  {
    entry: 'progress record',
    damage: 'one part deleted',
    relogin: false,
    back: 'list',
    message: unreadableBackup,
    apply: async ({ page }) => {
      // The parts have keys that begin with "backup_exam/", while their list is kept under plain
      // "backup_exam". The slash in the prefix leaves the list out, and the first part found is
      // taken.
      const [part] = (await webStoreKeys(page, 'texts')).filter((k) =>
        k.startsWith('backup_exam/'),
      );
      await webStoreKeys(page, 'texts', [{ kind: 'delete', key: part ?? 'none' }]);
    },
  },
  {
    entry: 'progress record',
    damage: 'its list of parts cut off',
    relogin: false,
    back: 'list',
    message: unreadableBackup,
    // The text stops inside a string, so it cannot be parsed as JSON, though the entry itself is
    // still present.
    apply: ({ page }) =>
      webStoreKeys(page, 'texts', [{ kind: 'put', key: 'backup_exam', value: '{"items":[{"' }]),
  },
  {
    entry: '"backup_exam" preference',
    damage: 'deleted',
    relogin: false,
    back: 'list',
    // No message is expected here, unlike for the cut-off JSON below: a missing entry and an
    // unreadable one have different outcomes on the dashboard.
    apply: ({ page }) =>
      webStoreKeys(page, 'preferences', [{ kind: 'delete', key: 'backup_exam' }]),
  },
  {
    entry: '"backup_exam" preference',
    damage: 'cut-off JSON',
    relogin: false,
    back: 'list',
    message: unreadableBackup,
    apply: ({ page }) =>
      webStoreKeys(page, 'preferences', [
        { kind: 'put', key: 'backup_exam', value: '{"exam": {"id_ja' },
      ]),
  },
  {
    entry: 'the whole web store',
    damage: 'deleted by the browser after a torn write',
    relogin: true,
    back: 'list',
    loginMessage: storesDeletedMessage,
    // The notice about the loss is expected on the login screen, not on the dashboard. The three
    // earlier answers still have to be there afterwards, as in the other cases.
    apply: ({ page }) => deleteWebStores(page),
  },
  {
    entry: '~banks.db',
    damage: 'its header overwritten',
    relogin: false,
    back: 'resume',
    apply: ({ page }) => damagePoolFile(page, '/databases/~banks.db', 'overwrite'),
  },
  {
    entry: '~banks.db',
    damage: 'emptied',
    relogin: false,
    back: 'resume',
    apply: ({ page }) => damagePoolFile(page, '/databases/~banks.db', 'empty'),
  },
];

/** The answers of the first run; the kill comes after them. */
const before = [
  { soal: 'SD-PG-01', value: 'SD-PG-01-A' },
  { soal: 'SD-PG-02', value: 'SD-PG-02-B' },
  { soal: 'SD-PG-03', value: 'SD-PG-03-A' },
];
/**
 * Given after the restart. Joined to the earlier three, they are the five choices the upload must
 * hold, in this order.
 */
const after = [
  { soal: 'SD-PG-04', value: 'SD-PG-04-C' },
  { soal: 'SD-PG-05', value: 'SD-PG-05-B' },
];

/** A page on the app's origin on which the app does not run: storage can be changed under it. */
async function storagePage(context: BrowserContext, server: DevServer): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}/api/mbt/none`);
  return page;
}

/**
 * Lets every clock run out to the upload screen; each segment's end records its question.
 * Nothing here waits for an element: a screen change needs the paused clock to move on.
 */
async function runOutTheClock(exam: ExamPage): Promise<void> {
  const oke = exam.timeUpDialog.getByRole('button', { name: 'Oke' });
  const route = () =>
    exam.page.evaluate(() => document.querySelector('[data-route]')?.getAttribute('data-route'));
  // A stride is either one click or one move of the clock; the bound ends the loop with an error
  // when the upload screen never comes.
  for (let stride = 0; stride < 400; stride++) {
    if ((await route()) === '/exam/upload') return;
    if (await oke.isVisible()) {
      await oke.click();
      // Goes back to reading the route before any more time passes, since the click may already
      // have changed the screen.
      continue;
    }
    const shown = await exam.page.evaluate(
      () => document.querySelector('[data-testid="segment-clock"]')?.textContent ?? null,
    );
    // A missing clock, or one showing something other than hh:mm:ss, counts as 0 and so leads to a
    // one-second step.
    const left = /^\d\d:\d\d:\d\d$/.test(shown ?? '') ? clockSeconds(shown) : 0;
    // Jumps to ten seconds before the end, then goes on second by second. At 00:05:00 it runs 290
    // seconds at once; at 00:00:10 it runs one.
    await exam.page.clock.runFor(left > 12 ? (left - 10) * 1000 : 1000);
  }
  throw new Error('the upload screen did not come');
}

for (const damage of damages) {
  test(`${damage.entry}, ${damage.damage}: the pupil goes on at the next question and the server gets each answer once`, async ({
    context,
    ownSdServer: server,
  }) => {
    test.setTimeout(120_000);
    await installClock(context);
    await context.clock.setSystemTime(Date.now());
    let page = await context.newPage();
    let token = '';
    // Has to be registered before the exam is downloaded, because the login happens on that way
    // and its response would otherwise be missed.
    page.on('response', (response) => {
      if (!response.url().endsWith('/auth/get_token')) return;
      void response.json().then((body: { data?: { token?: string } }) => {
        token = body.data?.token ?? '';
      });
    });
    const { countdown } = await downloadRunningExam(page, server);
    let exam = await startExam(countdown);
    for (const { value } of before) await exam.answerMultipleChoice(value);
    await exam.passSeconds(2);
    await page.close();

    const damaged = await storagePage(context, server);
    await damage.apply({ page: damaged, token });
    await damaged.close();

    // The new page has to load and reach the dashboard by itself, which needs a running clock.
    await context.clock.resume();
    page = await context.newPage();
    await withLocation(page);
    await emulateZone(page, 'Asia/Jakarta');
    await page.goto(server.url);
    if (damage.relogin) {
      if (damage.loginMessage !== undefined) {
        await expect(page.getByTestId('message-bar')).toHaveText(damage.loginMessage);
      }
      const pupil = pupilWithExams(server);
      await new LoginPage(page).loginAs(pupil.nisn, pupil.password);
    }
    const dashboard = new DashboardPage(page);
    await expect(dashboard.screen).toBeVisible();
    if (damage.back === 'resume') {
      await dashboard.answerNotice('Perhatian !', 'Lanjutkan');
    } else {
      if (damage.message !== undefined) {
        await expect(page.getByTestId('message-bar')).toHaveText(damage.message);
      }
      // Taking the list is only right when no offer to resume is made as well, so its absence is
      // part of the expectation.
      await expect(dashboard.noticeTitled('Perhatian !')).toBeHidden();
      const list = await dashboard.openExamList();
      const again = await list.openExam(runningExam.name);
      await expect(again.status).toHaveText('Soal Tersedia');
      await again.start.click();
    }
    exam = new ExamPage(page);
    await expect(exam.screen).toBeVisible();
    await expect(exam.loading).toBeHidden();
    // Matches a text such as "Soal Terjawab/Total : 3/11". The space before the 3 keeps a count of
    // 13 from passing.
    await expect(exam.answered).toHaveText(/: 3\//);
    await exam.pauseClock();
    for (const { value } of after) await exam.answerMultipleChoice(value);
    await runOutTheClock(exam);
    await context.clock.resume();
    await new UploadPage(page).uploadButton.click();
    await expect(page.getByTestId('message-bar')).toHaveText('Berhasil!');

    const [received] = server.uploads();
    expect(server.uploads()).toHaveLength(1);
    const rows = uploadedRows(
      received!,
      'SELECT soal_id, pg_id, esai FROM tb_trx_menjawab WHERE is_skip = 0 ORDER BY rowid',
    );
    const soals = rows.map((r) => r.soal_id);
    // A question stored in both runs would appear twice in the list but once in the set, so the
    // two sizes would differ.
    expect(new Set(soals).size, 'one answer per question').toBe(soals.length);
    // Rows without a pg_id belong to questions that are not multiple choice. They count in the
    // uniqueness check above but are left out of this comparison.
    expect(
      rows.filter((r) => r.pg_id !== null).map((r) => ({ soal: r.soal_id, value: r.pg_id })),
    ).toEqual([...before, ...after]);
    // Both runs log where the pupil logged in, into this exam's file.
    const logins = uploadedRows(
      received!,
      "SELECT title FROM tb_activity WHERE category = 'GPS Login'",
    );
    expect(logins).toHaveLength(2);
  });
}
