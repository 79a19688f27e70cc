import {
  type DatabaseLayout,
  webDatabasesDir,
  webDocumentsDir,
  webDownloadDir,
} from '../sqlite/protocol';
import { connectWorker, type WorkerClient } from '../sqlite/webClient';
import type { FilesService } from './types';

// Loaded with the SQLite service: the files live beside the database pool and go through
// the same worker, so a file written here and a database opened there never race.

const chunkSize = 64 * 1024;
/** About a megabyte of database pages per request to the worker. */
const databaseChunkBytes = 1024 * 1024;

/**
 * A database of the pool, read a megabyte of pages at a time: an exam file with photos can be
 * tens of megabytes, and the page must not hold it whole while the browser copies it into
 * the request. The worker refuses a chunk once the file has changed since the first, so a
 * reader gets one state of the file or an error, never a mix.
 */
function pageStream(
  client: WorkerClient,
  path: string,
  layout: DatabaseLayout,
): ReadableStream<Uint8Array> {
  const count = Math.max(1, Math.floor(databaseChunkBytes / layout.pageSize));
  let first = 1;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (first > layout.pageCount) {
        controller.close();
        return;
      }
      const bytes = await client.request('readPages', { path, layout, first, count });
      first += count;
      controller.enqueue(bytes);
    },
  });
}

/** Other files are small: read whole in one step, handed out in chunks. */
function wholeStream(bytes: Uint8Array): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.subarray(at, at + chunkSize));
      at += chunkSize;
    },
  });
}

function createService(client: WorkerClient): FilesService {
  return {
    databasesDir: () => Promise.resolve(webDatabasesDir),
    documentsDir: () => Promise.resolve(webDocumentsDir),
    downloadDir: () => Promise.resolve(webDownloadDir),
    exists: (path) => client.request('exists', { path }),
    size: (path) => client.request('size', { path }),
    read: (path) => client.request('read', { path }),
    write: (path, bytes) => client.request('write', { path, bytes }),
    copy: (from, to) => client.request('copy', { from, to }),
    rename: (from, to) => client.request('rename', { from, to }),
    deleteRecursive: (path) => client.request('deleteRecursive', { path }),
    list: (dir) => client.request('list', { path: dir }),
    async readStream(path) {
      const layout = await client.request('databaseLayout', { path });
      return layout
        ? pageStream(client, path, layout)
        : wholeStream(await client.request('read', { path }));
    },
  } satisfies FilesService;
}

let service: Promise<FilesService> | undefined;

/** Rejects with AppAlreadyOpenError when another tab of the app holds the storage. */
export function createWebFiles(): Promise<FilesService> {
  service ??= connectWorker().then(createService, (error: unknown) => {
    service = undefined;
    throw error;
  });
  return service;
}
