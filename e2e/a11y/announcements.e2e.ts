/*
 * Checks that the exam's running clocks stay silent for a screen reader while a change of segment
 * is spoken once. An observer inside the page records the text of live regions as they change, and
 * the test reads that record after letting exam time pass.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { clockSeconds, ExamPage } from '../support/pages';

/**
 * Notes every text a screen reader would announce by itself from now on: the content of
 * live regions (polite or assertive, status, alert, log) each time it changes.
 */
async function listenToLiveRegions(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const heard: string[] = [];
    // Kept on window because a later evaluate call has to find the same array; a page reload would
    // lose it.
    Reflect.set(window, 'liveHeard', heard);
    const live =
      '[aria-live="polite"], [aria-live="assertive"], [role="status"], [role="alert"], [role="log"]';
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        const node = mutation.target;
        // A change of characters reports the text node itself, which has no closest, so the search
        // starts at its parent.
        const element = node instanceof Element ? node : node.parentElement;
        const region = element?.closest(live);
        const text = region?.textContent ?? '';
        // Several mutations of one update all see the final text, so comparing with the last entry
        // records it once.
        if (region && text !== heard.at(-1)) heard.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => Reflect.get(window, 'liveHeard') as string[]);
}

test('the exam clocks are read on demand, never announced; a new segment is announced once', async ({
  page,
  examHarness,
}) => {
  const exam = new ExamPage(page);
  await exam.open(examHarness.url, 'EX-SHAPES');
  const examTimer = page.getByRole('timer', { name: 'Sisa waktu ujian' });
  const segmentTimer = page.getByRole('timer', { name: 'Sisa waktu sesi' });
  // Listening starts after the exam is open, so texts shown while loading don't count.
  const heard = await listenToLiveRegions(page);

  await exam.passSeconds(3);
  expect(clockSeconds(await examTimer.textContent())).toBeGreaterThan(0);
  expect(clockSeconds(await segmentTimer.textContent())).toBeGreaterThan(0);
  expect(await heard()).toEqual([]);

  await exam.waitOutSegment('Istirahat');
  await exam.passSeconds(3);
  expect(await heard()).toEqual(['Istirahat']);
});
