/**
 * The app's files: its databases directory, its documents directory and the device's
 * public Download directory. Paths are absolute texts inside those roots, "/"-separated.
 */
export interface FilesService {
  databasesDir(): Promise<string>;
  documentsDir(): Promise<string>;
  downloadDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  read(path: string): Promise<Uint8Array>;
  /** Creates missing parent directories; replaces an existing file. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it; a missing path is no error. */
  deleteRecursive(path: string): Promise<void>;
  readStream(path: string): Promise<ReadableStream<Uint8Array>>;
  /** The names directly inside a directory, files and folders, sorted; none when missing. */
  list(dir: string): Promise<string[]>;
}

/** The part of the files service that the records need to encode photos. */
export type FileReader = Pick<FilesService, 'read'>;
