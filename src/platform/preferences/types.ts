/** A stored preference value: the store keeps texts and whole numbers only. */
export type PreferenceValue = string | number;

/**
 * Persistent name -> value map. Opened once at start-up; after that reads answer
 * synchronously from memory, and each write updates memory at once and resolves when
 * it is durable. Writes to the same name land in call order, so the last one wins.
 */
export interface PreferenceStore {
  getString(name: string): string | undefined;
  /** Fails when the stored value is not a whole number. */
  getInt(name: string): number | undefined;
  has(name: string): boolean;
  keys(): readonly string[];
  setString(name: string, value: string): Promise<void>;
  setInt(name: string, value: number): Promise<void>;
  remove(name: string): Promise<void>;
  clear(): Promise<void>;
}

export interface PreferenceStoreFactory {
  open(): Promise<PreferenceStore>;
}
