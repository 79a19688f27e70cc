import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import type { Plugin } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';

type ManifestTransform = NonNullable<VitePWAOptions['workbox']['manifestTransforms']>[number];

/**
 * Gives every precache entry the digest of the file the build wrote. A file that changed on
 * the server since this worker was built (a newer build deployed in between) then fails the
 * install instead of leaving a cache that mixes two builds; the browser tries again later
 * with the newer worker.
 */
export function withIntegrity(outDir: () => string): ManifestTransform {
  return async (entries) => ({
    manifest: await Promise.all(
      entries.map(async (entry) => ({
        ...entry,
        integrity: `sha384-${createHash('sha384')
          .update(await readFile(join(outDir(), entry.url)))
          .digest('base64')}`,
      })),
    ),
  });
}

/**
 * `sw.js` at the root of each flavour's output, made by Workbox from the files the build
 * wrote (chunks, the SQLite worker and wasm, fonts, public files), so after one online visit
 * the whole app starts without a connection.
 *
 * - Registration stays ours (`src/app/serviceWorker.ts`), and so does the web manifest in
 *   `public/`.
 * - Updates: no skipWaiting. A new build installs in the background and waits until every
 *   window of the old one is closed, so it takes over on the next start. Taking over at once
 *   would drop the old build's files under a running page; that page still loads chunks
 *   lazily (the exam screen, the SQLite worker and its wasm) and would fail to, offline and
 *   mid-exam. Claiming clients on activation only reaches pages no worker controls yet (a
 *   first visit), since activation waits for the old build's windows to close: it lets a
 *   first visit that loses its connection still load the later screens from the cache.
 * - Page loads of any in-app path get the cached index.html (cache-first): the app's routes
 *   are not URL paths and a load always starts at the splash; the page then always belongs
 *   to the same build as the cached chunks it goes on to load.
 * - The competition API is never cached and never answered from the cache: a cached reply
 *   there would be a wrong clock or a stale schedule. Only the built files are routed, so
 *   `/api/` requests go to the network as if there were no worker; a page load under `/api/`
 *   is kept out of the index.html fallback.
 */
export function serviceWorkerPlugin(): Plugin[] {
  // The folder the build writes to, as resolved (a command line's `--outDir` included).
  let outDir = '';
  const folder: Plugin = {
    name: 'arvela-service-worker-folder',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
  return [
    folder,
    ...VitePWA({
      strategies: 'generateSW',
      mode: 'production',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*'],
        // The Brotli and gzip copies are other encodings of the same files, which the server
        // picks per request; the cache keeps each file once.
        globIgnores: ['**/*.br', '**/*.gz'],
        // The SQLite wasm is close to 1 MB; a file over the limit fails the build, never the
        // offline start.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        // One file: a separate Workbox runtime script would be one more file to keep in step.
        inlineWorkboxRuntime: true,
        skipWaiting: false,
        clientsClaim: true,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api(\/|$)/],
        manifestTransforms: [withIntegrity(() => outDir)],
      },
    }),
  ];
}
