import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

import { installClock } from './clock';

/** The login screen as a pupil uses it. */
export class LoginPage {
  readonly screen: Locator;
  readonly nisn: Locator;
  readonly password: Locator;
  readonly eye: Locator;
  readonly submitButton: Locator;
  readonly messageBar: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId('login-screen');
    this.nisn = page.getByTestId('nisn').locator('input');
    this.password = page.getByTestId('password').locator('input');
    this.eye = page.getByTestId('password-eye');
    this.submitButton = page.getByRole('button', { name: 'MASUK' });
    this.messageBar = page.getByTestId('message-bar');
  }

  async loginAs(nisn: string, password: string): Promise<void> {
    await expect(this.screen).toBeVisible();
    if (nisn !== '') await this.nisn.fill(nisn);
    if (password !== '') await this.password.fill(password);
    await this.submitButton.click();
  }
}

export class PasswordUpdatePage {
  readonly screen: Locator;
  readonly password: Locator;
  readonly confirmation: Locator;
  readonly passwordError: Locator;
  readonly confirmationError: Locator;
  readonly submitButton: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId('password-update-screen');
    this.password = page.getByTestId('new-password').locator('input');
    this.confirmation = page.getByTestId('confirm-password').locator('input');
    this.passwordError = page.getByTestId('new-password-error');
    this.confirmationError = page.getByTestId('confirm-password-error');
    this.submitButton = page.getByRole('button', { name: 'LANJUTKAN' });
  }

  async choose(password: string, confirmation: string): Promise<void> {
    await this.password.fill(password);
    await this.confirmation.fill(confirmation);
    await this.submitButton.click();
  }
}

/** The route on top of the navigation stack. */
export const currentRoute = (page: Page): Locator => page.locator('.arvela-route:not([hidden])');

/**
 * Follows the page's own requests (not its service worker's precaching) and answers whether
 * it has asked for the built chunk of a screen (`ExamListScreen` for
 * `ExamListScreen-<hash>.js`), served from the network or from the service worker's cache.
 * Playwright's fake clock leaves the page no resource timing, so the requests are watched.
 */
export function watchScreenCode(page: Page): (screen: string) => boolean {
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  return (screen) => asked.some((path) => new RegExp(`/${screen}-[^/]*\\.js$`).test(path));
}

/** Gives the page a position, as a phone with location on would. */
export async function withLocation(page: Page): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: -6.2, longitude: 106.8166667 });
}

/** The upload screen at the end of an exam. */
export class UploadPage {
  readonly screen: Locator;
  readonly title: Locator;
  readonly deadline: Locator;
  readonly uploadButton: Locator;
  readonly deadlinePassed: Locator;
  readonly saveCopyLink: Locator;
  readonly progressBar: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId('upload-screen');
    this.title = this.screen.locator('ion-title');
    this.deadline = page.getByTestId('upload-deadline');
    this.uploadButton = page.getByRole('button', { name: 'UPLOAD JAWABAN' });
    this.deadlinePassed = page.getByTestId('upload-passed');
    this.saveCopyLink = page.getByTestId('save-copy');
    this.progressBar = page.getByRole('progressbar', { name: 'Mengirim jawaban' });
  }

  /** Saves the copy through the link; resolves to the saved bytes. */
  async saveCopy(): Promise<{ name: string; bytes: Buffer }> {
    const [download] = await Promise.all([
      this.page.waitForEvent('download'),
      this.saveCopyLink.click(),
    ]);
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return { name: download.suggestedFilename(), bytes: Buffer.concat(chunks) };
  }
}

/**
 * The phone's time zone, set through the DevTools protocol so that it can change while the
 * page runs; `Intl` follows without a reload. Keep the session to change it again.
 */
export async function emulateZone(page: Page, zone: string, cdp?: CDPSession): Promise<CDPSession> {
  const session = cdp ?? (await page.context().newCDPSession(page));
  await session.send('Emulation.setTimezoneOverride', { timezoneId: zone });
  return session;
}

/** A picture file as the phone's camera would hand it over. */
export interface PhotoUpload {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

type ExamCell = string | number | null;

/** Seconds of a clock shown as "HH:MM:SS". */
export function clockSeconds(text: string | null): number {
  const match = /^(\d\d):(\d\d):(\d\d)$/.exec(text ?? '');
  if (!match) throw new Error(`not a clock: ${text}`);
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

/**
 * The exam page as a pupil uses it, opened through the exam harness (e2e/harness/exam.html)
 * with the page's clock emulated: after `open` the clock stands still and moves only with
 * `passSeconds` or `passTimeUntil`.
 */
export class ExamPage {
  readonly screen: Locator;
  readonly answered: Locator;
  readonly position: Locator;
  readonly examClock: Locator;
  readonly segmentClock: Locator;
  readonly segmentTitle: Locator;
  readonly area: Locator;
  readonly panel: Locator;
  readonly questionText: Locator;
  readonly statementText: Locator;
  readonly options: Locator;
  readonly answerInput: Locator;
  readonly cameraButton: Locator;
  readonly thumbnails: Locator;
  readonly confirmButton: Locator;
  readonly skipButton: Locator;
  readonly waitingText: Locator;
  readonly loading: Locator;
  readonly pictureDialog: Locator;
  readonly timeUpDialog: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId('exam-screen');
    this.answered = page.getByTestId('exam-answered');
    this.position = page.getByTestId('exam-position');
    this.examClock = page.getByTestId('exam-clock');
    this.segmentClock = page.getByTestId('segment-clock');
    this.segmentTitle = page.getByTestId('segment-title');
    this.area = page.getByTestId('exam-area');
    this.panel = page.getByTestId('question-panel');
    this.questionText = page.getByTestId('question-text');
    this.statementText = page.getByTestId('statement-text');
    this.options = page.getByTestId('option');
    this.answerInput = page.getByTestId('answer-input');
    this.cameraButton = page.getByTestId('camera-button');
    this.thumbnails = page.getByTestId('photo-thumb');
    this.confirmButton = page.getByTestId('confirm-button');
    this.skipButton = page.getByTestId('skip-button');
    this.waitingText = page.getByTestId('waiting-text');
    this.loading = page.getByTestId('exam-loading');
    this.pictureDialog = page.getByTestId('picture-dialog');
    this.timeUpDialog = page.getByTestId('time-up-dialog');
  }

  private zoneSession: CDPSession | undefined;

  /** The phone moved to another time zone (after `open`, which sets the first). */
  async moveToZone(zone: string): Promise<void> {
    this.zoneSession = await emulateZone(this.page, zone, this.zoneSession);
  }

  /**
   * Logs in on the harness in the zone "Asia/Jakarta", downloads exam `examId` (its schedule
   * fields replaced by `changes`, null leaving one out) and opens the exam page on it.
   */
  async open(
    harnessUrl: string,
    examId: string,
    changes: Readonly<Record<string, number | null>> = {},
    { hasFix = true }: { readonly hasFix?: boolean } = {},
  ): Promise<void> {
    await withLocation(this.page);
    this.zoneSession = await emulateZone(this.page, 'Asia/Jakarta');
    await installClock(this.page.context());
    await this.page.goto(harnessUrl);
    await new LoginPage(this.page).loginAs('0121234501', 'Sains2025');
    await expect(currentRoute(this.page)).toHaveAttribute('data-route', '/dashboard');
    if (!hasFix) {
      // A school hall: the phone finds no fix and gives up at the request's own limit, on
      // the page's clock (which stands still once the exam shows).
      await this.page.evaluate(() => {
        Object.defineProperty(navigator.geolocation, 'getCurrentPosition', {
          configurable: true,
          value: (_found: unknown, failed?: PositionErrorCallback, options?: PositionOptions) => {
            window.setTimeout(
              () => failed?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError),
              options?.timeout ?? 0,
            );
          },
        });
      });
    }
    await this.page.evaluate(([id, c]) => window.examHarness.open(id, c), [
      examId,
      changes,
    ] as const);
    await expect(this.screen).toBeVisible();
    await expect(this.loading).toBeHidden();
    await expect(this.panel).toBeVisible();
    await this.pauseClock();
  }

  /** Stops the page's clock where it is; it runs on only when a test moves it. */
  async pauseClock(): Promise<void> {
    for (let lead = 50; ; lead *= 2) {
      const now = await this.page.evaluate(() => Date.now());
      try {
        await this.page.clock.pauseAt(now + lead);
        return;
      } catch (error) {
        // the page's time passed the mark before the call arrived; aim a little further
        if (lead > 5000) throw error;
      }
    }
  }

  /** Moves the page's clock on, one second at a time, letting the page work in between. */
  async passSeconds(seconds: number): Promise<void> {
    for (let i = 0; i < seconds; i++) await this.page.clock.runFor(1000);
  }

  /**
   * Moves the clock on past the clocks' first firing after a load: it comes on the page's
   * beat, half a second to a second and a half after their start, and until then the
   * segment clock shows the record's text, "00:00:00". For a segment with time left.
   */
  async passFirstFiring(): Promise<void> {
    await this.passTimeUntil(async () => (await this.segmentSecondsLeft()) > 0, 3);
  }

  /** Moves the clock on until `done` holds, at most `maxSeconds`. */
  async passTimeUntil(done: () => Promise<boolean>, maxSeconds = 900): Promise<void> {
    for (let i = 0; i < maxSeconds; i++) {
      if (await done()) return;
      await this.page.clock.runFor(1000);
    }
    throw new Error(`still not there after ${maxSeconds} seconds`);
  }

  /** Seconds left on the segment clock as shown. */
  async segmentSecondsLeft(): Promise<number> {
    return clockSeconds(await this.segmentClock.textContent());
  }

  /** Seconds left on the whole-exam clock as shown. */
  async examSecondsLeft(): Promise<number> {
    return clockSeconds(await this.examClock.textContent());
  }

  /**
   * Waits out the clock until the segment of that title is on screen, in long strides while
   * the segment clock has far to go and a second at a time near its end.
   */
  async waitOutSegment(title: string): Promise<void> {
    for (let stride = 0; stride < 900; stride++) {
      if ((await this.segmentTitle.textContent()) === title) return;
      const left = await this.segmentSecondsLeft();
      await this.page.clock.runFor(left > 12 ? (left - 10) * 1000 : 1000);
    }
    throw new Error(`segment ${title} did not come`);
  }

  /** Waits out the clock until the segment of that title is on screen. */
  async waitForSegment(title: string): Promise<void> {
    await this.passTimeUntil(async () => (await this.segmentTitle.textContent()) === title);
    await expect(this.segmentTitle).toHaveText(title);
  }

  option(id: string): Locator {
    return this.page.locator(`[data-testid="option"][data-option-id="${id}"]`);
  }

  optionBox(id: string): Locator {
    return this.option(id).locator('input[type="checkbox"]');
  }

  /** The option ids that are ticked now. */
  async tickedOptions(): Promise<string[]> {
    return this.options.evaluateAll((rows) =>
      rows
        .filter((row) => row.querySelector<HTMLInputElement>('input')?.checked)
        .map((row) => row.getAttribute('data-option-id') ?? ''),
    );
  }

  async chooseOption(id: string): Promise<void> {
    await this.option(id).click();
    await expect(this.optionBox(id)).toBeChecked();
  }

  async typeAnswer(text: string): Promise<void> {
    await this.answerInput.fill(text);
  }

  /** Chooses the option (or none) and presses the confirm button. */
  async answerMultipleChoice(option?: string): Promise<void> {
    if (option !== undefined) await this.chooseOption(option);
    await this.confirm();
  }

  /** Types the text (or leaves the input as it is) and presses the confirm button. */
  async answerText(text?: string): Promise<void> {
    if (text !== undefined) await this.typeAnswer(text);
    await this.confirm();
  }

  /** Presses the confirm button and waits until the answer is counted. */
  async confirm(): Promise<void> {
    const before = await this.answeredCount();
    await this.confirmButton.click();
    await expect(this.answered).toHaveText(new RegExp(`: ${before + 1}/`));
  }

  /**
   * Presses "Lewati" and waits until another question is on screen; needs no harness, so
   * it serves the built app too. Not for the last question left, which comes back at once.
   */
  async skipToNext(): Promise<void> {
    const before = await this.questionText.innerHTML();
    await this.skipButton.click();
    await expect.poll(() => this.questionText.innerHTML()).not.toBe(before);
  }

  /** Presses "Lewati" and waits until the page has moved past the question. */
  async skip(): Promise<void> {
    const skips = (await this.rows('SELECT id FROM tb_trx_menjawab WHERE is_skip = 1')).length;
    await this.skipButton.click();
    await expect
      .poll(
        async () => (await this.rows('SELECT id FROM tb_trx_menjawab WHERE is_skip = 1')).length,
      )
      .toBe(skips + 1);
  }

  async answeredCount(): Promise<number> {
    const text = (await this.answered.textContent()) ?? '';
    return Number(/: (\d+)\//.exec(text)?.[1] ?? NaN);
  }

  /** Takes each picture with the camera button (the file chooser) and waits for its thumbnail. */
  async takePhotos(photos: readonly PhotoUpload[]): Promise<void> {
    for (const photo of photos) {
      const count = await this.thumbnails.count();
      const chooser = this.page.waitForEvent('filechooser');
      await this.cameraButton.click();
      await (await chooser).setFiles(photo);
      await expect(this.thumbnails).toHaveCount(count + 1);
    }
  }

  async removePhoto(index: number): Promise<void> {
    const count = await this.thumbnails.count();
    await this.thumbnails.nth(index).getByTestId('photo-remove').click();
    await expect(this.thumbnails).toHaveCount(count - 1);
  }

  /** Taps the first picture of the question text and waits for the enlarged one. */
  async openPicture(): Promise<void> {
    await this.questionText.locator('img').first().click();
    await expect(this.pictureDialog).toBeVisible();
  }

  async closePicture(): Promise<void> {
    await this.page.getByTestId('picture-close').click();
    await expect(this.pictureDialog).toBeHidden();
  }

  /**
   * Leaves the page for another app and comes back, as far as headless Chromium can show
   * it: the window loses focus, the page is hidden, shown again and focused.
   */
  async leaveAndReturn(): Promise<void> {
    await this.page.evaluate(() => {
      const setVisibility = (state: 'hidden' | 'visible') => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => state,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      window.dispatchEvent(new Event('blur'));
      setVisibility('hidden');
      setVisibility('visible');
      window.dispatchEvent(new Event('focus'));
    });
  }

  /** The browser's back action. */
  async goBack(): Promise<void> {
    await this.page.evaluate(() => history.back());
  }

  /** Rows of the exam file on the phone. */
  rows(sql: string): Promise<Record<string, ExamCell>[]> {
    return this.page.evaluate((query) => window.examHarness.rows(query), sql);
  }
}
