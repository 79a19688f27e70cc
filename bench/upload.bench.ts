import type { CDPSession } from '@playwright/test';

import { UploadPage } from '../e2e/support/pages';
import { appBench, benchExamId, type AppBench } from './appOnServer';
import { median } from './median';
import { chromiumProcesses, peakKb, residentKb, resetPeak } from './processMemory';

// The upload of a 50 MB exam file as the upload screen sends it, against the plain way
// (the whole file read into memory and posted as one Blob), in turn, in one Chromium with
// a persistent profile. Measured: how far each process's resident memory rose above what
// it held before the upload (its peak, VmHWM, less its resident size at the start).
// The page's renderer runs the app and its SQLite worker; the browser process holds the
// Blobs a page hands it and sends the request.

const runs = Number(process.env.BENCH_RUNS ?? 3);
const megabytes = 51.6;

interface Rise {
  readonly renderer: number;
  readonly browser: number;
  readonly others: number;
  readonly ms: number;
}

async function measured(
  bench: AppBench,
  cdp: CDPSession,
  work: () => Promise<unknown>,
): Promise<Rise> {
  await cdp.send('HeapProfiler.collectGarbage');
  const processes = chromiumProcesses(bench.profile);
  const before = new Map(processes.map((p) => [p.pid, residentKb(p.pid)]));
  for (const p of processes) resetPeak(p.pid);
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  const rise = (type: (t: string) => boolean) =>
    Math.max(
      0,
      ...processes
        .filter((p) => type(p.type))
        .map((p) => (peakKb(p.pid) - (before.get(p.pid) ?? 0)) * 1024),
    );
  return {
    renderer: rise((t) => t === 'renderer'),
    browser: rise((t) => t === 'browser'),
    others: rise((t) => t !== 'renderer' && t !== 'browser'),
    ms,
  };
}

async function main(): Promise<void> {
  const bench = await appBench('uploadBench.html', megabytes);
  try {
    const { page, server } = bench;
    const cdp = await bench.context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const nisn = server.participants.find((p) => !p.mustChangePassword && !p.withoutSchedule)!.nisn;
    const entry = server.schedule(nisn).find((e) => e.id_jadwal_ujian === benchExamId)!;
    const upload = new UploadPage(page);
    const plain: Rise[] = [];
    const app: Rise[] = [];
    for (let i = 0; i < runs; i++) {
      const schedule = page.waitForRequest((r) => r.url().includes('/ujian/jadwal'));
      await page.evaluate((id) => window.uploadHarness.openUpload(id), benchExamId);
      const sent = (await schedule).headers();
      await upload.uploadButton.waitFor();
      const headers = { token: sent.token ?? '', app: sent.app ?? '' };
      plain.push(
        await measured(bench, cdp, async () => {
          const status = await page.evaluate(
            ([id, peserta, h]) => window.uploadBench.plainUpload(id, peserta, h),
            [benchExamId, String(entry.id_jadwal_ujian_peserta), headers] as const,
          );
          if (status !== 200) throw new Error(`plain upload: HTTP ${status}`);
        }),
      );
      app.push(
        await measured(bench, cdp, async () => {
          await upload.uploadButton.click();
          await page
            .getByTestId('message-bar')
            .filter({ hasText: 'Berhasil!' })
            .waitFor({ timeout: 120_000 });
        }),
      );
      // The phone's file is the exam file with the answer tables added.
      const [first, last] = server.uploads().slice(-2);
      if (!first?.accepted || !last?.accepted || last.size !== first.size) {
        throw new Error(
          `The uploads did not arrive whole: ${JSON.stringify(server.uploads().map((u) => [u.accepted, u.size, u.message]))}`,
        );
      }
    }
    const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;
    const show = (name: string, rises: Rise[]) => {
      const renderer = median(rises.map((r) => r.renderer));
      console.log(
        `  ${name.padEnd(22)} renderer +${mb(renderer)} (${(renderer / bench.examBytes).toFixed(2)}x the file)` +
          `, browser +${mb(median(rises.map((r) => r.browser)))}, others +${mb(median(rises.map((r) => r.others)))}` +
          `, ${median(rises.map((r) => r.ms)).toFixed(0)} ms`,
      );
      return renderer;
    };
    console.log(
      `  exam file              ${mb(bench.examBytes)} (${bench.examBytes} bytes), medians of ${runs} runs`,
    );
    const plainRise = show('plain (whole file)', plain);
    const appRise = show('upload screen', app);
    console.log(
      `  ratio                  ${(appRise / plainRise).toFixed(2)} of the plain way's rise`,
    );
    console.log(
      `  goal                   the renderer's peak stays under twice the file: ${appRise < 2 * bench.examBytes ? 'met' : 'NOT met'}`,
    );
  } finally {
    await bench.dispose();
  }
}

await main();
