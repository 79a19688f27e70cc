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

/**
 * The Base64 text of each photo, by the photo's identity. A photo never changes once taken,
 * and its text is needed again and again: by the progress record whenever the strip changes,
 * and by the answer. Reading and encoding megabytes again each time is what made a press
 * with photos take seconds on a slow phone.
 */
const photoTexts = new WeakMap<PhotoFile, Promise<string>>();

/** Keeps the text of a photo encoded where its bytes were at hand, as it was taken. */
export function rememberPhotoText(photo: PhotoFile, text: string): void {
  photoTexts.set(photo, Promise.resolve(text));
}

/** The photo's Base64, encoded once; a file that cannot be read is tried again next time. */
export function photoText(photo: PhotoFile, files: FileReader): Promise<string> {
  let text = photoTexts.get(photo);
  if (text === undefined) {
    text = (async () => encodeBase64(photo.bytes ?? (await files.read(photo.path))))();
    const pending = text;
    pending.catch(() => {
      if (photoTexts.get(photo) === pending) photoTexts.delete(photo);
    });
    photoTexts.set(photo, pending);
  }
  return text;
}

/**
 * The bytes of a photo just taken, kept for its first store: the answer's insert hands them
 * to the SQLite worker as they are, which makes their text there. Taken once, since the
 * insert gives them away.
 */
const heldBytes = new WeakMap<PhotoFile, Uint8Array>();

export function holdPhotoBytes(photo: PhotoFile, bytes: Uint8Array): void {
  heldBytes.set(photo, bytes);
}

/**
 * Bytes of the photo that the caller may give away: those held since it was taken, the first
 * time; a copy of a restored photo's own; else the file read again (a press refused after
 * the bytes were given away comes here).
 */
export async function takePhotoBytes(photo: PhotoFile, files: FileReader): Promise<Uint8Array> {
  const held = heldBytes.get(photo);
  if (held !== undefined) {
    heldBytes.delete(photo);
    return held;
  }
  return photo.bytes?.slice() ?? (await files.read(photo.path));
}

/** Base64 of each photo in order; a photo whose file can no longer be read fails the whole list. */
export async function encodePhotos(
  photos: readonly PhotoFile[],
  files: FileReader,
): Promise<string[]> {
  const texts: string[] = [];
  for (const photo of photos) texts.push(await photoText(photo, files));
  return texts;
}
