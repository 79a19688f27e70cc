/*
 * Drives the dashboard and the exam list against the test server with the phone set to different
 * Indonesian time zones. Expected clock and period texts are worked out here from instants and
 * compared with what the screens show. Request counters and code watchers are started before the
 * step they observe, since they see nothing that happened earlier. Other tests check fetching
 * ahead, reloading and the entries cached on a zone change.
 */
import { TZDate } from '@date-fns/tz';
import type { Page } from '@playwright/test';
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale/id';

import { expect, test } from '../support/fixtures';
import { currentRoute, watchScreenCode } from '../support/pages';
import { storedPreference } from '../support/preferences';
import { DashboardPage, emulateZone } from '../support/schedulePages';

const SITI = { nisn: '0121234501', password: 'Sains2025' };

/** A wall clock as the phone in `zone` shows it, computed here apart from the app's code. */
const inZone = (instant: number, zone: string, pattern: string) =>
  format(new TZDate(instant, zone), pattern, { locale: indonesian });
/**
 * Reads a schedule time, "date time" with a space, as school time at UTC+7: the space becomes the
 * T of the ISO form and the offset is added, so 08:00 in the schedule is 01:00 UTC whatever zone
 * the test machine is in.
 */
const jakartaInstant = (wallClock: string) =>
  new Date(`${wallClock.replace(' ', 'T')}+07:00`).getTime();

/** Counts the schedule requests the page makes from now on. */
function countRequests(page: Page, path: string): { readonly count: number } {
  // The same object is returned and then counted up by the listener, so callers must read count
  // from it at the time of the check and not copy it early.
  const counter = { count: 0 };
  page.on('request', (request) => {
    // Compares the end of the path alone, so a query string does not matter and any prefix before
    // it is accepted.
    if (new URL(request.url()).pathname.endsWith(path)) counter.count++;
  });
  return counter;
}

test.describe('dashboard', () => {
  test('login ends on the dashboard: both clocks, "WIB" on the server clock, the zone notice', async ({
    page,
    sdServer,
  }) => {
    // The school is at UTC+7, this phone at +8: the start check says so.
    const dashboard = new DashboardPage(page);
    // Starts before the login, so the total of 2 checked at the end also says that reaching the
    // dashboard loads no profile by itself.
    const profileLoads = countRequests(page, '/auth/profile');
    await dashboard.open(sdServer.url, SITI.nisn, SITI.password, 'Asia/Makassar');

    const title = dashboard.notice.getByText('SEKILAS INFO');
    await expect(title).toBeVisible();
    await expect(title).toHaveCSS('text-transform', 'uppercase');
    await expect(title).toHaveCSS('color', 'rgb(244, 67, 54)');
    await expect(title).toHaveCSS('font-weight', '700');
    await expect(
      dashboard.notice.getByText('Zona waktu device tidak sesuai dengan zona waktu sekolah.', {
        exact: false,
      }),
    ).toBeVisible();
    // A tap near the corner lands on the backdrop, beside the dialog. The notice must survive it
    // and close through its button.
    await page.getByTestId('dialog-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(dashboard.notice).toBeVisible();
    await dashboard.notice.getByRole('button', { name: 'LANJUT UJIAN' }).click();
    await expect(dashboard.notice).toHaveCount(0);

    // innerText may break a clock over several lines; joining all white space into single blanks
    // makes it comparable with the formatted text.
    const clockText = async () => ({
      device: (await dashboard.deviceClock.innerText()).replace(/\s+/g, ' '),
      server: (await dashboard.serverClock.innerText()).replace(/\s+/g, ' '),
    });
    // Both texts come from one instant. In Makassar (+8) the device clock reads 09:30 when the
    // server clock (+7) reads "08:30 WIB".
    const expected = () => {
      const now = Date.now();
      return {
        device: inZone(now, 'Asia/Makassar', 'EEE d MMM HH:mm'),
        server: `${inZone(now, 'Asia/Jakarta', 'EEE d MMM HH:mm')} WIB`,
      };
    };
    // Reads the clocks and works out the expected texts anew on each attempt, so a minute that
    // turns between the two just costs another try.
    await expect
      .poll(async () => JSON.stringify(await clockText()) === JSON.stringify(expected()))
      .toBe(true);

    // The profile tab loads each time it is shown; home shown again starts its clocks over.
    await dashboard.tab('profile').click();
    await expect(page.getByTestId('profile-name')).toHaveText('Siti Aminah');
    await dashboard.tab('home').click();
    // The clock must be seen waiting again after the return to home; this is what tells a restart
    // from a clock that kept its old text.
    await expect(dashboard.serverClock).toHaveAttribute('data-waiting', 'true');
    await expect.poll(async () => (await clockText()).server).toBe(expected().server);
    await dashboard.tab('profile').click();
    await expect(page.getByTestId('profile-name')).toHaveText('Siti Aminah');
    // The name of the first load may still be on screen when the second is asked for.
    await expect.poll(() => profileLoads.count).toBe(2);
    await expect(dashboard.tab('profile')).toHaveAttribute('aria-current', 'page');
  });

  test("builds no date formatter up to the dashboard's ticking clocks and the exam list's periods: a page's first costs a slow phone a tenth of a second", async ({
    page,
    sdServer,
  }) => {
    // Has to be in place before the app's scripts run, as one of them could build a formatter
    // while it loads.
    await page.addInitScript(() => {
      const counted = window as unknown as { formattersBuilt: number };
      counted.formattersBuilt = 0;
      // The proxy counts and then passes the call on, so the app gets real formatters and behaves
      // as usual.
      Intl.DateTimeFormat = new Proxy(Intl.DateTimeFormat, {
        construct(target, args: ConstructorParameters<typeof Intl.DateTimeFormat>) {
          counted.formattersBuilt++;
          return new target(...args);
        },
        // Intl.DateTimeFormat also works without new, and such a call builds a formatter too, so
        // it is counted the same way.
        apply(target, self, args: Parameters<typeof Intl.DateTimeFormat>) {
          counted.formattersBuilt++;
          return target.apply(self, args);
        },
      });
    });
    const dashboard = new DashboardPage(page);
    await dashboard.open(sdServer.url, SITI.nisn, SITI.password, 'Asia/Jakarta');
    // Both clocks must have left their waiting state first; a count of 0 taken earlier would say
    // nothing about the ticking clocks.
    await expect(dashboard.deviceClock).not.toHaveAttribute('data-waiting', 'true');
    await expect(dashboard.serverClock).not.toHaveAttribute('data-waiting', 'true');
    const formattersBuilt = () =>
      page.evaluate(() => (window as unknown as { formattersBuilt: number }).formattersBuilt);
    expect(await formattersBuilt()).toBe(0);
    const list = await dashboard.openExamList();
    // Waits for a period that has been written out, so the second count includes the work of
    // formatting it.
    await expect(list.items.first().getByTestId('exam-period')).toContainText('WIB');
    expect(await formattersBuilt()).toBe(0);
  });

  test('the version button shows the name and version', async ({ page, sdServer }) => {
    const dashboard = new DashboardPage(page);
    await dashboard.open(sdServer.url, SITI.nisn, SITI.password, 'Asia/Jakarta');
    await page.getByTestId('version-button').click();
    const dialog = page.getByTestId('version-dialog');
    await expect(dialog).toContainText('Arvela SD');
    await expect(dialog).toContainText(/versi \d+\.\d+\.\d+/);
    await dialog.getByTestId('version-close').click();
    await expect(dialog).toHaveCount(0);
    // The phone is in the school's zone here, so no zone notice may appear.
    await expect(dashboard.notice).toHaveCount(0);
  });
});

test.describe('screens fetched ahead', () => {
  test("the dashboard with nothing to offer fetches the exam list's code, and the list the countdown's, before a tap", async ({
    page,
    sdServer,
  }) => {
    // Watching begins before the dashboard opens, so that code fetched during its start is seen.
    const asked = watchScreenCode(page);
    const dashboard = new DashboardPage(page);
    await dashboard.open(sdServer.url, SITI.nisn, SITI.password, 'Asia/Jakarta');
    await expect.poll(() => asked('ExamListScreen')).toBe(true);
    // Checked while the dashboard is still shown: the countdown's code is to follow from the list,
    // one screen ahead, and not from the dashboard.
    expect(asked('ExamCountdownScreen')).toBe(false);
    const list = await dashboard.openExamList();
    await expect(list.items.first()).toBeVisible();
    await expect.poll(() => asked('ExamCountdownScreen')).toBe(true);
  });
});

test.describe('exam list', () => {
  test('shows every exam with its status chip and period in the phone zone', async ({
    page,
    sdServer,
  }) => {
    const dashboard = new DashboardPage(page);
    await dashboard.open(sdServer.url, SITI.nisn, SITI.password, 'Asia/Jayapura');
    // Jayapura is not the school's zone, so the notice comes up and has to be closed before the
    // list can be reached.
    await dashboard.notice.getByRole('button', { name: 'LANJUT UJIAN' }).click();
    const list = await dashboard.openExamList();
    await expect(list.title).toHaveCSS('text-transform', 'uppercase');

    const schedule = sdServer.schedule(SITI.nisn);
    await expect(list.items).toHaveCount(schedule.length);
    // Text and background colour expected for each status in the schedule. A status without an
    // entry here makes the destructuring below throw, so a new one in the test data has to be
    // added.
    const chip = {
      aktif: ['Aktif', 'rgb(255, 152, 0)'],
      uploaded: ['Jawaban sedang diproses oleh sistem.', 'rgb(76, 175, 80)'],
      processed: ['Selesai', 'rgb(33, 150, 243)'],
    } as const;
    // The items are compared by position, so the list must also keep the order of the server's
    // schedule.
    for (const [index, entry] of schedule.entries()) {
      const item = list.items.nth(index);
      await expect(item).toContainText(entry.nama_ujian);
      await expect(item).toContainText(`${entry.total_waktu} Menit`);
      // Schedule times are school time and the phone is two hours ahead: a start at 08:00 is
      // expected as 10:00 WIT.
      const when = (text: string) =>
        `${inZone(jakartaInstant(text), 'Asia/Jayapura', 'dd MMMM yyyy, HH:mm')} WIT`;
      await expect(item.getByTestId('exam-period')).toHaveText(
        `${when(entry.tanggal_mulai)} - ${when(entry.tanggal_akhir)}`,
      );
      const [text, color] = chip[entry.status as keyof typeof chip];
      await expect(item.getByTestId('status-chip')).toHaveText(text);
      await expect(item.getByTestId('status-chip')).toHaveCSS('background-color', color);
    }
  });

  test('only open exams lead to the countdown, and the list reloads when it closes', async ({
    page,
    sdServer,
  }) => {
    const dashboard = new DashboardPage(page);
    await dashboard.open(sdServer.url, SITI.nisn, SITI.password, 'Asia/Jakarta');
    const list = await dashboard.openExamList();
    await expect(list.items).toHaveCount(5);
    // These two exams are not open, so a tap must leave the route on the list.
    for (const name of ['Uji Coba IPA 1', 'Uji Coba IPA 2']) {
      await list.item(name).click();
      await expect(currentRoute(page)).toHaveAttribute('data-route', '/exam/list');
    }
    // Counted from here, after the first load of the list, so the 1 expected below is the reload
    // on return.
    const loads = countRequests(page, '/ujian/jadwal');
    await list.item('Latihan Terbimbing IPA').click();
    await expect(currentRoute(page)).toHaveAttribute('data-route', '/exam/countdown');
    await page.goBack();
    await expect(currentRoute(page)).toHaveAttribute('data-route', '/exam/list');
    await expect.poll(() => loads.count).toBe(1);
    await expect(list.items).toHaveCount(5);
  });

  test('an empty schedule says "Tidak ada Jadwal" and pulling down reloads it', async ({
    page,
    sdServer,
  }) => {
    const pupil = sdServer.participants.find((p) => p.withoutSchedule)!;
    const dashboard = new DashboardPage(page);
    await dashboard.open(sdServer.url, pupil.nisn, pupil.password, 'Asia/Jakarta');
    const list = await dashboard.openExamList();
    await expect(list.empty).toHaveText('Tidak ada Jadwal');
    // The empty text has been seen by now, so the first load is over and the count belongs to the
    // pull alone.
    const loads = countRequests(page, '/ujian/jadwal');
    await list.pullDown();
    await expect.poll(() => loads.count).toBe(1);
    await expect(list.empty).toHaveText('Tidak ada Jadwal');
  });

  test('changing the zone while the list is shown caches an entry naming the new zone', async ({
    page,
    sdServer,
  }) => {
    const dashboard = new DashboardPage(page);
    // The DevTools session that set the first zone is kept and handed to emulateZone for the
    // change below.
    const cdp = await dashboard.open(sdServer.url, SITI.nisn, SITI.password, 'Asia/Jakarta');
    await dashboard.openExamList();
    const titles = async () => {
      const text = await storedPreference(page, 'activityCache');
      // Before the first write there is no text to parse; an empty list lets the poll try again.
      const entries = typeof text === 'string' ? (JSON.parse(text) as { title: string }[]) : [];
      return entries.map((e) => e.title);
    };
    // The first entry must be stored before the zone changes, otherwise the order checked below
    // would not be settled.
    await expect.poll(titles).toEqual(['Mengubah GMT ke Asia/Jakarta diluar halaman Exam']);
    await emulateZone(page, 'Asia/Makassar', cdp);
    await expect
      .poll(titles)
      .toEqual([
        'Mengubah GMT ke Asia/Jakarta diluar halaman Exam',
        'Mengubah GMT ke Asia/Makassar diluar halaman Exam',
      ]);
    // The remembered zone moves along with the cached entry.
    expect(await storedPreference(page, 'globalTempUTC')).toBe('Asia/Makassar');
  });
});
