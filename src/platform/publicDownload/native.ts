import { Capacitor, registerPlugin } from '@capacitor/core';

import { decodeBase64, encodeBase64 } from '../base64';
import type { FilesService } from '../files/types';
import { checkedCopyName, type PublicDownloadService } from './types';

/**
 * The part of the native Filesystem plugin (@capacitor/filesystem) that the copy uses. The
 * plugin is reached by its registered name instead of its npm module, so the web build
 * does not depend on the package; inside the Android app its native half must be
 * installed (the package in package.json, then `npx cap sync`), or every copy fails with
 * FilesystemPluginMissingError and only the log line tells.
 */
export interface FilesystemBridge {
  writeFile(options: {
    path: string;
    data: string;
    directory: string;
    recursive: boolean;
  }): Promise<{ uri: string }>;
  appendFile(options: { path: string; data: string; directory: string }): Promise<void>;
  readFile(options: { path: string; directory: string }): Promise<{ data: string | Blob }>;
  getUri(options: { path: string; directory: string }): Promise<{ uri: string }>;
}

export class FilesystemPluginMissingError extends Error {
  override readonly name = 'FilesystemPluginMissingError';
  constructor() {
    super('The copy into the phone\'s Download folder needs the "@capacitor/filesystem" plugin');
  }
}

// The primary shared storage of the phone; "Download" below it is the folder a teacher
// opens with any file manager. Android 11 and later allow it only with all-files access,
// which the upload screen asks for before copying.
const sharedStorage = 'EXTERNAL_STORAGE';
const downloadFolder = 'Download';

const bridge = registerPlugin<FilesystemBridge>('Filesystem');

function filesystem(): FilesystemBridge {
  if (!Capacitor.isPluginAvailable('Filesystem')) throw new FilesystemPluginMissingError();
  return bridge;
}

/** The bytes that cross the bridge in one call; Base64 makes a third more of them. */
export const copyPieceBytes = 512 * 1024;

/**
 * Re-cuts a stream into pieces of `size` bytes (the last one shorter), so that each bridge
 * call carries a bounded text whatever chunks the file stream yields.
 */
async function* piecesOf(
  stream: ReadableStream<Uint8Array>,
  size: number,
): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  let piece = new Uint8Array(size);
  let filled = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    for (let at = 0; at < value.length;) {
      const take = Math.min(size - filled, value.length - at);
      piece.set(value.subarray(at, at + take), filled);
      filled += take;
      at += take;
      if (filled === size) {
        yield piece;
        piece = new Uint8Array(size);
        filled = 0;
      }
    }
  }
  if (filled > 0) yield piece.subarray(0, filled);
}

/**
 * Copies from the app's files (the WebView's storage) into the phone's public Download
 * folder. The file is streamed across the bridge in pieces, as the upload reads it: one
 * Base64 text of a whole exam file with its photos is tens of megabytes held at once, on
 * every visit of the upload screen. `plugin` replaces the native plugin (tests).
 */
export function phoneDownloadFolder(
  files: () => Promise<FilesService>,
  plugin: () => FilesystemBridge = filesystem,
): PublicDownloadService {
  return {
    async directory() {
      const { uri } = await plugin().getUri({ path: downloadFolder, directory: sharedStorage });
      return uri;
    },
    async copyIn(from, name) {
      const path = `${downloadFolder}/${checkedCopyName(name)}`;
      const fs = plugin();
      const stream = await (await files()).readStream(from);
      // An empty write replaces a copy of that name; the pieces are appended to it.
      const { uri } = await fs.writeFile({
        path,
        data: '',
        directory: sharedStorage,
        recursive: true,
      });
      for await (const piece of piecesOf(stream, copyPieceBytes)) {
        await fs.appendFile({ path, data: encodeBase64(piece), directory: sharedStorage });
      }
      return uri;
    },
    async read(name) {
      const path = `${downloadFolder}/${checkedCopyName(name)}`;
      const { data } = await plugin().readFile({ path, directory: sharedStorage });
      if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
      const bytes = decodeBase64(data.replace(/\s+/g, ''));
      if (!bytes) throw new Error(`The copy ${name} did not read back as Base64`);
      return bytes;
    },
    offersSaveLink: false,
  } satisfies PublicDownloadService;
}
