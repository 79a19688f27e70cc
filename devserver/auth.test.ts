/*
 * Exercises the development server's login, password change and session checks over HTTP. The
 * login and session tests share one `sd` server, so they log in for themselves and put back any
 * switch they set; the password change runs on a separate `smp` server. A refusal usually still
 * comes as HTTP 200, with the outcome in the envelope's `status`, which is why the assertions look
 * there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { passwordDigest, startServer, type DevServer } from './server';
import { get, loginAs, loginForm, participantOf, post } from './testClient';

/**
 * Accepts version 4 only: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let server: DevServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so servers running at the same time cannot collide.
  server = await startServer({ flavor: 'sd', port: 0 });
});
afterAll(() => server.close());

describe('login', () => {
  it('answers a session for the right password digest', async () => {
    // `false` picks a pupil whose login carries no reset token; `true`, further down, one who
    // still has to change the password.
    const ordinary = participantOf(server, false);
    const reply = await post(
      server,
      '/auth/get_token',
      {},
      {
        ...loginForm(ordinary.nisn, ordinary.password, 'device-a'),
      },
    );
    expect(reply).toMatchObject({ http: 200, status: 0 });
    // `toEqual` also fails on an extra field, so this is the whole payload. `last_login: null`
    // depends on order: it holds only while no earlier test has logged this pupil in on the shared
    // server.
    expect(reply.data).toEqual({
      token: expect.stringMatching(UUID),
      username: ordinary.nama,
      reset_token: null,
      last_login: null,
      vkey: expect.any(String),
      gmt: 7,
    });
  });

  // Each case replaces one field of a valid form, so the refusal must come from that field. The
  // upper-case digest is made from the pupil's real password, which shows that the comparison
  // minds case.
  it.each([
    ['wrong password', { p: passwordDigest('salah') }],
    ['password in the clear', { p: 'Sains2025' }],
    ['upper-case digest', { p: passwordDigest('Sains2025').toUpperCase() }],
    ['unknown NISN', { u: '9999999999' }],
    ['no NISN', { u: '' }],
  ])('refuses a login with %s with status 2', async (_case, change) => {
    const ordinary = participantOf(server, false);
    const form = { ...loginForm(ordinary.nisn, ordinary.password, 'device-a'), ...change };
    const reply = await post(server, '/auth/get_token', {}, form);
    expect(reply).toMatchObject({ http: 200, status: 2, data: null });
    expect(reply.message).toEqual(expect.any(String));
  });

  it('carries the previous login time from the second login on', async () => {
    const ordinary = participantOf(server, false);
    // Makes sure there is an earlier login to report, so the test also passes when run alone.
    await loginAs(server, ordinary.nisn, ordinary.password);
    const again = await post(
      server,
      '/auth/get_token',
      {},
      loginForm(ordinary.nisn, ordinary.password, 'x'),
    );
    expect(again.data).toMatchObject({
      last_login: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });
});

describe('password update', () => {
  // The change is for good, so it gets a server of its own.
  let server: DevServer;
  // The inner `server` shadows the outer one, so every call in this block reaches the `smp`
  // server.
  beforeAll(async () => {
    server = await startServer({ flavor: 'smp', port: 0 });
  });
  afterAll(() => server.close());

  it('keeps demanding a new password until the reset token is used', async () => {
    const pupil = participantOf(server, true);
    const first = await post(
      server,
      '/auth/get_token',
      {},
      loginForm(pupil.nisn, pupil.password, 'd1'),
    );
    // `Object` turns a null `data` into an empty object: a refused login gives undefined here and
    // fails the next assertion instead of throwing a TypeError.
    const resetToken: unknown = Reflect.get(Object(first.data), 'reset_token');
    expect(resetToken).toEqual(expect.any(String));
    const who = await loginAs(server, pupil.nisn, pupil.password, 'd1');

    // Each attempt is wrong in one way: a false token with a proper digest, then the right token
    // with a password in the clear. The login after them must return the same reset token, so
    // neither attempt has used it up.
    const wrong = await post(server, '/auth/password/updat', who, {
      tp: 'not-the-token',
      password: passwordDigest('Baru2025x'),
    });
    expect(wrong.status).toBe(2);
    const notADigest = await post(server, '/auth/password/updat', who, {
      tp: String(resetToken),
      password: 'Baru2025x',
    });
    expect(notADigest.status).toBe(2);
    const stillReset = await post(
      server,
      '/auth/get_token',
      {},
      loginForm(pupil.nisn, pupil.password, 'd1'),
    );
    expect(Reflect.get(Object(stillReset.data), 'reset_token')).toBe(resetToken);

    // The login just above has replaced the session in `who`, so the real change needs a new one.
    const session = await loginAs(server, pupil.nisn, pupil.password, 'd1');
    const changed = await post(server, '/auth/password/updat', session, {
      tp: String(resetToken),
      password: passwordDigest('Baru2025x'),
    });
    expect(changed).toMatchObject({ status: 0 });

    const old = await post(
      server,
      '/auth/get_token',
      {},
      loginForm(pupil.nisn, pupil.password, 'd1'),
    );
    expect(old.status).toBe(2);
    const fresh = await post(
      server,
      '/auth/get_token',
      {},
      loginForm(pupil.nisn, 'Baru2025x', 'd1'),
    );
    expect(fresh).toMatchObject({ status: 0, data: { reset_token: null } });
    // Session and digest are both valid here, so only the spent reset token can cause the refusal.
    const reuse = await post(
      server,
      '/auth/password/updat',
      await loginAs(server, pupil.nisn, 'Baru2025x'),
      {
        tp: String(resetToken),
        password: passwordDigest('Lagi2025x'),
      },
    );
    expect(reuse.status).toBe(2);
  });
});

describe('session', () => {
  it('answers the profile of the logged-in participant, without e-mail where none is known', async () => {
    const withMail = await loginAs(server, participantOf(server, false).nisn, 'Sains2025');
    const profile = await get(server, '/auth/profile', withMail);
    expect(profile).toMatchObject({ status: 0 });
    expect(Object.keys(Object(profile.data)).sort()).toEqual(
      ['alamat', 'email', 'nama', 'nisn', 'no_tlp', 'npsn', 'sekolah'].sort(),
    );
    const other = server.participants.find((p) => p.nisn !== participantOf(server, false).nisn);
    if (!other) throw new Error('second participant missing');
    const noMail = await get(
      server,
      '/auth/profile',
      await loginAs(server, other.nisn, other.password),
    );
    // The field is left out altogether; a null or empty `email` would fail here.
    expect(noMail.data).not.toHaveProperty('email');
  });

  // The builders receive the live token, so a case can drop, replace or keep it. A missing or
  // unknown token gives 1; a live token with a wrong or absent `app` gives 4, as the session
  // belongs to the app value it was opened with.
  it.each([
    { what: 'no token', status: 1, headers: (_t: string) => ({ app: 'device-s' }) },
    {
      what: 'an unknown token',
      status: 1,
      headers: (_t: string) => ({ token: crypto.randomUUID(), app: 'device-s' }),
    },
    { what: 'another app', status: 4, headers: (t: string) => ({ token: t, app: 'other' }) },
    { what: 'no app header', status: 4, headers: (t: string) => ({ token: t }) },
  ])('answers $what with status $status on every endpoint', async ({ headers, status }) => {
    const who = await loginAs(server, participantOf(server, false).nisn, 'Sains2025', 'device-s');
    // These can run at once because each should be refused: a logout let through would end the
    // session under the others.
    const replies = await Promise.all([
      get(server, '/auth/profile', headers(who.token)),
      get(server, '/ujian/jadwal', headers(who.token)),
      post(server, '/time', headers(who.token), {}),
      post(server, '/auth/logout', headers(who.token)),
    ]);
    expect(replies.map((r) => [r.http, r.status])).toEqual(replies.map(() => [200, status]));
    expect(replies[0]?.message).toBe(
      status === 4 ? 'Unauthorized Application' : 'Sesi tidak valid, silahkan login ulang',
    );
  });

  it('ends a session on logout and on a newer login of the same participant', async () => {
    const nisn = participantOf(server, false).nisn;
    const first = await loginAs(server, nisn, 'Sains2025', 'phone-1');
    // A pupil has one session at a time: this login ends `first` although it comes from another
    // app.
    const second = await loginAs(server, nisn, 'Sains2025', 'phone-2');
    expect((await get(server, '/ujian/jadwal', first)).status).toBe(1);
    expect((await post(server, '/auth/logout', second)).status).toBe(0);
    expect((await get(server, '/ujian/jadwal', second)).status).toBe(1);
  });

  it('answers 5 everywhere behind the session check while sessions are expired', async () => {
    const who = await loginAs(server, participantOf(server, false).nisn, 'Sains2025');
    server.switches.expireSession = true;
    // The switch acts on the shared server, so it is reset even when an assertion fails; otherwise
    // the later tests would get 5 too.
    try {
      const replies = await Promise.all([
        get(server, '/auth/profile', who),
        get(server, '/ujian/jadwal', who),
        post(server, '/time', who, {}),
      ]);
      expect(replies.map((r) => r.status)).toEqual([5, 5, 5]);
      // Another pupil logs in here, because a new login of the same one would end `who`, which the
      // last assertion still uses.
      const other = participantOf(server, true);
      const login = await post(
        server,
        '/auth/get_token',
        {},
        loginForm(other.nisn, other.password, 'x'),
      );
      expect(login.status).toBe(0);
    } finally {
      server.switches.expireSession = false;
    }
    // Expiry only masks the session: the same token works again once the switch is off.
    expect((await get(server, '/ujian/jadwal', who)).status).toBe(0);
  });

  it.each([2, 4, 30])(
    'answers a forced status %i on every endpoint, login included',
    async (status) => {
      // Has to come before the switch is set, since the forced status would refuse this login as
      // well.
      const who = await loginAs(server, participantOf(server, false).nisn, 'Sains2025');
      server.switches.forceStatus = status;
      try {
        const replies = await Promise.all([
          post(
            server,
            '/auth/get_token',
            {},
            loginForm(participantOf(server, false).nisn, 'Sains2025', 'x'),
          ),
          get(server, '/ujian/jadwal', who),
          post(server, '/time', who, {}),
        ]);
        expect(replies.map((r) => r.status)).toEqual([status, status, status]);
        expect(replies[0]?.message).toEqual(expect.any(String));
      } finally {
        server.switches.forceStatus = null;
      }
    },
  );

  // Sent without a token, yet answered 404 and not 1: an unknown path is reported as such even
  // without a session.
  it('answers unknown API paths with a not-found envelope', async () => {
    const reply = await get(server, '/auth/nothing');
    expect(reply).toMatchObject({ http: 404, status: 404, message: 'not found' });
  });
});
