import type { StoragePersistence, StoragePersistenceService } from './types';

/**
 * A browser may clear an origin's storage when the disk runs low unless the origin is marked
 * persistent. Chromium decides without a prompt (an installed app is usually granted), other
 * browsers may ask the user.
 */
export function webStoragePersistence(
  storage: Pick<StorageManager, 'persist' | 'persisted'> | undefined = globalThis.navigator
    ?.storage,
): StoragePersistenceService {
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
  };
}
