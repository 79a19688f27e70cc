/**
 * Key-value store encrypted by the platform's key store. The app keeps exactly one entry
 * in it (the session token). A store that cannot be decrypted is never wiped: the error
 * reaches the caller.
 */
export interface SecureStore {
  read(name: string): Promise<string | undefined>;
  write(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Removes every entry the app keeps in the store. */
  clear(): Promise<void>;
}
