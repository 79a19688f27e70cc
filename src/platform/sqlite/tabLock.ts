import { AppAlreadyOpenError } from './errors';

// Small on purpose: the app shell imports it at start, long before the SQLite engine loads.

const lockName = 'arvela-sqlite';

let holdsLock = false;

/**
 * The pool can serve only one tab per origin. The lock is taken before the worker starts
 * and kept for the life of the page, so a second tab learns it is second without touching
 * the pool, and the first tab is never disturbed.
 */
export function takeLock(): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    navigator.locks
      .request(lockName, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new AppAlreadyOpenError());
          return undefined;
        }
        holdsLock = true;
        resolve();
        // Held until the page goes away.
        return new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}

/** True when another tab of this app holds the SQLite storage. Cheap: it asks, it takes nothing. */
export async function isAppOpenElsewhere(): Promise<boolean> {
  if (holdsLock) return false;
  const state = await navigator.locks.query();
  return (state.held ?? []).some((lock) => lock.name === lockName);
}
