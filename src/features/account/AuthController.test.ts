import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  onTestFinished,
  vi,
} from 'vitest';

import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { downloadQuestionBank, getSchedule, getToken } from '#/api/endpoints';
import { apiWorld, type ApiWorld } from '#/testing/apiHarness';
import { navigatorKey } from '#/ui/overlays';
import { makeAnswer } from '#/model/testing';
import { createNodeFiles } from '#/platform/files/node';
import { createNodeSqlite } from '#/platform/sqlite/node';
import { AnswerDatabase } from '#/storage/AnswerDatabase';
import { PlainEntry, SessionEntry } from '#/storage/preferenceNames';
import { QuestionBank } from '#/storage/QuestionBank';
import { sessionName } from '#/storage/SessionStore';

import { startServer, type DevServer } from '../../../devserver/server';
import {
  AuthController,
  loginFailedText,
  rootedDeviceMessage,
  sessionNotStoredText,
} from './AuthController';

describe('AuthController against the local server', () => {
  let server: DevServer;
  let world: ApiWorld;
  // Navigation is recorded here as pairs of route and arguments. The array is emptied in place,
  // since the controller's callback pushes into this same one.
  const routes: [string, unknown][] = [];

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the world is then pointed at the base address that
    // the server reports.
    server = await startServer({ flavor: 'sd', port: 0 });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    world = await apiWorld(server.apiBase);
    routes.length = 0;
  });
  afterEach(() => {
    // The key is an imported object that outlives a test, so it is cleared before the next one.
    navigatorKey.current = undefined;
    vi.unstubAllEnvs();
  });

  // The token request is the real endpoint function, so a login goes through the API code to the
  // server; only the navigation is replaced.
  const controller = () =>
    new AuthController({
      services: world.services,
      session: world.session,
      appVersion: '1.4.0',
      getToken,
      goTo: (route, args) => routes.push([route, args]),
    });

  // Awaiting the submit means that the message, the route and the stored session are settled when
  // this returns, whether the login worked or not. The controller is handed back for checks on its
  // fields and dialog.
  async function loginWith(nisn: string, password: string): Promise<AuthController> {
    const auth = controller();
    auth.nisn = nisn;
    auth.password = password;
    await auth.submit();
    return auth;
  }

  it('removes the last zone seen outside the exam when it is created', async () => {
    await world.session.writePlain(PlainEntry.globalTempUtc, 'Asia/Makassar');
    // The constructor already starts a refresh but nobody can await it, so the test calls it once
    // more and waits for that one before reading.
    await controller().refresh();
    expect(await world.session.readPlain(PlainEntry.globalTempUtc)).toBeUndefined();
  });

  // With both fields empty the number is reported, because it is checked before the password.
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
    // The credentials below are valid, so the refusal can come only from the integrity check,
    // which submit makes before it looks at the fields.
    world.services.integrity.compromised = true;
    await loginWith('0121234501', 'Sains2025');
    expect(world.messages.visible?.text).toBe(rootedDeviceMessage);
    expect(world.services.network.lookups).toBe(0);
  });

  it('a good login stores the session in order and leads to the dashboard', async () => {
    // A session under another token is stored first, so that the test can see its entries
    // disappear and not merely new ones appear.
    const oldToken = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';
    await world.session.storeLoginSession(
      { token: oldToken, deviceId: 'old-device', gmt: 7, username: 'Lama' },
      () => Promise.resolve({ latitude: 0, longitude: 0 }),
    );
    // The mark of a running exam is the one thing from the old session that has to survive the new
    // login.
    await world.session.writeSecret(SessionEntry.takingExam, 'SD-IPA-01');

    await loginWith('0121234501', 'Sains2025');

    expect(routes).toEqual([['/dashboard', undefined]]);
    const token = await world.session.readToken();
    expect(token).not.toBe(oldToken);
    const prefs = world.services.preferences.store;
    // Entry names are built from the token, so the old session's leftovers must be looked up with
    // the old token.
    for (const entry of [SessionEntry.isUserLoggedIn, SessionEntry.username, SessionEntry.appId]) {
      expect(prefs.has(sessionName(entry, oldToken)), entry).toBe(false);
    }
    expect(await world.session.readSecret(SessionEntry.isUserLoggedIn)).toBe('1');
    // The id now comes from the device service and no longer reads "old-device".
    expect(await world.session.readSessionText(SessionEntry.appId)).toBe(world.services.device.id);
    expect(await world.session.readSessionInt(SessionEntry.examGmt)).toBe(7);
    expect(await world.session.readSecret(SessionEntry.takingExam)).toBe('SD-IPA-01');
    // The place is the one from the world's location service; the earlier session was stored with
    // 0, 0.
    expect(await world.session.readPlain(PlainEntry.loginLocation)).toBe(
      'Latitude: -6.2, Longitude: 106.8166667',
    );
    expect(world.messages.visible).toBeUndefined();
  });

  it.each(['kept', 'refused'] as const)(
    'a login asks once to keep the storage; %s, the login goes on the same',
    async (answer) => {
      world.services.storagePersistence.answer = answer;
      await loginWith('0121234501', 'salah');
      // Persistence is requested only after the session has been stored, so a refused login leaves
      // the count at 0 and the good one after it brings it to 1.
      expect(world.services.storagePersistence.requests).toBe(0);
      await loginWith('0121234501', 'Sains2025');
      expect(world.services.storagePersistence.requests).toBe(1);
      expect(routes).toEqual([['/dashboard', undefined]]);
    },
  );

  it('a reset token leads to the password update with the login and the device id', async () => {
    // The participant is picked by its flag, so the case doesn't depend on a particular number or
    // password in the server's data.
    const reset = server.participants.find((p) => p.mustChangePassword)!;
    await loginWith(reset.nisn, reset.password);
    const [route, args] = routes[0] ?? [];
    expect(route).toBe('/password/update');
    // The reset token differs from run to run, so only its type is checked; the session token must
    // equal the stored one.
    expect(args).toMatchObject({
      resetToken: expect.any(String) as unknown,
      sessionToken: await world.session.readToken(),
      username: reset.nama,
      deviceId: world.services.device.id,
    });
    // The session is stored before the controller decides where to go, so the pupil already counts
    // as logged in on the password screen.
    expect(await world.session.readSecret(SessionEntry.isUserLoggedIn)).toBe('1');
  });

  it('a wrong password shows the server message and keeps the fields and the old session', async () => {
    const auth = await loginWith('0121234501', 'salah');
    expect(world.messages.visible?.text).toBe('NISN atau Password salah');
    expect([auth.nisn, auth.password]).toEqual(['0121234501', 'salah']);
    // A refused request returns before anything is stored, so there is still no token.
    expect(await world.session.readToken()).toBeUndefined();
    expect(routes).toEqual([]);
    expect(auth.loadingDialog.isShowing).toBe(false);
  });

  it('a position that cannot be read still logs in, with no place stored for the exam', async () => {
    // A place is planted first; without it, the check for undefined below would also pass if the
    // login simply left the entry alone.
    await world.session.writePlain(PlainEntry.loginLocation, 'Latitude: 1, Longitude: 2');
    world.services.location.position = undefined;
    const auth = await loginWith('0121234501', 'Sains2025');
    expect(routes).toEqual([['/dashboard', undefined]]);
    expect(await world.session.readSecret(SessionEntry.isUserLoggedIn)).toBe('1');
    // An earlier login's place must not pass for this one's; the exam records "no place".
    expect(await world.session.readPlain(PlainEntry.loginLocation)).toBeUndefined();
    // The dashboard's own position request says that location is off; once is enough.
    expect(world.messages.visible).toBeUndefined();
    expect(auth.loadingDialog.isShowing).toBe(false);
  });

  // The two failures strike at different points. A failed write happens while the session is being
  // stored and has its own text; a failed device read happens before the request and ends in the
  // general one.
  it.each([
    [
      'a session that cannot be stored says so, not that the position is missing',
      (w: ApiWorld) => {
        w.services.secureStore.write = () => Promise.reject(new Error('Keystore unavailable'));
      },
      sessionNotStoredText,
    ],
    [
      'a device id that cannot be read says to try again',
      (w: ApiWorld) => {
        w.services.device.failure = new Error('UnknownError: backing store');
      },
      loginFailedText,
    ],
  ])('%s, without the raw error', async (_name, breakIt, text) => {
    breakIt(world);
    await loginWith('0121234501', 'Sains2025');
    expect(world.messages.visible?.text).toBe(text);
    expect(routes).toEqual([]);
  });

  describe('a login after an earlier session', () => {
    // Each entry spoils one part of the stored session. The token is passed in because preference
    // entries are named after it, while the secure entry's name comes from the session store.
    const damages: [string, (world: ApiWorld, token: string) => Promise<void>][] = [
      [
        'a damaged token record',
        async (w) =>
          w.services.secureStore.damage(
            await w.session.secureEntryName(),
            new Error('The secure store entry is damaged'),
          ),
      ],
      [
        'a lost secure-store key',
        async (w) =>
          w.services.secureStore.damage(
            await w.session.secureEntryName(),
            new DOMException('', 'OperationError'),
          ),
      ],
      [
        'a keystore that cannot read',
        (w) => {
          // Unlike the damaged entries, this failure stays on during the whole second login, which
          // therefore has to succeed while every read is failing.
          w.services.secureStore.readFailure = new Error('KeyStoreException');
          return Promise.resolve();
        },
      ],
      [
        'an "APP_ID" that is a number',
        (w, token) =>
          w.services.preferences.store.setInt(sessionName(SessionEntry.appId, token), 7),
      ],
      [
        'an "APP_ID" with a line break',
        (w, token) =>
          w.services.preferences.store.setString(
            sessionName(SessionEntry.appId, token),
            'test-device-0001\r\nX-Injected: 1',
          ),
      ],
      [
        'an "APP_ID" a header cannot carry',
        (w, token) =>
          w.services.preferences.store.setString(
            sessionName(SessionEntry.appId, token),
            'perangkat-€',
          ),
      ],
    ];

    it.each(damages)(
      'with %s logs in, and the next request carries the new session',
      async (_name, damage) => {
        // This login creates the session that is then damaged; the one under test is the second.
        await loginWith('0121234501', 'Sains2025');
        const oldToken = (await world.session.readToken())!;
        await damage(world, oldToken);
        // The first login also led to the dashboard, so its route is removed before the second is
        // checked.
        routes.length = 0;

        await loginWith('0121234501', 'Sains2025');

        // Reading has to work again before the token can be checked. For the other kinds of damage
        // this changes nothing.
        world.services.secureStore.readFailure = undefined;
        expect(world.messages.visible).toBeUndefined();
        expect(routes).toEqual([['/dashboard', undefined]]);
        const token = await world.session.readToken();
        expect(token).not.toBe(oldToken);
        expect(await world.session.readSessionText(SessionEntry.appId)).toBe(
          world.services.device.id,
        );
        // A real request shows that the new session is usable, beyond the stored values looking
        // right.
        const schedule = await getSchedule();
        expect(schedule.ok).toBe(true);
      },
    );

    it('after a session expiry in the middle of an exam still opens the exam file with its answers', async () => {
      const root = mkdtempSync(join(tmpdir(), 'arvela-relogin-'));
      // Registered right after the folder is made, so it is removed even when a check further down
      // fails.
      onTestFinished(() => rmSync(root, { recursive: true, force: true }));
      const sqlite = createNodeSqlite();
      const files = createNodeFiles(root, sqlite);
      // Every call builds a new bank over the same folder and session, so the second one starts
      // without anything the first held in memory.
      const bankOf = () => new QuestionBank({ sqlite, files, session: world.session });

      await loginWith('0121234501', 'Sains2025');
      const bank = bankOf();
      expect(await downloadQuestionBank('SD-IPA-01', bank)).toEqual({ ok: true, value: true });
      await world.session.writeSecret(SessionEntry.takingExam, 'SD-IPA-01');
      const answers = new AnswerDatabase(bank);
      for (const id of ['A-1', 'A-2'])
        await answers.insertAnswer(makeAnswer({ id, exam_id: 'SD-IPA-01' }));
      // Closed before the session expires, so the later check reads the answers back from the file
      // and not through a connection left open.
      await bank.closeQuestionBank();

      // The server now rejects the session: the schedule request fails and the app is sent to the
      // login screen. The switch goes off again before the login, which needs a working server.
      server.switches.expireSession = true;
      expect((await getSchedule()).ok).toBe(false);
      expect(world.navigator.current?.name).toBe('/auth');
      server.switches.expireSession = false;
      routes.length = 0;
      await loginWith('0121234501', 'Sains2025');
      expect(routes).toEqual([['/dashboard', undefined]]);

      const reopenedBank = bankOf();
      // No exam id is passed in, so the path checks below prove that the new bank found the right
      // exam after the login.
      const reopened = await reopenedBank.openQuestionBank();
      expect(reopened.path).toBe(await reopenedBank.questionBankFile('SD-IPA-01'));
      expect(reopened.path).toMatch(/[\\/]databases[\\/]SD-IPA-01\b/);
      const rows = await reopened.query('SELECT id FROM tb_trx_menjawab ORDER BY id');
      expect(rows.map((row) => row.id)).toEqual(['A-1', 'A-2']);
      // A null exam id put into a file name would read "null.db", so such a file would mean the
      // exam had been lost.
      expect(readdirSync(join(root, 'databases'))).not.toContain('null.db');
      expect(await world.session.readSecret(SessionEntry.takingExam)).toBe('SD-IPA-01');
      await reopened.close();
    });
  });

  it('offline shows the no-connection text', async () => {
    // The request's own error text is shown unchanged, because a failed result takes a different
    // path from a thrown error, which would show the general login text.
    world.services.network.online = false;
    await loginWith('0121234501', 'Sains2025');
    expect(world.messages.visible?.text).toBe('SocketException: No Internet');
  });
});
