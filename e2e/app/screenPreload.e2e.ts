import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { downloadRunningExam } from '../support/journeys';
import { currentRoute } from '../support/pages';
import { DashboardPage } from '../support/schedulePages';

// A screen whose code was fetched ahead opens at once: the route's own loading page (the wave
// straight inside the route's container) never shows in between. React would otherwise hold
// the screen back after it for up to 300 ms.

/** Notes, in every document of the page from now on, whether the route's loading page shows. */
async function watchRouteLoading(page: Page): Promise<() => Promise<boolean>> {
  const watch = () => {
    const seen = window as unknown as { routeLoadingShown?: boolean };
    seen.routeLoadingShown = false;
    const look = () => {
      for (const wave of document.querySelectorAll('[data-testid="wave"]')) {
        if (wave.parentElement?.classList.contains('arvela-route')) seen.routeLoadingShown = true;
      }
    };
    const observe = () =>
      new MutationObserver(look).observe(document.documentElement, {
        childList: true,
        subtree: true,
      });
    if (document.documentElement) observe();
    else document.addEventListener('DOMContentLoaded', observe);
  };
  await page.addInitScript(watch);
  await page.evaluate(watch);
  return () =>
    page.evaluate(
      () => (window as unknown as { routeLoadingShown?: boolean }).routeLoadingShown === true,
    );
}

test('with a session, reopening the app shows the dashboard straight after the splash', async ({
  page,
  ownSdServer: server,
}) => {
  await downloadRunningExam(page, server);
  const shown = await watchRouteLoading(page);
  await page.reload();
  await expect(new DashboardPage(page).screen).toBeVisible();
  expect(await shown()).toBe(false);
});

test('"MULAI UJIAN" opens the exam page straight from the countdown', async ({
  page,
  ownSdServer: server,
}) => {
  const { countdown } = await downloadRunningExam(page, server);
  const shown = await watchRouteLoading(page);
  await countdown.start.click();
  await expect(currentRoute(page)).toHaveAttribute('data-route', '/exam/detail');
  await expect(page.getByTestId('question-panel')).toBeVisible();
  expect(await shown()).toBe(false);
});
