/*
 * Walks the login from its field checks to the stored session, with wrong input, no network, no
 * location and a failing secure store. Most tests share a beforeEach that grants the location and
 * loads the page; the two at the end prepare their own page. Reaching /dashboard proves the login,
 * and a reload that lands there again proves that the session was stored. The required password
 * change is covered as a branch of the same road.
 */
import { expect, test } from '../support/fixtures';
import { currentRoute, LoginPage, PasswordUpdatePage, withLocation } from '../support/pages';
import { storedPreference } from '../support/preferences';
import { refuseStoreOnce, webStoreKeys } from '../support/webStores';

test.describe('login', () => {
  // The location is granted before the page loads, so tests that need it refused have to take it
  // back themselves.
  test.beforeEach(async ({ page, sdServer }) => {
    await withLocation(page);
    await page.goto(sdServer.url);
  });

  test('shows its texts, the version and toggles the password', async ({ page }) => {
    const login = new LoginPage(page);
    await expect(login.screen).toBeVisible();
    await expect(page.getByText('Selamat datang di Arvela SD')).toBeVisible();
    await expect(page.getByText('Masuk untuk melanjutkan.')).toBeVisible();
    await expect(login.screen.getByTestId('version')).toHaveText(/^versi \d+\.\d+\.\d+$/);
    // Each field is named by its label, and its hint shows once the label has moved up.
    await expect(login.nisn).toHaveAccessibleName('NISN');
    await expect(login.password).toHaveAccessibleName('Password');
    await expect(login.nisn).toHaveAttribute('placeholder', 'NISN');
    await expect(login.password).toHaveAttribute('type', 'password');
    await expect(login.eye).toHaveAttribute('data-icon', 'eye');
    await expect(login.eye).toHaveAccessibleName('Tampilkan Password');
    await login.password.fill('Sains2025');
    // The eye changes how the field is shown and must not touch its content, hence the value check
    // after the type.
    await login.eye.click();
    await expect(login.password).toHaveAttribute('type', 'text');
    await expect(login.password).toHaveValue('Sains2025');
    await expect(login.eye).toHaveAttribute('data-icon', 'eye-off');
    await expect(login.eye).toHaveAccessibleName('Sembunyikan Password');
  });

  test('a tap on a button and a held press answer without a crash or a ripple', async ({
    page,
  }) => {
    const login = new LoginPage(page);
    const button = page.getByRole('button', { name: 'MASUK' });
    await expect(login.screen).toBeVisible();
    // The fields are empty, so an answered tap shows the first message of the form's check.
    await button.tap();
    await expect(login.messageBar).toHaveText('NISN tidak boleh kosong');
    // Presses the mouse without letting go at the button's centre, since the pressed look can be
    // seen only while the press lasts.
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(page.locator('ion-button.ion-activated')).toHaveCount(1);
    // Checked after the pressed class has appeared, so a missing ripple is not just a press that
    // has not been noticed yet.
    await expect(page.locator('ion-button .ripple-effect')).toHaveCount(0);
    await page.mouse.up();
    // The crash check of every test (the fixture's) is what fails on a throwing tap.
  });

  test('Enter in the password field sends the form', async ({ page }) => {
    const login = new LoginPage(page);
    await login.password.fill('Sains2025');
    await login.password.press('Enter');
    // The NISN was left empty, so this message shows that Enter ran the form's check without a tap
    // on the button.
    await expect(login.messageBar).toHaveText('NISN tidak boleh kosong');
  });

  // The rows fix the order of the checks as well: with both fields empty the NISN is named first,
  // and the password is named once a NISN is there.
  for (const [nisn, password, message] of [
    ['', '', 'NISN tidak boleh kosong'],
    ['0121234501', '', 'Password tidak boleh kosong'],
    ['', 'Sains2025', 'NISN tidak boleh kosong'],
  ] as const) {
    test(`"${nisn}" / "${password}" shows "${message}"`, async ({ page }) => {
      const login = new LoginPage(page);
      await login.loginAs(nisn, password);
      await expect(login.messageBar).toHaveText(message);
      await expect(login.screen).toBeVisible();
    });
  }

  test('a wrong password shows the server message and keeps the fields', async ({ page }) => {
    const login = new LoginPage(page);
    await login.loginAs('0121234501', 'Salah123');
    await expect(login.messageBar).toHaveText('NISN atau Password salah');
    await expect(login.nisn).toHaveValue('0121234501');
    await expect(login.password).toHaveValue('Salah123');
  });

  test.describe('cut off at once', () => {
    // Ionic fetches its own helpers (the tap feedback among them) after the first page; cut
    // off before they arrive, each failed fetch is reported as an unhandled rejection.
    test.use({ expectedCrashes: [/^FATAL TypeError: Failed to fetch dynamically imported/] });

    test('offline shows the no-connection text', async ({ page, context }) => {
      const login = new LoginPage(page);
      // The screen must be fully there before the network goes, as the page itself could not load
      // afterwards.
      await expect(login.screen).toBeVisible();
      await context.setOffline(true);
      await login.loginAs('0121234501', 'Sains2025');
      await expect(login.messageBar).toHaveText('SocketException: No Internet');
      await context.setOffline(false);
    });
  });

  test('a good login reaches the dashboard and a reload goes straight on', async ({ page }) => {
    await new LoginPage(page).loginAs('0121234501', 'Sains2025');
    await expect(currentRoute(page)).toHaveAttribute('data-route', '/dashboard');
    // Reads the stored text of the place that withLocation supplies; the test below expects the
    // same key to stay unset.
    expect(await storedPreference(page, 'LOGIN_LOCATION')).toBe(
      'Latitude: -6.2, Longitude: 106.8166667',
    );
    await page.reload();
    await expect(currentRoute(page)).toHaveAttribute('data-route', '/dashboard');
    // The route alone could be right with the login still on the page, so its absence is checked
    // too.
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
  });

  test('location off: the login still reaches the dashboard, with no place stored, and the dashboard says so once', async ({
    page,
    context,
  }) => {
    // Takes back the location that beforeEach granted. The page is already loaded, so the login
    // itself meets the refusal.
    await context.clearPermissions();
    await new LoginPage(page).loginAs('0121234501', 'Sains2025');
    await expect(currentRoute(page)).toHaveAttribute('data-route', '/dashboard');
    expect(await storedPreference(page, 'LOGIN_LOCATION')).toBeUndefined();
    await expect(page.getByTestId('message-bar')).toHaveText(
      'Lokasi tidak dapat dibaca. Aktifkan lokasi (GPS) dan izinkan aplikasi mengakses lokasi, lalu coba lagi.',
    );
  });

  // Each row pairs a name with a function that gets the store's present keys and returns the edits
  // to make, so the damage fits whatever the first login wrote.
  for (const [damage, changes] of [
    // a record that is no sealed value, as a half-written or foreign entry is
    [
      'a damaged token record',
      (keys: string[]) =>
        keys
          .filter((k) => k.startsWith('v:'))
          .map((key) => ({ kind: 'put', key, value: 'rusak' }) as const),
    ],
    // the store's key gone: the sealed token no longer decrypts
    ['a lost secure-store key', () => [{ kind: 'delete', key: '__key' } as const]],
  ] as const) {
    test(`after ${damage} the next login goes through and holds`, async ({ page }) => {
      const login = new LoginPage(page);
      await login.loginAs('0121234501', 'Sains2025');
      await expect(currentRoute(page)).toHaveAttribute('data-route', '/dashboard');
      // Called twice: the inner call reads the keys, the outer one applies the edits worked out
      // from them.
      await webStoreKeys(page, 'secure', changes(await webStoreKeys(page, 'secure')));
      // The damage is done behind the running app; the reload makes it read the store again, and
      // an unreadable token must lead to the login instead of a crash.
      await page.reload();
      await expect(login.screen).toBeVisible();

      await login.loginAs('0121234501', 'Sains2025');
      await expect(currentRoute(page)).toHaveAttribute('data-route', '/dashboard');
      // The second login has to write a record that can be read again; without this reload a
      // session living in memory alone would pass.
      await page.reload();
      await expect(currentRoute(page)).toHaveAttribute('data-route', '/dashboard');
    });
  }

  test('a required new password is checked, sent, and the session lands', async ({
    page,
    sdServer,
  }) => {
    // Takes the pupil from the test data by the flag, so the test does not depend on a certain
    // account; without such a pupil it fails here.
    const reset = sdServer.participants.find((p) => p.mustChangePassword)!;
    await new LoginPage(page).loginAs(reset.nisn, reset.password);
    const update = new PasswordUpdatePage(page);
    await expect(update.screen).toBeVisible();
    await expect(page.getByText('Ubah Password', { exact: true })).toHaveCSS(
      'text-transform',
      'uppercase',
    );

    // on this screen the eye is crossed out while the text is hidden
    const eye = page.getByTestId('new-password-eye');
    await expect(eye).toHaveAttribute('data-icon', 'eye-off');
    await eye.click();
    await expect(update.password).toHaveAttribute('type', 'text');
    await expect(eye).toHaveAttribute('data-icon', 'eye');
    // Each field has its own eye: uncovering the new password leaves the confirmation hidden.
    await expect(update.confirmation).toHaveAttribute('type', 'password');

    // Sent with both fields empty, which must raise both errors at once.
    await update.submitButton.click();
    await expect(update.passwordError).toBeVisible();
    await expect(update.confirmationError).toBeVisible();

    // The booleans say which field is accepted. ABCDEFG1 has no small letter and Abcdef1 has 7
    // characters, so both fail as passwords although the confirmation matches; in the last row the
    // password is good and the confirmation differs in the case of one letter.
    for (const [password, confirmation, passwordOk, confirmationOk] of [
      ['ABCDEFG1', 'ABCDEFG1', false, true],
      ['Abcdef1', 'Abcdef1', false, true],
      ['Abcdefg1', 'abcdefg1', true, false],
    ] as const) {
      await update.choose(password, confirmation);
      // An accepted field has no error element in the page at all, so the count is 0 and not a
      // hidden 1.
      await expect(update.passwordError).toHaveCount(passwordOk ? 0 : 1);
      await expect(update.confirmationError).toHaveCount(confirmationOk ? 0 : 1);
      await expect(update.screen).toBeVisible();
    }
    // The last row ended with a good password, so the error of the rows before must be gone.
    await expect(update.passwordError).toHaveCount(0);
    await update.choose('Abcdefg1', 'abcdefg1');
    await expect(update.confirmationError).toHaveText('Konfirmasi password tidak sesuai');
    await update.choose('ABCDEFG1', 'ABCDEFG1');
    await expect(update.passwordError).toHaveText(
      'Format password harus memiliki setidaknya:\n- minimal satu huruf kapital\n- minimal satu angka\n- minimal 8 karakter',
    );

    // Both fields are good now, so the change is sent and leads on to the dashboard without a
    // second login.
    await update.choose('Abcdefg1', 'Abcdefg1');
    await expect(currentRoute(page)).toHaveAttribute('data-route', '/dashboard');
    await page.reload();
    await expect(currentRoute(page)).toHaveAttribute('data-route', '/dashboard');
  });
});

test('the SMP build welcomes with its own title and logs in on its own server', async ({
  page,
  smpServer,
}) => {
  // This test stands outside the login group, so its beforeEach does not run and the location and
  // the first load are set up here.
  await withLocation(page);
  await page.goto(smpServer.url);
  await expect(page.getByText('Selamat datang di Arvela SMP')).toBeVisible();
  // A pupil who must change the password would land on the password screen instead of the
  // dashboard.
  const participant = smpServer.participants.find((p) => !p.mustChangePassword)!;
  await new LoginPage(page).loginAs(participant.nisn, participant.password);
  await expect(currentRoute(page)).toHaveAttribute('data-route', '/dashboard');
});

test('the secure store refuses its key once: the first login says what to do, the next goes through and holds', async ({
  page,
  sdServer,
}) => {
  await withLocation(page);
  // Arranged before the page loads, so that the refusal is waiting when the app first turns to its
  // key.
  await refuseStoreOnce(page, 'key read');
  await page.goto(sdServer.url);
  const login = new LoginPage(page);
  await login.loginAs('0121234501', 'Sains2025');
  await expect(login.messageBar).toHaveText(
    'Data masuk tidak dapat disimpan di HP ini. Periksa ruang penyimpanan HP, lalu coba masuk lagi.',
  );
  // Sends the form again without filling it in, so the fields must have kept their values through
  // the failed attempt.
  await login.submitButton.click();
  await expect(currentRoute(page)).toHaveAttribute('data-route', '/dashboard');
  // Shows that the second attempt really stored the session, and not just let the pupil through.
  await page.reload();
  await expect(currentRoute(page)).toHaveAttribute('data-route', '/dashboard');
});
