import type { FilesService } from '#/platform/files/types';
import type { SqliteDatabase, SqliteService } from '#/platform/sqlite/types';

/**
 * Which file holds the bank of each exam. A bank is stored under a name of its own (the
 * exam id, "~", a random part, ".db") and becomes the exam's bank when its row here is
 * written: one SQLite statement, so a kill leaves the old name or the new one, never
 * neither. The "~" keeps these names apart from every "<id>.db", since ids never hold one.
 */
export const pointerFileName = '~banks.db';

const generationPattern = /^[A-Za-z0-9._-]+~[0-9a-f]{16}\.db$/;
const siblingSuffix = /-(journal|wal|shm)$/;

/** A fresh file name for a bank of exam `id`. */
export function generationName(id: string): string {
  const random = crypto.getRandomValues(new Uint8Array(8));
  return `${id}~${[...random].map((b) => b.toString(16).padStart(2, '0')).join('')}.db`;
}

/** The database a name in the databases directory belongs to, when it is a bank's. */
export function generationOf(name: string): string | undefined {
  const main = name.replace(siblingSuffix, '');
  return generationPattern.test(main) ? main : undefined;
}

export class BankPointers {
  constructor(
    private readonly sqlite: SqliteService,
    private readonly files: Pick<FilesService, 'databasesDir' | 'exists'>,
  ) {}

  /**
   * The pointer database, created only when `create` holds: a read never leaves a file
   * behind. The connection is not kept: wiping the folder closes it under us.
   */
  private async database(create: boolean): Promise<SqliteDatabase | undefined> {
    const path = `${await this.files.databasesDir()}/${pointerFileName}`;
    if (!create && !(await this.files.exists(path))) return undefined;
    const db = await this.sqlite.open(path);
    await db.execute(
      'CREATE TABLE IF NOT EXISTS bank_file (exam_id TEXT PRIMARY KEY, file TEXT NOT NULL)',
    );
    return db;
  }

  async fileOf(id: string): Promise<string | undefined> {
    const db = await this.database(false);
    const [row] = (await db?.query('SELECT file FROM bank_file WHERE exam_id = ?', [id])) ?? [];
    return typeof row?.file === 'string' ? row.file : undefined;
  }

  async all(): Promise<Map<string, string>> {
    const db = await this.database(false);
    const rows = (await db?.query('SELECT exam_id, file FROM bank_file')) ?? [];
    return new Map(
      rows.flatMap((r) =>
        typeof r.exam_id === 'string' && typeof r.file === 'string' ? [[r.exam_id, r.file]] : [],
      ),
    );
  }

  /** The switch itself. */
  async point(id: string, file: string): Promise<void> {
    const db = await this.database(true);
    await db?.execute(
      'INSERT INTO bank_file (exam_id, file) VALUES (?, ?) ON CONFLICT (exam_id) DO UPDATE SET file = excluded.file',
      [id, file],
    );
  }

  /** Fails on the primary key when `newId` already names a bank. */
  async rename(id: string, newId: string): Promise<void> {
    const db = await this.database(true);
    await db?.execute('UPDATE bank_file SET exam_id = ? WHERE exam_id = ?', [newId, id]);
  }

  async forget(id: string): Promise<void> {
    const db = await this.database(false);
    await db?.execute('DELETE FROM bank_file WHERE exam_id = ?', [id]);
  }
}
