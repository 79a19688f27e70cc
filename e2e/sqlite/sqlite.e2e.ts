/*
 * Runs a storage harness page in real Chromium and checks what its `window.harness` calls give
 * back. One Vite server, started before the first test and closed after the last, serves that page
 * to every test. A test waits until the page reports ready, starts the harness in it and then
 * calls it through `page.evaluate`, so the work happens in the page and the assertions in Node.
 * Functions handed to `evaluate` are sent as source: they see the page's globals and their own
 * argument, not this module's variables.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ViteDevServer } from 'vite';

import { persistentContext, startHarnessServer } from './harnessServer';

let server: ViteDevServer;
let harnessUrl: string;

test.beforeAll(async () => {
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment.
  ({ server, url: harnessUrl } = await startHarnessServer());
});
test.afterAll(async () => {
  await server.close();
});

/**
 * Hands back the text from `start()` instead of asserting it, so each caller states the outcome it
 * expects; the status is awaited before `window.harness` is touched.
 */
async function openHarness(page: Page): Promise<string> {
  await page.goto(harnessUrl);
  await expect(page.locator('#status')).toHaveText('ready');
  return page.evaluate(() => window.harness.start());
}

test('the SQLite, files, text, preference and secure store contracts hold in Chromium', async ({
  page,
}) => {
  expect(await openHarness(page)).toBe('ok');
  const results = await page.evaluate(() => window.harness.runContract());
  const failures = Object.values(results)
    .flat()
    .filter((r) => !r.ok);
  // Comparing the failed entries themselves with an empty list prints them when the test fails. A
  // run that produced no entries would pass this too, so the lengths below are checked as well.
  expect(failures).toEqual([]);
  expect(results.sqlite.length).toBeGreaterThan(5);
  expect(results.files.length).toBeGreaterThan(5);
  expect(results.texts.length).toBe(5);
  expect(results.preferences.length).toBe(5);
  expect(results.secure.length).toBe(2);
});

test('a database streamed while the app commits to it fails rather than mixing two states', async ({
  page,
}) => {
  expect(await openHarness(page)).toBe('ok');
  const { firstChunk, error } = await page.evaluate(() => window.harness.streamAcrossAWrite());
  // The read got as far as a first chunk of 1,048,576 before it failed, so the error comes from
  // the middle of the stream and not from opening it.
  expect(firstChunk).toBe(1024 * 1024);
  expect(error).toBe('/databases/stream-across-write.db changed while it was being read');
});

test('every bad download is refused in Chromium and the stored bank keeps its answers', async ({
  playwright,
  launchOptions,
}) => {
  // Uses a browser of its own on a disk profile in place of the `page` fixture; `dispose` closes
  // the context before it removes the profile directory.
  const { context, dispose } = await persistentContext(playwright.chromium, launchOptions);
  const page = await context.newPage();
  expect(await openHarness(page)).toBe('ok');
  const results = await page.evaluate(() => window.harness.runBankContract());
  expect(results.filter((r) => !r.ok)).toEqual([]);
  expect(results.length).toBeGreaterThan(10);
  await dispose();
});

test('committed inserts and written files survive a reload', async ({ page }) => {
  expect(await openHarness(page)).toBe('ok');
  const path = '/databases/durable.db';
  // Each test's context starts with empty storage, so a plain CREATE TABLE works and the ids below
  // begin at 1.
  await page.evaluate(
    (p) => window.harness.execute(p, 'CREATE TABLE answers (id INTEGER PRIMARY KEY, text TEXT)'),
    path,
  );
  const ids = await page.evaluate((p) => window.harness.insertMany(p, 5), path);
  expect(ids).toEqual([1, 2, 3, 4, 5]);
  await page.evaluate(() =>
    window.harness.writeText('/documents/attachmentAnswer/a1/foto.txt', 'foto jawaban'),
  );

  // No close, no flush: a reload is the closest a test gets to the app being killed.
  await page.reload();
  // The reload discards the page's JavaScript state, so the harness must be started again before
  // it can query.
  expect(await openHarness(page)).toBe('ok');
  const rows = await page.evaluate(
    (p) => window.harness.query(p, 'SELECT text FROM answers'),
    path,
  );
  // Texts count from 0 while ids count from 1: the row with id 1 holds `jawaban 0`, the one with
  // id 5 `jawaban 4`.
  expect(rows.map((r) => r.text)).toEqual([0, 1, 2, 3, 4].map((i) => `jawaban ${i}`));
  expect(
    await page.evaluate(() => window.harness.readText('/documents/attachmentAnswer/a1/foto.txt')),
  ).toBe('foto jawaban');
});

test('a second tab is told the app is open elsewhere and the first keeps working', async ({
  page,
  context,
}) => {
  expect(await openHarness(page)).toBe('ok');
  expect(await page.evaluate(() => window.harness.isAppOpenElsewhere())).toBe(false);
  await page.evaluate(() => window.harness.execute('/databases/tab.db', 'CREATE TABLE t (v TEXT)'));

  // The second page comes from the same context, because pages of different contexts share no
  // storage and could not collide.
  const second = await context.newPage();
  await second.goto(harnessUrl);
  await expect(second.locator('#status')).toHaveText('ready');
  expect(await second.evaluate(() => window.harness.isAppOpenElsewhere())).toBe(true);
  // A refused start resolves with the error's name and message as text; it does not reject.
  expect(await second.evaluate(() => window.harness.start())).toBe(
    'AppAlreadyOpenError: Aplikasi sudah terbuka di tab lain. Tutup tab tersebut, lalu muat ulang halaman ini.',
  );

  await page.evaluate(() =>
    window.harness.execute('/databases/tab.db', 'INSERT INTO t VALUES (?)', ['pertama']),
  );
  expect(
    await page.evaluate(() => window.harness.query('/databases/tab.db', 'SELECT v FROM t')),
  ).toEqual([{ v: 'pertama' }]);

  // Once the first tab is gone, the second can take over after a reload.
  await page.close();
  await second.reload();
  expect(await openHarness(second)).toBe('ok');
  expect(
    await second.evaluate(() => window.harness.query('/databases/tab.db', 'SELECT v FROM t')),
  ).toEqual([{ v: 'pertama' }]);
});

test('bytes bound as Base64 move to the worker instead of being copied on the page', async ({
  page,
}) => {
  expect(await openHarness(page)).toBe('ok');
  // A multiple of 3 encodes to Base64 without padding, so the length is exact: 3,145,728 bytes
  // become 4,194,304 characters.
  const size = 3 * 1024 * 1024;
  expect(
    await page.evaluate((n) => window.harness.insertAsBase64('/databases/photo.db', n), size),
  ).toEqual({
    leftInPage: 0,
    row: { chars: BigInt((size / 3) * 4), head: 'AAECAwQFBgcI', t: 'text' },
    // Bytes already handed over are refused on the page, and the worker goes on answering.
    again: 'DataCloneError',
  });
});

test('garbage written as a database fails when used and the worker still answers', async ({
  page,
}) => {
  expect(await openHarness(page)).toBe('ok');
  // The bytes run 0, 1, 2 and so on, without the header SQLite expects. Writing them succeeds; the
  // query is what fails.
  await page.evaluate(() =>
    window.harness.writeBytes(
      '/databases/rusak.db',
      Array.from({ length: 4096 }, (_, i) => i % 251),
    ),
  );
  const failure = await page.evaluate(() =>
    window.harness.query('/databases/rusak.db', 'SELECT * FROM tb_soal').then(
      () => 'no error',
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    ),
  );
  expect(failure).toContain('file is not a database');
  expect(
    await page.evaluate(() => window.harness.query('/databases/ok.db', 'SELECT 1 AS one')),
  ).toEqual([{ one: 1n }]);
});

test('a storage pool held a moment by another page is installed again at the next request', async ({
  page,
}) => {
  // `openHarness` would call `start()` at once, but here the file must be held first.
  await page.goto(harnessUrl);
  await expect(page.locator('#status')).toHaveText('ready');
  // As the files of a page that just died may still be held when the next one starts.
  await page.evaluate(async () => {
    // Synchronous access handles exist only in dedicated workers and lock their file exclusively.
    // `handle` sits outside the handler so that the later release message can close it.
    const code = `let handle;
      onmessage = async (event) => {
        if (event.data === 'hold') {
          const root = await navigator.storage.getDirectory();
          const pool = await root.getDirectoryHandle('.arvela-sqlite', { create: true });
          const slots = await pool.getDirectoryHandle('.opaque', { create: true });
          const file = await slots.getFileHandle('held-elsewhere', { create: true });
          handle = await file.createSyncAccessHandle();
        } else {
          handle.close();
        }
        postMessage(event.data);
      };`;
    const holder = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    // Each `evaluate` call has its own scope, so the worker is kept on `window` for the release
    // step.
    Object.assign(window, { holder });
    // The worker echoes the message only after the handle is open, so the file is surely held
    // before the harness starts.
    await new Promise((resolve) => {
      holder.onmessage = resolve;
      holder.postMessage('hold');
    });
  });
  // Starting succeeds although the file is held; the failure shows at the first request.
  expect(await page.evaluate(() => window.harness.start())).toBe('ok');
  // Turns both outcomes into text, so the same call can be expected to fail first and succeed
  // later.
  const create = () =>
    page.evaluate(() =>
      window.harness.execute('/databases/held.db', 'CREATE TABLE IF NOT EXISTS t (v TEXT)').then(
        () => 'created',
        (error: unknown) => String(error),
      ),
    );
  expect(await create()).toMatch(/NoModificationAllowedError|access handle/i);
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        const holder = (window as unknown as { holder: Worker }).holder;
        holder.onmessage = resolve;
        holder.postMessage('release');
      }),
  );
  // Same page, with no reload or second `start()`: the request itself has to recover.
  expect(await create()).toBe('created');
  await page.evaluate(() =>
    window.harness.execute('/databases/held.db', "INSERT INTO t VALUES ('jawaban')"),
  );
  expect(
    await page.evaluate(() => window.harness.query('/databases/held.db', 'SELECT v FROM t')),
  ).toEqual([{ v: 'jawaban' }]);
});
