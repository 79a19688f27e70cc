import { chromium } from '@playwright/test';

import { startHarnessServer } from '../e2e/sqlite/harnessServer';
import { bankBytes, questionRow } from '../src/storage/bankFileTesting';
import { reportSpread } from './spread';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

// The exam of the Node benchmark (questionBank.bench.ts): 200 questions with inline
// pictures, about 5 MB, so the two sets of numbers compare line by line.
const questionCount = 200;
const pictureText = `<p><img src="data:image/png;base64,${'iVBORw0KGgo'.repeat(2300)}"></p>`;

function examBank(): Uint8Array {
  const kinds = ['pg', 'pg', 'pg', 'isian_singkat', 'uraian'] as const;
  const numbers = Array.from({ length: questionCount }, (_, i) => i);
  const kindOf = (i: number) => kinds[i % kinds.length] ?? 'uraian';
  return bankBytes({
    questions: numbers.map((i) =>
      questionRow({
        id: `Q-${i}`,
        soal: `<p>Soal ${i + 1}</p>${pictureText}`,
        soal_type: kindOf(i),
        id_pernyataan: `PN-${i}`,
        no_soal: BigInt(i + 1),
      }),
    ),
    options: numbers
      .filter((i) => kindOf(i) === 'pg')
      .flatMap((i) =>
        ['A', 'B', 'C', 'D'].map((l) => ({ id: `Q-${i}-${l}`, isi: l, soal_id: `Q-${i}` })),
      ),
    statements: numbers
      .filter((i) => kindOf(i) === 'isian_singkat')
      .map((i) => ({ id: `PN-${i}`, pernyataan: '<p>Pernyataan</p>' })),
  });
}

/** Where the page fetches the exam file; answered by Playwright, never by a server. */
const bankPath = '/bench-download/BENCH.db';

async function main(): Promise<void> {
  const bytes = Buffer.from(examBank());
  const { url, server } = await startHarnessServer();
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    // Handing 5 MB through page.evaluate would serialise every byte as a JSON number; a
    // fetched body arrives as the app's download does.
    await page.route(`**${bankPath}`, (route) =>
      route.fulfill({ body: bytes, contentType: 'application/octet-stream' }),
    );
    await page.goto(new URL('bankBench.html', url).href);
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    reportSpread(
      await page.evaluate(([path, count]) => window.bankBench.run(path, count), [
        bankPath,
        questionCount,
      ] as const),
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
