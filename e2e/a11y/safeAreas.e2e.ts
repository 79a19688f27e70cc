/*
 * Emulates the insets of an edge-to-edge phone through the DevTools protocol and measures, screen
 * by screen, whether chosen elements stay clear of both bars. Each check needs its page loaded
 * first, then emulateSafeAreas, then expectClearOfBars, which reads the same insets that were sent
 * to the browser. One test walks from the login to the countdown, the other looks at the exam
 * page.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { pupilWithExams, runningExam } from '../support/journeys';
import { ExamPage, LoginPage } from '../support/pages';
import { DashboardPage } from '../support/schedulePages';

/** A phone drawn edge to edge: a status bar of 40 px above, a gesture bar of 30 px below. */
const insets = { top: 40, bottom: 30 };
/**
 * Has to equal the viewport height the tests run with, as the lower limit is counted from it: 844
 * - 30 lets an element reach down to y = 814.
 */
const height = 844;

/** Set again after each load: a new document starts without the emulated insets. */
async function emulateSafeAreas(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  await cdp.detach();
}

/** The element lies wholly between the status bar and the gesture bar. */
async function expectClearOfBars(element: Locator): Promise<void> {
  await expect(element).toBeVisible();
  // Measured from the top of the viewport, so on a scrolled page this is the place on screen, not
  // the place in the document.
  const box = await element.boundingBox();
  if (!box) throw new Error('not on screen');
  expect(box.y).toBeGreaterThanOrEqual(insets.top);
  expect(box.y + box.height).toBeLessThanOrEqual(height - insets.bottom);
}

test.describe('safe areas: nothing under the status bar or the gesture bar', () => {
  test('login, dashboard with its navigation, a dialog, the list and the countdown', async ({
    page,
    sdServer: server,
  }) => {
    const pupil = pupilWithExams(server);
    await page.goto(server.url);
    await emulateSafeAreas(page);
    await expectClearOfBars(
      new LoginPage(page).screen.getByRole('img', { name: 'Logo kompetisi' }),
    );
    // Leaves the login page so that dashboard.open starts from an empty document; the insets are
    // sent again once it is done.
    await page.goto('about:blank');

    const dashboard = new DashboardPage(page);
    await dashboard.open(server.url, pupil.nisn, pupil.password, 'Asia/Jakarta');
    await emulateSafeAreas(page);
    await expectClearOfBars(page.getByTestId('version-button'));
    await expectClearOfBars(dashboard.tab('home'));
    await expectClearOfBars(dashboard.tab('profile'));
    await page.getByTestId('version-button').click();
    await expectClearOfBars(page.getByTestId('version-close'));
    await page.getByTestId('version-close').click();

    const list = await dashboard.openExamList();
    await expectClearOfBars(list.title);
    const countdown = await list.openExam(runningExam.name);
    await expectClearOfBars(countdown.screen.locator('ion-title'));
  });

  test('the exam page: its bar and its buttons', async ({ page, examHarness }) => {
    const exam = new ExamPage(page);
    await exam.open(examHarness.url, 'EX-SHAPES');
    await emulateSafeAreas(page);
    await expectClearOfBars(exam.answered);
    await expectClearOfBars(exam.examClock);
    // Scrolls to the end, where the last content must still stop above the gesture bar.
    await exam.area.evaluate((area) => area.scrollTo(0, area.scrollHeight));
    await expectClearOfBars(exam.confirmButton);
    await expectClearOfBars(exam.skipButton);
  });
});
