import type { StoragePersistenceService } from './types';

/**
 * Inside the Android app the WebView's storage is the app's own data, removed only with the
 * app or by the user clearing it: there is nothing to ask for.
 */
export const nativeStoragePersistence: StoragePersistenceService = {
  keep: () => Promise.resolve('kept'),
  // The session and the preferences are the app's native ones, out of the WebView's reach.
  smallStoresLost: () => Promise.resolve(false),
  lostAtStart: () => false,
};
