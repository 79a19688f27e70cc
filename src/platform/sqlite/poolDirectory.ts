/** The SQLite pool's own folder in the origin private file system; nothing else goes there. */
export const poolDirectory = '.arvela-sqlite';
