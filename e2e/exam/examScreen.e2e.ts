import { expect, test } from '../support/fixtures';
import { ExamPage } from '../support/pages';

const waiting = 'Menunggu ke sesi berikutnya, harap tidak beranjak';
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
    await expect(exam.segmentClock).toHaveText(/^00:0[23]:\d\d$/);
    await expect(exam.examClock).toHaveText(/^00:1[45]:\d\d$/);

    const seen: string[] = [];
    const look = async () =>
      seen.push(`${await exam.position.textContent()} ${await exam.confirmButton.textContent()}`);

    await look();
    await exam.openPicture();
    await exam.closePicture();
    await exam.answerMultipleChoice();
    await expect(exam.position).toHaveText('Pertanyaan 2 dari 3');
    expect(await exam.tickedOptions()).toEqual([]);

    await look();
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
    await exam.open(examHarness.url, 'EX-SHAPES', { waktu_istirahat_1: null });
    await exam.answerMultipleChoice('SH-PG-1-A');
    await exam.chooseOption('SH-PG-2-B');
    await exam.skip();
    await expect(exam.position).toHaveText('Pertanyaan 3 dari 3');
    await expect(exam.confirmButton).toHaveText('Jawab');
    await exam.answerMultipleChoice('SH-PG-3-D');
    await expect(exam.questionText).toContainText('SH-PG-2');
    await expect(exam.position).toHaveText('Pertanyaan 3 dari 3');
    await expect(exam.confirmButton).toHaveText('Selesai');
    expect(await exam.tickedOptions()).toEqual(['SH-PG-2-B']);
    await exam.confirm();
    await expect(exam.waitingText).toBeVisible();

    await exam.waitForSegment('Isian Singkat');
    await expect(exam.statementText).toHaveText('Pernyataan untuk isian pertama.');
    await expect(exam.answerInput).toHaveAttribute('placeholder', 'Ketik jawaban disini..');
    await exam.typeAnswer('fotosintesis');
    await exam.skip();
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
