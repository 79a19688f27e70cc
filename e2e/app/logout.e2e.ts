/*
 * Logs in to the real app in a browser and checks what a logout leaves on the phone and what a
 * reload keeps. The tests in the group on logging out share one path: loggedIn brings the page to
 * the dashboard, fillPhone stores a bank, an answer and a photo through window.appHarness and
 * returns the two file paths, and "Keluar" opens the confirmation. Afterwards they compare the
 * paths, the preference count or the messages with what the answer to that dialog should mean. The
 * last test has no logout: it checks that a bank can be read and that answers outlive the page.
 */
import type { Page } from '@playwright/test';

import { installClock } from '../support/clock';
import { expect, test } from '../support/fixtures';
import { currentRoute, LoginPage, PasswordUpdatePage, withLocation } from '../support/pages';
import { webStoreKeys } from '../support/webStores';

/**
 * Runs in the app harness: the real app, whose dashboard route shows the profile page on
 * its own, with the question bank and files reachable for setting up the phone.
 */
async function loggedIn(page: Page, url: string): Promise<void> {
  // Comes before goto so that what it sets up is in place when the app starts.
  await withLocation(page);
  await page.goto(url);
  await new LoginPage(page).loginAs('0121234501', 'Sains2025');
  // Returning only once the dashboard is up lets callers use the harness and the profile at once,
  // with the login finished.
  await expect(currentRoute(page)).toHaveAttribute('data-route', '/dashboard');
}

/** A downloaded bank with an answer and a photo: what a logout must leave behind nothing of. */
async function fillPhone(page: Page): Promise<{ bank: string; photo: string }> {
  return page.evaluate(async () => {
    const h = window.appHarness;
    // The harness answers with the text 'true', not a boolean. Throwing on anything else stops the
    // test here; otherwise the check after a logout that the bank is gone would pass because it
    // had never been stored.
    if ((await h.download('SD-IPA-01')) !== 'true') throw new Error('download failed');
    await h.answer('q-1');
    const { documents } = await h.dirs();
    const photo = `${documents}/attachmentAnswer/SD-IPA-01/foto-1.jpg`;
    await h.writeFile(photo);
    return { bank: await h.bankFile('SD-IPA-01'), photo };
  });
}

test.describe('profile and logout', () => {
  test('shows the profile with "-" for what the server left out', async ({ page, appHarness }) => {
    // the demo participant without an e-mail address is the one who must change the password
    const participant = appHarness.server.participants.find((p) => p.mustChangePassword)!;
    await withLocation(page);
    await page.goto(appHarness.url);
    await new LoginPage(page).loginAs(participant.nisn, participant.password);
    const update = new PasswordUpdatePage(page);
    await update.choose('Abcdefg1', 'Abcdefg1');
    await expect(currentRoute(page)).toHaveAttribute('data-route', '/dashboard');
    await expect(page.getByTestId('profile-name')).toHaveText(participant.nama);
    await expect(page.getByTestId('profile-nisn')).toHaveText(participant.nisn);
    await expect(page.getByTestId('row-email')).toHaveText('-');
    await expect(page.getByRole('button', { name: 'Keluar' })).toHaveCSS(
      'text-transform',
      'uppercase',
    );
  });

  for (const online of [true, false]) {
    test(`logging out ${online ? 'online' : 'offline'} wipes the phone and ends on the login`, async ({
      page,
      context,
      appHarness,
    }) => {
      await loggedIn(page, appHarness.url);
      const { bank, photo } = await fillPhone(page);
      // Without this, a count of 0 after the logout would prove nothing.
      expect(await page.evaluate(() => window.appHarness.preferenceCount())).toBeGreaterThan(0);

      // Only now, because the login and the download before it need the server; just the logout
      // itself meets the missing connection.
      if (!online) await context.setOffline(true);
      await page.getByRole('button', { name: 'Keluar' }).click();
      const confirm = page.getByTestId('logout-confirm');
      await expect(confirm.getByText('Konfirmasi')).toBeVisible();
      await expect(confirm.getByText('Apakah anda yakin akan keluar aplikasi?')).toBeVisible();
      await confirm.getByRole('button', { name: 'Ya' }).click();

      await expect(page.getByTestId('message-bar')).toHaveText(
        online ? 'Anda Berhasil Logout' : 'SocketException: No Internet',
      );
      await expect(page.getByTestId('login-screen')).toBeVisible();
      // The offline run needs its connection back for the reload at the end; in the online run
      // this changes nothing.
      await context.setOffline(false);
      // The function runs in the page and cannot see the test's variables, so the two paths go in
      // as an argument.
      const after = await page.evaluate(
        async ([b, p]) => ({
          preferences: window.appHarness.preferenceCount(),
          bank: await window.appHarness.exists(b!),
          photo: await window.appHarness.exists(p!),
        }),
        [bank, photo],
      );
      expect(after).toEqual({ preferences: 0, bank: false, photo: false });
      // the token is gone with the rest; only the store's own key stays
      expect(await webStoreKeys(page, 'secure')).toEqual(['__key']);
      // A fresh start has only stored data to go by, so seeing the login again shows that no
      // session was kept.
      await page.reload();
      await expect(page.getByTestId('login-screen')).toBeVisible();
    });
  }

  test('a logout on the page that stored the exam files says only that it logged out', async ({
    page,
    context,
    appHarness,
  }) => {
    // A first start: the page creates the small stores, then an exam's files beside them;
    // the splash after the logout must not take that for a deletion by the browser.
    await installClock(context);
    await loggedIn(page, appHarness.url);
    await fillPhone(page);
    await page.getByRole('button', { name: 'Keluar' }).click();
    await page.getByTestId('logout-confirm').getByRole('button', { name: 'Ya' }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // A message stays up for several readings; the set keeps it once, in the order first seen.
    const shown = new Set<string>();
    // Each message shows for a few seconds; the next in the queue follows it.
    for (let second = 0; second < 16; second++) {
      for (const text of await page.getByTestId('message-bar').allTextContents()) shown.add(text);
      // Moves the page's clock by one second, firing the timers due in it, so the 16 rounds cover
      // 16 seconds of messages without waiting for them.
      await page.clock.runFor(1000);
    }
    expect([...shown]).toEqual(['Anda Berhasil Logout']);
  });

  test('"Tidak" changes nothing', async ({ page, appHarness }) => {
    await loggedIn(page, appHarness.url);
    const { bank } = await fillPhone(page);
    const before = await page.evaluate(() => window.appHarness.preferenceCount());
    await page.getByRole('button', { name: 'Keluar' }).click();
    await page.getByTestId('logout-confirm').getByRole('button', { name: 'Tidak' }).click();
    await expect(page.getByTestId('logout-confirm')).toHaveCount(0);
    await expect(currentRoute(page)).toHaveAttribute('data-route', '/dashboard');
    expect(await page.evaluate(() => window.appHarness.preferenceCount())).toBe(before);
    expect(await page.evaluate((b) => window.appHarness.exists(b), bank)).toBe(true);
  });
});

test('a downloaded bank is stored, checked and read in the browser; answers survive a reload', async ({
  page,
  appHarness,
}) => {
  await loggedIn(page, appHarness.url);
  expect(await page.evaluate(() => window.appHarness.download('SD-IPA-01'))).toBe('true');
  expect(await page.evaluate(() => window.appHarness.hasQuestions())).toBe(true);
  const questions = await page.evaluate(() => window.appHarness.questions());
  // The part before the colon is the question type. Comparing sets ignores order and repeats, but
  // a missing or an extra type fails.
  expect(new Set(questions.map((q) => q.split(':')[0]))).toEqual(
    new Set(['pg', 'isian_singkat', 'uraian']),
  );
  // At least one multiple-choice entry must have something other than 0 after the colon: 'pg:4'
  // would do, 'pg:0' would not.
  expect(questions.some((q) => q.startsWith('pg:') && !q.startsWith('pg:0'))).toBe(true);
  await page.evaluate(async () => {
    await window.appHarness.answer('q-1');
    await window.appHarness.answer('q-2');
  });
  // The reload drops everything the page held in memory, so the count of 2 must come from storage.
  await page.reload();
  await expect(currentRoute(page)).toHaveAttribute('data-route', '/dashboard');
  expect(await page.evaluate(() => window.appHarness.answers())).toBe(2);
});
