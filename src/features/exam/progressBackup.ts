import { readBackup as backupFromJson, writeBackup, type Backup } from '#/model/Backup';
import { parseJson, stringifyJson } from '#/model/json';
import {
  readPendingUpload as pendingFromJson,
  writePendingUpload,
  type PendingUpload,
} from '#/model/PendingUpload';
import { platform } from '#/platform/index';
import { sessionStore } from '#/storage/appStores';
import { PlainEntry } from '#/storage/preferenceNames';

/**
 * The attempt in progress ("backup_exam") and the attempt waiting for its upload
 * ("backup_upload_exam"). The answers themselves are already rows of the exam file; these
 * entries only bring the screens back to where the pupil was.
 */

/** Writes the whole record; a photo that can no longer be read leaves the previous text. */
export async function saveBackup(backup: Backup): Promise<boolean> {
  const files = await platform().files();
  const text = stringifyJson(await writeBackup(backup, files));
  await sessionStore().writePlain(PlainEntry.backupExam, text);
  return true;
}

/** None when nothing is stored; a stored text that is not a backup fails with the reason. */
export async function readBackup(): Promise<Backup | undefined> {
  const text = await sessionStore().readPlain(PlainEntry.backupExam);
  return text === undefined ? undefined : backupFromJson(parseJson(text));
}

export async function removeBackup(): Promise<void> {
  await sessionStore().removePlain(PlainEntry.backupExam);
}

export async function savePendingUpload(pending: PendingUpload): Promise<void> {
  const files = await platform().files();
  const text = stringifyJson(await writePendingUpload(pending, files));
  await sessionStore().writePlain(PlainEntry.backupUploadExam, text);
}

export async function readPendingUpload(): Promise<PendingUpload | undefined> {
  const text = await sessionStore().readPlain(PlainEntry.backupUploadExam);
  return text === undefined ? undefined : pendingFromJson(parseJson(text));
}

export async function removePendingUpload(): Promise<void> {
  await sessionStore().removePlain(PlainEntry.backupUploadExam);
}
