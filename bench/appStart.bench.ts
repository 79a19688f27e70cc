import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Page } from '@playwright/test';

import { startServer } from '../devserver/server';
import { chromiumPath } from './appOnServer';
import { median } from './median';

// App start on a slow phone: the built SD app from the local server (compressed, with its
// cache headers), Chromium at 4x CPU slowdown, phone viewport, persistent profiles. Measured
// inside the page from the start of the navigation: when the login's NISN field is in the
// page, and when the main thread is next free to take a tap (interactive). Cold is a fresh
// profile; warm is a new tab of a profile whose service worker has precached the build.
//
//   npx vite build --mode sd && npx tsx bench/appStart.bench.ts

const runs = Number(process.env.BENCH_RUNS ?? 5);
const rate = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);

declare global {
  interface Window {
    __loginShown?: number;
    __loginInteractive?: number;
  }
}

/**
 * Watches for the login field from the page's first script on. A text, not a function:
 * tsx adds helpers to a function's source that do not exist in the page.
 */
const watchLogin = `(() => {
  const seen = () => {
    if (window.__loginShown !== undefined) return;
    const field = document.querySelector('[data-testid="nisn"] input');
    if (!field || !field.isConnected) return;
    window.__loginShown = performance.now();
    // A task queued now runs once the work that put the field there is done.
    setTimeout(() => { window.__loginInteractive = performance.now(); }, 0);
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/** Loopback as it is, and Lighthouse's mobile network (150 ms, 1.6 Mbit/s down). */
const networks = [
  { name: 'loopback', latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  { name: 'slow 4G', latency: 150, downloadThroughput: 204_800, uploadThroughput: 96_000 },
] as const;
type Network = (typeof networks)[number];

async function start(
  context: BrowserContext,
  url: string,
  network: Network,
): Promise<{ shown: number; interactive: number; page: Page }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latency,
    downloadThroughput: network.downloadThroughput,
    uploadThroughput: network.uploadThroughput,
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__loginInteractive !== undefined, undefined, {
    timeout: 60_000,
  });
  const times = await page.evaluate(() => ({
    shown: window.__loginShown!,
    interactive: window.__loginInteractive!,
  }));
  return { ...times, page };
}

async function profileContext(): Promise<{
  context: BrowserContext;
  dispose: () => Promise<void>;
}> {
  const profile = mkdtempSync(join(tmpdir(), 'arvela-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: ['--disable-gpu'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
  });
  await context.grantPermissions(['geolocation']);
  await context.addInitScript({ content: watchLogin });
  // The persistent context opens a blank tab of its own; the measured tabs are new ones.
  return {
    context,
    dispose: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  if (!existsSync('dist/sd/index.html')) throw new Error('Build first: npx vite build --mode sd');
  const server = await startServer({ flavor: 'sd', port: 0, staticDir: 'dist/sd' });
  try {
    console.log(`  CPU slowdown ${rate}x, medians of ${runs} runs`);
    console.log(`                                 login shown  interactive`);
    for (const network of networks) {
      const cold = { shown: [] as number[], interactive: [] as number[] };
      const warm = { shown: [] as number[], interactive: [] as number[] };
      for (let i = 0; i < runs; i++) {
        const { context, dispose } = await profileContext();
        try {
          const first = await start(context, server.url, network);
          cold.shown.push(first.shown);
          cold.interactive.push(first.interactive);
          // The worker precaches the whole build, then takes the page over.
          await first.page.waitForFunction(
            async () =>
              (await navigator.serviceWorker.ready).active?.state === 'activated' &&
              navigator.serviceWorker.controller !== null,
            undefined,
            { timeout: 120_000 },
          );
          await first.page.close();
          const again = await start(context, server.url, network);
          const controlled = await again.page.evaluate(
            () => navigator.serviceWorker.controller !== null,
          );
          if (!controlled) throw new Error('The warm start was not served by the service worker');
          warm.shown.push(again.shown);
          warm.interactive.push(again.interactive);
        } finally {
          await dispose();
        }
      }
      const ms = (list: number[]) => `${median(list).toFixed(0)} ms`.padStart(8);
      console.log(`  ${network.name}`);
      console.log(`    cold (new profile)           ${ms(cold.shown)}     ${ms(cold.interactive)}`);
      console.log(`    warm service worker          ${ms(warm.shown)}     ${ms(warm.interactive)}`);
      console.log(
        `    ratio warm / cold            ${(median(warm.interactive) / median(cold.interactive)).toFixed(2)}`,
      );
    }
  } finally {
    await server.close();
  }
}

await main();
