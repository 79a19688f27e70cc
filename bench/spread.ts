// Timings that keep their spread: a median alone hides a first run that opens the database
// or a slow sync in the browser's storage, and those are what a pupil's phone feels.

export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: number;
}

export async function elapsed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export async function timedSpread(times: number, work: () => Promise<unknown>): Promise<Spread> {
  const spent: number[] = [];
  for (let i = 0; i < times; i++) spent.push(await elapsed(work));
  return spreadOf(spent);
}

export function spreadOf(spent: readonly number[]): Spread {
  const sorted = [...spent].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)] ?? Number.NaN,
    min: sorted[0] ?? Number.NaN,
    max: sorted[sorted.length - 1] ?? Number.NaN,
    runs: sorted.length,
  };
}

/** The lines of `report` in median.ts, with the fastest and slowest run beside the median. */
export function reportSpread(results: Readonly<Record<string, number | Spread>>): void {
  for (const [name, value] of Object.entries(results)) {
    const text =
      typeof value === 'number'
        ? `${value}${name.endsWith('Bytes') ? ' bytes' : ''}`
        : `${value.median.toFixed(2)} ms (median)`.padEnd(22) +
          `min ${value.min.toFixed(2).padStart(9)}  max ${value.max.toFixed(2).padStart(9)}` +
          `  (${value.runs} runs)`;
    console.log(`  ${name.padEnd(20)} ${text}`);
  }
}
