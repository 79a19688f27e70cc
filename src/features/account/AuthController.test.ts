import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { getToken } from '#/api/endpoints';
import { apiWorld, type ApiWorld } from '#/testing/apiHarness';
import { navigatorKey } from '#/ui/overlays';
import { PlainEntry, SessionEntry } from '#/storage/preferenceNames';
import { sessionName } from '#/storage/SessionStore';

import { startServer, type DevServer } from '../../../devserver/server';
import { AuthController, noLocationMessage, rootedDeviceMessage } from './AuthController';

describe('AuthController against the local server', () => {
  let server: DevServer;
  let world: ApiWorld;
  const routes: [string, unknown][] = [];

  beforeAll(async () => {
    server = await startServer({ flavor: 'sd', port: 0 });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    world = await apiWorld(server.apiBase);
    routes.length = 0;
  });
  afterEach(() => {
    navigatorKey.current = undefined;
    vi.unstubAllEnvs();
  });

  const controller = () =>
    new AuthController({
      services: world.services,
      session: world.session,
      appVersion: '1.4.0',
      getToken,
      goTo: (route, args) => routes.push([route, args]),
    });

  async function loginWith(nisn: string, password: string): Promise<AuthController> {
    const auth = controller();
    auth.nisn = nisn;
    auth.password = password;
    await auth.submit();
    return auth;
  }

  it('removes the last zone seen outside the exam when it is created', async () => {
    await world.session.writePlain(PlainEntry.globalTempUtc, 'Asia/Makassar');
    await controller().refresh();
    expect(await world.session.readPlain(PlainEntry.globalTempUtc)).toBeUndefined();
  });

  it.each([
    ['', '', 'NISN tidak boleh kosong'],
    ['', 'Sains2025', 'NISN tidak boleh kosong'],
    ['0121234501', '', 'Password tidak boleh kosong'],
  ])('nisn "%s", password "%s": "%s" and no request', async (nisn, password, message) => {
    await loginWith(nisn, password);
    expect(world.messages.visible?.text).toBe(message);
    expect(world.services.network.lookups).toBe(0);
    expect(routes).toEqual([]);
  });

  it('a rooted device is refused before any request', async () => {
    world.services.integrity.compromised = true;
    await loginWith('0121234501', 'Sains2025');
    expect(world.messages.visible?.text).toBe(rootedDeviceMessage);
    expect(world.services.network.lookups).toBe(0);
  });

  it('a good login stores the session in order and leads to the dashboard', async () => {
    const oldToken = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';
    await world.session.storeLoginSession(
      { token: oldToken, deviceId: 'old-device', gmt: 7, username: 'Lama' },
      () => Promise.resolve({ latitude: 0, longitude: 0 }),
    );
    await world.session.writeSecret(SessionEntry.takingExam, 'SD-IPA-01');

    await loginWith('0121234501', 'Sains2025');

    expect(routes).toEqual([['/dashboard', undefined]]);
    const token = await world.session.readToken();
    expect(token).not.toBe(oldToken);
    const prefs = world.services.preferences.store;
    for (const entry of [SessionEntry.isUserLoggedIn, SessionEntry.username, SessionEntry.appId]) {
      expect(prefs.has(sessionName(entry, oldToken)), entry).toBe(false);
    }
    expect(await world.session.readSecret(SessionEntry.isUserLoggedIn)).toBe('1');
    expect(await world.session.readSessionText(SessionEntry.appId)).toBe(world.services.device.id);
    expect(await world.session.readSessionInt(SessionEntry.examGmt)).toBe(7);
    expect(await world.session.readSecret(SessionEntry.takingExam)).toBe('SD-IPA-01');
    expect(await world.session.readPlain(PlainEntry.loginLocation)).toBe(
      'Latitude: -6.2, Longitude: 106.8166667',
    );
    expect(world.messages.visible).toBeUndefined();
  });

  it('a reset token leads to the password update with the login and the device id', async () => {
    const reset = server.participants.find((p) => p.mustChangePassword)!;
    await loginWith(reset.nisn, reset.password);
    const [route, args] = routes[0] ?? [];
    expect(route).toBe('/password/update');
    expect(args).toMatchObject({
      resetToken: expect.any(String) as unknown,
      sessionToken: await world.session.readToken(),
      username: reset.nama,
      deviceId: world.services.device.id,
    });
    expect(await world.session.readSecret(SessionEntry.isUserLoggedIn)).toBe('1');
  });

  it('a wrong password shows the server message and keeps the fields and the old session', async () => {
    const auth = await loginWith('0121234501', 'salah');
    expect(world.messages.visible?.text).toBe('NISN atau Password salah');
    expect([auth.nisn, auth.password]).toEqual(['0121234501', 'salah']);
    expect(await world.session.readToken()).toBeUndefined();
    expect(routes).toEqual([]);
    expect(auth.loadingDialog.isShowing).toBe(false);
  });

  it('a position that cannot be read stores nothing and asks to turn location on', async () => {
    world.services.location.position = undefined;
    const auth = await loginWith('0121234501', 'Sains2025');
    expect(world.messages.visible?.text).toBe(noLocationMessage);
    expect(await world.session.readToken()).toBeUndefined();
    expect(routes).toEqual([]);
    expect(auth.loadingDialog.isShowing).toBe(false);
  });

  it('a session that cannot be stored says why, not that the position is missing', async () => {
    world.services.secureStore.write = () => Promise.reject(new Error('Keystore unavailable'));
    await loginWith('0121234501', 'Sains2025');
    expect(world.messages.visible?.text).toBe('Error: Keystore unavailable');
    expect(routes).toEqual([]);
  });

  it('offline shows the no-connection text', async () => {
    world.services.network.online = false;
    await loginWith('0121234501', 'Sains2025');
    expect(world.messages.visible?.text).toBe('SocketException: No Internet');
  });
});
