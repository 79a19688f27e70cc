import { v4 as uuidV4 } from 'uuid';

import { encodeBase64 } from '#/platform/base64';
import type { AnswerRecord, PhotoRecord } from '#/model/AnswerRecord';
import {
  holdPhotoBytes,
  type PhotoFile,
  photoText,
  rememberPhotoText,
  takePhotoBytes,
} from '#/model/PhotoFile';
import type { CapturedPhoto } from '#/platform/camera/types';
import type { FilesService, FileReader } from '#/platform/files/types';
import type { PhotoBytesRecord } from '#/storage/AnswerDatabase';
import { attachmentFolder } from '#/storage/attachmentFolder';

/**
 * One photo row per attached photo, in order. A photo that cannot be read fails them all,
 * unless `skipUnreadable`: an answer that must be kept whatever happens leaves it out
 * rather than losing the text and the other photos.
 */
export async function photoRecordsOf(
  photos: readonly PhotoFile[],
  answerId: string,
  files: FileReader,
  { skipUnreadable = false } = {},
): Promise<PhotoRecord[]> {
  const records: PhotoRecord[] = [];
  for (const photo of photos) {
    let file: string;
    try {
      file = await photoText(photo, files);
    } catch (error) {
      if (skipUnreadable) continue;
      throw error;
    }
    records.push({ file, path: photo.path, answer_id: answerId });
  }
  return records;
}

/**
 * The photo rows of a press by their bytes, which the insert hands to the SQLite worker
 * unchanged: the page's thread neither builds nor copies their text. A photo that cannot be
 * read fails them all, before anything is written.
 */
export async function photoBytesRecordsOf(
  photos: readonly PhotoFile[],
  answerId: string,
  files: FileReader,
): Promise<PhotoBytesRecord[]> {
  const records: PhotoBytesRecord[] = [];
  for (const photo of photos) {
    records.push({
      bytes: await takePhotoBytes(photo, files),
      path: photo.path,
      answer_id: answerId,
    });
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
  holdPhotoBytes(file, photo.bytes);
  return file;
}
