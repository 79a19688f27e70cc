/**
 * The upload harness (the real app) with the plain way of sending an exam file beside it:
 * the whole file read into memory and posted as one Blob. Only the upload benchmark
 * opens this page.
 */
import './upload';

import { questionBank } from '#/storage/appStores';
import { platform } from '#/platform/index';

const bench = {
  async plainUpload(id: string, idUjian: string, headers: Record<string, string>): Promise<number> {
    const path = await (await questionBank()).bankFilePath(id);
    // The worker hands the file over in an ordinary (never shared) buffer.
    const bytes = (await (await platform().files()).read(path)) as Uint8Array<ArrayBuffer>;
    const form = new FormData();
    form.append('id_ujian', idUjian);
    form.append('filedb', new Blob([bytes], { type: 'application/octet-stream' }), `${id}.db`);
    const reply = await fetch('/api/mbt/jawaban', { method: 'POST', headers, body: form });
    return reply.status;
  },
};

declare global {
  interface Window {
    uploadBench: typeof bench;
  }
}
window.uploadBench = bench;
