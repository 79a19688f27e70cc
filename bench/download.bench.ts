import type { CDPSession, Page } from '@playwright/test';

import { appBench, benchExamId } from './appOnServer';
import { spreadOf } from './spread';

// The exam download as the countdown runs it (fetch, check, answer tables, stored in the
// browser's storage pool) against the raw transfer of the same bytes from the same local
// server, in turn, in one Chromium with a persistent profile. On loopback the transfer
// costs next to nothing, so the store dominates; a phone's network is emulated as well.

const runs = Number(process.env.BENCH_RUNS ?? 7);
const megabytes = 20;

/** Loopback as it is, and a good phone connection. */
const networks = [
  { name: 'loopback', conditions: undefined },
  {
    name: 'phone network, 40 Mbit/s, 40 ms',
    conditions: { latency: 40, downloadThroughput: 5_000_000, uploadThroughput: 2_500_000 },
  },
] as const;

async function emulate(cdp: CDPSession, conditions: (typeof networks)[number]['conditions']) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: conditions?.latency ?? 0,
    downloadThroughput: conditions?.downloadThroughput ?? -1,
    uploadThroughput: conditions?.uploadThroughput ?? -1,
  });
}

function appDownload(page: Page): Promise<number> {
  return page.evaluate(async (id) => {
    const started = performance.now();
    const result = await window.appHarness.download(id);
    if (result !== 'true') throw new Error(`download: ${result}`);
    return performance.now() - started;
  }, benchExamId);
}

function rawTransfer(page: Page, headers: Record<string, string>): Promise<[number, number]> {
  return page.evaluate(
    async ([id, sent]) => {
      const started = performance.now();
      const reply = await fetch(`/api/mbt/soal?id=${id}`, { headers: sent, cache: 'no-store' });
      const bytes = await reply.arrayBuffer();
      return [performance.now() - started, bytes.byteLength] as [number, number];
    },
    [benchExamId, headers] as const,
  );
}

async function main(): Promise<void> {
  const bench = await appBench('app.html', megabytes + 0.5);
  try {
    const { page } = bench;
    // The app's own request shows the session headers the raw transfer must carry.
    const soal = page.waitForRequest((r) => r.url().includes('/soal?'));
    await appDownload(page);
    const sent = (await soal).headers();
    const headers = { token: sent.token ?? '', app: sent.app ?? '' };
    const cdp = await bench.context.newCDPSession(page);
    console.log(`  exam file            ${bench.examBytes} bytes`);
    for (const network of networks) {
      await emulate(cdp, network.conditions);
      const raw: number[] = [];
      const app: number[] = [];
      for (let i = 0; i < runs; i++) {
        const [ms, length] = await rawTransfer(page, headers);
        if (length !== bench.examBytes) throw new Error(`raw transfer gave ${length} bytes`);
        raw.push(ms);
        app.push(await appDownload(page));
      }
      const rate = (ms: number) => (bench.examBytes / 1048576 / (ms / 1000)).toFixed(1);
      const r = spreadOf(raw);
      const a = spreadOf(app);
      console.log(`  ${network.name} (${runs} runs each, medians)`);
      console.log(
        `    raw transfer       ${r.median.toFixed(0)} ms  ${rate(r.median)} MiB/s  (min ${r.min.toFixed(0)}, max ${r.max.toFixed(0)})`,
      );
      console.log(
        `    download + store   ${a.median.toFixed(0)} ms  ${rate(a.median)} MiB/s  (min ${a.min.toFixed(0)}, max ${a.max.toFixed(0)})`,
      );
      console.log(`    rate ratio         ${(r.median / a.median).toFixed(2)} of the raw rate`);
    }
  } finally {
    await bench.dispose();
  }
}

await main();
