/*
 * Ends a running attempt by closing its page, then checks that a new page in another time zone
 * resumes it with the time that is really left. Each round takes both countdowns from the open
 * exam, lets 20 s pass with no page open, opens the app again and compares. The context carries
 * the stored attempt and the clock from one page to the next, so all rounds continue the same
 * attempt.
 */
import { startAppServer } from '../support/appServer';
import { installClock } from '../support/clock';
import { expect, test } from '../support/fixtures';
import { downloadRunningExam, startExam } from '../support/journeys';
import { currentRoute, ExamPage, withLocation } from '../support/pages';
import { DashboardPage, emulateZone } from '../support/schedulePages';

test('killed in Jakarta and opened again 20 s later in another zone, the attempt goes on with its time', async ({
  context,
}) => {
  test.setTimeout(120_000);
  await installClock(context);
  const server = await startAppServer('sd');
  try {
    // The attempt starts on the real time, as the server's schedule does.
    await context.clock.resume();
    await context.clock.setSystemTime(Date.now());
    const { countdown } = await downloadRunningExam(await context.newPage(), server);
    let exam = await startExam(countdown);
    await exam.answerMultipleChoice('SD-PG-01-A');
    await exam.passSeconds(2);
    for (const zone of ['Asia/Makassar', 'Asia/Jayapura', 'Asia/Tokyo']) {
      // Read before the close, since these are the values the reopened page is measured against.
      const segmentLeft = await exam.segmentSecondsLeft();
      const examLeft = await exam.examSecondsLeft();
      await exam.page.close();
      await context.clock.fastForward(20_000);
      await context.clock.resume();
      const page = await context.newPage();
      await withLocation(page);
      await emulateZone(page, zone);
      await page.goto(server.url);
      await new DashboardPage(page).answerNotice('Perhatian !', 'Lanjutkan');
      await expect(currentRoute(page)).toHaveAttribute('data-route', '/exam/detail');
      exam = new ExamPage(page);
      await expect(exam.screen).toBeVisible();
      await expect(exam.loading).toBeHidden();
      await expect(exam.position).toBeVisible();
      await exam.pauseClock();
      await exam.passFirstFiring();
      await expect(exam.timeUpDialog).toHaveCount(0);
      // Lowered by the 20 s away and the reopening, not by the hour between the zones.
      for (const [left, was] of [
        [await exam.segmentSecondsLeft(), segmentLeft],
        [await exam.examSecondsLeft(), examLeft],
      ] as const) {
        // With 1800 s left before, 1765 to 1780 passes: 20 s away plus at most 15 s to reopen. An
        // hour's shift would miss by 3600 s.
        expect(left, zone).toBeLessThanOrEqual(was - 20);
        expect(left, zone).toBeGreaterThanOrEqual(was - 35);
      }
    }
  } finally {
    await server.close();
  }
});
