/**
 * Lighthouse on the built SD app as the local server serves it (compressed, with its cache
 * headers), mobile preset, three runs; prints the medians. Scores on shared machines are a
 * trend, not a gate.
 *
 *   npx vite build --mode sd && npx tsx bench/lighthouse.ts [runs] [dist/sd]
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { startServer } from '../devserver/server';
import { median } from './median';

const runs = Number(process.argv[2] ?? 3);
const staticDir = process.argv[3] ?? 'dist/sd';
const chromium = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium']).toString().trim();

interface Audit {
  readonly numericValue?: number;
}
interface Report {
  readonly categories: { readonly performance: { readonly score: number } };
  readonly audits: Record<string, Audit>;
}

async function main(): Promise<void> {
  const server = await startServer({ flavor: 'sd', port: 0, staticDir });
  const dir = mkdtempSync(join(tmpdir(), 'arvela-lh-'));
  const reports: Report[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const output = join(dir, `lh-${run}.json`);
      // Not execFileSync: the server answers from this process's event loop, which a
      // synchronous child would block until Lighthouse gives up.
      await promisify(execFile)(
        'npx',
        [
          '--yes',
          'lighthouse@12.2.3',
          server.url,
          `--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-background-networking`,
          '--only-categories=performance',
          '--form-factor=mobile',
          '--output=json',
          `--output-path=${output}`,
          '--quiet',
        ],
        { env: { ...process.env, CHROME_PATH: chromium }, maxBuffer: 64 * 1024 * 1024 },
      );
      const report = JSON.parse(readFileSync(output, 'utf8')) as Report;
      reports.push(report);
      // Each run too: on a shared machine one busy run moves the blocking time most.
      console.log(
        `run ${run + 1}: score ${report.categories.performance.score.toFixed(2)}, ` +
          `largest paint ${((report.audits['largest-contentful-paint']?.numericValue ?? NaN) / 1000).toFixed(2)} s, ` +
          `blocking ${(report.audits['total-blocking-time']?.numericValue ?? NaN).toFixed(0)} ms, ` +
          `load average ${loadavg()[0]?.toFixed(1)}`,
      );
    }
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const audit = (name: string) => median(reports.map((r) => r.audits[name]?.numericValue ?? NaN));
  console.log(`Lighthouse mobile, median of ${runs} runs`);
  console.log(
    `  score                     ${median(reports.map((r) => r.categories.performance.score)).toFixed(2)}`,
  );
  console.log(
    `  first contentful paint    ${(audit('first-contentful-paint') / 1000).toFixed(2)} s`,
  );
  console.log(
    `  largest contentful paint  ${(audit('largest-contentful-paint') / 1000).toFixed(2)} s`,
  );
  console.log(`  total blocking time       ${audit('total-blocking-time').toFixed(0)} ms`);
  console.log(`  transferred               ${(audit('total-byte-weight') / 1024).toFixed(0)} KB`);
}

await main();
