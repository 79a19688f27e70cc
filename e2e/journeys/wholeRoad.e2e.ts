/*
 * Takes one exam from the download to the accepted upload, with plain answers, a skip, an
 * interruption and two photos on the way, then compares the uploaded database with what was done.
 * The expected rows mirror the steps on screen in their order, so a step that is added, moved or
 * reworded needs its row changed too. The exam's breaks are passed on a faked clock, which is set
 * running again before the upload.
 */
import { installClock } from '../support/clock';
import { expect, test } from '../support/fixtures';
import {
  downloadRunningExam,
  runningExam,
  screenshotFor,
  startExam,
  uploadedRows,
} from '../support/journeys';
import { currentRoute, UploadPage, watchScreenCode, type PhotoUpload } from '../support/pages';
import { DashboardPage } from '../support/schedulePages';

/**
 * The two photos differ in content and length, 1,024 bytes here and 1,056 for the other, so a swap
 * between their answers would show in the file rows.
 */
const leaf: PhotoUpload = {
  name: 'daun.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from('foto daun jambu '.repeat(64)),
};
const jar: PhotoUpload = {
  name: 'toples.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from('foto toples berisi es '.repeat(48)),
};

test('the whole road: login to "Berhasil!", and the server holds every answer, skip, photo and activity, nothing else', async ({
  page,
  context,
  ownSdServer: server,
}) => {
  await installClock(context);
  // Watching begins before the app is opened, so the later claim that the upload's code was not
  // yet fetched covers the whole time since the start.
  const asked = watchScreenCode(page);
  const { countdown } = await downloadRunningExam(page, server);
  const exam = await startExam(countdown);
  await expect(exam.answered).toHaveText('Soal Terjawab/Total : 0/11');

  // Multiple choice: the second question is skipped with a choice and comes back with it.
  await expect(exam.segmentTitle).toHaveText('Pilihan Ganda');
  // The upload's code comes with the last segment, not before.
  expect(asked('ExamUploadScreen')).toBe(false);
  await screenshotFor(page, 'exam');
  await exam.answerMultipleChoice('SD-PG-01-A');
  // The option is ticked but not confirmed. The skip stores it with is_skip 1, and the question
  // returns after the fifth one with the tick still set.
  await exam.chooseOption('SD-PG-02-B');
  await exam.skipToNext();
  await exam.answerMultipleChoice('SD-PG-03-A');
  // Accounts for the three App Lifecycle entries expected in the activity table.
  await exam.leaveAndReturn();
  await exam.answerMultipleChoice('SD-PG-04-C');
  await exam.answerMultipleChoice('SD-PG-05-B');
  await expect(exam.questionText).toContainText('tinggi tanaman kacang hijau');
  expect(await exam.tickedOptions()).toEqual(['SD-PG-02-B']);
  await expect(exam.confirmButton).toHaveText('Selesai');
  await exam.confirm();
  await expect(exam.waitingText).toBeVisible();

  // Both breaks pass on the page's clock.
  await exam.waitOutSegment('Istirahat');
  await exam.waitOutSegment('Isian Singkat');
  await exam.answerText('fotosintesis');
  await exam.typeAnswer('herbivora');
  // The photo is added between typing and confirming, so that text and photo belong to the same
  // answer, SD-IS-02.
  await exam.takePhotos([jar]);
  await exam.confirm();
  await exam.answerText('kelvin');
  await exam.waitOutSegment('Istirahat');
  await exam.waitOutSegment('Uraian');
  // Fetched after the segment's next frame, on the page's clock.
  await page.clock.runFor(1000);
  await expect.poll(() => asked('ExamUploadScreen')).toBe(true);
  await exam.answerText('Menutup keran, mandi dengan gayung, memakai air bekas cucian.');
  await expect(exam.answerInput).toHaveCount(0);
  // This question has no text field, so the photo is the whole answer and its row is expected with
  // a null text.
  await exam.takePhotos([leaf]);
  await exam.confirm();
  await expect(exam.confirmButton).toHaveText('Selesai');
  await exam.typeAnswer('Agar lingkungan bersih dan tidak banjir.');
  await exam.confirmButton.click();

  await expect(currentRoute(page)).toHaveAttribute('data-route', '/exam/upload');
  const upload = new UploadPage(page);
  await context.clock.resume();
  await upload.uploadButton.click();
  await expect(page.getByTestId('message-bar')).toHaveText('Berhasil!');
  await expect(currentRoute(page)).toHaveAttribute('data-route', '/dashboard');
  // Nothing left to resume or upload, and the list shows what the server now reports.
  const dashboard = new DashboardPage(page);
  // A missing notice means something only once the dashboard has stopped waiting for the server's
  // time.
  await expect(dashboard.serverClock).not.toHaveAttribute('data-waiting', 'true');
  await expect(dashboard.notice).toHaveCount(0);
  const list = await dashboard.openExamList();
  await expect(list.exam(runningExam.name).getByTestId('status-chip')).toHaveText(
    'Jawaban sedang diproses oleh sistem.',
  );

  const [received] = server.uploads();
  expect(server.uploads()).toHaveLength(1);
  expect(received).toMatchObject({ accepted: true, fileName: 'SD-IPA-01.db' });
  const answers = uploadedRows(
    received!,
    'SELECT id, soal_id, soal_type, pg_id, esai, is_skip, exam_id, latitude, longitude, created_at FROM tb_trx_menjawab ORDER BY rowid',
  );
  // Puts the value into pg_id for type "pg" and into esai for the others, leaving the other column
  // null. The skipped row('SD-PG-02', 'pg', 'SD-PG-02-B', 1) gets that pg_id, a null esai and
  // is_skip 1.
  const row = (soal_id: string, soal_type: string, value: string | null, is_skip = 0) => ({
    soal_id,
    soal_type,
    pg_id: soal_type === 'pg' ? value : null,
    esai: soal_type === 'pg' ? null : value,
    is_skip,
    exam_id: 'SD-IPA-01',
    latitude: -6.2,
    longitude: 106.8166667,
  });
  // Ids and creation times are taken out here and checked separately below. Eleven questions give
  // twelve rows, because SD-PG-02 is stored once as skipped and once as answered.
  expect(answers.map(({ id: _id, created_at: _at, ...rest }) => rest)).toEqual([
    row('SD-PG-01', 'pg', 'SD-PG-01-A'),
    row('SD-PG-02', 'pg', 'SD-PG-02-B', 1),
    row('SD-PG-03', 'pg', 'SD-PG-03-A'),
    row('SD-PG-04', 'pg', 'SD-PG-04-C'),
    row('SD-PG-05', 'pg', 'SD-PG-05-B'),
    row('SD-PG-02', 'pg', 'SD-PG-02-B'),
    row('SD-IS-01', 'isian_singkat', 'fotosintesis'),
    row('SD-IS-02', 'isian_singkat', 'herbivora'),
    row('SD-IS-03', 'isian_singkat', 'kelvin'),
    row('SD-UR-01', 'uraian', 'Menutup keran, mandi dengan gayung, memakai air bekas cucian.'),
    row('SD-UR-02', 'uraian', null),
    row('SD-UR-03', 'uraian', 'Agar lingkungan bersih dan tidak banjir.'),
  ]);
  const stamp = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;
  expect(new Set(answers.map((a) => a.id)).size).toBe(answers.length);
  for (const answer of answers) expect(answer.created_at).toMatch(stamp);

  // Answers the first row of a question. That is exact for the two photo questions, which have one
  // row each; for SD-PG-02 it would be the skipped row.
  const idOf = (soal: string) => answers.find((a) => a.soal_id === soal)?.id;
  expect(
    uploadedRows(received!, 'SELECT answer_id, file FROM tb_trx_menjawab_file ORDER BY rowid'),
  ).toEqual([
    { answer_id: idOf('SD-IS-02'), file: jar.buffer.toString('base64') },
    { answer_id: idOf('SD-UR-02'), file: leaf.buffer.toString('base64') },
  ]);

  const activity = uploadedRows(received!, 'SELECT category, title, time FROM tb_activity');
  // The whole list is compared, so one activity too many fails the test just as a missing one
  // does.
  expect(activity.map(({ category, title }) => `${String(category)}: ${String(title)}`)).toEqual([
    // cached on the exam list, before the exam, and moved into the file when it began
    'GMT: Mengubah GMT ke Asia/Jakarta diluar halaman Exam',
    'GPS Login: Latitude: -6.2, Longitude: 106.8166667',
    'GMT: Mengubah GMT yang ke-1 kali',
    'App Lifecycle: Inactive App',
    'App Lifecycle: Out of App',
    'App Lifecycle: Back to App',
  ]);
  for (const entry of activity) expect(entry.time).toMatch(stamp);
});
