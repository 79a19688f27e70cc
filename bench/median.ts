/**
 * Boils repeated timings down to one median and prints named results; an even count takes the
 * upper middle value, so 1, 2, 3, 4 gives 3, and an empty list gives NaN.
 */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export async function timed(times: number, work: () => Promise<unknown>): Promise<number> {
  const spent: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    await work();
    spent.push(performance.now() - started);
  }
  return median(spent);
}

export function report(results: Record<string, number>): void {
  for (const [name, value] of Object.entries(results)) {
    // The name picks the unit: bankBytes prints as bytes, answerInsert as milliseconds.
    const text = name.endsWith('Bytes') ? `${value} bytes` : `${value.toFixed(2)} ms (median)`;
    console.log(`  ${name.padEnd(20)} ${text}`);
  }
}
