/*
 * Plays complete exam attempts through the engine, the segment clock and the whole-exam clock,
 * with answers going into a database and progress into the stored record. A kill is played by
 * closing the page, and a restart by building a new page from the stored record plus the seconds
 * spent away. The first test goes through the three question kinds and the breaks up to the
 * upload, then reads the tables back. The second kills a page that still holds a statement and
 * unsent photos, and checks what returns.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

import { SOAL_SKIPPED_BACK } from '#/model/Backup';
import { Segmented } from '#/model/enumerations';
import { makeExam } from '#/model/testing';
import { installPlatform } from '#/platform/index';
import { createTestPlatform } from '#/platform/testing/index';
import { setSessionStore } from '#/storage/appStores';
import { appendActivityCache, flushActivityCache } from '#/storage/activityCache';
import { readBackup, removeBackup } from '#/storage/progressBackup';
import { examWorld, question, settle } from '#/testing/examWorld';
import { RouteName } from '#/ui/routeNames';
import type { ExamDetailArguments } from '#/ui/routeArguments';

import { ExamCountController } from './ExamCountController';
import { ExamDetailController, questionOnScreen } from './ExamDetailController';
import { WholeExamClock } from './WholeExamClock';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 8, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

type World = Awaited<ReturnType<typeof examWorld>>;

/** The exam page of the world: the engine, then its clocks, as the route creates them. */
function pageOpener(world: World) {
  // The cache flush and the record's removal are the storage's own functions here, so the tests
  // can check what they leave behind.
  const deps = { ...world.deps, flushActivityCache, removeBackup };
  return async (args: ExamDetailArguments) => {
    const detail = new ExamDetailController(args, deps);
    const count = new ExamCountController(args, detail, {
      loadQuestions: () => world.env.bank.loadQuestions(),
      zoneName: () => 'Asia/Jakarta',
    });
    // No save function is passed, so the clock falls back to the storage's own saveBackup. That is
    // what gives readBackup a record to return after a kill.
    const clock = new WholeExamClock(args, detail, count);
    // The engine starts first because both clocks read it, and the whole-exam clock also
    // subscribes to the segment clock. Closing goes the other way round, as in ExamSession, so the
    // engine outlives its clocks.
    [detail, count, clock].forEach((c) => c.start());
    await settle();
    const close = () => [clock, count, detail].forEach((c) => c.close());
    return { detail, count, clock, close };
  };
}

async function seconds(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(1000);
  await settle();
}

it('a whole attempt runs from loading to the upload, killed and resumed on the way', async () => {
  const world = await examWorld({
    questions: [
      question('PG-1', 'pg'),
      question('PG-2', 'pg'),
      question('IS-1', 'isian_singkat'),
      question('IS-2', 'isian_singkat'),
      question('ES-1', 'uraian'),
    ],
    exam: makeExam({ waktu_pg: 120, waktu_isian_singkat: 120, waktu_uraian: 120 }),
  });
  const services = createTestPlatform();
  installPlatform(services);
  setSessionStore(world.env.session);
  // This entry is cached before any page exists. It has to come out as the first row of the
  // activity table, ahead of what the page logs itself.
  await appendActivityCache({
    category: 'GMT',
    title: 'sebelum ujian',
    time: '2026-12-20 07:55:00',
  });
  const open = pageOpener(world);
  const segmentOf = (detail: ExamDetailController) =>
    detail.state.segmented[detail.state.currentSegmented];

  // Multiple choice: an answer, a skip, the skip answered when it comes back.
  let page = await open(world.args());
  const pg = page.detail.state.pg;
  page.detail.setAnswer('PG-1-B');
  await page.detail.answerMultipleChoice(pg[0]!);
  page.detail.setAnswer('PG-2-A');
  await page.detail.skipMultipleChoice(pg[1]!);
  // PG-2 was the last unanswered question, so its skip brings it straight back, with the option
  // chosen at the skip as its recorded value.
  expect(questionOnScreen(page.detail.state)).toMatchObject({
    soal: { id: 'PG-2' },
    recorded: 'PG-2-A',
  });
  page.detail.setAnswer('PG-2-C');
  await page.detail.answerMultipleChoice(page.detail.state.skipSoal[0]!);
  expect(page.detail.state.isWaiting).toBe(true);
  // A segment of 120 seconds takes 121 ticks: the first one still shows the full time, and the one
  // after 00:00:01 ends it. The break of 60 seconds takes 61 for the same reason.
  await seconds(121);
  expect(segmentOf(page.detail)).toBe(Segmented.breakOne);
  await seconds(61);
  expect(segmentOf(page.detail)).toBe(Segmented.isian);

  // Short answer: a photo with the answer, then a skip; the app is killed a few seconds on.
  world.camera.next = { bytes: new Uint8Array([7, 7, 7]), mimeType: 'image/jpeg' };
  await page.detail.takePhoto();
  page.detail.setAnswer('klorofil');
  await page.detail.answerText(page.detail.state.isian[0]!);
  page.detail.setAnswer('setengah');
  await page.detail.skipText(page.detail.state.isian[1]!);
  // These ticks save the progress record, so it holds the photo answer and the skip before the
  // page closes.
  await seconds(5);
  const shownBefore = { segment: page.count.state.currentTime, whole: page.clock.secondsLeft };
  page.close();

  // Opened again 40 seconds later from the stored record.
  await vi.advanceTimersByTimeAsync(40_000);
  const backup = await readBackup();
  // The skipped question is on screen again, which currentSoal marks with its special value. Three
  // answers count: PG-1, PG-2 and IS-1. The two skips do not.
  expect(backup).toMatchObject({ currentSoal: SOAL_SKIPPED_BACK, countAnswer: 3 });
  page = await open(world.args(backup, 40));
  expect(segmentOf(page.detail)).toBe(Segmented.isian);
  expect(questionOnScreen(page.detail.state)).toMatchObject({
    soal: { id: 'IS-2' },
    recorded: 'setengah',
  });
  // Each tick lowers the seconds before it saves, so the stored total equals the one shown at the
  // kill, and the resume takes off just the 40 seconds away.
  expect(page.clock.secondsLeft).toBe(shownBefore.whole - 40);
  await seconds(1);
  // The segment clock shows the seconds it had left, lowered by the time away.
  expect(page.count.state.currentTime).toBe(shownBefore.segment - 40);
  // No new text is set: the skip's text came back with the record, and the rows below expect it in
  // the final answer too.
  await page.detail.answerText(page.detail.state.skipSoal[0]!);
  expect(page.detail.state.isWaiting).toBe(true);
  // Of the segment's 120 seconds, 5 ran before the kill and 40 passed away, leaving about 75. So
  // 120 ticks end it and stop inside the 60-second break that follows.
  await seconds(120);
  expect(segmentOf(page.detail)).toBe(Segmented.breakTwo);
  await seconds(61);

  // Essay: the last question with a photo ends the attempt without the time-up dialog.
  world.camera.next = { bytes: new Uint8Array([8]), mimeType: 'image/png' };
  await page.detail.takePhoto();
  page.detail.setAnswer('uraian');
  await page.detail.answerText(page.detail.state.essay[0]!);
  await settle();
  expect(world.routes).toEqual([
    { route: RouteName.examUpload, args: { exam: world.exam, currentFiles: [] } },
  ]);
  // The clock still ticks until the close. A save in these seconds would bring the removed record
  // back, and the next check would find it.
  await seconds(3);
  page.close();
  expect(await readBackup()).toBeUndefined();

  // A skip keeps its own row with is_skip 1, and the later answer adds a second row. PG-2 and IS-2
  // therefore appear twice.
  expect(
    (
      await world.rows('SELECT soal_id, is_skip, pg_id, esai FROM tb_trx_menjawab ORDER BY rowid')
    ).map((r) => [r.soal_id, r.is_skip, r.pg_id ?? r.esai].join(' ')),
  ).toEqual([
    'PG-1 0 PG-1-B',
    'PG-2 1 PG-2-A',
    'PG-2 0 PG-2-C',
    'IS-1 0 klorofil',
    'IS-2 1 setengah',
    'IS-2 0 setengah',
    'ES-1 0 uraian',
  ]);
  const photos = await world.rows(
    'SELECT f.file, a.soal_id FROM tb_trx_menjawab_file f JOIN tb_trx_menjawab a ON a.id = f.answer_id',
  );
  // The files are stored as base64: bytes 7, 7, 7 give BwcH, and the single byte 8 gives CA== with
  // its padding.
  expect(photos).toEqual([
    { file: 'BwcH', soal_id: 'IS-1' },
    { file: 'CA==', soal_id: 'ES-1' },
  ]);
  // The page was opened twice, so its two opening entries appear twice. The zone stays the same
  // throughout: the first reading of each opening is what counts as change 1.
  expect(
    (await world.rows('SELECT category, title FROM tb_activity ORDER BY rowid')).map(
      (r) => r.title,
    ),
  ).toEqual([
    'sebelum ujian',
    'Tidak mendapatkan lokasi user ketika login',
    'Mengubah GMT yang ke-1 kali',
    'Tidak mendapatkan lokasi user ketika login',
    'Mengubah GMT yang ke-1 kali',
  ]);
});

it('a kill with a statement and photos on screen: both come back, and the answer takes those photos', async () => {
  const world = await examWorld({
    questions: [
      question('IS-1', 'isian_singkat', { pernyataan: '<p>Bacaan tentang air.</p>' }),
      question('IS-2', 'isian_singkat'),
    ],
    exam: makeExam({ waktu_istirahat_1: undefined, waktu_istirahat_2: undefined }),
  });
  installPlatform(createTestPlatform({ files: () => Promise.resolve(world.files) }));
  setSessionStore(world.env.session);
  const open = pageOpener(world);

  let page = await open(world.args());
  for (const bytes of [[1, 2, 3], [4, 5], [6]]) {
    world.camera.next = { bytes: new Uint8Array(bytes), mimeType: 'image/jpeg' };
    await page.detail.takePhoto();
  }
  // Removing the first of three photos leaves 4, 5 and 6, so the restore must keep both the
  // removal and the order.
  page.detail.removePhoto(page.detail.state.currentFiles[0]!);
  await seconds(2);
  page.close();

  page = await open(world.args(await readBackup(), 10));
  // These are functions because page is reassigned at each opening; a stored value would still
  // describe the closed page.
  const onScreen = () => questionOnScreen(page.detail.state);
  const photoBytes = () => page.detail.state.currentFiles.map((photo) => [...photo.bytes!]);
  expect(onScreen()?.soal).toMatchObject({ id: 'IS-1', pernyataan: '<p>Bacaan tentang air.</p>' });
  expect(photoBytes()).toEqual([[4, 5], [6]]);
  // A restored photo has no path of its own: removing the second leaves the first.
  page.detail.removePhoto(page.detail.state.currentFiles[1]!);
  expect(photoBytes()).toEqual([[4, 5]]);
  await seconds(2);
  page.close();

  // A second kill and resume shows that removing a restored photo also reached the stored record.
  page = await open(world.args(await readBackup(), 5));
  expect(photoBytes()).toEqual([[4, 5]]);
  page.detail.setAnswer('lihat foto');
  await page.detail.answerText(onScreen()!.soal);
  expect(
    await world.rows(
      'SELECT a.soal_id, a.esai, f.file FROM tb_trx_menjawab_file f JOIN tb_trx_menjawab a ON a.id = f.answer_id',
    ),
  ).toEqual([{ soal_id: 'IS-1', esai: 'lihat foto', file: 'BAU=' }]);
  page.close();
});
