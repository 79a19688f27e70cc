import { test as base, expect, type BrowserContext } from '@playwright/test';

import { startServer, type DevServer } from '../../devserver/server';
import { startAppServer } from './appServer';
import { startViteServer } from './viteServer';

/**
 * The crashes the app reports in the pages of `context` from now on, but the expected ones,
 * added to `crashes` (one list for several browsers, as a kill journey starts them). The app
 * marks an uncaught error or rejection handled and reports it as a crash, so the browser
 * never sees it: the report's console line is where it shows.
 */
export function watchCrashes(
  context: BrowserContext,
  expected: readonly RegExp[] = [],
  crashes: string[] = [],
): readonly string[] {
  context.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('FATAL ') && !expected.some((pattern) => pattern.test(text))) {
      crashes.push(text.split('\n').slice(0, 5).join('\n'));
    }
  });
  return crashes;
}

interface WorkerFixtures {
  /** Origin of a Vite dev server serving the project's test pages. */
  harnessUrl: string;
  /** The local competition server with the built SD app, one per worker. */
  sdServer: DevServer;
  smpServer: DevServer;
  /** The app harness page on a Vite server whose API goes to its own local server. */
  appHarness: { url: string; server: DevServer };
  /** The exam harness page, its server holding the exams of the exam screen's fixtures too. */
  examHarness: { url: string; server: DevServer };
}

/** Exams of small fixtures, each with the shapes some exam-page case needs. */
export const screenExams = [
  { id: 'EX-SHAPES', fixture: 'exam-screen-shapes.json' },
  { id: 'EX-FIVES', fixture: 'exam-screen-fives.json' },
  { id: 'EX-NOPG', fixture: 'exam-screen-nopg.json' },
] as const;

interface TestFixtures {
  /**
   * Crashes the app may report in this test's pages (a start refused in a second tab); any
   * other report of an uncaught error or rejection fails the test.
   */
  expectedCrashes: readonly RegExp[];
  /**
   * A local server with the built SD app for one test alone: for journeys that change what
   * the server holds (an accepted upload marks its exam uploaded for the rest of the run).
   */
  ownSdServer: DevServer;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  expectedCrashes: [[], { option: true }],
  context: [
    async ({ context, expectedCrashes }, use) => {
      const crashes = watchCrashes(context, expectedCrashes);
      await use(context);
      expect(crashes, 'crashes the app reported').toEqual([]);
    },
    { scope: 'test' },
  ],
  ownSdServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const server = await startAppServer('sd');
      await use(server);
      await server.close();
    },
    { scope: 'test' },
  ],
  harnessUrl: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const server = await startViteServer();
      await use(server.url);
      await server.close();
    },
    { scope: 'worker' },
  ],
  sdServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const server = await startAppServer('sd');
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  appHarness: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const server = await startServer({ flavor: 'sd', port: 0 });
      const vite = await startViteServer(server.url);
      await use({ url: `${vite.url}/e2e/harness/app.html`, server });
      await vite.close();
      await server.close();
    },
    { scope: 'worker' },
  ],
  examHarness: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const server = await startServer({ flavor: 'sd', port: 0, extraExams: screenExams });
      const vite = await startViteServer(server.url);
      await use({ url: `${vite.url}/e2e/harness/exam.html`, server });
      await vite.close();
      await server.close();
    },
    { scope: 'worker' },
  ],
  smpServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const server = await startAppServer('smp');
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

export { expect };
