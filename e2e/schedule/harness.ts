import { expect, type Page } from '@playwright/test';

import { currentRoute, LoginPage, withLocation } from '../support/pages';
import { emulateZone } from '../support/schedulePages';

/**
 * Logs in on the countdown harness page (the real app); the countdown and the instructions
 * are then opened over whatever "/dashboard" shows.
 */
export async function loginOnHarness(page: Page, harnessUrl: string): Promise<void> {
  await withLocation(page);
  // The pupil's school is at UTC+7: in another zone the dashboard's notice would cover the
  // screens opened over it.
  await emulateZone(page, 'Asia/Jakarta');
  await page.goto(new URL('countdown.html', harnessUrl).href);
  await new LoginPage(page).loginAs('0121234501', 'Sains2025');
  await expect(currentRoute(page)).toHaveAttribute('data-route', '/dashboard');
}
