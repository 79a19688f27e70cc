import { encodeBase64 } from '#/platform/base64';
import type { FileReader } from '#/platform/files/types';

/**
 * A photo attached to the question on screen: a file on the device, or bytes held in
 * memory (a photo restored from a backup has bytes, an empty path and its byte count).
 */
export interface PhotoFile {
  readonly path: string;
  readonly bytes?: Uint8Array;
  readonly length?: number;
}

export function photoFromBytes(bytes: Uint8Array): PhotoFile {
  return { path: '', bytes, length: bytes.length };
}

/** Base64 of each photo in order; a photo whose file can no longer be read fails the whole list. */
export async function encodePhotos(
  photos: readonly PhotoFile[],
  files: FileReader,
): Promise<string[]> {
  const texts: string[] = [];
  for (const photo of photos) {
    texts.push(encodeBase64(photo.bytes ?? (await files.read(photo.path))));
  }
  return texts;
}
