import { readdir, readFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';

import { build, type Plugin } from 'vite';

import { buildIdOf, sha256Hex, type PrecacheEntry } from '../src/sw/precache.js';

const workerFile = 'sw.js';

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Every file the build wrote (chunks, workers, wasm, fonts, public files), with its digest. */
export async function precacheEntries(outDir: string): Promise<PrecacheEntry[]> {
  const files = await filesUnder(outDir);
  const entries = await Promise.all(
    files
      .map((file) => ({ file, url: relative(outDir, file).split(sep).join('/') }))
      // The browser keeps the worker script itself; caching it would pin an old one.
      .filter(({ url }) => url !== workerFile)
      .map(async ({ file, url }) => ({ url, sha256: await sha256Hex(await readFile(file)) })),
  );
  return entries.sort((a, b) => a.url.localeCompare(b.url));
}

/**
 * Writes `sw.js` at the root of each flavour's output once the app is written: the list of
 * every output file comes from the disk, after Vite has copied the public folder and emitted
 * the lazy chunks and worker assets, so nothing the app may ask for later is left out.
 */
export function serviceWorkerPlugin(): Plugin {
  let root = '';
  let outDir = '';
  let mode = 'production';
  return {
    name: 'arvela-service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
      mode = config.mode;
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const entries = await precacheEntries(outDir);
        const buildId = await buildIdOf(entries);
        await build({
          configFile: false,
          root,
          mode,
          logLevel: 'warn',
          publicDir: false,
          define: {
            __PRECACHE_MANIFEST__: JSON.stringify(entries),
            __BUILD_ID__: JSON.stringify(buildId),
          },
          build: {
            outDir,
            emptyOutDir: false,
            copyPublicDir: false,
            target: 'es2022',
            // A classic script: module service workers are not in every browser a pupil has.
            lib: {
              entry: resolve(root, 'src/sw/sw.ts'),
              formats: ['iife'],
              name: 'arvelaServiceWorker',
              fileName: () => workerFile,
            },
          },
        });
        this.info(`${workerFile}: build ${buildId}, ${entries.length} files precached`);
      },
    },
  };
}
