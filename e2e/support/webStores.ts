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
  store: 'preferences' | 'secure' | 'device' | 'texts',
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

/** What the login says when the app's web stores were deleted under its exam files. */
export const storesDeletedMessage =
  'Data masuk di HP ini terhapus. Masuk lagi, lalu buka ujianmu lewat menu Ujian; jawaban yang tersimpan tidak hilang.';

/**
 * Deletes the app's whole IndexedDB database, as Chromium does on its own when it reopens a
 * database whose log a kill left torn ("IndexedDB recovering from a corrupted (and deleted)
 * database" in its log): the session, the preferences and the device id go at once. A page
 * of the app that was just closed may hold the database a moment longer: the deletion waits.
 */
export function deleteWebStores(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase('arvela');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error ?? new Error('IndexedDB not deleted'));
      }),
  );
}

/**
 * Damages one database of the app's SQLite pool while no page of the app runs: the pool keeps
 * each database in an origin-private file whose first 4096 bytes name it, its pages after.
 * `overwrite` puts noise over the database's header, `empty` leaves it without a page.
 */
export async function damagePoolFile(
  page: Page,
  path: string,
  how: 'overwrite' | 'empty',
): Promise<void> {
  // A page of the app that was just closed may hold the pool's access handles a moment
  // longer. The wait runs in the test process: the page's own timers may be paused by a
  // fake clock.
  for (let attempt = 0; ; attempt++) {
    try {
      await writeIntoPool(page, path, how);
      return;
    } catch (error) {
      if (attempt >= 50 || !String(error).includes('NoModificationAllowedError')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

function writeIntoPool(page: Page, path: string, how: 'overwrite' | 'empty'): Promise<void> {
  return page.evaluate(
    async ([name, kind]) => {
      const dataOffset = 4096;
      const root = await navigator.storage.getDirectory();
      const pool = await (
        await root.getDirectoryHandle('.arvela-sqlite')
      ).getDirectoryHandle('.opaque');
      for await (const handle of pool.values()) {
        if (handle.kind !== 'file') continue;
        const file = await handle.getFile();
        const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
        const end = header.indexOf(0);
        if (new TextDecoder().decode(header.subarray(0, end)) !== name) continue;
        const writable = await handle.createWritable({ keepExistingData: true });
        if (kind === 'empty') await writable.truncate(dataOffset);
        else {
          await writable.write({
            type: 'write',
            position: dataOffset,
            data: new TextEncoder().encode('no database here, only noise'.repeat(4)),
          });
        }
        await writable.close();
        return;
      }
      throw new Error(`${name} is not in the pool`);
    },
    [path, how] as const,
  );
}

/** The error a refused call throws, as Chromium words a failure of its storage. */
export const refusedStoreError = /Internal error in the backing store/;

/**
 * Makes the page's browser refuse one call of the app's IndexedDB once per tab, as a phone's
 * browser may when its storage is busy or short of space: the first open of the app's
 * database, or the first read of the secure store's key.
 */
export async function refuseStoreOnce(page: Page, call: 'open' | 'key read'): Promise<void> {
  await page.addInitScript((which) => {
    const refuse = () => {
      if (sessionStorage.getItem('arvela-refused') !== null) return false;
      sessionStorage.setItem('arvela-refused', which);
      return true;
    };
    const refusal = () => new DOMException('Internal error in the backing store.', 'UnknownError');
    if (which === 'open') {
      const factory = IDBFactory.prototype;
      const open = Object.getOwnPropertyDescriptor(factory, 'open')!.value as (
        this: IDBFactory,
        name: string,
        version?: number,
      ) => IDBOpenDBRequest;
      factory.open = function (this: IDBFactory, name: string, version?: number) {
        if (name === 'arvela' && refuse()) throw refusal();
        return open.call(this, name, version);
      };
    } else {
      const objects = IDBObjectStore.prototype;
      const get = Object.getOwnPropertyDescriptor(objects, 'get')!.value as (
        this: IDBObjectStore,
        key: IDBValidKey,
      ) => IDBRequest;
      objects.get = function (this: IDBObjectStore, key: IDBValidKey) {
        if (key === '__key' && refuse()) throw refusal();
        return get.call(this, key);
      };
    }
  }, call);
}
