import type { ApiResult } from '#/api/ApiResult';
import { logoutRequest } from '#/api/endpoints';
import { LoadingDialog } from '#/ui/LoadingDialog';
import { NotifyType, showMessage } from '#/ui/messages';
import { forgetQuestionBank, sessionStore } from '#/storage/appStores';
import type { ApiResponse } from '#/model/ApiResponse';
import { platform } from '#/platform/index';
import { devLog } from '#/platform/log/devLog';
import type { FilesService } from '#/platform/files/types';
import { attachmentFolder } from '#/storage/attachmentFolder';
import type { SessionStore } from '#/storage/SessionStore';

import { removeBackup } from '#/storage/progressBackup';

/** The phone kept some of its data after a logout; the reason goes to the developer log. */
export const wipeFailedText =
  'Data di HP ini gagal dihapus. Buka kembali aplikasi, lalu tekan Keluar di menu Profil sekali lagi.';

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

export interface LogoutDependencies {
  readonly logoutRequest: () => Promise<ApiResult<ApiResponse>>;
  readonly wipePhone: () => Promise<void>;
}

/**
 * The participant's logout, asked for or forced: tells the server, then wipes the phone
 * whatever the server said, since a participant who logs out offline must still leave
 * nothing behind. The caller then leaves for the splash.
 */
export async function logOut(
  deps: LogoutDependencies = { logoutRequest, wipePhone: () => wipePhone() },
  loading: Pick<LoadingDialog, 'show' | 'close'> = new LoadingDialog(),
): Promise<void> {
  loading.show();
  const result = await deps.logoutRequest();
  loading.close();
  if (result.ok) showMessage('Anda Berhasil Logout', NotifyType.success);
  else showMessage(result.error, NotifyType.error);
  try {
    await deps.wipePhone();
  } catch (error) {
    devLog(`Wipe after logout failed: ${String(error)}`);
    showMessage(wipeFailedText, NotifyType.error);
  }
}
