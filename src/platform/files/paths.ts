/**
 * Paths are partly built from server data (exam ids), so a path is checked before it
 * touches storage: it must be absolute and made of plain names, never "." or "..".
 */
export class InvalidPathError extends Error {
  override readonly name = 'InvalidPathError';
  constructor(path: string, reason: string) {
    super(`Invalid path "${path}": ${reason}`);
  }
}

export class FileNotFoundError extends Error {
  override readonly name = 'FileNotFoundError';
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
  }
}

/** The names of an absolute "/"-separated path; throws InvalidPathError. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new InvalidPathError(path, 'not absolute');
  const segments = path.slice(1).split('/');
  for (const segment of segments) {
    if (segment === '') throw new InvalidPathError(path, 'empty segment');
    if (segment === '.' || segment === '..') throw new InvalidPathError(path, 'relative segment');
    if (segment.includes('\0')) throw new InvalidPathError(path, 'NUL character');
  }
  return segments;
}

/** True when `path` is `dir` itself or lies below it. */
export function isWithin(path: string, dir: string): boolean {
  return path === dir || path.startsWith(`${dir}/`);
}
