import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';

import type { Page } from '@playwright/test';

import { startServer } from '../../devserver/server';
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
async function visitOnce(page: Page, app: Pick<OfflineApp, 'url'>): Promise<LoginPage> {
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

    // By path: the cache keys a file without a hash in its name with its revision as a query.
    const paths = (await cachedUrls(page)).map((url) => new URL(url).pathname);
    expect(paths).toContain('/index.html');
    expect(paths.filter((path) => path.startsWith('/api/'))).toEqual([]);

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

/** The status of every service worker version of the browser, by version id, kept current. */
async function workerVersions(page: Page): Promise<Map<string, string>> {
  const statuses = new Map<string, string>();
  const cdp = await page.context().newCDPSession(page);
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const version of versions) statuses.set(version.versionId, version.status);
  });
  await cdp.send('ServiceWorker.enable');
  return statuses;
}

const withStatus = (statuses: Map<string, string>, status: string) =>
  [...statuses].filter(([, s]) => s === status).map(([id]) => id);

test.describe('updates', () => {
  test.describe('a second window of the old build', () => {
    // The old build's second window is refused its start, which it reports as a crash.
    test.use({ expectedCrashes: [/^FATAL AppAlreadyOpenError/] });

    test('a new build takes over only once every window of the old one is closed', async ({
      page,
      context,
    }) => {
      await withBuildCopy(async (dir, server) => {
        await visitOnce(page, server);
        const seen = await workerVersions(page);
        await expect.poll(() => withStatus(seen, 'activated')).toHaveLength(1);
        const [oldBuild] = withStatus(seen, 'activated');

        // The next deployment: a worker whose script changed.
        const worker = join(dir, 'sw.js');
        writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// the next build\n`);
        await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
        await expect.poll(() => withStatus(seen, 'installed')).toHaveLength(1);
        const [newBuild] = withStatus(seen, 'installed');

        // A second window of the old build (it shows the one-tab message; only its worker
        // counts), then the first one closes: the new build still waits.
        const second = await context.newPage();
        await second.goto(server.url);
        await page.close();
        const during = await workerVersions(second);
        await expect
          .poll(() => [during.get(oldBuild ?? ''), during.get(newBuild ?? '')])
          .toEqual(['activated', 'installed']);

        // The next start, once the last window has gone.
        await second.close();
        const later = await context.newPage();
        const now = await workerVersions(later);
        await expect.poll(() => now.get(newBuild ?? '')).toBe('activated');
        await later.goto(server.url);
        await expect(new LoginPage(later).screen).toBeVisible();
      });
    });
  });

  test('a file that differs from what the worker was built with fails its install', async ({
    page,
  }) => {
    await withBuildCopy(async (dir, server) => {
      // A deployment half done: the worker of one build beside a file of another.
      const icon = join(dir, 'icon.svg');
      writeFileSync(icon, `${readFileSync(icon, 'utf8')}<!-- the next build -->\n`);
      const seen = await workerVersions(page);
      await withLocation(page);
      await page.goto(server.url);
      await expect(new LoginPage(page).screen).toBeVisible();
      await expect.poll(() => [...seen.values()]).toContain('redundant');
      expect(withStatus(seen, 'activated')).toEqual([]);
      // Files checked before the failure may stay for the next install to reuse; the changed
      // one is never stored, and no worker serves any of them.
      const paths = (await cachedUrls(page)).map((url) => new URL(url).pathname);
      expect(paths).not.toContain('/icon.svg');
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    });
  });
});

/** Runs `check` against a server of its own over a copy of the build, which it may change. */
async function withBuildCopy(check: (dir: string, server: { url: string }) => Promise<void>) {
  const dir = mkdtempSync(join(tmpdir(), 'arvela-build-'));
  // Without the compressed copies: the checks edit files, and the server would otherwise go
  // on sending the stale Brotli copy beside an edited file.
  cpSync(builtDir, dir, { recursive: true, filter: (source) => !/\.(?:br|gz)$/.test(source) });
  const server = await startServer({ flavor: 'sd', port: 0, staticDir: dir });
  try {
    await check(dir, server);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
