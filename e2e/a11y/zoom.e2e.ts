/*
 * Checks that text fits the width of a narrow phone and that pinch zoom leaves the layout as it
 * was. textsOffScreen measures the rendered text inside the browser, and expectWhole turns its
 * findings into a soft assertion, called once a screen has been reached. Text that runs off is
 * therefore noted and the walk goes on, while a step that cannot reach its screen ends the test.
 */
import type { Page } from '@playwright/test';

import { installClock } from '../support/clock';
import { expect, test } from '../support/fixtures';
import { downloadRunningExam, pupilWithExams } from '../support/journeys';
import { ExamPage, LoginPage } from '../support/pages';

/**
 * Every piece of text on screen lies within the screen's width: nothing runs off the side
 * or is cut off there. Returns the texts that do not, with how far they reach.
 */
async function textsOffScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const off: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      // Blank nodes show nothing, and text under a hidden or aria-hidden ancestor is left out of
      // the check.
      if (text === '' || node.parentElement?.closest('[hidden], [aria-hidden="true"]')) continue;
      // A range gives the rectangles of the text itself, line by line; the box of the parent
      // element could fit while its words stick out.
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width === 0) continue;
        // One pixel of play absorbs fractional positions: at a width of 320 a right edge of 321
        // passes and 321.5 is reported. Top and bottom are not compared, so text further down a
        // scrolling page is measured too.
        if (rect.left < -1 || rect.right > width + 1) {
          off.push(`${text.slice(0, 40)} (${Math.round(rect.left)}..${Math.round(rect.right)})`);
          // One line past the edge is enough, so a text is listed once however many of its lines
          // stick out.
          break;
        }
      }
    }
    return off;
  });
}

async function expectWhole(page: Page, screen: string): Promise<void> {
  expect.soft(await textsOffScreen(page), `text off a ${screen} screen`).toEqual([]);
}

test.describe('on a 320 px wide phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('every screen of the road keeps its text on the screen', async ({
    page,
    context,
    sdServer: server,
  }) => {
    await installClock(context);
    await page.goto(server.url);
    await expect(new LoginPage(page).screen).toBeVisible();
    await expectWhole(page, 'login');
    await page.goto('about:blank');
    const { countdown, dashboard } = await downloadRunningExam(page, server);
    await expectWhole(page, 'countdown');
    await countdown.page.getByRole('button', { name: 'Kembali' }).click();
    await expectWhole(page, 'exam list');
    await page.getByTestId('back').click();
    await expect(dashboard.screen).toBeVisible();
    await expectWhole(page, 'home');
    await dashboard.tab('profile').click();
    // Waits for the loaded profile, so that the pupil's data is on screen when the widths are
    // measured.
    await expect(page.getByTestId('profile-nisn')).toHaveText(pupilWithExams(server).nisn);
    await expectWhole(page, 'profile');
    await page.getByRole('button', { name: 'Keluar' }).click();
    await expectWhole(page, 'logout question');
  });

  test('the exam page, its picture and its time-up dialog keep their text on the screen', async ({
    page,
    examHarness,
  }) => {
    const exam = new ExamPage(page);
    await exam.open(examHarness.url, 'EX-SHAPES', { total_waktu: 1 });
    await expectWhole(page, 'multiple-choice');
    await exam.openPicture();
    await expectWhole(page, 'enlarged picture');
    await exam.closePicture();
    await exam.passTimeUntil(() => exam.timeUpDialog.isVisible(), 90);
    await expectWhole(page, 'time-up');
  });
});

test('pinch zoom to 200 % magnifies the exam page without laying it out anew', async ({
  page,
  examHarness,
}) => {
  const exam = new ExamPage(page);
  await exam.open(examHarness.url, 'EX-SHAPES');
  // The page's scroll width and the rounded size of each element in the exam screen; a box that
  // grows or a text that wraps anew shows up as a changed entry.
  const layout = () =>
    page.evaluate(() => ({
      width: document.documentElement.scrollWidth,
      boxes: [...document.querySelectorAll('[data-testid="exam-screen"] *')].map((element) => {
        const { width, height } = element.getBoundingClientRect();
        return `${Math.round(width)}x${Math.round(height)}`;
      }),
    }));
  const before = await layout();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2 });
  // Proves that the zoom took hold; otherwise the comparison below would also pass on an unzoomed
  // page.
  expect(await page.evaluate(() => visualViewport?.scale)).toBe(2);
  await exam.passSeconds(1);
  expect(await layout()).toEqual(before);
  // Client rectangles and clientWidth both stay in layout pixels under pinch zoom, so the same
  // width test still applies.
  await expectWhole(page, 'zoomed exam');
});
