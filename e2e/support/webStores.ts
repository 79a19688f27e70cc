import type { Page } from '@playwright/test';

export type WebStoreChange =
  | { readonly kind: 'put'; readonly key: string; readonly value: unknown }
  | { readonly kind: 'delete'; readonly key: string };

/**
 * Applies changes to one of the app's own IndexedDB stores and answers its keys after
 * them: damage the app itself never writes, and what a wipe left behind.
 */
export function webStoreKeys(
  page: Page,
  store: 'preferences' | 'secure' | 'device',
  changes: readonly WebStoreChange[] = [],
): Promise<string[]> {
  return page.evaluate(
    ([name, list]) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('arvela');
        open.onerror = () => reject(open.error ?? new Error('IndexedDB not available'));
        open.onsuccess = () => {
          const tx = open.result.transaction(name, 'readwrite');
          const objects = tx.objectStore(name);
          for (const change of list) {
            if (change.kind === 'put') objects.put(change.value, change.key);
            else objects.delete(change.key);
          }
          const keys = objects.getAllKeys();
          tx.oncomplete = () => {
            open.result.close();
            resolve(keys.result.map(String));
          };
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        };
      }),
    [store, changes] as const,
  );
}
