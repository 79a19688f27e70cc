/** One atomic change: the removals and the writes of a commit land together or not at all. */
export interface TextCommit {
  readonly put?: readonly (readonly [string, string])[];
  readonly remove?: readonly string[];
}

/**
 * Named texts for values too long for the preference store, changed only by whole commits.
 * After a crash or a kill every commit is either all there or not there at all. The web
 * implementation serves the Android app too: native preferences rewrite their whole file
 * on every write and cross the bridge with the whole value.
 */
export interface TextStore {
  /** The texts stored under these names, in order; none for a name not stored. */
  read(names: readonly string[]): Promise<(string | undefined)[]>;
  /** Every stored name starting with the prefix. */
  names(prefix: string): Promise<string[]>;
  /**
   * Applies the removals, then the writes. Resolves once the commit is durable; commits
   * land in call order, so of two writes of one name the later one stays.
   */
  commit(change: TextCommit): Promise<void>;
}

export interface TextStoreFactory {
  open(): Promise<TextStore>;
}
