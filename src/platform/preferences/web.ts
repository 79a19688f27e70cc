import { idbClear, idbDelete, idbEntries, idbPut } from '../web/idb';
import { MemoryPreferenceStore, type PreferenceChange } from './memory';
import type { PreferenceStore, PreferenceStoreFactory, PreferenceValue } from './types';

/**
 * Preferences in IndexedDB: every entry is loaded into memory when the store opens, so
 * reads are synchronous; writes go to IndexedDB one after another in call order, so a
 * later write of the same name always lands last.
 */
class IndexedDbPreferenceStore extends MemoryPreferenceStore {
  private queue: Promise<void> = Promise.resolve();

  protected override persist(change: PreferenceChange): Promise<void> {
    const write = () => {
      switch (change.kind) {
        case 'set':
          return idbPut('preferences', change.name, change.value);
        case 'remove':
          return idbDelete('preferences', change.name);
        case 'clear':
          return idbClear('preferences');
      }
    };
    const next = this.queue.then(write, write);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

export const webPreferences: PreferenceStoreFactory = {
  async open(): Promise<PreferenceStore> {
    const entries = await idbEntries('preferences');
    const values = entries.filter(
      (entry): entry is [string, PreferenceValue] =>
        typeof entry[1] === 'string' || typeof entry[1] === 'number',
    );
    return new IndexedDbPreferenceStore(values);
  },
};
