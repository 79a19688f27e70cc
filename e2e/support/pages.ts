import { expect, type Locator, type Page } from '@playwright/test';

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
