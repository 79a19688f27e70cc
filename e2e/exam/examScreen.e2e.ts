/*
 * Plays a pupil on the exam page and compares what the screen shows with the rows written to the
 * database. ExamPage does the work in each test: open starts an exam by its code, with some
 * settings replaced where a test needs it, the answer methods press the buttons, passSeconds and
 * waitForSegment move the exam on, and rows runs SQL on the exam's tables. A test opens the exam
 * first, acts, waits for the screen to settle and then reads the rows. Tests that need text
 * answers or the camera mostly start from openOnShortAnswers, which skips multiple choice and the
 * first break.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { currentRoute, ExamPage, type PhotoUpload } from '../support/pages';
import { rendered, watchRenders } from '../support/renders';
import { webStoreKeys } from '../support/webStores';

const waiting = 'Menunggu ke sesi berikutnya, harap tidak beranjak';
/**
 * Ordering by rowid lists the rows as they were inserted, so the checks also cover the order of
 * the presses, and a question that was skipped and then answered appears twice.
 */
const answerRows = 'SELECT soal_id, pg_id, esai, is_skip FROM tb_trx_menjawab ORDER BY rowid';

test.describe('exam page: multiple choice', () => {
  test('labels and header across a 3-question segment; nothing ticked is an empty answer; then the break', async ({
    page,
    examHarness,
  }) => {
    const exam = new ExamPage(page);
    await exam.open(examHarness.url, 'EX-SHAPES');
    await expect(exam.answered).toHaveText('Soal Terjawab/Total : 0/7');
    await expect(exam.segmentTitle).toHaveText('Pilihan Ganda');
    await expect(exam.segmentClock).toHaveCSS('color', 'rgb(244, 67, 54)');
    await expect(exam.examClock).toHaveCSS('background-color', 'rgb(76, 175, 80)');
    await exam.passSeconds(1);
    // Each pattern accepts two neighbouring minutes, since the clock may stand just above or just
    // below the full minute by the time it is read.
    await expect(exam.segmentClock).toHaveText(/^00:0[23]:\d\d$/);
    await expect(exam.examClock).toHaveText(/^00:1[45]:\d\d$/);

    const seen: string[] = [];
    // Reads both texts at once without waiting, so the page must already show the question meant.
    // The three pairs are compared together further down: the button says "Jawab" until the last
    // question, where it says "Selesai".
    const look = async () =>
      seen.push(`${await exam.position.textContent()} ${await exam.confirmButton.textContent()}`);

    await look();
    await exam.openPicture();
    await exam.closePicture();
    // Called without an option: the press is still recorded, as a row whose pg_id is null.
    await exam.answerMultipleChoice();
    await expect(exam.position).toHaveText('Pertanyaan 2 dari 3');
    expect(await exam.tickedOptions()).toEqual([]);

    await look();
    // Choosing B twice and then C must leave C alone ticked, and only C may reach the row.
    await exam.chooseOption('SH-PG-2-B');
    await exam.chooseOption('SH-PG-2-B');
    await exam.optionBox('SH-PG-2-C').click();
    expect(await exam.tickedOptions()).toEqual(['SH-PG-2-C']);
    await exam.confirm();

    await look();
    await exam.answerMultipleChoice('SH-PG-3-A');
    expect(seen).toEqual([
      'Pertanyaan 1 dari 3 Jawab',
      'Pertanyaan 2 dari 3 Jawab',
      'Pertanyaan 3 dari 3 Selesai',
    ]);

    // Done early: the pupil waits for the segment's clock.
    await expect(exam.position).toHaveText('Menunggu....');
    await expect(exam.waitingText).toHaveText(waiting);
    await expect(exam.confirmButton).toBeHidden();
    await expect(exam.skipButton).toBeHidden();
    expect(await exam.rows(answerRows)).toEqual([
      { soal_id: 'SH-PG-1', pg_id: null, esai: null, is_skip: 0 },
      { soal_id: 'SH-PG-2', pg_id: 'SH-PG-2-C', esai: null, is_skip: 0 },
      { soal_id: 'SH-PG-3', pg_id: 'SH-PG-3-A', esai: null, is_skip: 0 },
    ]);

    await exam.waitForSegment('Istirahat');
    // The first question counts as answered although nothing was ticked: three presses, 3 of 7.
    await expect(exam.answered).toHaveText('Soal Terjawab/Total : 3/7');
    await expect(exam.position).toHaveText('Menunggu....');
    await expect(exam.waitingText).toHaveText(waiting);
    await expect(exam.confirmButton).toBeHidden();
  });

  test('a skipped question comes back last with its choice, then with its text; a picture-only answer has no input', async ({
    page,
    examHarness,
  }) => {
    const exam = new ExamPage(page);
    // With the first break set to null, the short answers follow multiple choice directly.
    await exam.open(examHarness.url, 'EX-SHAPES', { waktu_istirahat_1: null });
    await exam.answerMultipleChoice('SH-PG-1-A');
    await exam.chooseOption('SH-PG-2-B');
    await exam.skip();
    // After one answer and one skip the page shows the third question, but the button still says
    // "Jawab" because the skipped one is to come. When that returns, the position stays at 3 of 3
    // and the button changes to "Selesai".
    await expect(exam.position).toHaveText('Pertanyaan 3 dari 3');
    await expect(exam.confirmButton).toHaveText('Jawab');
    await exam.answerMultipleChoice('SH-PG-3-D');
    await expect(exam.questionText).toContainText('SH-PG-2');
    await expect(exam.position).toHaveText('Pertanyaan 3 dari 3');
    await expect(exam.confirmButton).toHaveText('Selesai');
    // The tick made before the skip must come back with the question; the confirm below records it
    // without a new choice.
    expect(await exam.tickedOptions()).toEqual(['SH-PG-2-B']);
    await exam.confirm();
    await expect(exam.waitingText).toBeVisible();

    await exam.waitForSegment('Isian Singkat');
    await expect(exam.statementText).toHaveText('Pernyataan untuk isian pertama.');
    await expect(exam.answerInput).toHaveAttribute('placeholder', 'Ketik jawaban disini..');
    await exam.typeAnswer('fotosintesis');
    await exam.skip();
    // This question has no text field at all, only the camera, so confirming it without a photo
    // gives a row with both pg_id and esai null.
    await expect(exam.answerInput).toHaveCount(0);
    await expect(exam.cameraButton).toBeVisible();
    await exam.confirm();
    await exam.answerText('tiga');
    await expect(exam.questionText).toContainText('SH-IS-1');
    await expect(exam.position).toHaveText('Pertanyaan 3 dari 3');
    await expect(exam.confirmButton).toHaveText('Selesai');
    await expect(exam.answerInput).toHaveValue('fotosintesis');
    await exam.confirm();
    await expect(exam.answerInput).toBeHidden();

    // Multiple choice left four rows: question 1, the skip of 2, question 3, and 2 again. The
    // slice from index 3 therefore begins with the returned question 2, and the first three are
    // checked below. A skip row stays as it was, with is_skip 1; the final answer is a new row
    // with is_skip 0.
    expect((await exam.rows(answerRows)).slice(3)).toEqual([
      { soal_id: 'SH-PG-2', pg_id: 'SH-PG-2-B', esai: null, is_skip: 0 },
      { soal_id: 'SH-IS-1', pg_id: null, esai: 'fotosintesis', is_skip: 1 },
      { soal_id: 'SH-IS-2', pg_id: null, esai: null, is_skip: 0 },
      { soal_id: 'SH-IS-3', pg_id: null, esai: 'tiga', is_skip: 0 },
      { soal_id: 'SH-IS-1', pg_id: null, esai: 'fotosintesis', is_skip: 0 },
    ]);
    expect((await exam.rows(answerRows)).slice(0, 3)).toEqual([
      { soal_id: 'SH-PG-1', pg_id: 'SH-PG-1-A', esai: null, is_skip: 0 },
      { soal_id: 'SH-PG-2', pg_id: 'SH-PG-2-B', esai: null, is_skip: 1 },
      { soal_id: 'SH-PG-3', pg_id: 'SH-PG-3-D', esai: null, is_skip: 0 },
    ]);
    expect(await exam.rows('SELECT * FROM tb_trx_menjawab_file')).toEqual([]);
  });
});

test("a clip the pupil started plays on across the clocks' ticks and stops with the next question", async ({
  page,
  examHarness,
}) => {
  const exam = new ExamPage(page);
  await exam.open(examHarness.url, 'EX-SHAPES');
  await exam.answerMultipleChoice('SH-PG-1-A');
  const clip = exam.questionText.locator('audio');
  await expect(clip).toHaveCount(1);
  // A click gives the page a user gesture before the script calls play(), which browsers may
  // otherwise refuse.
  await exam.questionText.click();
  await clip.evaluate(async (audio: HTMLAudioElement) => {
    // Keeping the element itself lets the later checks tell whether the very same clip is still on
    // screen, rather than a new one put in its place, and read its state even after it has left
    // the page.
    Reflect.set(window, 'clip', audio);
    audio.muted = true;
    await audio.play();
    // Whatever changes inside the question area from here on is counted.
    const changes: string[] = [];
    Reflect.set(window, 'areaChanges', changes);
    new MutationObserver((records) => {
      // Children, attributes and text are all watched, so even a tick that rewrote something with
      // the same value would be counted.
      for (const record of records) changes.push(`${record.type} ${record.target.nodeName}`);
    }).observe(document.querySelector('[data-testid="exam-area"]')!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  const playing = () =>
    page.evaluate(() => {
      const audio = Reflect.get(window, 'clip') as HTMLAudioElement;
      return {
        time: audio.currentTime,
        paused: audio.paused,
        isOnScreen: document.querySelector('[data-testid="question-text"] audio') === audio,
        areaChanges: (Reflect.get(window, 'areaChanges') as string[]).length,
      };
    });

  const before = await exam.segmentClock.textContent();
  let time = (await playing()).time;
  for (let second = 1; second <= 3; second++) {
    await exam.passSeconds(1);
    // Playback moves on its own time, so the position is polled until it passes the last reading
    // instead of being compared at once.
    await expect.poll(async () => (await playing()).time).toBeGreaterThan(time);
    time = (await playing()).time;
  }
  // Shows that the clock did tick meanwhile; without it, no changes in the question area would
  // prove little.
  await expect(exam.segmentClock).not.toHaveText(before!);
  expect(await playing()).toMatchObject({ paused: false, isOnScreen: true, areaChanges: 0 });

  await exam.answerMultipleChoice('SH-PG-2-A');
  await expect(exam.position).toHaveText('Pertanyaan 3 dari 3');
  // The clip must have left the screen and stopped; a sound that played on would still report
  // paused as false here.
  expect(await playing()).toMatchObject({ paused: true, isOnScreen: false });
});

test("neither the clocks' ticks nor a key render a component", async ({ page, examHarness }) => {
  // Installed before the exam opens, so that it is there when the page loads.
  await watchRenders(page);
  const exam = await openOnShortAnswers(page, examHarness.url);
  await exam.answerInput.click();
  await exam.passSeconds(1);
  const clock = await exam.segmentClock.textContent();
  // The result is dropped on purpose: these renders belong to opening the exam and focusing the
  // field. The calls below must then return an empty list.
  await rendered(page);

  await exam.passSeconds(2);
  // The clock's text did change, so the empty list that follows means the ticks reached the screen
  // without a render.
  await expect(exam.segmentClock).not.toHaveText(clock!);
  expect(await rendered(page)).toEqual([]);

  await page.keyboard.type('ai');
  await expect(exam.answerInput).toHaveValue('ai');
  expect(await rendered(page)).toEqual([]);
  // What the press records is still the engine's value of the field.
  await exam.confirm();
  expect(await exam.rows('SELECT esai FROM tb_trx_menjawab')).toEqual([{ esai: 'ai' }]);
});

test("the whole-exam clock's colour follows the zone changes: orange after the third, red after the fifth", async ({
  page,
  examHarness,
}) => {
  const exam = await openOnShortAnswers(page, examHarness.url);
  await exam.passSeconds(1);
  await exam.moveToZone('Asia/Makassar');
  const colours: string[] = [];
  // One move was made before the loop and each round samples before it moves again, so sample n
  // follows n zone changes. The third sample is the first orange one and the fifth, taken after
  // the loop, is red. The zones alternate so that each move is a real change.
  for (const zone of ['Asia/Jayapura', 'Asia/Makassar', 'Asia/Jayapura', 'Asia/Makassar']) {
    await exam.passSeconds(1);
    colours.push(await exam.examClock.evaluate((chip) => getComputedStyle(chip).backgroundColor));
    await exam.moveToZone(zone);
  }
  await exam.passSeconds(1);
  colours.push(await exam.examClock.evaluate((chip) => getComputedStyle(chip).backgroundColor));
  // A tick takes the colour of the readings before it; its own reading comes just after.
  expect(colours).toEqual([
    'rgb(76, 175, 80)',
    'rgb(76, 175, 80)',
    'rgb(255, 152, 0)',
    'rgb(255, 152, 0)',
    'rgb(244, 67, 54)',
  ]);
});

test.describe('exam page: segments', () => {
  test('an exam that opens on a break shows "Pertanyaan 1 dari 0"; its buttons do nothing', async ({
    page,
    examHarness,
  }) => {
    const exam = new ExamPage(page);
    await exam.open(examHarness.url, 'EX-NOPG');
    await expect(exam.segmentTitle).toHaveText('Istirahat');
    // The segment has no questions but the position still starts at 1, hence "1 dari 0". A break
    // reached after a finished segment shows "Menunggu...." instead.
    await expect(exam.position).toHaveText('Pertanyaan 1 dari 0');
    await expect(exam.waitingText).toHaveText(waiting);
    await expect(exam.confirmButton).toHaveText('Jawab');
    await expect(exam.skipButton).toHaveText('Lewati');
    await exam.confirmButton.click();
    await exam.skipButton.click();
    // Gives a late effect of the two presses a second to show before the position, the count and
    // the rows are checked.
    await exam.passSeconds(1);
    await expect(exam.position).toHaveText('Pertanyaan 1 dari 0');
    await expect(exam.answered).toHaveText('Soal Terjawab/Total : 0/2');
    expect(await exam.rows(answerRows)).toEqual([]);
  });

  test('a later segment of 5 after 10 answers ends on "Pertanyaan 5 dari 5" and "Selesai", then the upload', async ({
    page,
    examHarness,
  }) => {
    const exam = new ExamPage(page);
    await exam.open(examHarness.url, 'EX-FIVES', {
      waktu_istirahat_1: null,
      waktu_istirahat_2: null,
      waktu_pg: 30,
      waktu_isian_singkat: 30,
    });
    for (let i = 1; i <= 5; i++) await exam.answerMultipleChoice(`FV-PG-${i}-A`);
    await exam.waitForSegment('Isian Singkat');
    for (let i = 1; i <= 5; i++) await exam.answerText(`isian ${i}`);
    await exam.waitForSegment('Uraian');
    // Five ticked options and five texts make 10 of 15; the count runs over the whole exam, while
    // the position starts again in each segment.
    await expect(exam.answered).toHaveText('Soal Terjawab/Total : 10/15');
    // Stops at four because the fifth question differs: its button says "Selesai" and its press
    // leaves the exam page.
    for (let i = 1; i <= 4; i++) {
      await expect(exam.confirmButton).toHaveText('Jawab');
      await exam.answerText(`uraian ${i}`);
    }
    await expect(exam.position).toHaveText('Pertanyaan 5 dari 5');
    await expect(exam.confirmButton).toHaveText('Selesai');
    await exam.typeAnswer('uraian 5');
    await exam.confirmButton.click();
    await expect(currentRoute(page)).toHaveAttribute('data-route', '/exam/upload');
    // One row for each of the 15 questions, as none was skipped.
    expect(await exam.rows('SELECT count(*) AS n FROM tb_trx_menjawab')).toEqual([{ n: 15 }]);
  });

  test('time-up: the dialog stays on a tap beside it; "Oke" records the question on screen', async ({
    page,
    examHarness,
  }) => {
    const exam = new ExamPage(page);
    // The total is in minutes, so the exam has 60 seconds and the limit of 90 given to
    // passTimeUntil below lies beyond its end.
    await exam.open(examHarness.url, 'EX-SHAPES', { total_waktu: 1 });
    // Ticked but never confirmed, so the row checked at the end can only come from "Oke".
    await exam.chooseOption('SH-PG-1-C');
    await exam.passTimeUntil(() => exam.timeUpDialog.isVisible(), 90);
    await expect(exam.timeUpDialog.locator('h2')).toHaveText('Waktu Habis !');
    await expect(exam.timeUpDialog).toContainText(
      'Waktu mengerjakan ujian telah habis, terima kasih.',
    );
    await expect(exam.examClock).toHaveText('00:00:00');
    // A point near the corner of the page, beside the dialog; the dialog has to outlast a tap
    // there.
    await page.mouse.click(8, 8);
    await expect(exam.timeUpDialog).toBeVisible();
    await exam.timeUpDialog.getByRole('button', { name: 'Oke' }).click();
    await expect(currentRoute(page)).toHaveAttribute('data-route', '/exam/upload');
    expect(await exam.rows(answerRows)).toEqual([
      { soal_id: 'SH-PG-1', pg_id: 'SH-PG-1-C', esai: null, is_skip: 0 },
    ]);
  });
});

test('no fix in a school hall: the first question shows at once and the answers go in without coordinates', async ({
  page,
  examHarness,
}) => {
  const exam = new ExamPage(page);
  await exam.open(examHarness.url, 'EX-SHAPES', { total_waktu: 10 }, { hasFix: false });
  await expect(exam.position).toHaveText('Pertanyaan 1 dari 3');
  // Shown within the exam's first 5 seconds, long before the location service gives up.
  await exam.passSeconds(1);
  // Ten minutes are 600 seconds, so at least 595 must be left. Had the page waited for a location
  // first, more would be gone.
  expect(await exam.examSecondsLeft()).toBeGreaterThanOrEqual(600 - 5);
  await expect(page.getByTestId('message-bar')).toHaveCount(0);
  await exam.answerMultipleChoice('SH-PG-1-A');
  // The location service gives up at its limit; the exam goes on as it was.
  await exam.passSeconds(20);
  await exam.answerMultipleChoice('SH-PG-2-A');
  // One answer went in before the location service gave up and one after; both are stored with
  // null coordinates.
  expect(await exam.rows('SELECT soal_id, latitude, longitude FROM tb_trx_menjawab')).toEqual([
    { soal_id: 'SH-PG-1', latitude: null, longitude: null },
    { soal_id: 'SH-PG-2', latitude: null, longitude: null },
  ]);
  // The harness page's own zone watch may cache its first reading before the exam opens.
  const entries = await exam.rows('SELECT category, title FROM tb_activity ORDER BY rowid');
  // Entries with this ending are left out because their number can vary; the remaining ones must
  // be exactly two, in this order.
  const ofExamPage = entries.filter((e) => !String(e.title).endsWith('diluar halaman Exam'));
  expect(ofExamPage.map((e) => e.category)).toEqual(['GPS Login', 'GMT']);
});

/** The exam without multiple choice and without the first break: short answers at once. */
async function openOnShortAnswers(page: Page, harnessUrl: string): Promise<ExamPage> {
  const exam = new ExamPage(page);
  await exam.open(harnessUrl, 'EX-NOPG', { waktu_istirahat_1: null });
  // Waiting for the title lets callers type or use the camera straight away.
  await expect(exam.segmentTitle).toHaveText('Isian Singkat');
  return exam;
}

/** Three different pictures, as three presses of the camera would give. */
const photos: PhotoUpload[] = [1, 2, 3].map((n) => ({
  name: `foto-${n}.jpg`,
  mimeType: 'image/jpeg',
  buffer: Buffer.from(`foto ke-${n} `.repeat(40 * n)),
}));

test('photos: three taken, the second removed, two photo rows with the first and third in order', async ({
  page,
  examHarness,
}) => {
  const exam = await openOnShortAnswers(page, examHarness.url);
  // The wait starts before the click, because the event could otherwise pass before anyone
  // listens. It is awaited only afterwards.
  const chooser = page.waitForEvent('filechooser');
  await exam.cameraButton.click();
  const input = (await chooser).element();
  // These two attributes make a phone offer its rear camera and accept images only.
  expect(await input.getAttribute('capture')).toBe('environment');
  expect(await input.getAttribute('accept')).toBe('image/*');
  // The first photo goes through the chooser opened by the button; the other two are added with
  // takePhotos.
  await (await chooser).setFiles(photos[0]!);
  await expect(exam.thumbnails).toHaveCount(1);
  await exam.takePhotos(photos.slice(1));
  const box = await exam.thumbnails.first().boundingBox();
  // 27.2% of the 390 pixel wide page is 106.08; with 0 digits toBeCloseTo accepts less than half a
  // pixel of difference.
  expect(box?.width).toBeCloseTo(390 * 0.272, 0);
  // The index counts from 0, so this removes the second photo.
  await exam.removePhoto(1);
  await exam.answerText('lihat foto');

  const [answer] = await exam.rows('SELECT id, esai FROM tb_trx_menjawab');
  expect(answer?.esai).toBe('lihat foto');
  const files = await exam.rows('SELECT file, answer_id FROM tb_trx_menjawab_file ORDER BY rowid');
  // Each file is stored as base64 text and points to its answer by id. The three pictures differ
  // in content, so a wrong removal or a changed order would show.
  expect(files).toEqual(
    [photos[0]!, photos[2]!].map((p) => ({
      file: p.buffer.toString('base64'),
      answer_id: answer?.id,
    })),
  );
  // the next question starts with an empty strip
  await expect(exam.thumbnails).toHaveCount(0);
});

test('leaving the page and coming back is logged once each; history back keeps the question', async ({
  page,
  examHarness,
}) => {
  const exam = new ExamPage(page);
  await exam.open(examHarness.url, 'EX-SHAPES');
  await exam.answerMultipleChoice('SH-PG-1-A');
  await exam.leaveAndReturn();
  const lifecycle = "SELECT title FROM tb_activity WHERE category = 'App Lifecycle' ORDER BY rowid";
  // Polled because the entries may be written after the page is back. The full list is compared,
  // so an entry logged twice fails as well.
  await expect
    .poll(() => exam.rows(lifecycle))
    .toEqual([{ title: 'Inactive App' }, { title: 'Out of App' }, { title: 'Back to App' }]);

  // Repeated because one step back could be absorbed and a later one still leave the exam. The
  // second that passes each time lets a delayed change of route show.
  for (let i = 0; i < 3; i++) {
    await exam.goBack();
    await exam.passSeconds(1);
    await expect(currentRoute(page)).toHaveAttribute('data-route', '/exam/detail');
    await expect(exam.position).toHaveText('Pertanyaan 2 dari 3');
  }
  // The address is still the harness page, so none of the steps back left the document.
  expect(new URL(page.url()).pathname).toBe('/e2e/harness/exam.html');
  await exam.answerMultipleChoice('SH-PG-2-B');
  await expect(exam.position).toHaveText('Pertanyaan 3 dari 3');
});

for (const viewport of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  test.describe(`layout on ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('nothing is cut off or overlaps; a long question scrolls inside the question area', async ({
      page,
      examHarness,
    }) => {
      const exam = new ExamPage(page);
      // Both breaks are dropped and the first two segments set to 3, so the test can move on to
      // the long question in "Uraian".
      await exam.open(examHarness.url, 'EX-SHAPES', {
        waktu_pg: 3,
        waktu_istirahat_1: null,
        waktu_isian_singkat: 3,
        waktu_istirahat_2: null,
      });
      // Checks the layout of the question now on screen and returns whether the question area
      // scrolls. All boxes are read in one evaluate, so they belong to the same moment.
      const fits = async () => {
        const layout = await page.evaluate(() => {
          const rect = (id: string) => {
            const r = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
            return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
          };
          const area = document.querySelector<HTMLElement>('[data-testid="exam-area"]')!;
          const progress = document.querySelector<HTMLElement>('[data-testid="exam-progress"]')!;
          return {
            progress: rect('exam-progress'),
            chip: rect('exam-clock'),
            clock: rect('segment-clock'),
            title: rect('segment-title'),
            area: rect('exam-area'),
            panel: rect('question-panel'),
            progressClipped: progress.scrollWidth > progress.clientWidth,
            areaWide: area.scrollWidth > area.clientWidth,
            areaScrolls: area.scrollHeight > area.clientHeight,
            pageScrolls: document.documentElement.scrollHeight > window.innerHeight,
          };
        });
        for (const box of [layout.progress, layout.chip, layout.clock, layout.title]) {
          expect(box.left).toBeGreaterThanOrEqual(0);
          expect(box.right).toBeLessThanOrEqual(viewport.width);
        }
        // The header has two rows: progress left of the exam clock, and below them the segment
        // clock left of the title. The lower edge of the taller box in the first row must not
        // reach the second.
        expect(layout.progress.right).toBeLessThanOrEqual(layout.chip.left);
        expect(layout.clock.right).toBeLessThanOrEqual(layout.title.left);
        expect(Math.max(layout.progress.bottom, layout.chip.bottom)).toBeLessThanOrEqual(
          layout.clock.top,
        );
        expect(layout.clock.bottom).toBeLessThanOrEqual(layout.area.top);
        expect(layout.area.bottom).toBeLessThanOrEqual(viewport.height);
        // The panel takes at least 68% of the height, with one pixel allowed for rounding: at 640
        // that is 435.2 - 1 = 434.2.
        expect(layout.panel.bottom - layout.panel.top).toBeGreaterThanOrEqual(
          viewport.height * 0.68 - 1,
        );
        expect(layout.progressClipped || layout.areaWide || layout.pageScrolls).toBe(false);
        // The buttons may lie below the visible part of the question, so they are scrolled into
        // view before they are measured.
        await exam.confirmButton.scrollIntoViewIfNeeded();
        const confirm = (await exam.confirmButton.boundingBox())!;
        const skip = (await exam.skipButton.boundingBox())!;
        expect(confirm.x + confirm.width).toBeLessThanOrEqual(skip.x);
        expect(skip.x + skip.width).toBeLessThanOrEqual(viewport.width);
        expect(confirm.width).toBeCloseTo(skip.width, 0);
        expect(skip.y + skip.height).toBeLessThanOrEqual(viewport.height);
        return layout.areaScrolls;
      };

      await fits();
      await exam.waitForSegment('Uraian');
      // Here the question is longer than its area, so the area itself must scroll while the page
      // as a whole does not.
      expect(await fits()).toBe(true);
      await exam.openPicture();
      const picture = (await exam.pictureDialog.boundingBox())!;
      expect(picture.x).toBeCloseTo(40, 0);
      expect(picture.y).toBeCloseTo(24, 0);
      await exam.closePicture();
    });
  });
}

test('an answer the file refuses stays in the input; pressed again once the file takes it, it is recorded', async ({
  page,
  examHarness,
}) => {
  const exam = await openOnShortAnswers(page, examHarness.url);
  const position = await exam.position.textContent();
  // The trigger makes SQLite abort each insert into the answer table with an error, so the press
  // below fails in the database itself.
  await exam.rows(
    "CREATE TRIGGER refuse_answers BEFORE INSERT ON tb_trx_menjawab BEGIN SELECT RAISE(ABORT, 'disk full'); END",
  );
  await exam.typeAnswer('fotosintesis');
  // Clicks the button directly, because this press is not expected to bring the next question.
  await exam.confirmButton.click();
  await expect(exam.answerInput).toHaveValue('fotosintesis');
  await expect(exam.position).toHaveText(position!);
  await expect(exam.answered).toHaveText('Soal Terjawab/Total : 0/2');

  await exam.rows('DROP TRIGGER refuse_answers');
  // The text is not typed again: what gets recorded is what the field kept. The single row below
  // also shows that the refused press left nothing behind.
  await exam.confirm();
  expect(await exam.rows('SELECT esai FROM tb_trx_menjawab')).toEqual([{ esai: 'fotosintesis' }]);
});

test('the browser closes the web store under the exam page: the next answers go in and the saves of each second go on', async ({
  page,
  examHarness,
}) => {
  const exam = new ExamPage(page);
  await exam.open(examHarness.url, 'EX-SHAPES');
  await exam.passSeconds(1);
  await exam.answerMultipleChoice('SH-PG-1-A');
  // As when its storage fails under it or the site's data is cleared: Chromium closes the
  // page's connection, and the database is gone.
  const cdp = await page.context().newCDPSession(page);
  // Clears IndexedDB alone, for the origin without its path; the answer given before this must
  // still be among the rows.
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(examHarness.url).origin,
    storageTypes: 'indexeddb',
  });
  await exam.answerMultipleChoice('SH-PG-2-B');
  await expect(exam.position).toHaveText('Pertanyaan 3 dari 3');
  expect(await exam.rows('SELECT soal_id, pg_id FROM tb_trx_menjawab ORDER BY rowid')).toEqual([
    { soal_id: 'SH-PG-1', pg_id: 'SH-PG-1-A' },
    { soal_id: 'SH-PG-2', pg_id: 'SH-PG-2-B' },
  ]);
  await exam.passSeconds(1);
  // The key went with the deleted database, so finding it again means that a save made since then
  // has opened the store anew and written to it.
  await expect.poll(() => webStoreKeys(page, 'texts')).toContain('backup_exam');
});
