/** A minimal promise wrapper over IndexedDB for the app's own small stores. */
const dbName = 'arvela';
const stores = ['preferences', 'secure', 'device'] as const;
export type StoreName = (typeof stores)[number];

let opening: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(dbName, 1);
    request.onupgradeneeded = () => {
      for (const name of stores) {
        if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
  });
  return opening;
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
  });
}

export async function idbGet(store: StoreName, key: string): Promise<unknown> {
  const db = await openDb();
  return result(db.transaction(store, 'readonly').objectStore(store).get(key));
}

export async function idbEntries(store: StoreName): Promise<[string, unknown][]> {
  const db = await openDb();
  const tx = db.transaction(store, 'readonly');
  const [keys, values] = await Promise.all([
    result(tx.objectStore(store).getAllKeys()),
    result(tx.objectStore(store).getAll()),
  ]);
  return keys.map((key, i) => [typeof key === 'string' ? key : JSON.stringify(key), values[i]]);
}

/** Resolves when the transaction has committed, i.e. the value is durable. */
export async function idbPut(store: StoreName, key: string, value: unknown): Promise<void> {
  const db = await openDb();
  const tx = db.transaction(store, 'readwrite', { durability: 'strict' });
  tx.objectStore(store).put(value, key);
  return done(tx);
}

export async function idbDelete(store: StoreName, key: string): Promise<void> {
  const db = await openDb();
  const tx = db.transaction(store, 'readwrite', { durability: 'strict' });
  tx.objectStore(store).delete(key);
  return done(tx);
}

export async function idbClear(store: StoreName): Promise<void> {
  const db = await openDb();
  const tx = db.transaction(store, 'readwrite', { durability: 'strict' });
  tx.objectStore(store).clear();
  return done(tx);
}
