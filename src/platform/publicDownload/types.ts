/**
 * The copy of a finished exam file that a teacher can fetch by hand when the network is
 * down: the phone's public Download folder inside the Android app, the app's own Download
 * folder on the web (with a link that saves the same bytes).
 */
export interface PublicDownloadService {
  /** The folder the copies go to, as the log shows it. */
  directory(): Promise<string>;
  /**
   * Copies the app file at `from` into that folder as `name` (a plain file name), replacing
   * a file of that name. Resolves to where the copy now is.
   */
  copyIn(from: string, name: string): Promise<string>;
  /** The bytes of a copy made by `copyIn`. */
  read(name: string): Promise<Uint8Array>;
  /** The browser cannot reach a public folder, so its page offers a link that saves the copy. */
  readonly offersSaveLink: boolean;
}

export class InvalidCopyNameError extends Error {
  override readonly name = 'InvalidCopyNameError';
  constructor(readonly copyName: string) {
    super(`Invalid name for a copy in the Download folder: ${JSON.stringify(copyName)}`);
  }
}

/** A copy's name is one plain file name: never a path, never "." or "..". */
export function checkedCopyName(name: string): string {
  if (!/^[A-Za-z0-9._-]+$/.test(name) || name === '.' || name === '..') {
    throw new InvalidCopyNameError(name);
  }
  return name;
}
