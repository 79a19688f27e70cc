/*
 * Drives the harness page in a real browser and checks the app shell from outside: stacked
 * screens, browser history, render errors, message bars, the loading dialog and the status page.
 * The first group starts every test from a count of 0 with a blank page beneath it in history. The
 * second opens the status screen first, and its refresh test repeats a pull gesture until the load
 * counter moves. Results are read from the page's elements, and a few from window.shellHarness.
 */
import { test, expect } from './support/fixtures';

test.describe('application shell', () => {
  test.beforeEach(async ({ page, harnessUrl }) => {
    // Puts a known entry beneath the harness page in history. The goTo test needs it: its goBack
    // must land on about:blank to show that no page of the app was left behind.
    await page.goto('about:blank');
    await page.goto(`${harnessUrl}/e2e/harness/shell.html`);
    await expect(page.getByTestId('count')).toHaveText('0');
  });

  test('openRoute pushes a screen; closing it returns to the covered page with its state', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'tambah' }).click();
    await page.getByRole('button', { name: 'tambah' }).click();
    await page.getByRole('button', { name: 'buka' }).click();
    await expect(page.getByText('layar atas')).toBeVisible();
    // Hidden also passes for an element that is gone, so this line alone does not show that the
    // covered page kept its state. The count of 2 after closing does.
    await expect(page.getByTestId('count')).toBeHidden();
    await page.getByRole('button', { name: 'tutup' }).click();
    await expect(page.getByTestId('count')).toHaveText('2');
    expect(await page.evaluate(() => window.shellHarness.openResults)).toEqual(['closed']);

    await page.getByRole('button', { name: 'buka' }).click();
    await page.goBack();
    await expect(page.getByTestId('count')).toHaveText('2');
  });

  test('goTo leaves one page: back then leaves the app', async ({ page }) => {
    await page.getByRole('button', { name: 'buka' }).click();
    await page.getByRole('button', { name: 'tutup' }).click();
    await page.getByRole('button', { name: 'ganti fase' }).click();
    await expect(page.getByText('fase baru')).toBeVisible();
    await expect(page.locator('.arvela-route')).toHaveCount(1);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('names match exactly: an unknown one, or a known one with a trailing slash, gets the unknown-route page', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'hilang' }).click();
    await expect(page.getByTestId('unknown-route')).toHaveText('No route defined for /t/missing/');
  });

  test('an error thrown while rendering is reported once and the app keeps running', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'rusak' }).click();
    await expect(page.getByTestId('screen-error')).toBeVisible();
    expect(await page.evaluate(() => window.shellHarness.crashes())).toBe(1);
    await page.goBack();
    await page.getByRole('button', { name: 'tambah' }).click();
    await expect(page.getByTestId('count')).toHaveText('1');
    // Asked again after going back and rendering once more: still 1 means that neither step
    // reported another error.
    expect(await page.evaluate(() => window.shellHarness.crashes())).toBe(1);
  });

  test('message bars queue, rounded, white text on 80 % colours', async ({ page }) => {
    // Names match by substring unless exact is set, and 'pesan' is also part of 'pesan dua', so a
    // loose match would find two buttons and fail.
    await page.getByRole('button', { name: 'pesan', exact: true }).click();
    await page.getByRole('button', { name: 'pesan dua' }).click();
    const bar = page.getByTestId('message-bar');
    // Both messages have been asked for by now, so seeing the first text shows that the second
    // waits. The first bar's style must be checked before the wait for the next text, as the same
    // locator then finds the other bar.
    await expect(bar).toHaveText('Gagal');
    await expect(bar).toHaveCSS('background-color', 'rgba(244, 67, 54, 0.8)');
    await expect(bar).toHaveCSS('border-radius', '10px');
    await expect(bar).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(bar).toHaveText('Anda Berhasil Logout', { timeout: 3000 });
    await expect(bar).toHaveCSS('background-color', 'rgba(76, 175, 80, 0.8)');
  });

  test('the loading dialog replaces itself and closes on a tap outside', async ({ page }) => {
    await page.getByRole('button', { name: 'dialog' }).click();
    await expect(page.getByTestId('dialog-backdrop')).toHaveCount(1);
    // A click without a position lands in the middle of the element, where a centred dialog would
    // take it; a point near the corner hits the backdrop itself.
    await page.getByTestId('dialog-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(page.getByTestId('dialog-backdrop')).toHaveCount(0);
  });
});

test.describe('StatusPage', () => {
  test.beforeEach(async ({ page, harnessUrl }) => {
    await page.goto(`${harnessUrl}/e2e/harness/shell.html`);
    await page.getByRole('button', { name: 'status' }).click();
  });

  test('shows what each status calls for', async ({ page }) => {
    const cases = [
      ['initial', 'wave'],
      ['boarding', 'wave'],
      ['success', 'content'],
      ['loading', 'content'],
      ['failed', 'status-error'],
      ['empty', 'status-empty'],
    ] as const;
    for (const [status, shown] of cases) {
      await page.getByRole('button', { name: status, exact: true }).click();
      await expect(page.getByTestId(shown), status).toBeVisible();
    }
    await page.getByRole('button', { name: 'failed', exact: true }).click();
    await expect(page.getByTestId('status-error')).toHaveText('Gagal memuat');
    await page.getByRole('button', { name: 'empty', exact: true }).click();
    await expect(page.getByTestId('status-empty')).toHaveText('Tidak ada Jadwal');
    const bars = page.getByTestId('wave').locator('span');
    await page.getByRole('button', { name: 'initial', exact: true }).click();
    await expect(bars).toHaveCount(5);
    await expect(bars.first()).toHaveCSS('background-color', 'rgb(255, 152, 0)');
  });

  // Presses 20 px below the top of the content and drags straight down in steps of 20 px to 320, a
  // pull of 300 px. The many small moves give the gesture code a drag to follow instead of one
  // jump.
  async function pullDown(page: import('@playwright/test').Page) {
    const box = await page.locator('ion-content').boundingBox();
    if (!box) throw new Error('no content');
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    for (let y = 20; y <= 320; y += 20) await page.mouse.move(x, box.y + y);
    await page.mouse.up();
  }

  /**
   * Pulls until the refresh has run `loads` times in all. On a busy machine Ionic's refresher
   * can miss a gesture (it was still settling after its last refresh): the pull is made
   * again only while the count has not moved, so no pull is counted twice.
   */
  async function pullUntilLoaded(page: import('@playwright/test').Page, loads: number) {
    const count = page.getByTestId('loads');
    // Each try waits up to 3 s for the count and the whole retry ends after 20 s. With loads = 2,
    // a try pulls only while the count reads 1; if a late refresh has made it 2, the next try just
    // confirms it.
    await expect(async () => {
      if ((await count.textContent()) === String(loads - 1)) await pullDown(page);
      await expect(count).toHaveText(String(loads), { timeout: 3_000 });
    }).toPass({ timeout: 20_000 });
  }

  test('pulling down runs refresh and the indicator ends by the new status', async ({ page }) => {
    await page.getByRole('button', { name: 'success', exact: true }).click();
    await pullUntilLoaded(page, 1);
    await expect(page.locator('[data-refresh-state]')).toHaveAttribute(
      'data-refresh-state',
      'completed',
    );
    await page.getByRole('button', { name: 'next-failed' }).click();
    // the refresher only takes a new pull once its closing animation is over
    await expect(page.locator('ion-refresher.refresher-completing')).toHaveCount(0);
    await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
    await pullUntilLoaded(page, 2);
    await expect(page.getByTestId('status-error')).toBeVisible();
    await expect(page.locator('[data-refresh-state]')).toHaveAttribute(
      'data-refresh-state',
      'failed',
    );
  });
});
