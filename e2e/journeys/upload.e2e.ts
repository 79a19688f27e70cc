import type { BrowserContext, Page } from '@playwright/test';

import { readUpload, type DevServer } from '../../devserver/server';
import { installClock } from '../support/clock';
import { expect, test } from '../support/fixtures';
import {
  downloadRunningExam,
  jakartaInstant,
  restartWithPendingUpload,
  screenshotFor,
} from '../support/journeys';
import { currentRoute, UploadPage, withLocation } from '../support/pages';
import { storedPreference } from '../support/preferences';
import { DashboardPage, emulateZone } from '../support/schedulePages';

const noConnectionText = 'Tidak dapat terhubung ke server (network error)';
/** The longest a message bar of these texts stays, before the next one in line shows. */
const messageBarMs = 4000;

/** Closes the app's page and opens it again in the same browser, storage and all. */
async function leaveAndComeBack(page: Page, context: BrowserContext, server: DevServer) {
  await page.close();
  const next = await context.newPage();
  await withLocation(next);
  await emulateZone(next, 'Asia/Jakarta');
  await next.goto(server.url);
  const dashboard = new DashboardPage(next);
  await expect(dashboard.screen).toBeVisible();
  return { page: next, dashboard };
}

const passedText =
  'Anda sudah melewati batas upload jawaban, jawaban anda sudah tidak dapat diterima oleh sistem. Anda akan dialihkan ke halaman beranda dalam hitungan ';

/**
 * Notes every text the deadline-passed line shows from now on, however briefly; answers
 * the numbers counted, after checking that each text was the whole sentence.
 */
async function watchCountdown(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    Reflect.set(window, 'countdownSeen', seen);
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="upload-passed"]')?.textContent;
      if (text && text !== seen.at(-1)) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return async () => {
    const seen = await page.evaluate(() => Reflect.get(window, 'countdownSeen') as string[]);
    return seen.map((text) => {
      expect(text.startsWith(passedText) && text.endsWith('.')).toBe(true);
      return Number(text.slice(passedText.length, -1));
    });
  };
}

/**
 * The pupil back on a phone whose attempt ended without an upload, on the upload screen
 * through the dashboard's "NOTICE !", the page's clock faked.
 */
async function onPendingUpload(page: Page, context: BrowserContext, server: DevServer) {
  await installClock(context);
  const { entry } = await downloadRunningExam(page, server);
  await restartWithPendingUpload(page, entry);
  await new DashboardPage(page).answerNotice('NOTICE !', 'Upload');
  return { entry, upload: new UploadPage(page) };
}

test.describe('upload journeys', () => {
  test('lost connection: two uploads cut off mid-body fail with the reason, the third lands byte for byte', async ({
    page,
    context,
    ownSdServer: server,
  }) => {
    // The fake clock moves the message bars along instead of waiting for them.
    await installClock(context);
    const { entry } = await downloadRunningExam(page, server, { screens: true });
    await restartWithPendingUpload(page, entry);
    const dashboard = new DashboardPage(page);
    await dashboard.answerNotice('NOTICE !', 'Upload');
    const upload = new UploadPage(page);
    await expect(upload.uploadButton).toBeVisible();
    await screenshotFor(page, 'upload');
    const phoneFile = await upload.saveCopy();

    server.switches.dropUploads = 2;
    const messageBar = page.getByTestId('message-bar');
    for (const left of [1, 0]) {
      await upload.uploadButton.click();
      await expect(messageBar).toHaveText(noConnectionText);
      await expect(upload.progressBar).toHaveCount(0);
      expect(server.switches.dropUploads).toBe(left);
      await page.clock.fastForward(messageBarMs);
      await expect(messageBar).toHaveCount(0);
    }
    expect(server.uploads()).toHaveLength(0);

    await upload.uploadButton.click();
    await expect(messageBar).toHaveText('Berhasil!');
    await expect(currentRoute(page)).toHaveAttribute('data-route', '/dashboard');
    await expect(dashboard.notice).toHaveCount(0);
    const received = server.uploads();
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ accepted: true, fileName: `${entry.id_jadwal_ujian}.db` });
    expect(readUpload(received[0]!).equals(phoneFile.bytes)).toBe(true);
  });

  test('slow uplink: an upload that takes longer than the limit while its bytes keep moving lands byte for byte', async ({
    page,
    context,
    ownSdServer: server,
  }) => {
    // The page's clock drives the limit: it moves on in strides far shorter than the limit
    // while the bytes go out, and far longer than it in total.
    const { upload } = await onPendingUpload(page, context, server);
    await expect(upload.uploadButton).toBeVisible();
    const phoneFile = await upload.saveCopy();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // About eight seconds of sending on the line, whatever the file's size.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: Math.max(4_096, Math.round(phoneFile.bytes.length / 8)),
    });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await upload.uploadButton.click();
    await expect(upload.progressBar).toBeVisible();
    let fakeMs = 0;
    while (server.uploads().length === 0) {
      await page.clock.runFor(4_000);
      fakeMs += 4_000;
      await page.waitForTimeout(100);
    }
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    expect(fakeMs).toBeGreaterThan(150_000);
    await page.clock.resume();
    await expect(page.getByTestId('message-bar')).toHaveText('Berhasil!');
    const received = server.uploads();
    expect(received).toHaveLength(1);
    expect(received[0]?.accepted).toBe(true);
    expect(readUpload(received[0]!).equals(phoneFile.bytes)).toBe(true);
  });

  test('deadline: before it the notice reopens the upload; after it the screen counts 5 to 0 and the dashboard offers nothing', async ({
    page,
    context,
    ownSdServer: server,
  }) => {
    const pending = await onPendingUpload(page, context, server);
    const { entry } = pending;
    let upload = pending.upload;
    server.switches.refuseUploads = true;
    await upload.uploadButton.click();
    await expect(page.getByTestId('message-bar')).toHaveText(
      'Upload jawaban gagal, silahkan coba lagi',
    );

    // Back before the deadline: the notice brings the pupil to the same screen.
    let again = await leaveAndComeBack(page, context, server);
    await again.dashboard.answerNotice('NOTICE !', 'Upload');
    upload = new UploadPage(again.page);
    await expect(upload.uploadButton).toBeVisible();
    await expect(upload.deadlinePassed).toHaveCount(0);

    // Back once more and the notice waits on the screen while the deadline passes.
    again = await leaveAndComeBack(again.page, context, server);
    await expect(again.dashboard.noticeTitled('NOTICE !')).toBeVisible();
    await expect(again.dashboard.serverClock).not.toHaveAttribute('data-waiting', 'true');
    await context.clock.pauseAt(jakartaInstant(entry.batas_upload) + 60_000);
    const counted = await watchCountdown(again.page);
    await again.dashboard.answerNotice('NOTICE !', 'Upload');
    upload = new UploadPage(again.page);
    // The clock moves in small steps, so every second of the count shows on its way.
    let fakeMs = 0;
    const stepUntil = async (read: () => Promise<string | null>, wanted: string) =>
      expect
        .poll(
          async () => {
            await context.clock.runFor(250);
            fakeMs += 250;
            return read();
          },
          { intervals: [20] },
        )
        .toBe(wanted);
    // Read without waiting: nothing appears while the clock stands still.
    const passedLine = async () => (await upload.deadlinePassed.allTextContents()).join();
    await stepUntil(passedLine, `${passedText}5.`);
    await expect(upload.uploadButton).toHaveCount(0);
    // One second between the numbers, and one from the last to the dashboard; the first
    // tick also waits for the rest of the screen's start.
    const shownAt: number[] = [];
    for (const left of [4, 3, 2, 1]) {
      await stepUntil(passedLine, `${passedText}${left}.`);
      shownAt.push(fakeMs);
    }
    await stepUntil(() => currentRoute(again.page).getAttribute('data-route'), '/dashboard');
    shownAt.push(fakeMs);
    for (const [i, at] of shownAt.slice(1).entries()) {
      expect(Math.abs(at - shownAt[i]! - 1000)).toBeLessThanOrEqual(250);
    }
    // The tick that reaches 0 leaves for the dashboard in the same turn, so 0 is never painted.
    expect(await counted()).toEqual([5, 4, 3, 2, 1]);
    expect(await storedPreference(again.page, 'backup_upload_exam')).toBeUndefined();
    await context.clock.resume();
    await expect(again.dashboard.serverClock).not.toHaveAttribute('data-waiting', 'true');
    await expect(again.dashboard.notice).toHaveCount(0);

    // And the next start offers nothing either.
    again = await leaveAndComeBack(again.page, context, server);
    await expect(again.dashboard.serverClock).not.toHaveAttribute('data-waiting', 'true');
    await expect(again.dashboard.notice).toHaveCount(0);
  });
});
