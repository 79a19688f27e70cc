import { FileNotFoundError, pathSegments } from '../files/paths';
import type { FilesService } from '../files/types';

/**
 * The files service over a map of path -> bytes; directories exist implicitly. It runs the
 * files contract (`contracts.test.ts`), so it refuses the paths the real services refuse
 * and fails on missing files as they do.
 */
export class MemoryFiles implements FilesService {
  readonly files = new Map<string, Uint8Array>();

  databasesDir(): Promise<string> {
    return Promise.resolve('/data/databases');
  }
  documentsDir(): Promise<string> {
    return Promise.resolve('/data/documents');
  }
  downloadDir(): Promise<string> {
    return Promise.resolve('/storage/Download');
  }

  exists(path: string): Promise<boolean> {
    return settled(() => {
      const prefix = `${checked(path)}/`;
      return this.files.has(path) || [...this.files.keys()].some((p) => p.startsWith(prefix));
    });
  }

  async size(path: string): Promise<number> {
    return (await this.read(path)).length;
  }

  read(path: string): Promise<Uint8Array> {
    return settled(() => {
      const bytes = this.files.get(checked(path));
      if (!bytes) throw new FileNotFoundError(path);
      return bytes.slice();
    });
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    return settled(() => void this.files.set(checked(path), bytes.slice()));
  }

  async copy(from: string, to: string): Promise<void> {
    checked(to);
    await this.write(to, await this.read(from));
  }

  async rename(from: string, to: string): Promise<void> {
    await this.copy(from, to);
    this.files.delete(from);
  }

  deleteRecursive(path: string): Promise<void> {
    return settled(() => {
      const prefix = `${checked(path)}/`;
      for (const p of [...this.files.keys()]) {
        if (p === path || p.startsWith(prefix)) this.files.delete(p);
      }
    });
  }

  list(dir: string): Promise<string[]> {
    return settled(() => {
      const prefix = `${checked(dir)}/`;
      const names = new Set<string>();
      for (const p of this.files.keys()) {
        if (p.startsWith(prefix)) names.add(p.slice(prefix.length).split('/')[0] ?? '');
      }
      return [...names].sort();
    });
  }

  async readStream(path: string): Promise<ReadableStream<Uint8Array>> {
    const bytes = await this.read(path);
    return new ReadableStream({
      start(controller) {
        controller.enqueue(bytes);
        controller.close();
      },
    });
  }
}

/** What `work` returns, or its error, as a promise: the real services fail asynchronously. */
function settled<T>(work: () => T): Promise<T> {
  return new Promise((resolve) => resolve(work()));
}

/** The path itself, once it is known to be absolute and made of plain names. */
function checked(path: string): string {
  pathSegments(path);
  return path;
}
