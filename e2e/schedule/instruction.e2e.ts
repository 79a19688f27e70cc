/*
 * Walks the instructions tour bubble by bubble and compares the path with a fixed list of anchors.
 * The tour element's "data-anchor" attribute tells which step is showing; a press reads it,
 * clicks, and waits for it to change. Other tests check the highlight's position, the step back
 * and the return to the countdown. The harness login has to come before the screen is opened.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { loginOnHarness } from './harness';

/** The instructions screen and its tour as a pupil walks it. */
class InstructionPage {
  /**
   * Locators look up their element at each use, so they can be made before the screen exists.
   */
  readonly screen: Locator;
  readonly tour: Locator;
  readonly bubble: Locator;
  readonly highlight: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId('instruction-screen');
    this.tour = page.getByTestId('tour');
    this.bubble = page.getByTestId('tour-bubble');
    this.highlight = page.getByTestId('tour-highlight');
  }

  async open(harnessUrl: string): Promise<void> {
    await loginOnHarness(this.page, harnessUrl);
    await this.page.evaluate(() => window.countdownHarness.openInstruction());
    await expect(this.screen).toBeVisible();
  }

  /**
   * Searched inside the bubble only, so a button of the sample exam behind it cannot match.
   */
  button(label: 'BACK' | 'NEXT' | 'FINISH'): Locator {
    return this.bubble.getByRole('button', { name: label, exact: true });
  }

  /** Presses a bubble button and waits for the next bubble (delayed steps included). */
  async press(label: 'BACK' | 'NEXT'): Promise<string> {
    // Read before the click, as the change from this value is the sign that the step is over. This
    // works because no two neighbouring steps share an anchor.
    const before = await this.anchor();
    await this.button(label).click();
    await expect(this.tour).not.toHaveAttribute('data-anchor', before);
    await expect(this.tour).toBeVisible();
    return this.anchor();
  }

  async anchor(): Promise<string> {
    // A missing attribute becomes an empty string, so callers compare plain strings.
    return (await this.tour.getAttribute('data-anchor')) ?? '';
  }
}

/**
 * The expected order of all fifteen bubbles. "confirm" stands at indexes 6 and 12, so an anchor
 * name alone does not tell the position.
 */
const forward = [
  'totalTimer',
  'answeredInfo',
  'questionType',
  'segmentTimer',
  'question',
  'options',
  'confirm',
  'waitingCard',
  'statement',
  'answerInput',
  'skip',
  'camera',
  'confirm',
  'uploadPage',
  'uploadButton',
];

test.describe('exam instructions tour', () => {
  test('starts on the total timer without BACK', async ({ page, appHarness }) => {
    const instruction = new InstructionPage(page);
    await instruction.open(appHarness.url);
    await expect(instruction.tour).toHaveAttribute('data-anchor', 'totalTimer');
    await expect(instruction.bubble).toContainText('Hitung mundur waktu total ujian');
    await expect(instruction.button('BACK')).toHaveCount(0);
    await expect(instruction.button('NEXT')).toBeVisible();
    const timer = await page.getByText('00:30:00', { exact: true }).boundingBox();
    const box = await instruction.highlight.boundingBox();
    // The highlight must enclose the timer on all four sides. For a timer from x 100 with width
    // 80, it has to begin at 100 or less and end at 180 or more.
    expect(box!.x).toBeLessThanOrEqual(timer!.x);
    expect(box!.y).toBeLessThanOrEqual(timer!.y);
    expect(box!.x + box!.width).toBeGreaterThanOrEqual(timer!.x + timer!.width);
    expect(box!.y + box!.height).toBeGreaterThanOrEqual(timer!.y + timer!.height);
  });

  test('walks fifteen bubbles forward; the last has FINISH and closes the screen', async ({
    page,
    appHarness,
  }) => {
    const instruction = new InstructionPage(page);
    await instruction.open(appHarness.url);
    // a choice on the multiple-choice sample is the pupil's to make
    await page.getByText('Eukariotik').click();
    await expect(page.getByRole('radio').nth(1)).toBeChecked();

    const seen = [await instruction.anchor()];
    // One anchor is known at the start, so fourteen presses fill the list. Bounding the loop by
    // the expected length ends it even when the tour takes a wrong path, and the comparison below
    // then shows where.
    while (seen.length < forward.length) {
      if (seen.at(-1) === 'camera') {
        // the essay sample: no skip button, and the confirm button ends the exam
        await expect(page.getByRole('button', { name: 'LEWATI' })).toHaveCount(0);
        await expect(page.getByRole('button', { name: 'SELESAI' })).toBeVisible();
      }
      // Checked before every NEXT, so FINISH is ruled out on the first fourteen bubbles.
      await expect(instruction.button('FINISH')).toHaveCount(0);
      seen.push(await instruction.press('NEXT'));
    }
    expect(seen).toEqual(forward);
    await expect(instruction.bubble).toContainText('Tombol upload jawaban!');
    await expect(instruction.button('NEXT')).toHaveCount(0);
    await instruction.button('FINISH').click();
    await expect(instruction.screen).toBeHidden();
    await expect(page.locator('body')).toHaveAttribute('data-instruction-closed', 'yes');
  });

  test('back from the short-answer statement shows the waiting card at "1 / 3"', async ({
    page,
    appHarness,
  }) => {
    const instruction = new InstructionPage(page);
    await instruction.open(appHarness.url);
    // Indexes 1 to 8, "answeredInfo" to "statement": eight presses end on the short-answer
    // statement, and BACK must then give index 7, "waitingCard".
    for (const expected of forward.slice(1, 9)) {
      expect(await instruction.press('NEXT')).toBe(expected);
    }
    expect(await instruction.press('BACK')).toBe('waitingCard');
    await expect(page.getByTestId('waiting-card')).toContainText(
      'Menunggu ke Sesi berikutnya, harap tidak beranjak.',
    );
    await expect(page.getByTestId('answered-info')).toContainText('1 / 3');
  });

  test('opens from the countdown and its back button returns there', async ({
    page,
    appHarness,
  }) => {
    await loginOnHarness(page, appHarness.url);
    await page.evaluate(async () => {
      const h = window.countdownHarness;
      // The entry is awaited inside the page, so the countdown is open by the time the evaluation
      // returns.
      h.openCountdown(await h.entry('SD-IPA-02'));
    });
    await page.getByRole('button', { name: 'PETUNJUK PENGERJAAN' }).click();
    const instruction = new InstructionPage(page);
    await expect(instruction.tour).toHaveAttribute('data-anchor', 'totalTimer');
    await instruction.screen.getByRole('button', { name: 'Kembali' }).click();
    await expect(instruction.screen).toBeHidden();
    // The countdown stayed underneath, so closing the instructions uncovers it.
    await expect(page.getByTestId('countdown-screen')).toBeVisible();
  });
});
