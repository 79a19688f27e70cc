/*
 * Runs the endpoint functions through the real client over HTTP, against two kinds of server. The
 * first block talks to the local competition server, whose switches force refusals, expiry and
 * dropped replies. The second talks to a capturing server that records the requests and answers
 * whatever the test sets, which allows replies a proper server would not give. Before each test a
 * new world supplies the session, network, navigator and message bar, so tests can check what an
 * endpoint returns as well as where the pupil ends up.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { setLogSink } from '#/platform/log/devLog';
import { hashText } from '#/storage/hashText';
import { SessionEntry } from '#/storage/preferenceNames';
import {
  MESSAGES,
  readUpload,
  startServer,
  switchesOff,
  type DevServer,
} from '../../devserver/server';

import { ApiClient } from './ApiClient';
import type { ApiResult } from './ApiResult';
import {
  downloadQuestionBank,
  getProfile,
  getSchedule,
  getServerTime,
  getToken,
  logoutRequest,
  updatePassword,
  uploadAnswers,
} from './endpoints';
import { filePartFrom } from './filePart';
import {
  apiWorld,
  captureServer,
  leaveApiWorld,
  logIn,
  loginOf,
  multipartFields,
  type ApiWorld,
} from '#/testing/apiHarness';

/**
 * Gives undefined for a success, so an assertion on it prints the error text when an endpoint
 * fails unexpectedly.
 */
const failed = (result: ApiResult<unknown>) => (result.ok ? undefined : result.error);

afterEach(() => {
  leaveApiWorld();
  vi.unstubAllEnvs();
});

describe('endpoints against the local competition server', () => {
  let server: DevServer;
  let world: ApiWorld;
  const received: string[] = [];
  const ordinary = { nisn: '0121234501', password: 'Sains2025' };

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only after the start and
    // must be read from `server.apiBase`.
    server = await startServer({ flavor: 'sd', port: 0, onRequestLog: (l) => received.push(l) });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // The server is shared by the whole block. Switches are overwritten in place before each test,
    // so an expired session or dropped replies set by one test do not reach the next.
    Object.assign(server.switches, switchesOff());
    world = await apiWorld(server.apiBase);
    // Emptied rather than replaced, because the server's log callback keeps pushing into this same
    // array.
    received.length = 0;
  });

  it('offline, every endpoint fails with the no-connection text and nothing is sent', async () => {
    world.services.network.online = false;
    const results = await Promise.all([
      getToken(loginOf(ordinary.nisn, ordinary.password)),
      getProfile(),
      logoutRequest(),
      updatePassword('Baru2025x', 'tp'),
      getSchedule(),
      getServerTime(),
      downloadQuestionBank('SD-IPA-01', { storeQuestionBank: () => Promise.resolve(true) }),
    ]);
    // The client checks the network before it sends, so all seven calls end with the same text and
    // the server's log stays empty. Losing the network is not a session status, hence the pupil
    // stays on the dashboard.
    expect(results.map(failed)).toEqual(Array(7).fill('SocketException: No Internet'));
    expect(received).toEqual([]);
    expect(world.navigator.current.name).toBe('/dashboard');
  });

  it('a login gives a session whose headers the next requests carry', async () => {
    const token = await logIn(world, ordinary.nisn, ordinary.password);
    expect(token).toMatch(/^[0-9a-f-]{36}$/);
    const profile = await getProfile();
    expect(profile.ok && profile.value.data).toMatchObject({ nisn: ordinary.nisn });
    const schedule = await getSchedule();
    expect(schedule.ok && Array.isArray(schedule.value.data)).toBe(true);
    const time = await getServerTime();
    expect(time.ok && time.value.data).toMatchObject({ format1: expect.any(String) as unknown });
    expect((await logoutRequest()).ok).toBe(true);
  });

  it('a wrong password fails with the server message and changes nothing', async () => {
    const result = await getToken(loginOf(ordinary.nisn, 'salah'));
    expect(failed(result)).toBe(MESSAGES.wrongCredentials);
    expect(world.navigator.current.name).toBe('/dashboard');
    expect(world.messages.visible).toBeUndefined();
  });

  // Statuses 5 and 30 ask for a new login and 4 reports an unauthorized application; these leave
  // the session. Status 2 belongs to neither group, so it is a plain refusal: no message bar and
  // no change of screen.
  it.each([
    [5, 'Silahkan login ulang', '/auth'],
    [30, 'Silahkan login ulang', '/auth'],
    [4, 'Unauthorized Application', '/auth'],
    [2, undefined, '/dashboard'],
  ])('status %i: message bar %s, screen %s', async (status, bar, screen) => {
    await logIn(world, ordinary.nisn, ordinary.password);
    // Set after the login, so that the schedule request is the one that meets the forced status.
    server.switches.forceStatus = status;
    const result = await getSchedule();
    expect(result.ok).toBe(false);
    expect(failed(result)).not.toBe('');
    expect(world.messages.visible?.text).toBe(bar);
    expect(world.navigator.current.name).toBe(screen);
  });

  it('a password update sends the reset token and the digest of the new password', async () => {
    const reset = server.participants.find((p) => p.mustChangePassword)!;
    // The reply's `reset_token` is needed here, so the test calls `getToken` directly and then has
    // to write the token and app id into the session itself, or the update would go out without
    // those headers.
    const login = await getToken(loginOf(reset.nisn, reset.password));
    if (!login.ok) throw new Error(login.error);
    const data = login.value.data as Record<string, unknown>;
    await world.session.writeToken(String(data.token));
    await world.session.writeSessionText(
      SessionEntry.appId,
      'test-device-0001',
      String(data.token),
    );
    expect(typeof data.reset_token).toBe('string');
    // The wrong reset token comes first, while the old password still holds. The login after the
    // good update then proves that the server stored the digest of the new password.
    expect((await updatePassword('Baru2025x', 'bukan-token')).ok).toBe(false);
    expect((await updatePassword('Baru2025x', String(data.reset_token))).ok).toBe(true);
    expect((await getToken(loginOf(reset.nisn, 'Baru2025x'))).ok).toBe(true);
  });

  describe('question bank download', () => {
    it('hands the file to the store and answers yes', async () => {
      await logIn(world, ordinary.nisn, ordinary.password);
      const stored: [string, number][] = [];
      const progress: number[] = [];
      const result = await downloadQuestionBank(
        'SD-IPA-01',
        {
          storeQuestionBank: (id, bytes) => {
            stored.push([id, bytes.length]);
            return Promise.resolve(true);
          },
        },
        (done) => progress.push(done),
      );
      expect(result).toEqual({ ok: true, value: true });
      expect(stored[0]?.[0]).toBe('SD-IPA-01');
      // The last progress report must equal the size of the stored file, so a bar driven by it
      // ends at the full amount.
      expect(progress.at(-1)).toBe(stored[0]?.[1]);
    });

    it('a failing store gives its text', async () => {
      await logIn(world, ordinary.nisn, ordinary.password);
      const result = await downloadQuestionBank('SD-IPA-01', {
        storeQuestionBank: () =>
          Promise.reject(new Error('Gagal simpan soal, silahkan coba lagi.')),
      });
      // The `Error: ` prefix comes from the standard `toString`. A server refusal overrides that
      // method, which is why the refusal tests expect the bare message.
      expect(failed(result)).toBe('Error: Gagal simpan soal, silahkan coba lagi.');
    });

    it('an expired session answers no, shows "Token Expired" and goes to login', async () => {
      await logIn(world, ordinary.nisn, ordinary.password);
      server.switches.expireSession = true;
      const result = await downloadQuestionBank('SD-IPA-01', {
        storeQuestionBank: () => Promise.resolve(true),
      });
      // Expiry is a success holding false, not a failure: a caller that looks only at `ok` would
      // take the bank for stored.
      expect(result).toEqual({ ok: true, value: false });
      expect(world.messages.visible?.text).toBe('Token Expired');
      expect(world.navigator.current.name).toBe('/auth');
    });

    it('a refusal with letters beyond ASCII keeps its message as the server wrote it', async () => {
      await logIn(world, ordinary.nisn, ordinary.password);
      // The dash and the curly quotes take three bytes each in UTF-8 and the middle dot two, so
      // decoding the refusal one byte per character would garble it.
      Object.assign(server.switches, {
        forceStatus: 2,
        forceMessage: 'Soal belum tersedia — coba lagi pukul 07.30 WIB · “Sesi 2”',
      });
      const result = await downloadQuestionBank('SD-IPA-01', {
        storeQuestionBank: () => Promise.resolve(true),
      });
      expect(failed(result)).toBe('Soal belum tersedia — coba lagi pukul 07.30 WIB · “Sesi 2”');
    });

    it('a refused download fails with the message and stays', async () => {
      await logIn(world, ordinary.nisn, ordinary.password);
      const result = await downloadQuestionBank('TIDAK-ADA', {
        storeQuestionBank: () => Promise.resolve(true),
      });
      expect(result.ok).toBe(false);
      expect(world.navigator.current.name).toBe('/dashboard');
    });
  });

  it('an upload arrives byte for byte with its fields', async () => {
    await logIn(world, ordinary.nisn, ordinary.password);
    const entry = server.schedule(ordinary.nisn)[0]!;
    // Since 7 and 256 share no factor, the pattern runs through all 256 byte values before
    // repeating; index 37 gives 259 % 256 = 3. Any treatment of the file as text would alter some
    // of them.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    // Overwrites the first 16 bytes with the header that an SQLite 3 database file begins with.
    bytes.set(new TextEncoder().encode('SQLite format 3\0'));
    await world.services.memoryFiles.write('/data/databases/x.db', bytes);
    const part = await filePartFrom(
      world.services.memoryFiles,
      '/data/databases/x.db',
      `${entry.id_jadwal_ujian}.db`,
    );
    const result = await uploadAnswers({
      id_ujian: String(entry.id_jadwal_ujian_peserta),
      filedb: part,
    });
    expect(failed(result)).toBeUndefined();
    const upload = server.uploads().at(-1)!;
    expect(new Uint8Array(readUpload(upload))).toEqual(bytes);
  });

  it('a dropped reply fails with the client description', async () => {
    server.switches.dropReplies = true;
    const result = await getServerTime();
    expect(failed(result)).toMatch(/^Tidak dapat terhubung ke server/);
  });
});

describe('replies that break the envelope', () => {
  let capture: Awaited<ReturnType<typeof captureServer>>;
  let world: ApiWorld;

  beforeAll(async () => {
    capture = await captureServer();
  });
  afterAll(() => capture.close());
  beforeEach(async () => {
    world = await apiWorld(capture.baseUrl);
    capture.requests.length = 0;
  });

  // The world starts without a session, and the headers must then be absent, not empty. The second
  // request uses the same setup and differs only in what the session holds, which shows that
  // headers are read anew for each request.
  it('no token or app header goes out before a login; afterwards both come from the session', async () => {
    await getSchedule();
    expect(capture.requests[0]?.headers).not.toHaveProperty('token');
    expect(capture.requests[0]?.headers).not.toHaveProperty('app');
    expect(capture.requests[0]?.headers['cache-control']).toBe('no-cache');
    const token = '123e4567-e89b-42d3-a456-426614174000';
    await world.session.writeToken(token);
    await world.session.writeSessionText(SessionEntry.appId, 'device-9', token);
    await getSchedule();
    expect(capture.requests[1]?.headers).toMatchObject({ token, app: 'device-9' });
  });

  it('sends the login fields in order, "p" the digest and "ft" empty', async () => {
    await getToken(loginOf('0121234501', 'Sains2025'));
    // The same login is sent twice to show that the digest depends on nothing that varies between
    // calls, such as a random salt or the time.
    await getToken(loginOf('0121234501', 'Sains2025'));
    const [first, second] = capture.requests.map(multipartFields);
    expect(first).toEqual([
      ['u', '0121234501'],
      ['p', hashText('Sains2025')],
      ['app_id', 'test-device-0001'],
      ['ft', ''],
      ['app_version', '1.4.0'],
      ['device', 'Samsung SM-A145F'],
      ['os', 'Android 14 (SDK 34)'],
      ['root', 'false'],
    ]);
    expect(first?.[1]?.[1]).toMatch(/^[0-9a-f]{128}$/);
    expect(second).toEqual(first);
  });

  it('status 0 without "data" succeeds with no data', async () => {
    capture.reply = { body: '{"status":0,"message":"ok"}' };
    const result = await getProfile();
    // A failed result would give false here, not undefined, so this one check covers both the
    // success and the absent data.
    expect(result.ok && result.value.data).toBeUndefined();
  });

  // The HTML body is refused before parsing because it starts with `<`, and the 500 before its
  // envelope is read. `0.0` equals 0 in JavaScript, so refusing it depends on the parser telling
  // the two spellings apart.
  it.each([
    ['not JSON', { body: '<html>oops</html>' }],
    ['not an object', { body: '[1,2]' }],
    ['a real status', { body: '{"status":0.0,"message":"ok"}' }],
    ['a text status', { body: '{"status":"0","message":"ok"}' }],
    ['no message', { body: '{"status":0}' }],
    ['HTTP 500 with a good envelope', { status: 500, body: '{"status":0,"message":"ok"}' }],
  ])('%s is a failure, never a throw', async (_name, reply) => {
    capture.reply = reply;
    const result = await getSchedule();
    expect(result.ok).toBe(false);
    expect(failed(result)).toMatch(/\S/);
  });

  describe('error replies in the developer log', () => {
    const token = '0f8fad5b-d9cb-469f-a165-70867728950e';
    const secrets = {
      token,
      reset: 'rahasia-reset-77',
      vkey: 'c0ffee00c0ffee00',
      digest: hashText('Sains2025'),
    };
    // The same secrets are written once as JSON members and once as a query string, because
    // masking has to recognise them in either form, even inside a page or a broken reply.
    const member = `"token":"${token}","reset_token":"${secrets.reset}","vkey":"${secrets.vkey}"`;
    const query = `token=${token}&p=${secrets.digest}&tp=${secrets.reset}&vkey=${secrets.vkey}`;

    // Cutting four characters leaves the text ending in `"vkey":"c0ffee00c0ffe`, a value with no
    // closing quote that still has to be masked.
    it.each<[string, { status?: number; contentType?: string; body: string }]>([
      ['truncated JSON', { body: `{"status":0,"message":"ok","data":{${member.slice(0, -4)}` }],
      [
        'a duplicate key',
        { body: `{"status":0,"message":"ok","data":{${member},"token":"${token}"}}` },
      ],
      [
        'a number out of range',
        { body: `{"status":0,"message":"ok","data":{${member},"gmt":1e400}}` },
      ],
      [
        'an HTML 502 page',
        {
          status: 502,
          contentType: 'text/html',
          body: `<html><body><h1>502 Bad Gateway</h1><pre>{ "token" : "${token}", "password": "${secrets.digest}" }</pre><p>upstream: &quot;reset_token&quot;:&quot;${secrets.reset}&quot; &quot;vkey&quot;: &quot;${secrets.vkey}&quot;</p><a href="/api/mbt/soal?id=1&${query}">retry</a></body></html>`,
        },
      ],
      ['a form body', { contentType: 'text/plain', body: `u=0121234501&${query}` }],
      [
        'a multipart echo',
        {
          contentType: 'text/plain',
          body: `--b\r\nContent-Disposition: form-data; name="p"\r\n\r\n${secrets.digest}\r\n--b\r\nContent-Disposition: form-data; name="tp"\r\n\r\n${secrets.reset}\r\n--b--`,
        },
      ],
      ['a JSON text that holds a query', { body: JSON.stringify(`/soal?${query}`) }],
    ])('%s carries no secret value', async (_name, reply) => {
      const lines: string[] = [];
      const restore = setLogSink((line) => lines.push(line));
      capture.reply = reply;
      await world.session.writeToken(token);
      await getSchedule();
      // Calls the client directly to put the token and `vkey` into the URL as well. The outcome is
      // ignored, since only the log lines matter.
      await new ApiClient()
        .getRequest('/soal', { id: 'SD-IPA-01', token, vkey: secrets.vkey })
        .catch(() => undefined);
      await updatePassword('Baru2025x', secrets.reset);
      // The sink is put back before the assertions, so a failing one cannot leave it capturing the
      // lines of later tests.
      restore();
      const log = lines.join('\n');
      // A 2xx reply is logged as a response and the 502 as an error, so either word is accepted.
      // Together with the next two checks this proves that something was logged and masked; an
      // empty log would pass the secret checks for nothing.
      expect(log).toMatch(/(Response|Error) \/api\/mbt\/ujian\/jadwal => /);
      expect(log).toContain('Request URL ');
      expect(log).toContain('***');
      for (const secret of [...Object.values(secrets), hashText('Baru2025x')]) {
        expect(log).not.toContain(secret);
        // The first eight characters are searched too, so a value that is merely shortened, or
        // masked only in its tail, also fails.
        expect(log).not.toContain(secret.slice(0, 8));
      }
    });
  });

  it('never logs the password digest, the token or the reset token', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    const token = '123e4567-e89b-42d3-a456-426614174000';
    // A well-formed envelope this time, so the masking is tested on the success path, with secrets
    // both in the reply and in the fields the two requests send.
    capture.reply = {
      body: JSON.stringify({
        status: 0,
        message: 'ok',
        data: { token, reset_token: 'rahasia-reset', username: 'Budi', gmt: 7, vkey: 'v' },
      }),
    };
    await getToken(loginOf('0121234501', 'Sains2025'));
    await world.session.writeToken(token);
    await updatePassword('Baru2025x', 'rahasia-reset');
    restore();
    const log = lines.join('\n');
    expect(log).toContain('Request URL');
    expect(log).toContain('Response /api/mbt/auth/get_token => ');
    for (const secret of [hashText('Sains2025'), hashText('Baru2025x'), token, 'rahasia-reset']) {
      expect(log).not.toContain(secret);
    }
  });
});
