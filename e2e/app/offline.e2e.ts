import { readdirSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

import type { Page } from '@playwright/test';

import { startAppServer } from '../support/appServer';
import { expect, test as base } from '../support/fixtures';
import { LoginPage, withLocation } from '../support/pages';

interface OfflineApp {
  readonly url: string;
  /**
   * Takes the connection away for real: the browser goes offline and the server stops, so
   * nothing can reach it, whatever the browser's offline emulation covers.
   */
  goOffline(): Promise<void>;
}

/** Each test gets its own server, because it ends by stopping it. */
const test = base.extend<{ app: OfflineApp }>({
  app: async ({ context }, provide) => {
    const server = await startAppServer('sd');
    let isRunning = true;
    const stop = async () => {
      if (isRunning) await server.close();
      isRunning = false;
    };
    await provide({
      url: server.url,
      async goOffline() {
        await context.setOffline(true);
        await stop();
      },
    });
    await stop();
  },
});

const builtDir = resolve('dist', 'sd');

/**
 * The files of the SD build that the page may ask for, with their sizes. The Brotli and
 * gzip copies are other encodings of the same files, chosen by the server, never asked for.
 */
function builtFiles(): { path: string; size: number }[] {
  return readdirSync(builtDir, { recursive: true, encoding: 'utf8' })
    .map((name) => ({ path: `/${name.split(sep).join('/')}`, file: join(builtDir, name) }))
    .filter(
      ({ path, file }) =>
        path !== '/sw.js' && !/\.(?:br|gz)$/.test(path) && statSync(file).isFile(),
    )
    .map(({ path, file }) => ({ path, size: statSync(file).size }));
}

/** The login after one online visit, once the worker has taken the page over. */
async function visitOnce(page: Page, app: OfflineApp): Promise<LoginPage> {
  await withLocation(page);
  await page.goto(app.url);
  const login = new LoginPage(page);
  await expect(login.screen).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'no worker'), {
      message: 'the service worker takes over the page',
      timeout: 15_000,
    })
    .toBe('activated');
  return login;
}

/** Every URL in every cache of the origin. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

test.describe('offline start', () => {
  test('after one visit the login starts with no connection', async ({ page, app }) => {
    const login = await visitOnce(page, app);
    await app.goOffline();

    for (const open of [() => page.reload(), () => page.goto(`${app.url}/exam/detail`)]) {
      await open();
      await expect(page.getByText('Masuk untuk melanjutkan.')).toBeVisible();
      await expect(login.submitButton).toBeVisible();
    }
  });

  test('the browser can install the app', async ({ page, app }) => {
    await visitOnce(page, app);
    const cdp = await page.context().newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Playwright's contexts are incognito, where Chromium never installs; nothing else may block.
    expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito']);
  });

  test('every built file, the SQLite engine too, comes from the cache', async ({ page, app }) => {
    const files = builtFiles();
    const [wasm, worker] = [
      /^\/assets\/sqlite3-[\w-]+\.wasm$/,
      /^\/assets\/sqlite\.worker-[\w-]+\.js$/,
    ].map((pattern) => {
      const file = files.find((f) => pattern.test(f.path));
      if (!file) throw new Error(`${builtDir} has no file like ${String(pattern)}`);
      return file.path;
    });

    await visitOnce(page, app);
    // The login page never loaded the engine: only the precache can have it.
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
    );
    expect(loaded).not.toContain(wasm);
    await app.goOffline();

    const fetched = await page.evaluate(
      (paths) =>
        Promise.all(
          paths.map(async (path) => {
            try {
              const response = await fetch(path);
              return { path, size: (await response.arrayBuffer()).byteLength };
            } catch {
              return { path, size: -1 };
            }
          }),
        ),
      files.map((f) => f.path),
    );
    expect(fetched).toEqual(files);

    // The engine itself starts with no connection: the worker script and its wasm from the
    // cache, an SQLite file in the browser's storage.
    const version = await page.evaluate(
      ({ workerPath, databasePath }) =>
        new Promise<unknown>((settle, fail) => {
          const engine = new Worker(workerPath, { type: 'module' });
          engine.onerror = (event) => fail(new Error(event.message));
          engine.onmessage = (
            event: MessageEvent<{ id: number; ok: boolean; result: unknown }>,
          ) => {
            const { id, ok, result } = event.data;
            if (!ok) fail(new Error(JSON.stringify(event.data)));
            else if (id === 1) {
              engine.postMessage({
                id: 2,
                op: 'query',
                args: { handle: result, sql: 'select sqlite_version() as v', params: [] },
              });
            } else settle(result);
          };
          engine.postMessage({ id: 1, op: 'open', args: { path: databasePath } });
        }),
      { workerPath: worker ?? '', databasePath: '/databases/offline.db' },
    );
    expect(version).toEqual([{ v: expect.stringMatching(/^3\.\d+\.\d+$/) as unknown }]);
  });

  test('competition API replies are never cached', async ({ page, app }) => {
    await visitOnce(page, app);
    const path = '/api/mbt/auth/profile';
    const onlineStatus = await page.evaluate(async (p) => (await fetch(p)).status, path);
    expect(onlineStatus).toBe(200);

    const urls = await cachedUrls(page);
    expect(urls).toContain(`${app.url}/index.html`);
    expect(urls.filter((url) => new URL(url).pathname.startsWith('/api/'))).toEqual([]);

    await app.goOffline();
    const offline = await page.evaluate(
      (p) =>
        fetch(p).then(
          (response) => `answered ${response.status}`,
          () => 'failed',
        ),
      path,
    );
    expect(offline).toBe('failed');
  });
});
