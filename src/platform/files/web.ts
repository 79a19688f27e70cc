import { webDatabasesDir, webDocumentsDir, webDownloadDir } from '../sqlite/protocol';
import { connectWorker, type WorkerClient } from '../sqlite/webClient';
import type { FilesService } from './types';

// Loaded with the SQLite service: the files live beside the database pool and go through
// the same worker, so a file written here and a database opened there never race.

const chunkSize = 64 * 1024;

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
    // Exam files are a few megabytes: they are read whole from the pool in one step and
    // handed out in chunks, so a reader never sees a file that changes under it.
    async readStream(path) {
      const bytes = await client.request('read', { path });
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
