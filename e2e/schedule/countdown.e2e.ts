/*
 * Drives the countdown screen on the harness page through running, upcoming and ended exams, then
 * through failures switched on in the dev server. A test logs in, takes a schedule entry inside
 * the browser and hands it back to the page to open the countdown. Faults are set by writing to
 * the server's switches from the test, so when a switch is set decides which requests meet it. The
 * switches are put back after each test because the server outlives it.
 */
import { switchesOff, type DevServer } from '../../devserver/server';
import { expect, test } from '../support/fixtures';
import { CountdownPage } from '../support/schedulePages';
import { loginOnHarness } from './harness';

/** The countdown opened on the harness page with an entry of the pupil's schedule. */
class HarnessCountdownPage extends CountdownPage {
  /** Logs in and reads a schedule entry, some of its fields left out. */
  async entryAfterLogin(harnessUrl: string, id: string, without: readonly string[] = []) {
    await loginOnHarness(this.page, harnessUrl);
    // The callback runs in the browser and takes a single argument, so both values travel as one
    // tuple; "as const" keeps their separate types.
    return this.page.evaluate(([i, w]) => window.countdownHarness.entry(i, w), [
      id,
      without,
    ] as const);
  }

  /**
   * The entry is copied into the page, so it has to be plain data. Returning only once the screen
   * is visible lets callers check its contents straight away.
   */
  async openEntry(entry: object): Promise<void> {
    await this.page.evaluate((e) => window.countdownHarness.openCountdown(e), entry);
    await expect(this.screen).toBeVisible();
  }

  /**
   * For tests that need nothing between login and opening. Those that must start a wait or set a
   * fault in between call the two steps themselves.
   */
  async open(harnessUrl: string, id: string, without: readonly string[] = []): Promise<void> {
    await this.openEntry(await this.entryAfterLogin(harnessUrl, id, without));
  }
}

/**
 * Kept outside the tests so that the hook after each test can reach the same server the test
 * changed.
 */
let server: DevServer;
test.beforeEach(({ appHarness }) => {
  server = appHarness.server;
});
test.afterEach(() => {
  // Overwrites the fields of the existing object instead of replacing it. It runs after a failed
  // test too, so a fault cannot leak into the next one.
  Object.assign(server.switches, switchesOff());
});

test.describe('exam countdown', () => {
  test('downloads a running exam with a progress bar; the start turns green and opens the exam', async ({
    page,
    appHarness,
  }) => {
    const countdown = new HarnessCountdownPage(page);
    await countdown.open(appHarness.url, 'SD-IPA-01');
    await expect(countdown.screen.locator('ion-title')).toHaveCSS('text-transform', 'uppercase');
    await expect(countdown.status).toHaveText('Silahkan tekan untuk mendownload manual.');
    await expect(countdown.start).toBeDisabled();
    expect(await countdown.startColor()).toBe('rgb(244, 67, 54)');

    // Slows the server only once the countdown is ready, so that the download lasts long enough
    // for its message and progress bar to be seen.
    server.switches.delayMs = 400;
    await countdown.download.click();
    await expect(countdown.status).toHaveText('Mengunduh soal, mohon tidak beranjak...');
    await expect(countdown.progress).toBeVisible();
    await expect(countdown.status).toHaveText('Soal Tersedia');
    await expect(countdown.progress).toBeHidden();
    await expect(countdown.download).toBeHidden();
    await expect(countdown.start).toBeEnabled();
    // Green now leads with 175 against 76 and 80; before the download red led with 244.
    expect(await countdown.startColor()).toBe('rgb(76, 175, 80)');

    await countdown.start.click();
    await expect(page.getByTestId('exam-screen')).toBeVisible();
    await expect(page.getByTestId('exam-position')).toHaveText('Pertanyaan 1 dari 5');
  });

  test("fetches the exam page's code while the pupil waits, before the start is pressed", async ({
    page,
    appHarness,
  }) => {
    const countdown = new HarnessCountdownPage(page);
    const entry = await countdown.entryAfterLogin(appHarness.url, 'SD-IPA-01');
    // The wait begins before the countdown opens, because it sees only later requests. It is
    // awaited afterwards, and the start, still disabled then, shows that no press caused the
    // request.
    const examPage = page.waitForRequest((r) => r.url().includes('/features/exam/ExamScreen'));
    await countdown.openEntry(entry);
    await examPage;
    await expect(countdown.start).toBeDisabled();
  });

  test('an upcoming exam counts down on the server clock with the start disabled', async ({
    page,
    appHarness,
  }) => {
    const countdown = new HarnessCountdownPage(page);
    // The worker's server may have run for minutes already: the entry is moved to start five
    // minutes from now, so the clock shown does not depend on how long earlier tests took.
    await loginOnHarness(page, appHarness.url);
    await countdown.openEntry(
      await page.evaluate(() => window.countdownHarness.entryStartingIn('SD-IPA-02', 5)),
    );
    // Accepts 00:05:00 as well as 00:04:59, since a second may pass between making the entry and
    // reading the clock.
    await expect(countdown.clock).toHaveText(/^00:0[45]:\d\d$/);
    const first = await countdown.clock.textContent();
    // Retried until the text differs from the first reading, which proves the clock is ticking.
    await expect(countdown.clock).not.toHaveText(first!);
    await expect(countdown.start).toBeDisabled();
    await expect(countdown.download).toBeVisible();
    await expect(page.getByTestId('countdown-period')).toContainText('s/d');
  });

  test('an ended exam says so and offers no download', async ({ page, appHarness }) => {
    const countdown = new HarnessCountdownPage(page);
    await countdown.open(appHarness.url, 'SD-IPA-03');
    await expect(countdown.status).toHaveText('Telah berakhir');
    await expect(page.getByTestId('countdown-ended')).toHaveText('MASA UJIAN TELAH BERAKHIR!');
    await expect(countdown.download).toBeHidden();
    await expect(countdown.start).toBeDisabled();
  });

  for (const { name, fault, status } of [
    {
      name: 'a refusal of "/soal"',
      fault: { forceStatus: 3 },
      status: 'Pengunduhan soal gagal. Permintaan ditolak (status 3)',
    },
    {
      name: 'a file that is not a database',
      fault: { brokenExamFile: true },
      status: 'Pengunduhan soal gagal. Gagal simpan soal, silahkan coba lagi.',
    },
  ]) {
    test(`${name} fails the download with its reason; it can be pressed again`, async ({
      page,
      appHarness,
    }) => {
      const countdown = new HarnessCountdownPage(page);
      await countdown.open(appHarness.url, 'SD-IPA-01');
      await expect(countdown.status).toHaveText('Silahkan tekan untuk mendownload manual.');
      // Set after the countdown has loaded, so the fault meets the download and not the login or
      // the schedule.
      Object.assign(server.switches, fault);
      await countdown.download.click();
      await expect(countdown.status).toHaveText(status);
      await expect(countdown.start).toBeDisabled();

      // The second press happens on the same open screen, so the failed attempt must have left the
      // button usable.
      Object.assign(server.switches, switchesOff());
      await countdown.download.click();
      await expect(countdown.status).toHaveText('Soal Tersedia');
    });
  }

  test('an expired session during the download ends on the login screen', async ({
    page,
    appHarness,
  }) => {
    const countdown = new HarnessCountdownPage(page);
    await countdown.open(appHarness.url, 'SD-IPA-01');
    await expect(countdown.download).toBeVisible();
    // Expiring the session any earlier could fail the login or the opening instead of the
    // download.
    server.switches.expireSession = true;
    await countdown.download.click();
    await expect(countdown.messageBar).toHaveText('Token Expired');
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });

  test('without the server clock: the retry view, and "Coba Lagi" recovers', async ({
    page,
    appHarness,
  }) => {
    const countdown = new HarnessCountdownPage(page);
    const entry = await countdown.entryAfterLogin(appHarness.url, 'SD-IPA-01');
    // Replies stop after the login but before the opening, so the countdown's own request for the
    // time is what fails.
    server.switches.dropReplies = true;
    await countdown.openEntry(entry);
    await expect(countdown.retry).toContainText('Gagal mengambil waktu server. Mohon Coba Lagi');
    await expect(countdown.start).toBeHidden();

    server.switches.dropReplies = false;
    await countdown.retry.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect(countdown.status).toHaveText('Silahkan tekan untuk mendownload manual.');
  });

  test('an entry without its start date shows why instead of a countdown', async ({
    page,
    appHarness,
  }) => {
    const countdown = new HarnessCountdownPage(page);
    await countdown.open(appHarness.url, 'SD-IPA-01', ['tanggal_mulai']);
    await expect(countdown.retry).toContainText('Jadwal ujian ini tidak lengkap');
    // The same view serves both failures, but here the way out is "Kembali", which closes the
    // countdown.
    await countdown.retry.getByRole('button', { name: 'Kembali' }).click();
    await expect(countdown.screen).toBeHidden();
  });
});
