import type { Page } from '@playwright/test';

/** Plain preference entries of the web store, read straight from IndexedDB. */
export async function storedPreference(page: Page, name: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('arvela');
        open.onerror = () => reject(open.error ?? new Error('IndexedDB not available'));
        open.onsuccess = () => {
          const get = open.result.transaction('preferences').objectStore('preferences').get(key);
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error ?? new Error('read failed'));
        };
      }),
    name,
  );
}
