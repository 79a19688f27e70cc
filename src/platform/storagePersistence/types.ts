/**
 * Whether the platform keeps the app's storage (exam files, answers, the progress record)
 * under storage pressure: "kept", "refused" (the browser may clear it), or "unavailable"
 * (the browser cannot say).
 */
export type StoragePersistence = 'kept' | 'refused' | 'unavailable';

export interface StoragePersistenceService {
  /** Asks for the storage to be kept, once it is not already; never fails. */
  keep(): Promise<StoragePersistence>;
  /**
   * Whether the small stores (the session, the preferences, the device id) were deleted
   * under the app while its exam files stayed: a browser does that to a database whose log
   * a kill left torn. Asked when no session is found; only the first ask of a page can
   * answer true. Never fails.
   */
  smallStoresLost(): Promise<boolean>;
  /** What the first `smallStoresLost` of the page answered; false before it was asked. */
  lostAtStart(): boolean;
}
