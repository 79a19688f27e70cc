/*
 * Drives the upload screen in a real browser and checks both ends of a transfer: what the dev
 * server recorded and what the phone still holds. Both tests start from `onUploadScreen`, which
 * hands back the page object, the schedule entry and a reader for the exam file. They then set the
 * server's switches before tapping upload, and the hook after each test puts those switches back.
 * An accepted upload must clear the phone's data, while a refused one must leave it in place for
 * another try.
 */
import type { Page } from '@playwright/test';

import { readUpload, switchesOff, type DevServer } from '../../devserver/server';
import { expect, test } from '../support/fixtures';
import { currentRoute, LoginPage, UploadPage, withLocation } from '../support/pages';

const examId = 'SD-IPA-01';
const months = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** The server's deadline (Jakarta wall clock) as a phone in Makassar shows it: one hour on. */
function makassarText(batasUpload: string): string {
  // The `''` defaults only satisfy the types; the text must look like `YYYY-MM-DD HH:MM`, or the
  // numbers below become NaN.
  const [date = '', time = ''] = batasUpload.split(' ');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  // Building and reading the date in UTC keeps the test machine's own zone out of the result.
  // `Date.UTC` also carries overflow: 23:30 on 31 December becomes hour 24, which reads back as
  // 00:30 on 1 January of the next year.
  const shifted = new Date(Date.UTC(y!, mo! - 1, d, h! + 1, mi));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(shifted.getUTCDate())} ${months[shifted.getUTCMonth()]} ${shifted.getUTCFullYear()}, ${two(shifted.getUTCHours())}:${two(shifted.getUTCMinutes())} WITA`;
}

/** Logged in on the upload harness, in Makassar, with the exam downloaded and the upload screen open. */
async function onUploadScreen(page: Page, harnessUrl: string, server: DevServer) {
  // The zone is set before the page loads, so code that reads it during start-up already sees
  // Makassar. CDP sessions exist only in Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Makassar' });
  await withLocation(page);
  await page.goto(harnessUrl.replace(/app\.html$/, 'upload.html'));
  // An account that must change its password is passed over, because the next wait expects the
  // login to end on the dashboard.
  const participant = server.participants.find((p) => !p.mustChangePassword)!;
  await new LoginPage(page).loginAs(participant.nisn, participant.password);
  await expect(currentRoute(page)).toHaveAttribute('data-route', '/dashboard');
  await page.evaluate((id) => window.uploadHarness.openUpload(id), examId);
  const upload = new UploadPage(page);
  await expect(upload.screen).toBeVisible();
  const entry = server.schedule(participant.nisn).find((e) => e.id_jadwal_ujian === examId)!;
  // Reads the file afresh on each call, so a test can compare its content before and after an
  // upload.
  const phoneFile = () => page.evaluate((id) => window.uploadHarness.examFileBase64(id), examId);
  return { upload, entry, phoneFile };
}

test.describe('the upload screen', () => {
  test.afterEach(({ appHarness }) => {
    Object.assign(appHarness.server.switches, switchesOff());
  });

  test('shows the deadline, saves a copy, sends the file with a moving bar and says "Berhasil!"', async ({
    page,
    appHarness,
  }) => {
    const { upload, entry, phoneFile } = await onUploadScreen(
      page,
      appHarness.url,
      appHarness.server,
    );
    await expect(upload.title).toHaveText('Ujian selesai');
    await expect(upload.title).toHaveCSS('text-transform', 'uppercase');
    await expect(
      page.getByText(
        'Anda akan melakukan pengiriman jawaban ke sistem Arvela, pastikan saat ini anda terkoneksi dengan jaringan internet.',
      ),
    ).toBeVisible();
    await expect(page.getByText('Batas Upload:')).toBeVisible();
    await expect(upload.deadline).toHaveText(makassarText(entry.batas_upload));
    await expect(upload.deadlinePassed).toHaveCount(0);

    // Taken before the upload, since a successful one removes the file from the phone.
    const bytes = Buffer.from((await phoneFile())!, 'base64');
    const copy = await upload.saveCopy();
    expect(copy.name).toBe(`hasil_${examId}.db`);
    expect(copy.bytes.equals(bytes)).toBe(true);

    // The server takes its time, so the dialog stays long enough to be seen.
    appHarness.server.switches.delayMs = 1500;
    // Counting from here ignores earlier uploads, and `before + 1` below also catches a file sent
    // twice.
    const before = appHarness.server.uploads().length;
    await upload.uploadButton.click();
    await expect(upload.progressBar).toBeVisible();
    await expect(upload.progressBar).toHaveAttribute('aria-valuenow', /^\d+$/);

    await expect(page.getByTestId('message-bar')).toHaveText('Berhasil!');
    await expect(currentRoute(page)).toHaveAttribute('data-route', '/dashboard');
    await expect(upload.progressBar).toHaveCount(0);

    const received = appHarness.server.uploads();
    expect(received).toHaveLength(before + 1);
    const sent = received.at(-1)!;
    // Extra fields on the record are ignored, but `parts` must match in full and in order.
    // `id_ujian` carries the participant's own schedule id, not `examId`, and the sent name lacks
    // the `hasil_` prefix of the saved copy.
    expect(sent).toMatchObject({
      accepted: true,
      parts: ['id_ujian', 'filedb'],
      fields: { id_ujian: entry.id_jadwal_ujian_peserta },
      fileName: `${examId}.db`,
      fileType: 'application/octet-stream',
    });
    expect(readUpload(sent).equals(bytes)).toBe(true);
    expect(
      await page.evaluate(async (id) => {
        const h = window.uploadHarness;
        return {
          file: await h.examFileBase64(id),
          pending: await h.hasPendingUpload(),
          photos: await h.hasPhotos(id),
        };
      }, examId),
    ).toEqual({ file: undefined, pending: false, photos: false });
  });

  test('a refused upload shows why and keeps the file, the photos and the pending upload', async ({
    page,
    appHarness,
  }) => {
    const { upload, phoneFile } = await onUploadScreen(page, appHarness.url, appHarness.server);
    const bytes = await phoneFile();
    appHarness.server.switches.refuseUploads = true;
    await upload.uploadButton.click();

    await expect(page.getByTestId('message-bar')).toHaveText(
      'Upload jawaban gagal, silahkan coba lagi',
    );
    await expect(upload.progressBar).toHaveCount(0);
    await expect(upload.uploadButton).toBeVisible();
    expect(await phoneFile()).toBe(bytes);
    expect(
      await page.evaluate(async (id) => {
        const h = window.uploadHarness;
        return { pending: await h.hasPendingUpload(), photos: await h.hasPhotos(id) };
      }, examId),
    ).toEqual({ pending: true, photos: true });
  });
});
