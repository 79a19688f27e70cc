import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServer, type ViteDevServer } from 'vite';

/** Vite's dev server on a free loopback port, for pages that exist only for tests. */
export async function startViteServer(
  apiOrigin?: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server: ViteDevServer = await createServer({
    configFile: 'vite.config.ts',
    mode: 'sd',
    logLevel: 'error',
    // One dependency cache per test process: the workers' servers would otherwise rewrite
    // one shared cache under each other. The scan covers the test pages too, so no
    // dependency is found late, which would re-bundle them while a page is loading (its
    // old chunks then fail with "outdated" and, with no HMR to reload it, the page hangs).
    cacheDir: join(tmpdir(), `arvela-vite-${process.pid}`),
    optimizeDeps: { entries: ['index.html', 'e2e/harness/*.html'] },
    server: {
      port: 0,
      host: '127.0.0.1',
      strictPort: false,
      hmr: false,
      // the app's API lives on the same origin; pass it on to the local competition server
      proxy: apiOrigin ? { '/api': apiOrigin } : undefined,
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Vite server has no port');
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
