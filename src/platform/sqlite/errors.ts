/** The SQLite storage of this origin is held by another tab of the app. */
export class AppAlreadyOpenError extends Error {
  override readonly name = 'AppAlreadyOpenError';
  constructor() {
    super('Aplikasi sudah terbuka di tab lain. Tutup tab tersebut, lalu muat ulang halaman ini.');
  }
}

export class DatabaseClosedError extends Error {
  override readonly name = 'DatabaseClosedError';
  constructor(path: string) {
    super(`Database is closed: ${path}`);
  }
}

/** Bytes offered as a database that are none (or a file that holds such bytes). */
export class NotADatabaseError extends Error {
  override readonly name = 'NotADatabaseError';
  constructor() {
    super('SQLITE_NOTADB: sqlite3 result code 26: file is not a database');
  }
}
