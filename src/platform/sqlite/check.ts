/**
 * Tiny assertions for the contract suites. They run both under Vitest and inside a
 * browser page, so they cannot lean on either runner's expect().
 */
export class ContractFailure extends Error {
  override readonly name = 'ContractFailure';
}

/**
 * Renders values for failure messages so that 1n, 1 and "1" look different and bytes are listed by
 * content. Arrays and objects recurse, so a value that contains itself would overflow the stack.
 */
function show(value: unknown): string {
  if (typeof value === 'bigint') return `${value}n`;
  if (value instanceof Uint8Array) return `Uint8Array[${value.join(',')}]`;
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  if (typeof value === 'object' && value !== null) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${show(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** Deep equality that keeps 1n apart from 1 and compares bytes by content. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (typeof a !== typeof b) return false;
  // Either side being bytes settles the result here, so a Uint8Array never equals a plain array
  // holding the same numbers.
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return (
      a instanceof Uint8Array &&
      b instanceof Uint8Array &&
      a.length === b.length &&
      a.every((x, i) => x === b[i])
    );
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((x, i) => sameValue(x, b[i]))
    );
  }
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    const ea = Object.entries(a);
    const eb = Object.entries(b);
    // Entries are compared by position, so key order counts: { a: 1, b: 2 } differs from { b: 2,
    // a: 1 }. For query rows this also checks the column order.
    return (
      ea.length === eb.length &&
      ea.every(([k, v], i) => k === eb[i]?.[0] && sameValue(v, eb[i]?.[1]))
    );
  }
  // Object.is makes NaN equal to itself and keeps 0 apart from -0; null against an object also
  // ends here, as unequal.
  return Object.is(a, b);
}

export function checkEqual(actual: unknown, expected: unknown, what: string): void {
  if (!sameValue(actual, expected)) {
    throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

export function checkTrue(condition: boolean, what: string): void {
  if (!condition) throw new ContractFailure(what);
}

/** Awaits `work`, which must reject with a message containing `fragment`. */
export async function checkRejects(
  work: () => Promise<unknown>,
  fragment: string,
  what: string,
): Promise<Error> {
  let outcome: unknown;
  try {
    outcome = await work();
  } catch (error) {
    if (!(error instanceof Error)) throw new ContractFailure(`${what}: rejected with a non-Error`);
    if (!error.message.includes(fragment)) {
      throw new ContractFailure(`${what}: expected "${fragment}" in "${error.message}"`);
    }
    return error;
  }
  // Stands outside the try: thrown inside it, this failure would land in the catch above and could
  // be returned as the expected error.
  throw new ContractFailure(`${what}: expected a rejection, got ${show(outcome)}`);
}

export interface ContractResult {
  readonly name: string;
  readonly ok: boolean;
  readonly error?: string;
}

/** Runs every case in order, each to completion, and reports all of them. */
export async function runCases<Case extends { readonly name: string }>(
  cases: readonly Case[],
  run: (c: Case) => Promise<void>,
): Promise<ContractResult[]> {
  const results: ContractResult[] = [];
  for (const c of cases) {
    try {
      await run(c);
      results.push({ name: c.name, ok: true });
    } catch (error) {
      // The error is kept as text, name first, so a failed check reads like "ContractFailure: row:
      // expected ...", and the loop goes on to the next case.
      results.push({
        name: c.name,
        ok: false,
        error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      });
    }
  }
  return results;
}
