import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Page } from '@playwright/test';

import { startServer, type DevServer } from '../devserver/server';
import { currentRoute, LoginPage, withLocation } from '../e2e/support/pages';
import { startViteServer } from '../e2e/support/viteServer';
import { examBank } from './benchExam';

export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/** The exam the benchmarks download; the local server's own file is replaced by a large one. */
export const benchExamId = 'SD-IPA-01';

export interface AppBench {
  readonly server: DevServer;
  readonly context: BrowserContext;
  readonly page: Page;
  /** The browser's profile folder: its processes carry it on their command line. */
  readonly profile: string;
  readonly examBytes: number;
  dispose(): Promise<void>;
}

/**
 * The real app on one of its harness pages, served by Vite with the API on the local
 * server, in Chromium with a persistent profile (a phone's browser keeps one; a private
 * profile's storage is many times slower), logged in.
 */
export async function appBench(harnessPage: string, examMegabytes: number): Promise<AppBench> {
  const server = await startServer({ flavor: 'sd', port: 0 });
  const bank = examBank(examMegabytes);
  writeFileSync(join(server.dataDir, 'exams', `${benchExamId}.db`), bank);
  const vite = await startViteServer(server.url);
  const profile = mkdtempSync(join(tmpdir(), 'arvela-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: ['--disable-gpu'],
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await withLocation(page);
  await page.goto(`${vite.url}/e2e/harness/${harnessPage}`);
  const participant = server.participants.find((p) => !p.mustChangePassword && !p.withoutSchedule)!;
  await new LoginPage(page).loginAs(participant.nisn, participant.password);
  await currentRoute(page)
    .and(page.locator('[data-route="/dashboard"]'))
    .waitFor({ timeout: 60_000 });
  return {
    server,
    context,
    page,
    profile,
    examBytes: bank.length,
    dispose: async () => {
      await context.close();
      await vite.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
