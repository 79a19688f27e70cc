/** A minimal promise wrapper over IndexedDB for the app's own small stores. */
const dbName = 'arvela';
const stores = ['preferences', 'secure', 'device', 'texts'] as const;
/** Raised with every new store; an upgrade only creates the stores that are missing. */
const version = 2;
export type StoreName = (typeof stores)[number];

let opening: Promise<IDBDatabase> | undefined;
/** Whether this page's open found no database and created it. */
let created = false;

/**
 * The page's one connection. Neither a failed open nor a connection the browser closed
 * (its storage failed under it, or the site's data was cleared) is kept: the next call opens
 * the database again, instead of every save and every answer of the exam failing for the
 * rest of the page's life.
 */
function openDb(): Promise<IDBDatabase> {
  if (opening !== undefined) return opening;
  const attempt = new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(dbName, version);
    request.onupgradeneeded = (event) => {
      if (event.oldVersion === 0) created = true;
      for (const name of stores) {
        if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onclose = () => forget(attempt);
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
  });
  attempt.catch(() => forget(attempt));
  opening = attempt;
  return attempt;
}

function forget(attempt: Promise<IDBDatabase>): void {
  if (opening === attempt) opening = undefined;
}

/**
 * A transaction on the page's connection. One the browser is closing refuses new
 * transactions before its close event arrives: the database is then opened again, once.
 */
async function transaction(
  store: StoreName,
  mode: IDBTransactionMode,
  options?: IDBTransactionOptions,
): Promise<IDBTransaction> {
  const attempt = openDb();
  const db = await attempt;
  try {
    return db.transaction(store, mode, options);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
    forget(attempt);
    return (await openDb()).transaction(store, mode, options);
  }
}

/** Whether the database was created by this page: none was stored when it opened. */
export async function idbWasCreated(): Promise<boolean> {
  await openDb();
  return created;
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
  const tx = await transaction(store, 'readonly');
  return result(tx.objectStore(store).get(key));
}

export async function idbEntries(store: StoreName): Promise<[string, unknown][]> {
  const tx = await transaction(store, 'readonly');
  const [keys, values] = await Promise.all([
    result(tx.objectStore(store).getAllKeys()),
    result(tx.objectStore(store).getAll()),
  ]);
  return keys.map((key, i) => [typeof key === 'string' ? key : JSON.stringify(key), values[i]]);
}

/** Resolves when the transaction has committed, i.e. the value is durable. */
export async function idbPut(store: StoreName, key: string, value: unknown): Promise<void> {
  const tx = await transaction(store, 'readwrite', { durability: 'strict' });
  tx.objectStore(store).put(value, key);
  return done(tx);
}

export async function idbDelete(store: StoreName, key: string): Promise<void> {
  const tx = await transaction(store, 'readwrite', { durability: 'strict' });
  tx.objectStore(store).delete(key);
  return done(tx);
}

export async function idbClear(store: StoreName): Promise<void> {
  const tx = await transaction(store, 'readwrite', { durability: 'strict' });
  tx.objectStore(store).clear();
  return done(tx);
}

/** The values of these keys in one read transaction, in order; undefined for a missing key. */
export async function idbGetMany(store: StoreName, keys: readonly string[]): Promise<unknown[]> {
  const objects = (await transaction(store, 'readonly')).objectStore(store);
  return Promise.all(keys.map((key) => result(objects.get(key))));
}

export async function idbKeys(store: StoreName): Promise<string[]> {
  const tx = await transaction(store, 'readonly');
  const keys = await result(tx.objectStore(store).getAllKeys());
  return keys.filter((key): key is string => typeof key === 'string');
}

/** Deletes, then puts, in one strict transaction: all of it is durable, or none of it. */
export async function idbCommit(
  store: StoreName,
  puts: readonly (readonly [string, unknown])[],
  deletes: readonly string[],
): Promise<void> {
  const tx = await transaction(store, 'readwrite', { durability: 'strict' });
  const objects = tx.objectStore(store);
  for (const key of deletes) objects.delete(key);
  // A put copies its value on the page's thread. Megabytes at once (the first save of an
  // exam's progress) would block a slow phone for a tenth of a second, so the puts go in
  // slices, each next slice from the success of the one before: still one transaction,
  // whole or not at all.
  let next = 0;
  const putSlice = () => {
    let size = 0;
    while (next < puts.length) {
      const [key, value] = puts[next++]!;
      const request = objects.put(value, key);
      size += typeof value === 'string' ? value.length : 1;
      if (size >= sliceChars && next < puts.length) {
        request.onsuccess = putSlice;
        return;
      }
    }
  };
  putSlice();
  return done(tx);
}

/** Characters of text put per task of a commit. */
const sliceChars = 256 * 1024;
