import { expect, type Page } from '@playwright/test';

import Database from 'better-sqlite3';

import type {
  DemoCredential,
  DevServer,
  ReceivedUpload,
  ScheduleEntry,
} from '../../devserver/server';
import { currentRoute, ExamPage, LoginPage, withLocation } from './pages';
import { CountdownPage, DashboardPage, emulateZone } from './schedulePages';
import { webStoreKeys } from './webStores';

/** The demo exam that is running while the server runs, as the schedule names it. */
export const runningExam = { id: 'SD-IPA-01', name: 'Simulasi Babak Penyisihan IPA' } as const;

/**
 * Saves the screen as docs/screens/<name>.png for the README, only when UPDATE_SCREENS=1:
 * a normal test run never rewrites the pictures kept in the repository.
 */
export async function screenshotFor(page: Page, name: string): Promise<void> {
  if (process.env.UPDATE_SCREENS !== '1') return;
  await page.screenshot({
    path: `docs/screens/${name}.png`,
    animations: 'disabled',
    scale: 'css',
  });
}

/** The demo pupil with exams on the schedule and nothing left to change. */
export function pupilWithExams(server: DevServer): DemoCredential {
  const pupil = server.participants.find((p) => !p.mustChangePassword && !p.withoutSchedule);
  if (!pupil) throw new Error('the demo data has no pupil with exams');
  return pupil;
}

/** A schedule time of the server (a Jakarta wall clock) as an instant. */
export function jakartaInstant(wallClock: string): number {
  return new Date(`${wallClock.replace(' ', 'T')}+07:00`).getTime();
}

export interface DownloadedExam {
  readonly pupil: DemoCredential;
  readonly entry: ScheduleEntry;
  readonly dashboard: DashboardPage;
  readonly countdown: CountdownPage;
}

/**
 * The road up to the start, as a pupil in Jakarta walks it: the login, the dashboard, the
 * exam list, the running exam's countdown and its download. With `screens` (one journey
 * only, so that two never write the same file) it takes the screenshots of these screens.
 */
/** Logs the pupil with exams in from a fresh start in the school's zone; the dashboard shown. */
export async function dashboardOfPupilWithExams(
  page: Page,
  server: DevServer,
): Promise<DashboardPage> {
  const pupil = pupilWithExams(server);
  const dashboard = new DashboardPage(page);
  await dashboard.open(server.url, pupil.nisn, pupil.password, 'Asia/Jakarta');
  return dashboard;
}

export async function downloadRunningExam(
  page: Page,
  server: DevServer,
  { screens = false } = {},
): Promise<DownloadedExam> {
  const shot = (name: string) => (screens ? screenshotFor(page, name) : Promise.resolve());
  const pupil = pupilWithExams(server);
  await withLocation(page);
  // The school's zone: elsewhere the dashboard's zone notice comes first.
  await emulateZone(page, 'Asia/Jakarta');
  await page.goto(server.url);
  const login = new LoginPage(page);
  await expect(login.screen).toBeVisible();
  await shot('login');
  await login.loginAs(pupil.nisn, pupil.password);

  const dashboard = new DashboardPage(page);
  await expect(dashboard.screen).toBeVisible();
  await expect(dashboard.serverClock).not.toHaveAttribute('data-waiting', 'true');
  await shot('home');

  const list = await dashboard.openExamList();
  await expect(list.items).toHaveCount(server.schedule(pupil.nisn).length);
  await shot('list');

  const countdown = await list.openExam(runningExam.name);
  await countdown.downloadExam();
  await expect(countdown.start).toBeEnabled();
  await shot('countdown');

  const entry = server.schedule(pupil.nisn).find((e) => e.id_jadwal_ujian === runningExam.id);
  if (!entry) throw new Error(`${runningExam.id} is not on the schedule`);
  return { pupil, entry, dashboard, countdown };
}

/**
 * Leaves on the phone what the upload screen stores when it opens, the record of answers
 * still to be sent, and starts the app again: the dashboard then offers the upload.
 */
export async function restartWithPendingUpload(page: Page, entry: ScheduleEntry): Promise<void> {
  await webStoreKeys(page, 'preferences', [
    {
      kind: 'put',
      key: 'backup_upload_exam',
      value: JSON.stringify({ exam: entry, currentFiles: [] }),
    },
  ]);
  await page.reload();
  await expect(currentRoute(page)).toHaveAttribute('data-route', '/dashboard');
}

/**
 * Presses "mulai ujian" and waits for the first question; the page's clock then stands
 * still, after the first second, which puts the segment clock on screen.
 */
export async function startExam(countdown: CountdownPage): Promise<ExamPage> {
  await countdown.start.click();
  const exam = new ExamPage(countdown.page);
  await expect(exam.screen).toBeVisible();
  await expect(exam.loading).toBeHidden();
  await expect(exam.panel).toBeVisible();
  await exam.pauseClock();
  await exam.passSeconds(1);
  return exam;
}

/**
 * Starts the running exam, lets it save its progress and starts the app again in the
 * middle of it: the dashboard then offers to go on. Needs the fake clock installed.
 */
export async function interruptRunningExam(page: Page, server: DevServer): Promise<DashboardPage> {
  const { countdown, dashboard } = await downloadRunningExam(page, server);
  const exam = await startExam(countdown);
  await exam.passSeconds(2);
  await page.clock.resume();
  await page.reload();
  return dashboard;
}

export type Row = Record<string, string | number | Buffer | null>;

/** Rows of the exam file the server received, read as the organisers would read it. */
export function uploadedRows(upload: ReceivedUpload, sql: string): Row[] {
  if (!upload.path) throw new Error(`upload ${upload.id} holds no file`);
  const db = new Database(upload.path, { readonly: true, fileMustExist: true });
  try {
    return db.prepare<[], Row>(sql).all();
  } finally {
    db.close();
  }
}
