import type { FilesService } from '../files/types';

/** The files service over a map of path -> bytes; directories exist implicitly. */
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
    const prefix = path.endsWith('/') ? path : `${path}/`;
    return Promise.resolve(
      this.files.has(path) || [...this.files.keys()].some((p) => p.startsWith(prefix)),
    );
  }

  size(path: string): Promise<number> {
    return this.read(path).then((bytes) => bytes.length);
  }

  read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    return bytes
      ? Promise.resolve(bytes.slice())
      : Promise.reject(new Error(`File not found: ${path}`));
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
    return Promise.resolve();
  }

  async copy(from: string, to: string): Promise<void> {
    await this.write(to, await this.read(from));
  }

  async rename(from: string, to: string): Promise<void> {
    await this.copy(from, to);
    this.files.delete(from);
  }

  deleteRecursive(path: string): Promise<void> {
    const prefix = path.endsWith('/') ? path : `${path}/`;
    for (const p of [...this.files.keys()]) {
      if (p === path || p.startsWith(prefix)) this.files.delete(p);
    }
    return Promise.resolve();
  }

  list(dir: string): Promise<string[]> {
    const prefix = `${dir}/`;
    const names = new Set<string>();
    for (const p of this.files.keys()) {
      if (p.startsWith(prefix)) names.add(p.slice(prefix.length).split('/')[0] ?? '');
    }
    return Promise.resolve([...names].sort());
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
