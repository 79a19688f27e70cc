/**
 * The real SD app (web platform, start-up, routes) opened on the upload screen of a
 * downloaded exam, as the exam screen opens it; `window.uploadHarness` reaches what the
 * phone holds.
 */

import { boot } from '#/app/boot';
import { EnvironmentMode, setCurrentFlavor } from '#/config/flavor';
import { readPendingUpload } from '#/storage/progressBackup';
import { goTo } from '#/ui/navigate';
import { RouteName } from '#/ui/routeNames';
import { downloadQuestionBank, getSchedule } from '#/api/endpoints';
import { questionBank } from '#/storage/appStores';
import { encodeBase64 } from '#/platform/base64';
import { readScheduleList } from '#/model/ExamSchedule';
import { platform } from '#/platform/index';

const harness = {
  /** Downloads the exam, leaves a photo of an attachment answer and opens the upload screen. */
  async openUpload(id: string): Promise<void> {
    const reply = await getSchedule();
    if (!reply.ok) throw new Error(reply.error);
    const exam = readScheduleList(reply.value.data).find((e) => e.id_jadwal_ujian === id);
    if (!exam) throw new Error(`no exam ${id} in the schedule`);
    const stored = await downloadQuestionBank(id, await questionBank());
    if (!stored.ok || !stored.value) throw new Error('download failed');
    const files = await platform().files();
    await files.write(
      `${await files.documentsDir()}/attachmentAnswer/${id}/foto-1.jpg`,
      new Uint8Array([1, 2, 3]),
    );
    goTo(RouteName.examUpload, { exam, currentFiles: [] });
  },
  /** The exam file's bytes as Base64, or none once it is gone. */
  async examFileBase64(id: string): Promise<string | undefined> {
    const path = await (await questionBank()).questionBankFile(id);
    if (path === undefined) return undefined;
    return encodeBase64(await (await platform().files()).read(path));
  },
  async hasPendingUpload(): Promise<boolean> {
    return (await readPendingUpload()) !== undefined;
  },
  async hasPhotos(id: string): Promise<boolean> {
    const files = await platform().files();
    return files.exists(`${await files.documentsDir()}/attachmentAnswer/${id}`);
  },
};

declare global {
  interface Window {
    uploadHarness: typeof harness;
  }
}
window.uploadHarness = harness;

setCurrentFlavor(EnvironmentMode.sd);
boot();
