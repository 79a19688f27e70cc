import { v4 as uuidV4, v5 as uuidV5 } from 'uuid';

import { encodeBase64 } from '#/platform/base64';
import type { AnswerRecord, PhotoRecord } from '#/model/AnswerRecord';
import { type PhotoFile, photoText, rememberPhotoText } from '#/model/PhotoFile';
import type { CapturedPhoto } from '#/platform/camera/types';
import type { FilesService, FileReader } from '#/platform/files/types';

import { attachmentFolder } from '../account/logout';

/**
 * An answer id: a name-based (SHA-1) UUID over a namespace drawn at random for this id
 * alone, so every record gets its own id even for the same question and installation.
 */
export function newAnswerId(appId: string | undefined): string {
  return uuidV5(`nalvo-${appId ?? 'null'}`, uuidV4());
}

/** One photo row per attached photo, in order; a photo that cannot be read fails them all. */
export async function photoRecordsOf(
  photos: readonly PhotoFile[],
  answerId: string,
  files: FileReader,
): Promise<PhotoRecord[]> {
  const records: PhotoRecord[] = [];
  for (const photo of photos) {
    records.push({ file: await photoText(photo, files), path: photo.path, answer_id: answerId });
  }
  return records;
}

/** The value a skipped question had when it was skipped last: its option or its text. */
export function recordedValue(record: AnswerRecord | undefined): string | undefined {
  return record?.pg_id ?? record?.esai;
}

const extensions: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

/**
 * Keeps a camera picture as a file of its own before it joins the answer: the record then
 * holds a path, as a picker's file would, and nothing of the picture waits only in memory.
 * The folder is the one cleared after an upload and at every sign-out, so no pupil's
 * pictures outlive the exam data they belong to.
 */
export async function storeCapturedPhoto(
  photo: CapturedPhoto,
  files: Pick<FilesService, 'documentsDir' | 'write'>,
): Promise<PhotoFile> {
  const extension = extensions[photo.mimeType] ?? 'jpg';
  const path = `${await files.documentsDir()}/${attachmentFolder}/${uuidV4()}.${extension}`;
  // Encoded now, while the bytes are in hand: the answer and the progress record use the text.
  const text = encodeBase64(photo.bytes);
  await files.write(path, photo.bytes);
  const file: PhotoFile = { path };
  rememberPhotoText(file, text);
  return file;
}
