/**
 * The exam id comes from the server and becomes a file name in the databases directory.
 * Only plain names pass: a "/" or "\" or ".." in an id would let the server (or anyone who
 * answers in its place) make the app write, open, move or delete a file outside that
 * directory, and unusual characters behave differently on the phone's file system and in
 * the browser's storage.
 */
export class InvalidExamIdError extends Error {
  override readonly name = 'InvalidExamIdError';
  constructor(readonly id: string) {
    super(`ID ujian tidak valid untuk nama berkas: ${JSON.stringify(id)}`);
  }
}

const plainName = /^[A-Za-z0-9._-]+$/;

/**
 * Schedule ids are short; a long one is refused up front, since file names have limits of
 * their own that would only fail halfway through a store.
 */
export const examIdMaxLength = 100;

/** Returns the id when it is safe as a file name; throws InvalidExamIdError otherwise. */
export function checkedExamId(id: string): string {
  if (id.length > examIdMaxLength || !plainName.test(id) || id.includes('..')) {
    throw new InvalidExamIdError(id.length > examIdMaxLength ? `${id.slice(0, 40)}…` : id);
  }
  return id;
}

/** The question bank file of an exam: the databases directory, "/", the id, ".db". */
export function questionBankPath(databasesDir: string, id: string): string {
  return `${databasesDir}/${checkedExamId(id)}.db`;
}
