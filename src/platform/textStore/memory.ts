import type { TextCommit, TextStore } from './types';

/**
 * Texts in a map, for tests. `failFrom` makes the n-th call (from 1) and every later one
 * fail before it changes anything, which is what a store looks like to an app killed at
 * that point: the calls before it landed whole, none after it did.
 */
export class MemoryTextStore implements TextStore {
  readonly texts = new Map<string, string>();
  calls = 0;
  failFrom: number | undefined;
  /** Characters handed to the store by the commits so far. */
  written = 0;

  private enter(): Promise<void> {
    this.calls++;
    return this.failFrom !== undefined && this.calls >= this.failFrom
      ? Promise.reject(new Error(`Text store stopped at call ${this.calls}`))
      : Promise.resolve();
  }

  async read(names: readonly string[]): Promise<(string | undefined)[]> {
    await this.enter();
    return names.map((name) => this.texts.get(name));
  }

  async names(prefix: string): Promise<string[]> {
    await this.enter();
    return [...this.texts.keys()].filter((name) => name.startsWith(prefix)).sort();
  }

  async commit(change: TextCommit): Promise<void> {
    await this.enter();
    for (const name of change.remove ?? []) this.texts.delete(name);
    for (const [name, text] of change.put ?? []) {
      this.texts.set(name, text);
      this.written += text.length;
    }
  }
}
