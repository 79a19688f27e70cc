/**
 * What every SQLite file starts with and how long it can be: a whole number of pages of at
 * least 512 bytes. The browser's storage pool refuses anything else on import, so the
 * Node service refuses the same bytes and both report a bad download alike.
 */
const header = 'SQLite format 3\0';

export function looksLikeDatabase(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 512 &&
    bytes.length % 512 === 0 &&
    [...header].every((c, i) => bytes[i] === c.charCodeAt(0))
  );
}
