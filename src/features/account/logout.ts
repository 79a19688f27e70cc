import { forgetQuestionBank, sessionStore } from '#/storage/appStores';
import { platform } from '#/platform/index';
import type { FilesService } from '#/platform/files/types';
import type { SessionStore } from '#/storage/SessionStore';

import { removeBackup } from '../exam/progressBackup';

/** The documents folder that holds the answer photos. */
export const attachmentFolder = 'attachmentAnswer';

export interface WipeDependencies {
  readonly session: Pick<SessionStore, 'clearAll' | 'clearSecureStore'>;
  readonly files: () => Promise<FilesService>;
  readonly forgetQuestionBank: () => void;
  /** The parts of a progress backup, which live beside the preferences. */
  readonly removeBackup?: () => Promise<void>;
}

/**
 * Removes everything the app stored for the participant: every preference, every
 * downloaded question bank with its answers, the answer photos and the secure store's
 * entries (the last token).
 */
export async function wipePhone(
  deps: WipeDependencies = {
    session: sessionStore(),
    files: () => platform().files(),
    forgetQuestionBank,
    removeBackup,
  },
): Promise<void> {
  await deps.session.clearAll();
  const files = await deps.files();
  const databases = await files.databasesDir();
  if (await files.exists(databases)) await files.deleteRecursive(databases);
  deps.forgetQuestionBank();
  const photos = `${await files.documentsDir()}/${attachmentFolder}`;
  if (await files.exists(photos)) await files.deleteRecursive(photos);
  await deps.removeBackup?.();
  // Last: a keystore that fails here must not keep the answers and photos on the phone.
  await deps.session.clearSecureStore();
}
