import type { FilesService } from '../files/types';
import { checkedCopyName, type PublicDownloadService } from './types';

/**
 * The Download folder of the files service: in the browser the app's own storage, in tests
 * whatever folder the test's files service has.
 */
export function filesDownloadFolder(files: () => Promise<FilesService>): PublicDownloadService {
  const pathOf = async (name: string) =>
    `${await (await files()).downloadDir()}/${checkedCopyName(name)}`;
  return {
    directory: async () => (await files()).downloadDir(),
    async copyIn(from, name) {
      const to = await pathOf(name);
      await (await files()).copy(from, to);
      return to;
    },
    read: async (name) => (await files()).read(await pathOf(name)),
    offersSaveLink: true,
  } satisfies PublicDownloadService;
}
