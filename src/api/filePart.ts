import type { FilesService } from '#/platform/files/types';

import type { FilePart } from './http';

/** A file part whose content is streamed from the files service when the request is sent. */
export async function filePartFrom(
  files: FilesService,
  path: string,
  fileName: string,
  contentType = 'application/octet-stream',
): Promise<FilePart> {
  const length = await files.size(path);
  return {
    kind: 'file',
    fileName,
    contentType,
    length,
    read: async () => {
      const blob = await new Response(await files.readStream(path)).blob();
      return new Blob([blob], { type: contentType });
    },
  };
}
