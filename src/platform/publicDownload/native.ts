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
interface FilesystemBridge {
  writeFile(options: {
    path: string;
    data: string;
    directory: string;
    recursive: boolean;
  }): Promise<{ uri: string }>;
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

/** Copies from the app's files (the WebView's storage) into the phone's public Download folder. */
export function phoneDownloadFolder(files: () => Promise<FilesService>): PublicDownloadService {
  return {
    async directory() {
      const { uri } = await filesystem().getUri({ path: downloadFolder, directory: sharedStorage });
      return uri;
    },
    async copyIn(from, name) {
      const path = `${downloadFolder}/${checkedCopyName(name)}`;
      const bytes = await (await files()).read(from);
      const { uri } = await filesystem().writeFile({
        path,
        data: encodeBase64(bytes),
        directory: sharedStorage,
        recursive: true,
      });
      return uri;
    },
    async read(name) {
      const path = `${downloadFolder}/${checkedCopyName(name)}`;
      const { data } = await filesystem().readFile({ path, directory: sharedStorage });
      if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
      const bytes = decodeBase64(data.replace(/\s+/g, ''));
      if (!bytes) throw new Error(`The copy ${name} did not read back as Base64`);
      return bytes;
    },
    offersSaveLink: false,
  } satisfies PublicDownloadService;
}
