/*
 * Keeps preferences in a map that answers reads synchronously and passes every accepted change on
 * to one overridable hook. Setters, remove and clear alter the map first and then return the
 * hook's promise, so a read right after the call sees the new value even while the write is
 * pending. If that write fails, the map keeps the change.
 */
import type { PreferenceStore, PreferenceValue } from './types';

/**
 * In-memory half of every preference store: the web and test stores share it, the web
 * store adds persistence behind `persist`.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  protected readonly values: Map<string, PreferenceValue>;

  /**
   * The entries go into a new map, so later writes leave the caller's collection alone.
   */
  constructor(initial: Iterable<readonly [string, PreferenceValue]> = []) {
    this.values = new Map(initial);
  }

  getString(name: string): string | undefined {
    const value = this.values.get(name);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') {
      throw new TypeError(`Preference "${name}" holds a number, not a text`);
    }
    return value;
  }

  /**
   * A missing name gives undefined, while a text throws, even one such as "12": nothing is
   * converted.
   */
  getInt(name: string): number | undefined {
    const value = this.values.get(name);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new TypeError(`Preference "${name}" does not hold a whole number`);
    }
    return value;
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  keys(): readonly string[] {
    return [...this.values.keys()];
  }

  /** A copy of every entry, for tests and diagnostics. */
  entries(): ReadonlyMap<string, PreferenceValue> {
    return new Map(this.values);
  }

  setString(name: string, value: string): Promise<void> {
    this.values.set(name, value);
    return this.persist({ kind: 'set', name, value });
  }

  setInt(name: string, value: number): Promise<void> {
    // Checked before the map is touched, so a refused number leaves the old value in place. The
    // error arrives as a rejection, as a failed write's does.
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`Preference "${name}": ${value} is not a whole number`));
    }
    this.values.set(name, value);
    return this.persist({ kind: 'set', name, value });
  }

  remove(name: string): Promise<void> {
    this.values.delete(name);
    return this.persist({ kind: 'remove', name });
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.persist({ kind: 'clear' });
  }

  /**
   * Resolves at once here; a subclass overrides it to make the change durable.
   */
  protected persist(_change: PreferenceChange): Promise<void> {
    return Promise.resolve();
  }
}

export type PreferenceChange =
  | { readonly kind: 'set'; readonly name: string; readonly value: PreferenceValue }
  | { readonly kind: 'remove'; readonly name: string }
  | { readonly kind: 'clear' };
