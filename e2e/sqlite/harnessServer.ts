import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BrowserContext, BrowserType, LaunchOptions } from '@playwright/test';

import { createServer, type ViteDevServer } from 'vite';

/** Vite's dev server for the harness page, on a free loopback port. */
export async function startHarnessServer(): Promise<{ url: string; server: ViteDevServer }> {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const server = await createServer({
    root,
    configFile: `${root}/vite.config.ts`,
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
    logLevel: 'warn',
    clearScreen: false,
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The harness server has no port');
  return { url: `http://127.0.0.1:${address.port}/e2e/sqlite/harness.html`, server };
}

/**
 * A browser profile on disk, as a phone's browser keeps one. A private profile's storage
 * syncs many times slower, which suits no test that stores whole exam files.
 */
export async function persistentContext(
  chromium: BrowserType,
  launchOptions: LaunchOptions,
): Promise<{ context: BrowserContext; dispose: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'arvela-profile-'));
  const context = await chromium.launchPersistentContext(profile, launchOptions);
  return {
    context,
    dispose: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
