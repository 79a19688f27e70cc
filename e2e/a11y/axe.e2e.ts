/*
 * Walks through the app and runs the accessibility check on each screen or dialog once it is known
 * to be showing. The first test follows one exam from the login to the upload, the second goes
 * round the dashboard, and the others bring up one start notice each or the dialogs of the exam
 * page. Before an audit the tests mostly wait for an element that belongs to the state in
 * question, since a check made too early would judge the previous screen. Where exam time matters,
 * the clock is installed before the journey and resumed once real waiting is needed again.
 */
import { installClock } from '../support/clock';
import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import {
  downloadRunningExam,
  pupilWithExams,
  runningExam,
  restartWithPendingUpload,
  startExam,
} from '../support/journeys';
import { currentRoute, ExamPage, LoginPage, UploadPage } from '../support/pages';
import { DashboardPage } from '../support/schedulePages';

/**
 * 320 bytes of plain text; only the name and MIME type say it is a JPEG.
 */
const photo = { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('foto '.repeat(64)) };

test.describe('accessibility audit (axe-core, WCAG 2.2 A and AA)', () => {
  test('every screen and dialog of the road from the login to the upload', async ({
    page,
    context,
    ownSdServer: server,
  }) => {
    // One test covers the whole road with an audit at each stop, so it gets three minutes.
    test.setTimeout(180_000);
    // Has to precede the first page load, so that the app's timers are created on the controlled
    // clock.
    await installClock(context);
    await page.goto(server.url);
    await expect(new LoginPage(page).screen).toBeVisible();
    await expectAccessible(page, 'login');
    // Leaves the login screen, so the journey helper starts from an empty page.
    await page.goto('about:blank');

    const { countdown } = await downloadRunningExam(page, server);
    await expectAccessible(page, 'countdown after the download');
    const exam = await startExam(countdown);
    await expectAccessible(page, 'exam: multiple choice');
    // One answer for each multiple choice question; after the fifth the exam shows its waiting
    // text, which is the break audited next.
    for (const id of ['SD-PG-01-A', 'SD-PG-02-B', 'SD-PG-03-A', 'SD-PG-04-C', 'SD-PG-05-B'])
      await exam.answerMultipleChoice(id);
    await expect(exam.waitingText).toBeVisible();
    await expectAccessible(page, 'exam: break');
    // Moves exam time on until the named segment begins, so the names must follow the order of the
    // exam: short answers, a break, then the essay.
    await exam.waitOutSegment('Isian Singkat');
    await exam.takePhotos([photo]);
    await expectAccessible(page, 'exam: short answer with a photo');
    await exam.answerText('fotosintesis');
    await exam.answerText('herbivora');
    await exam.answerText('kelvin');
    await exam.waitOutSegment('Istirahat');
    await exam.waitOutSegment('Uraian');
    await expectAccessible(page, 'exam: essay');
    await exam.answerText('a');
    await exam.takePhotos([photo]);
    await exam.confirm();
    // The last answer is typed and confirmed in separate steps, and confirming it must lead to the
    // upload route.
    await exam.typeAnswer('c');
    await exam.confirmButton.click();
    await expect(currentRoute(page)).toHaveAttribute('data-route', '/exam/upload');
    // The exam is over, so time runs by itself again for the upload page to settle.
    await context.clock.resume();
    await expect(new UploadPage(page).uploadButton).toBeVisible();
    await expectAccessible(page, 'upload');
  });

  test('the dashboard, its tabs and dialogs, the list, the countdown and the instructions', async ({
    page,
    sdServer: server,
  }) => {
    const pupil = pupilWithExams(server);
    const dashboard = new DashboardPage(page);
    await dashboard.open(server.url, pupil.nisn, pupil.password, 'Asia/Jakarta');
    // Waits until the server clock has its time, so the audit sees the finished dashboard and not
    // its waiting state.
    await expect(dashboard.serverClock).not.toHaveAttribute('data-waiting', 'true');
    await expectAccessible(page, 'dashboard: home');
    await page.getByTestId('version-button').click();
    await expectAccessible(page, 'version dialog');
    await page.getByTestId('version-close').click();
    await dashboard.tab('profile').click();
    await expect(page.getByTestId('profile-nisn')).toHaveText(pupil.nisn);
    await expectAccessible(page, 'dashboard: profile');
    await page.getByRole('button', { name: 'Keluar' }).click();
    await expectAccessible(page, 'logout question');
    // Answering no keeps the session, which the remaining steps of this test need.
    await page.getByRole('button', { name: 'Tidak' }).click();
    await dashboard.tab('home').click();
    await page.getByTestId('tile-instruction').click();
    await expect(page.getByTestId('tour')).toBeVisible();
    await expectAccessible(page, 'instructions with the tour');
    await page.getByRole('button', { name: 'Kembali' }).click();
    const list = await dashboard.openExamList();
    await expect(list.items.first()).toBeVisible();
    await expectAccessible(page, 'exam list');
    await list.openExam(runningExam.name);
    // This pupil has not downloaded the exam, so the countdown still offers the download, unlike
    // the countdown audited in the first test.
    await expect(page.getByTestId('download-exam')).toBeVisible();
    await expectAccessible(page, 'countdown before the download');
  });

  test('the start check notice of a phone in another time zone', async ({
    page,
    sdServer: server,
  }) => {
    const pupil = pupilWithExams(server);
    const dashboard = new DashboardPage(page);
    // Makassar is one hour ahead of Jakarta, the zone used in the dashboard test; the difference
    // is what brings up the notice.
    await dashboard.open(server.url, pupil.nisn, pupil.password, 'Asia/Makassar');
    await expect(dashboard.noticeTitled('SEKILAS INFO')).toBeVisible();
    await expectAccessible(page, 'time-zone notice');
  });

  test('the start check notice of answers not sent', async ({ page, sdServer: server }) => {
    const { entry, dashboard } = await downloadRunningExam(page, server);
    // Needs the schedule entry of the downloaded exam, so the download comes first.
    await restartWithPendingUpload(page, entry);
    await expect(dashboard.noticeTitled('NOTICE !')).toBeVisible();
    await expectAccessible(page, 'pending upload notice');
  });

  test('the start check notice of an unfinished exam', async ({
    page,
    context,
    sdServer: server,
  }) => {
    await installClock(context);
    const { countdown, dashboard } = await downloadRunningExam(page, server);
    const exam = await startExam(countdown);
    // Lets the exam run briefly, so that the reload interrupts one that is really under way.
    await exam.passSeconds(2);
    // Resumed before the reload, so that the start check isn't left waiting on a halted clock.
    await context.clock.resume();
    await page.reload();
    await expect(dashboard.noticeTitled('Perhatian !')).toBeVisible();
    await expectAccessible(page, 'resume offer');
  });

  test('the exam page: the enlarged picture and the time-up dialog', async ({
    page,
    examHarness,
  }) => {
    const exam = new ExamPage(page);
    await exam.open(examHarness.url, 'EX-SHAPES', { total_waktu: 1 });
    // Each option is announced by its own text, not by its id.
    for (const option of await exam.options.all()) {
      const text = (await option.textContent()) ?? '';
      // Checked first because an empty name compared with an empty text would prove nothing.
      expect(text).not.toBe('');
      await expect(option.getByRole('checkbox')).toHaveAccessibleName(text);
    }
    // A question is answered either by typing or by choosing, so whichever appears shows that it
    // has been drawn.
    await expect(exam.answerInput.or(exam.options.first())).toBeVisible();
    await exam.openPicture();
    await expectAccessible(page, 'enlarged picture');
    // Closed before time moves on, so the last audit meets the time-up dialog alone.
    await exam.closePicture();
    await exam.passTimeUntil(() => exam.timeUpDialog.isVisible(), 90);
    await expectAccessible(page, 'time-up dialog');
  });
});
