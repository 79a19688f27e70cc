/*
 * Implements the files service on Node's file system, confined to three folders under one root.
 * Paths pass a text check before they reach the disk, and a missing source comes out as
 * FileNotFoundError, while other errors pass through unchanged. Operations that replace, move or
 * delete first have the optional SQLite service close what it holds there, then touch the files.
 */
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { FileNotFoundError, InvalidPathError, isWithin, pathSegments } from './paths';
import type { FilesService } from './types';

// Node only: tests and tools. Browser code uses web.ts.

const chunkSize = 64 * 1024;

/**
 * Only ENOENT counts as missing; a permission error, for instance, must stay visible and not pass
 * for an absent file.
 */
function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}

/** What the files service needs from the SQLite service that shares its databases folder. */
export interface OpenDatabases {
  /**
   * Receives folders as well as single files, since deleteRecursive hands on either.
   */
  closeUnder(path: string): void;
}

/**
 * The files service on real folders: databases, documents and Download under `root`.
 * Given the SQLite service, it closes databases before replacing, moving or deleting them.
 */
export function createNodeFiles(root: string, databases?: OpenDatabases): FilesService {
  // Trailing slashes go, so "/tmp/a//" becomes "/tmp/a".
  const base = root.replace(/\/+$/, '');
  const dirs = {
    databases: join(base, 'databases'),
    documents: join(base, 'documents'),
    download: join(base, 'Download'),
  };

  /** Refuses "..", empty names and anything outside the app's three folders. */
  function checked(path: string): string {
    // Must come with the folder test below, which only compares text: a path such as
    // "databases/../../x" under the root starts with an allowed folder yet leads out of it.
    pathSegments(path);
    if (!Object.values(dirs).some((dir) => isWithin(path, dir))) {
      throw new InvalidPathError(path, "outside the app's folders");
    }
    return path;
  }

  // The work comes as a function so that an error thrown by checked() inside it also lands in this
  // try; not being ENOENT, it is rethrown as it is.
  async function missingAsNotFound<T>(path: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw isMissing(error) ? new FileNotFoundError(path) : error;
    }
  }

  async function fileSize(path: string): Promise<number> {
    const info = await missingAsNotFound(path, () => stat(checked(path)));
    // A directory has no size here and counts as not found, which also keeps copy and rename to
    // plain files.
    if (!info.isFile()) throw new FileNotFoundError(path);
    return info.size;
  }

  return {
    databasesDir: () => Promise.resolve(dirs.databases),
    documentsDir: () => Promise.resolve(dirs.documents),
    downloadDir: () => Promise.resolve(dirs.download),

    async exists(path) {
      try {
        // True for directories too. A refused path rejects with InvalidPathError instead of
        // answering false.
        await stat(checked(path));
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },

    size: fileSize,

    async read(path) {
      const handle = await missingAsNotFound(path, () => open(checked(path), 'r'));
      try {
        return new Uint8Array(await handle.readFile());
      } finally {
        await handle.close();
      }
    },

    // Written under a temporary name and renamed: a reader never sees half a file under
    // the final name, even when the process dies mid-write.
    async write(path, bytes) {
      checked(path);
      databases?.closeUnder(path);
      await mkdir(dirname(path), { recursive: true });
      // Placed in the target's own folder so the rename stays within one file system; the UUID
      // keeps two writes to the same path from sharing a temporary file.
      const temporary = `${path}.${randomUUID()}.part`;
      const handle = await open(temporary, 'w');
      try {
        await handle.writeFile(bytes);
        // Flushes the bytes to disk before the rename gives them the final name.
        await handle.sync();
      } finally {
        await handle.close();
      }
      try {
        await rename(temporary, path);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
    },

    async copy(from, to) {
      checked(to);
      // Checks the source's path and existence before anything changes: with a missing source, no
      // database is closed and no folder is made.
      await fileSize(from);
      databases?.closeUnder(to);
      await mkdir(dirname(to), { recursive: true });
      // Clones the blocks where the file system can and copies them otherwise; an existing target
      // is overwritten.
      await missingAsNotFound(from, () => copyFile(from, to, constants.COPYFILE_FICLONE));
    },

    async rename(from, to) {
      checked(to);
      await fileSize(from);
      databases?.closeUnder(from);
      databases?.closeUnder(to);
      await mkdir(dirname(to), { recursive: true });
      // Inside this method the bare name is the function imported from node:fs/promises, so this
      // is no recursion.
      await missingAsNotFound(from, () => rename(from, to));
    },

    async deleteRecursive(path) {
      databases?.closeUnder(checked(path));
      await rm(checked(path), { recursive: true, force: true });
    },

    async list(dir) {
      try {
        // Sorted as text, so "10.db" comes before "2.db".
        return (await readdir(checked(dir))).sort();
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    },

    async readStream(path) {
      // Opened before the stream exists, so a missing file rejects readStream itself and not the
      // first read.
      const handle = await missingAsNotFound(path, () => open(checked(path), 'r'));
      return new ReadableStream<Uint8Array>({
        // Each pull reads on from the handle's own position: 150,000 bytes come as 65,536, 65,536
        // and 18,928, then a read of 0 ends the stream. The buffer is new each time because the
        // chunk handed out is a view of it.
        async pull(controller) {
          try {
            const buffer = new Uint8Array(chunkSize);
            const { bytesRead } = await handle.read(buffer, 0, chunkSize, null);
            if (bytesRead === 0) {
              controller.close();
              await handle.close();
            } else {
              controller.enqueue(buffer.subarray(0, bytesRead));
            }
          } catch (error) {
            controller.error(error);
            await handle.close();
          }
        },
        async cancel() {
          await handle.close();
        },
      });
    },
  } satisfies FilesService;
}
