import type { Page } from '@playwright/test';

/** One entry of the app's web stores ("preferences", "texts", …), read straight from IndexedDB. */
export async function storedEntry(page: Page, store: string, key: string): Promise<unknown> {
  return page.evaluate(
    ([name, entry]) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('arvela');
        open.onerror = () => reject(open.error ?? new Error('IndexedDB not available'));
        open.onsuccess = () => {
          const get = open.result.transaction(name).objectStore(name).get(entry);
          get.onsuccess = () => {
            open.result.close();
            resolve(get.result);
          };
          get.onerror = () => reject(get.error ?? new Error('read failed'));
        };
      }),
    [store, key] as const,
  );
}

/** Plain preference entries of the web store, read straight from IndexedDB. */
export function storedPreference(page: Page, name: string): Promise<unknown> {
  return storedEntry(page, 'preferences', name);
}
