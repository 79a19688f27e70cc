/*
 * Drives the app with key presses and checks where the focus lands: through the login form, in
 * question and alert dialogs, along the tour and around the enlarged picture. Dialogs must take
 * the focus on opening and keep it while open; those that Escape may close must hand it back to
 * the button that opened them. Where a test calls focus itself, it is to reach a starting button
 * without tabbing through the whole page.
 */
import type { Locator, Page } from '@playwright/test';

import { installClock } from '../support/clock';
import { expect, test } from '../support/fixtures';
import {
  dashboardOfPupilWithExams,
  interruptRunningExam,
  pupilWithExams,
} from '../support/journeys';
import { currentRoute, ExamPage, LoginPage, withLocation } from '../support/pages';
import { emulateZone } from '../support/schedulePages';

/** Presses Tab (or Shift+Tab) a few times: the focus must never leave the dialog. */
async function expectTabStaysIn(page: Page, dialog: Locator): Promise<void> {
  // Three presses each way are enough to wrap round a dialog with two buttons: from the first, Tab
  // goes to the second, the first, the second, and Shift+Tab goes back through the first, the
  // second, the first.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    // Checked after each press, since a focus that slips out could be back inside by the end.
    // Focus on the box itself also counts as inside.
    expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
  }
}

/**
 * Searches from the element upwards, because inert on an ancestor disables everything below it.
 */
const isInert = (element: Locator): Promise<boolean> =>
  element.evaluate((node) => node.closest('[inert]') !== null);

/** The dialog box around a dialog's content, the element that carries its role. */
const frameOf = (content: Locator): Locator =>
  content.locator('xpath=ancestor::*[@aria-modal="true"][1]');

test.describe('keyboard only', () => {
  test('the login: fields, the eye and "MASUK" in order, Enter signs in', async ({
    page,
    sdServer: server,
  }) => {
    const pupil = pupilWithExams(server);
    // Location and time zone are prepared before the page loads, so that the app starts with them.
    await withLocation(page);
    await emulateZone(page, 'Asia/Jakarta');
    await page.goto(server.url);
    const login = new LoginPage(page);
    await expect(login.screen).toBeVisible();
    // The first Tab on a fresh page must reach this field, so nothing focusable may come before
    // it.
    await page.keyboard.press('Tab');
    await expect(login.nisn).toBeFocused();
    await page.keyboard.type(pupil.nisn);
    await page.keyboard.press('Tab');
    await expect(login.password).toBeFocused();
    await page.keyboard.type(pupil.password);
    await page.keyboard.press('Tab');
    await expect(login.eye).toBeFocused();
    // Enter on the eye reveals the password and must leave the focus there, or the next Tab would
    // not reach the submit button.
    await page.keyboard.press('Enter');
    await expect(login.password).toHaveAttribute('type', 'text');
    await page.keyboard.press('Tab');
    await expect(login.submitButton).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(currentRoute(page)).toHaveAttribute('data-route', '/dashboard');
  });

  test('a question dialog: focus on its first answer, Tab wraps, Escape says no and gives the focus back', async ({
    page,
    sdServer: server,
  }) => {
    const dashboard = await dashboardOfPupilWithExams(page, server);
    await dashboard.tab('profile').click();
    const logout = page.getByRole('button', { name: 'Keluar' });
    // This button has to hold the focus when the dialog opens, because the end of the test expects
    // the focus to return to it.
    await logout.focus();
    await page.keyboard.press('Enter');
    const question = page.getByRole('dialog', { name: 'Konfirmasi' });
    await expect(question).toHaveAttribute('aria-modal', 'true');
    await expect(question.getByRole('button', { name: 'Ya' })).toBeFocused();
    // The page behind the dialog must be inert, so that neither Tab nor a screen reader can wander
    // into it.
    expect(await isInert(currentRoute(page))).toBe(true);
    await page.keyboard.press('Tab');
    await expect(question.getByRole('button', { name: 'Tidak' })).toBeFocused();
    // From the last button Tab has to wrap to the first.
    await page.keyboard.press('Tab');
    await expect(question.getByRole('button', { name: 'Ya' })).toBeFocused();
    await page.keyboard.press('Escape');
    // Waits until the dialog has left the page; the inert check after it reads the state just once
    // and doesn't retry.
    await expect(question).toHaveCount(0);
    expect(await isInert(currentRoute(page))).toBe(false);
    // The logout button is still there and focused, so Escape counted as "Tidak".
    await expect(logout).toBeFocused();
  });

  test('the resume offer: an alert that keeps the focus, refuses Escape, and resumes on Enter', async ({
    page,
    context,
    sdServer: server,
  }) => {
    await installClock(context);
    const dashboard = await interruptRunningExam(page, server);
    // The role alertdialog sets this apart from the logout question: it demands an answer, so
    // Escape must not dismiss it.
    const offer = page.getByRole('alertdialog', { name: 'Perhatian !' });
    await expect(offer).toHaveAccessibleDescription(
      'Kamu memiliki ujian yang belum selesai dikerjakan!',
    );
    const resume = offer.getByRole('button', { name: 'Lanjutkan' });
    await expect(resume).toBeFocused();
    await expectTabStaysIn(page, offer);
    await page.keyboard.press('Escape');
    await expect(dashboard.noticeTitled('Perhatian !')).toBeVisible();
    // Set directly, so that the step doesn't depend on where the Tab presses ended.
    await resume.focus();
    await page.keyboard.press('Enter');
    await expect(currentRoute(page)).toHaveAttribute('data-route', '/exam/detail');
    await expect(offer).toHaveCount(0);
  });

  test('time-up: an alert that holds the focus, refuses Escape, and "Oke" goes on from the keyboard', async ({
    page,
    examHarness,
  }) => {
    const exam = new ExamPage(page);
    await exam.open(examHarness.url, 'EX-SHAPES', { total_waktu: 1 });
    // Passes exam time until the dialog shows; the short total_waktu above keeps that within the
    // limit of 90.
    await exam.passTimeUntil(() => exam.timeUpDialog.isVisible(), 90);
    // The page object points at the dialog's content, while role and name sit on the modal box
    // around it.
    const alert = frameOf(exam.timeUpDialog);
    await expect(alert).toHaveAttribute('role', 'alertdialog');
    await expect(alert).toHaveAccessibleName('Waktu Habis !');
    const ok = alert.getByRole('button', { name: 'Oke' });
    await expect(ok).toBeFocused();
    await expectTabStaysIn(page, alert);
    await page.keyboard.press('Escape');
    await expect(exam.timeUpDialog).toBeVisible();
    // Pressed without setting the focus again: equal numbers of Tab and Shift+Tab should have
    // brought it back to "Oke".
    await page.keyboard.press('Enter');
    await expect(currentRoute(page)).toHaveAttribute('data-route', '/exam/upload');
  });

  test('the tour: each bubble is a named dialog that takes the focus, Enter goes on', async ({
    page,
    sdServer: server,
  }) => {
    await dashboardOfPupilWithExams(page, server);
    await page.getByTestId('tile-instruction').click();
    const bubble = page.getByRole('dialog', { name: 'Petunjuk ujian' });
    const tour = page.getByTestId('tour');
    // The anchor tells which part of the screen the bubble points at, and so which step the tour
    // is on.
    await expect(tour).toHaveAttribute('data-anchor', 'totalTimer');
    // Any text that isn't blank will do, as the wording differs from step to step.
    await expect(bubble).toHaveAccessibleDescription(/\S/);
    await expect(bubble.getByRole('button', { name: 'NEXT' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(tour).toHaveAttribute('data-anchor', 'answeredInfo');
    // Each new bubble has to take the focus again, or a keyboard user would be left behind at the
    // previous step.
    await expect(bubble.getByRole('button', { name: 'NEXT' })).toBeFocused();
    // "BACK" comes just before "NEXT" in the tab order, and pressing it returns to the first
    // anchor.
    await page.keyboard.press('Shift+Tab');
    await expect(bubble.getByRole('button', { name: 'BACK' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(tour).toHaveAttribute('data-anchor', 'totalTimer');
  });

  test('the enlarged picture opens from the keyboard and Escape closes it', async ({
    page,
    examHarness,
  }) => {
    const exam = new ExamPage(page);
    await exam.open(examHarness.url, 'EX-SHAPES');
    // The name only has to begin with these words, and a question may hold several pictures, so
    // the first is taken.
    const picture = exam.questionText.getByRole('button', { name: /^Perbesar gambar/ }).first();
    await picture.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Gambar' });
    await expect(dialog.getByRole('button', { name: 'Tutup' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(exam.pictureDialog).toHaveCount(0);
    // Focus returns to the picture that was opened, so the reader goes on from the same place in
    // the question.
    await expect(picture).toBeFocused();
  });
});
