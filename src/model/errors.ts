/** A value of the wrong kind in a record's map; the whole record is refused. */
export class RecordTypeError extends TypeError {
  override readonly name = 'RecordTypeError';
  constructor(
    readonly record: string,
    readonly key: string | undefined,
    readonly expected: string,
    readonly found: string,
  ) {
    super(
      `${key === undefined ? record : `${record}.${key}`}: expected ${expected}, found ${found}`,
    );
  }
}

/** A text of the right kind whose content cannot be read (a date-time, Base64). */
export class RecordFormatError extends Error {
  override readonly name = 'RecordFormatError';
  constructor(
    readonly record: string,
    readonly key: string | undefined,
    readonly detail: string,
  ) {
    super(`${key === undefined ? record : `${record}.${key}`}: ${detail}`);
  }
}
