/*
 * Keeps preferences in the "preferences" store of IndexedDB. Opening loads the entries into a
 * memory store, which then sends each change back through the writer here, one at a time. Values
 * go in untagged, and their JavaScript type tells texts from numbers.
 */
import { idbClear, idbDelete, idbEntries, idbPut } from '../web/idb';
import type { PreferenceChange } from './memory';
import { PersistedPreferenceStore } from './persisted';
import type { PreferenceStore, PreferenceStoreFactory, PreferenceValue } from './types';

function writeToIndexedDb(change: PreferenceChange): Promise<void> {
  switch (change.kind) {
    case 'set':
      return idbPut('preferences', change.name, change.value);
    case 'remove':
      return idbDelete('preferences', change.name);
    case 'clear':
      return idbClear('preferences');
  }
}

/** Preferences in IndexedDB, every entry loaded into memory when the store opens. */
export const webPreferences = {
  async open(): Promise<PreferenceStore> {
    const entries = await idbEntries('preferences');
    // Entries of other types are skipped, not reported, and stay in the database.
    const values = entries.filter(
      (entry): entry is [string, PreferenceValue] =>
        typeof entry[1] === 'string' || typeof entry[1] === 'number',
    );
    return new PersistedPreferenceStore(values, writeToIndexedDb);
  },
} satisfies PreferenceStoreFactory;
