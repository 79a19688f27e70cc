import { poolDirectory } from '../sqlite/poolDirectory';
import { idbWasCreated } from '../web/idb';
import type { StoragePersistence, StoragePersistenceService } from './types';

/** Whether the origin's private files hold the SQLite pool: exam files were stored here. */
async function hasExamFiles(root: FileSystemDirectoryHandle): Promise<boolean> {
  try {
    await root.getDirectoryHandle(poolDirectory);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return false;
    throw error;
  }
}

/**
 * A browser may clear an origin's storage when the disk runs low unless the origin is marked
 * persistent. Chromium decides without a prompt (an installed app is usually granted), other
 * browsers may ask the user.
 */
export function webStoragePersistence(
  storage:
    | (Pick<StorageManager, 'persist' | 'persisted'> &
        Partial<Pick<StorageManager, 'getDirectory'>>)
    | undefined = globalThis.navigator?.storage,
  storesCreated: () => Promise<boolean> = idbWasCreated,
): StoragePersistenceService {
  let asked = false;
  let lost = false;
  return {
    async keep(): Promise<StoragePersistence> {
      if (typeof storage?.persist !== 'function') return 'unavailable';
      try {
        if (await storage.persisted()) return 'kept';
        return (await storage.persist()) ? 'kept' : 'refused';
      } catch (_error) {
        return 'unavailable';
      }
    },
    async smallStoresLost(): Promise<boolean> {
      // A first start creates the small stores before any exam file exists; only a
      // deletion leaves exam files beside newly created stores. Only the page's first ask
      // counts: by a later one (the splash after a logout) the page has stored exam files
      // itself beside the stores it created.
      if (asked) return false;
      asked = true;
      try {
        const getDirectory = storage?.getDirectory?.bind(storage);
        if (getDirectory === undefined || !(await storesCreated())) return false;
        lost = await hasExamFiles(await getDirectory());
      } catch (_error) {
        lost = false;
      }
      return lost;
    },
    lostAtStart: () => lost,
  };
}
