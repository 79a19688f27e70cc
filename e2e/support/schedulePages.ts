import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

import { currentRoute, emulateZone, LoginPage, withLocation } from './pages';

export { emulateZone };

/** The dashboard as a pupil sees it after logging in. */
export class DashboardPage {
  readonly screen: Locator;
  readonly notice: Locator;
  readonly deviceClock: Locator;
  readonly serverClock: Locator;
  readonly examTile: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId('dashboard-screen');
    this.notice = page.getByTestId('notice-dialog');
    this.deviceClock = page.getByTestId('device-clock');
    this.serverClock = page.getByTestId('server-clock');
    this.examTile = page.getByTestId('tile-exam');
  }

  /** Logs in from a fresh start in the given zone and waits for the dashboard. */
  async open(url: string, nisn: string, password: string, zone: string): Promise<CDPSession> {
    await withLocation(this.page);
    const cdp = await emulateZone(this.page, zone);
    await this.page.goto(url);
    await new LoginPage(this.page).loginAs(nisn, password);
    await expect(currentRoute(this.page)).toHaveAttribute('data-route', '/dashboard');
    await expect(this.screen).toBeVisible();
    return cdp;
  }

  /** The start check's notice, by its title: "NOTICE !", "Perhatian !", "SEKILAS INFO". */
  noticeTitled(title: string): Locator {
    return this.notice.filter({
      has: this.page.getByRole('heading', { name: title, exact: true }),
    });
  }

  /** Presses the button of the notice with this title. */
  async answerNotice(title: string, button: string): Promise<void> {
    await this.noticeTitled(title).getByRole('button', { name: button, exact: true }).click();
  }

  tab(name: 'home' | 'profile'): Locator {
    return this.page.getByTestId(`nav-${name}`);
  }

  async openExamList(): Promise<ExamListPage> {
    await this.examTile.click();
    const list = new ExamListPage(this.page);
    await expect(currentRoute(this.page)).toHaveAttribute('data-route', '/exam/list');
    return list;
  }
}

export class ExamListPage {
  readonly screen: Locator;
  readonly title: Locator;
  readonly items: Locator;
  readonly empty: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId('exam-list-screen');
    this.title = this.screen.getByText('Daftar ujian', { exact: true });
    this.items = this.screen.getByTestId('exam-item');
    this.empty = this.screen.getByTestId('status-empty');
  }

  item(name: string): Locator {
    return this.items.filter({ hasText: name });
  }

  /** The exam with exactly this name. */
  exam(name: string): Locator {
    return this.items.filter({ has: this.page.getByText(name, { exact: true }) });
  }

  /** Opens the countdown of the exam with exactly this name. */
  async openExam(name: string): Promise<CountdownPage> {
    await this.exam(name).click();
    const countdown = new CountdownPage(this.page);
    await expect(countdown.screen).toBeVisible();
    return countdown;
  }

  /** Drags the list down from its top, as a thumb does to reload it. */
  async pullDown(): Promise<void> {
    const box = await this.screen.locator('ion-content').boundingBox();
    if (!box) throw new Error('the list is not on screen');
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    for (let step = 1; step <= 12; step++) await this.page.mouse.move(x, y + step * 25);
    await this.page.mouse.up();
  }
}

/** The countdown to an exam, with its download. */
export class CountdownPage {
  readonly screen: Locator;
  readonly clock: Locator;
  readonly status: Locator;
  readonly start: Locator;
  readonly download: Locator;
  readonly progress: Locator;
  readonly retry: Locator;
  readonly messageBar: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId('countdown-screen');
    this.clock = page.getByTestId('countdown-clock');
    this.status = page.getByTestId('countdown-status');
    this.start = page.getByTestId('start-exam');
    this.download = page.getByTestId('download-exam');
    this.progress = page.getByTestId('download-progress');
    this.retry = page.getByTestId('countdown-retry');
    this.messageBar = page.getByTestId('message-bar');
  }

  /** Fetches the exam file and waits until the phone holds it. */
  async downloadExam(): Promise<void> {
    await expect(this.status).toHaveText('Silahkan tekan untuk mendownload manual.');
    await this.download.click();
    await expect(this.status).toHaveText('Soal Tersedia');
  }

  startColor(): Promise<string> {
    return this.start.evaluate((b) => getComputedStyle(b).backgroundColor);
  }
}
