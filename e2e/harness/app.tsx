/**
 * The real SD app (web platform, start-up, routes) with two test-only additions: the
 * dashboard route shows the profile page on its own, and `window.appHarness` reaches the
 * question bank and the files so tests can set up and inspect what the phone holds.
 */
import { IonContent } from '@ionic/react';
import { useState, type ReactNode } from 'react';

import { preferenceStore, questionBank } from '#/storage/appStores';
import { browserEnvironment } from '#/app/boot';
import { startApplication } from '#/app/startApplication';
import { EnvironmentMode, setCurrentFlavor } from '#/config/flavor';
import { registerRoute } from '#/app/RouteTable';
import { useController } from '#/ui/useController';
import { downloadQuestionBank } from '#/api/endpoints';
import { ProfileController } from '#/features/account/ProfileController';
import { ProfileTab } from '#/features/account/ProfileTab';
import { platform } from '#/platform/index';
import { AnswerDatabase } from '#/storage/AnswerDatabase';

function ProfileOnly(): ReactNode {
  const controller = useController(() => new ProfileController());
  const [shown] = useState(true);
  // Inside the page's content, as on the dashboard: the pull-down needs its scroller.
  return (
    <div className="ion-page">
      <IonContent>{shown && <ProfileTab controller={controller} />}</IonContent>
    </div>
  );
}

const harness = {
  async download(id: string): Promise<string> {
    const result = await downloadQuestionBank(id, await questionBank());
    return result.ok ? String(result.value) : `failed: ${result.error}`;
  },
  async questions(): Promise<string[]> {
    const bank = await questionBank();
    return (await bank.loadQuestions()).map(
      (q) => `${q.soal_type ?? '?'}:${q.pg?.length ?? 0}:${q.pernyataan ? 'statement' : '-'}`,
    );
  },
  /** Where the phone keeps exam `id`'s bank now. */
  async bankFile(id: string): Promise<string> {
    const path = await (await questionBank()).questionBankFile(id);
    if (path === undefined) throw new Error(`no bank of ${id}`);
    return path;
  },
  async hasQuestions(): Promise<boolean> {
    return (await questionBank()).hasQuestions();
  },
  async answer(soalId: string): Promise<void> {
    const bank = await questionBank();
    await new AnswerDatabase(bank).insertAnswer({
      soal_id: soalId,
      exam_id: 'SD-IPA-01',
      is_skip: 0,
      soal_type: 'pg',
      id: crypto.randomUUID(),
      pg_id: 'opsi-a',
    });
  },
  async answers(): Promise<number> {
    const db = await (await questionBank()).openQuestionBank();
    const rows = await db.query('SELECT count(*) AS n FROM tb_trx_menjawab');
    return Number(rows[0]?.n ?? -1);
  },
  async writeFile(path: string): Promise<void> {
    const files = await platform().files();
    await files.write(path, new Uint8Array([1, 2, 3]));
  },
  async exists(path: string): Promise<boolean> {
    return (await platform().files()).exists(path);
  },
  async dirs(): Promise<{ databases: string; documents: string }> {
    const files = await platform().files();
    return { databases: await files.databasesDir(), documents: await files.documentsDir() };
  },
  preferenceCount: (): number => preferenceStore().keys().length,
};

declare global {
  interface Window {
    appHarness: typeof harness;
  }
}
window.appHarness = harness;

setCurrentFlavor(EnvironmentMode.sd);
// The app's own routes are registered during start-up; this page's dashboard replaces
// the real one right after them.
const environment = browserEnvironment();
void startApplication({
  ...environment,
  preparePlatform: () => {
    const services = environment.preparePlatform();
    registerRoute('/dashboard', ProfileOnly);
    return services;
  },
});
