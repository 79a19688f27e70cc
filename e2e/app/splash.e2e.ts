/*
 * Checks how the app starts: the texts, title and icon of the builds, a second tab, a larger
 * browser font and a store that will not open. The splash can be gone before a locator sees it, so
 * watchTexts plants an observer that keeps the first text and font size of each watched element on
 * window. It must be called before goto; the records are read once the /auth route is attached,
 * through seenTexts or splashSizes.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from '@playwright/test';

import pkg from '../../package.json' with { type: 'json' };
import { expect, test } from '../support/fixtures';
import { withLocation } from '../support/pages';
import { refusedStoreError, refuseStoreOnce } from '../support/webStores';

/**
 * Build metadata after a plus sign is not shown on the splash: '1.4.2+37' would give '1.4.2', and
 * a version without a plus stays whole.
 */
const version = pkg.version.split('+')[0];

/**
 * The splash hands over as soon as its checks are done, often before a locator could look
 * at it: this records the texts of the watched elements the moment they appear.
 */
async function watchTexts(page: Page, testIds: string[]): Promise<void> {
  // An init script runs before the page's own scripts, so the observer is there before the first
  // element. The ids are passed as an argument because the function cannot reach the test's scope.
  await page.addInitScript((ids) => {
    const seen: Record<string, string> = {};
    const sizes: Record<string, string> = {};
    // The observer goes on filling these same two objects, so a later evaluate finds whatever was
    // recorded by then.
    Object.assign(window, { seenTexts: seen, seenSizes: sizes });
    new MutationObserver(() => {
      for (const id of ids) {
        const element = document.querySelector(`[data-testid="${id}"]`);
        // Only the first sight counts; later changes to the element's text do not overwrite the
        // record.
        if (element && !(id in seen)) {
          seen[id] = element.textContent ?? '';
          sizes[id] = getComputedStyle(element).fontSize;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, testIds);
}

const seenTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenTexts: Record<string, string> }).seenTexts);

test.describe('splash', () => {
  test('the SD build shows its school level and version, then asks for a login', async ({
    page,
    sdServer,
  }) => {
    await withLocation(page);
    await watchTexts(page, ['school-level', 'version']);
    await page.goto(sdServer.url);
    // Waiting for the route that follows the splash means the records are complete when they are
    // read.
    await expect(page.locator('[data-route="/auth"]')).toBeAttached();
    expect(await seenTexts(page)).toEqual({
      'school-level': 'Sekolah Dasar',
      version: `versi ${version}`,
    });
    await expect(page).toHaveTitle('Arvela SD');
  });

  test('the SMP build shows its own school level', async ({ page, smpServer }) => {
    await withLocation(page);
    await watchTexts(page, ['school-level']);
    await page.goto(smpServer.url);
    await expect(page.locator('[data-route="/auth"]')).toBeAttached();
    expect(await seenTexts(page)).toEqual({ 'school-level': 'Sekolah Menengah Pertama' });
    await expect(page).toHaveTitle('Arvela SMP');
  });

  test('the tab names an icon the server has, so the browser asks for no favicon.ico', async ({
    page,
    sdServer,
  }) => {
    await withLocation(page);
    await page.goto(sdServer.url);
    // The link may be relative, so it is resolved against the page's address before it is
    // requested.
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(href).not.toBeNull();
    const icon = await page.request.get(new URL(href!, page.url()).href);
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toContain('image/svg+xml');
  });

  test.describe('a second tab', () => {
    // The second tab's refused start is reported as a crash, as every failed start is.
    test.use({ expectedCrashes: [/^FATAL AppAlreadyOpenError/] });

    test('a second tab is told the app is already open, and the first keeps working', async ({
      page,
      context,
      sdServer,
    }) => {
      await withLocation(page);
      await page.goto(sdServer.url);
      await expect(page.locator('[data-route="/auth"]')).toBeAttached();
      // A page of the same context shares the origin's storage with the first, as a real second
      // tab does.
      const second = await context.newPage();
      await second.goto(sdServer.url);
      await expect(second.getByTestId('already-open')).toContainText('sudah terbuka di tab lain');
      // Looked at again after the refusal, to show that the second start did not push the first
      // tab off its login.
      await expect(page.locator('[data-route="/auth"]')).toBeAttached();
    });
  });
});

/** Text sizes of the splash as the page computed them when it appeared. */
async function splashSizes(page: Page, url: string): Promise<Record<string, string>> {
  await withLocation(page);
  await watchTexts(page, ['school-level', 'version']);
  await page.goto(url);
  await expect(page.locator('[data-route="/auth"]')).toBeAttached();
  return page.evaluate(
    () => (window as unknown as { seenSizes: Record<string, string> }).seenSizes,
  );
}

test('a larger font-size setting of the browser leaves the text sizes unchanged', async ({
  page,
  sdServer,
  browserName: _,
}) => {
  const normal = await splashSizes(page, sdServer.url);
  const profile = mkdtempSync(join(tmpdir(), 'arvela-font-'));
  // Chromium reads a profile's settings from Default/Preferences inside the user data folder, so
  // the file has to exist before the launch.
  mkdirSync(join(profile, 'Default'));
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({
      webkit: { webprefs: { default_font_size: 32, default_fixed_font_size: 26 } },
    }),
  );
  // A persistent context does not use the test's own page options, so the browser path, the
  // phone-sized viewport and touch are given here.
  const large = await chromium.launchPersistentContext(profile, {
    executablePath: test.info().project.use.launchOptions?.executablePath,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const enlarged = await splashSizes(large.pages()[0] ?? (await large.newPage()), sdServer.url);
    // Two empty records would also be equal; this makes sure both texts were measured.
    expect(Object.keys(normal)).toHaveLength(2);
    expect(enlarged).toEqual(normal);
  } finally {
    await large.close();
  }
});

test.describe('a store that fails to open at the start', () => {
  // The failed start is reported as a crash, as every failed start is.
  test.use({ expectedCrashes: [refusedStoreError] });

  test('the page says what to do, without the raw error; "COBA LAGI" then starts the app', async ({
    page,
    sdServer,
  }) => {
    await withLocation(page);
    // Set before goto because the store is opened during the start. Only one opening is refused,
    // so the retry below can succeed.
    await refuseStoreOnce(page, 'open');
    await page.goto(sdServer.url);
    const failure = page.getByTestId('start-failure');
    // The whole text must match, with title, explanation and button run together, so a raw error
    // added anywhere in the box would fail the test.
    await expect(failure).toHaveText(
      'Aplikasi tidak dapat dimulaiTerjadi kesalahan saat menyiapkan aplikasi. Periksa ruang penyimpanan perangkat, lalu coba lagi.COBA LAGI',
    );
    await failure.getByRole('button', { name: 'COBA LAGI' }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });
});
