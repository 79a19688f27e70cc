/*
 * Checks the local dev server over real HTTP: switches that make it misbehave on purpose, the
 * /__dev routes, the serving of a static build and the request log. One server, started before the
 * tests and closed after them, is shared, so whatever a test changes on it stays for the next one;
 * the fault tests therefore put their switch back in a finally block. Tests that need other start
 * options start and close a server of their own. Most calls go through the client helpers, while
 * upload drives node:http itself where it matters which connection carries a request.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  applySwitches,
  passwordDigest,
  startServer,
  switchesOff,
  type DevServer,
  type Switches,
} from './server';
import { formOf, like, loginAs, loginForm, member, participantOf, post } from './testClient';

/**
 * Writes the smallest build the app tests can tell apart: a page known by its title and one script
 * known by its console.log. The directory gets a random suffix, so runs side by side don't share
 * files.
 */
function staticSite(): string {
  const dir = mkdtempSync(join(tmpdir(), 'site-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Arvela SD</title>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log("app");');
  return dir;
}

/**
 * Set in beforeAll, so it can be read inside tests and hooks but not in a describe body or an
 * it.each table, which are evaluated earlier, while tests are collected.
 */
let server: DevServer;

/**
 * Posts a form over node:http, on a fresh connection unless an agent keeps one, and
 * answers the envelope's status; fails when the connection breaks.
 */
async function upload(
  form: FormData,
  who: { token: string; app: string },
  agent: Agent | false = false,
  path = '/jawaban',
): Promise<unknown> {
  // This request is never sent. It only encodes the form as multipart, which yields the body
  // together with the content-type that names its boundary; the two must come from the same
  // encoding or the server can't split the parts.
  const encoded = new Request('http://localhost/', { method: 'POST', body: form });
  const body = Buffer.from(await encoded.arrayBuffer());
  return new Promise((resolve, reject) => {
    // With agent false node opens a connection for this request alone; an Agent may hand over one
    // it has kept open.
    const sent = request(`${server.apiBase}${path}`, {
      method: 'POST',
      agent,
      headers: {
        token: who.token,
        app: who.app,
        'content-type': encoded.headers.get('content-type') ?? '',
        'content-length': body.length,
      },
    });
    // Covers a connection that breaks before any answer; the error handler on the reply covers a
    // break while the answer is being read.
    sent.on('error', reject);
    sent.on('response', (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('error', reject);
      reply.on('end', () =>
        resolve(member(JSON.parse(Buffer.concat(chunks).toString()), 'status')),
      );
    });
    sent.end(body);
  });
}
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests must take addresses from server.url and
  // server.apiBase.
  server = await startServer({ flavor: 'sd', port: 0, devRoutes: true, staticDir: staticSite() });
});
afterAll(() => server.close());

describe('fault switches', () => {
  it('drops the connection without an answer while replies are dropped', async () => {
    server.switches.dropReplies = true;
    try {
      // fetch rejects only when no response arrives; an error status would resolve and fail this
      // expectation.
      await expect(post(server, '/time', {}, {})).rejects.toThrow();
    } finally {
      server.switches.dropReplies = false;
    }
    // An envelope comes back again. Its status is 1 because the call carries no session; the same
    // call with one answers 0 in the next test.
    expect((await post(server, '/time', {}, {})).status).toBe(1);
  });

  it('holds each answer back for the set delay', async () => {
    // Logging in comes before the delay is set, so only the measured request is held back.
    const who = await loginAs(server, participantOf(server, false).nisn, 'Sains2025');
    server.switches.delayMs = 150;
    try {
      const started = performance.now();
      const reply = await post(server, '/time', who, {});
      // Ten milliseconds of slack below the 150 set, since a timer may fire slightly early when
      // measured with another clock.
      expect(performance.now() - started).toBeGreaterThanOrEqual(140);
      expect(reply.status).toBe(0);
    } finally {
      server.switches.delayMs = 0;
    }
  });

  it('cuts the set number of uploads off mid-body without an answer, then takes the next', async () => {
    const nisn = participantOf(server, false).nisn;
    const who = await loginAs(server, nisn, 'Sains2025');
    // One form serves every attempt below, because upload encodes it anew on each call.
    const form = formOf({
      id_ujian: server.schedule(nisn)[0]?.id_jadwal_ujian_peserta ?? '',
      // Larger than one read of the socket, so the cut lands inside the body.
      filedb: {
        bytes: Buffer.concat([
          Buffer.from('SQLite format 3\0', 'latin1'),
          Buffer.alloc(512 * 1024),
        ]),
        fileName: 'SD-IPA-01.db',
      },
    });
    // With one socket at most and keep-alive on, the second request through this agent has to
    // reuse the connection of the first.
    const keptAlive = new Agent({ keepAlive: true, maxSockets: 1 });
    // Other tests may have left uploads on the shared server, so the counts below are relative to
    // this.
    const before = server.uploads().length;
    // Traced through the steps: a fresh upload is cut and leaves 1; /time opens the kept
    // connection; the upload reusing it is cut but still leaves 1; another fresh upload is cut and
    // leaves 0; the last one is accepted, and the list grows by one.
    server.switches.dropUploads = 2;
    try {
      await expect(upload(form, who)).rejects.toThrow();
      // A break on a reused connection, which a browser repeats by itself, is not counted.
      expect(await upload(formOf({}), who, keptAlive, '/time')).toBe(0);
      await expect(upload(form, who, keptAlive)).rejects.toThrow();
      expect(server.switches.dropUploads).toBe(1);
      await expect(upload(form, who)).rejects.toThrow();
      expect(server.switches.dropUploads).toBe(0);
      expect(server.uploads()).toHaveLength(before);
      expect(await upload(form, who)).toBe(0);
      expect(server.uploads()).toHaveLength(before + 1);
    } finally {
      // Closes the sockets the agent still holds, which would otherwise stay open after the test.
      keptAlive.destroy();
      server.switches.dropUploads = 0;
    }
  });

  // A null problem marks a patch that must be accepted; otherwise the answer must match the
  // pattern, which names the offending key. The row with surprise pairs a valid key with an
  // unknown one, to show that the valid half isn't applied either.
  it.each([
    { patch: { expireSession: true, delayMs: 20 }, problem: null },
    { patch: { dropUploads: 2 }, problem: null },
    { patch: { dropUploads: 1.5 }, problem: /dropUploads/ },
    { patch: { dropUploads: -1 }, problem: /dropUploads/ },
    { patch: { forceStatus: 4 }, problem: null },
    { patch: { brokenExamFile: true }, problem: null },
    { patch: { forceStatus: null }, problem: null },
    { patch: { forceStatus: 2.5 }, problem: /forceStatus/ },
    { patch: { delayMs: -1 }, problem: /delayMs/ },
    { patch: { holdUploadReplyMs: 500 }, problem: null },
    { patch: { holdUploadReplyMs: -5 }, problem: /holdUploadReplyMs/ },
    { patch: { dropReplies: 'yes' }, problem: /dropReplies/ },
    { patch: { expireSession: true, surprise: 1 }, problem: /surprise/ },
    { patch: [], problem: /object/ },
  ])('applies $patch as a whole or not at all', ({ patch, problem }) => {
    const switches: Switches = switchesOff();
    // A copy is needed because applySwitches changes the object it is given.
    const before = { ...switches };
    const answer = applySwitches(switches, patch);
    if (problem === null) {
      expect(answer).toBeNull();
      // Switches the patch doesn't mention must keep their values, hence the merge over the
      // earlier copy.
      expect(switches).toEqual({ ...before, ...patch });
    } else {
      expect(answer).toMatch(problem);
      expect(switches).toEqual(before);
    }
  });
});

describe('dev routes', () => {
  it('reads and sets the switches over HTTP', async () => {
    const set = await fetch(`${server.url}/__dev/switches`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refuseUploads: true }),
    });
    expect(await set.json()).toMatchObject({ refuseUploads: true, expireSession: false });
    // The route and server.switches must show the same state, so a change over HTTP is visible
    // here and the direct reset below is visible over HTTP.
    expect(server.switches.refuseUploads).toBe(true);
    server.switches.refuseUploads = false;
    const read = await fetch(`${server.url}/__dev/switches`);
    expect(await read.json()).toMatchObject({ refuseUploads: false });
    const refused = await fetch(`${server.url}/__dev/switches`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ delayMs: 'slow' }),
    });
    expect(refused.status).toBe(400);
  });

  it('lists received uploads and hands out their files', async () => {
    const nisn = participantOf(server, false).nisn;
    const who = await loginAs(server, nisn, 'Sains2025');
    const entry = server.schedule(nisn)[0];
    // 100 bytes in all: the 16-byte SQLite header, then 84 bytes of value 7, so that a shortened
    // or re-encoded file would not compare equal.
    const bytes = Buffer.concat([Buffer.from('SQLite format 3\0', 'latin1'), Buffer.alloc(84, 7)]);
    await post(server, '/jawaban', who, {
      id_ujian: entry?.id_jadwal_ujian_peserta ?? '',
      filedb: { bytes, fileName: 'SD-IPA-01.db' },
    });
    const list: unknown = await (await fetch(`${server.url}/__dev/uploads`)).json();
    // The list is shared with earlier tests, so the upload just sent is taken from its end.
    const id: unknown = Array.isArray(list) ? member(list.at(-1), 'id') : undefined;
    const file = await fetch(`${server.url}/__dev/uploads/${String(id)}`);
    expect(Buffer.from(await file.arrayBuffer()).equals(bytes)).toBe(true);
    // The slashes are percent-encoded so that the URL parser leaves the dots alone and the whole
    // text reaches the server as one id.
    expect((await fetch(`${server.url}/__dev/uploads/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
  });

  it('are absent unless asked for', async () => {
    // Started without devRoutes, unlike the shared server.
    const plain = await startServer({ flavor: 'smp', port: 0 });
    try {
      expect((await fetch(`${plain.url}/__dev/switches`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('the app', () => {
  // The last two paths name no file in the static site, so they must get index.html; the query
  // string must not get in the way.
  it.each([
    { path: '/', body: /Arvela SD/ },
    { path: '/assets/app.js', body: /console\.log/ },
    { path: '/exam/detail', body: /Arvela SD/ },
    { path: '/dashboard?tab=profile', body: /Arvela SD/ },
  ])('serves $path from the build, pages falling back to index.html', async ({ path, body }) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(await response.text()).toMatch(body);
  });

  it('never answers an API path with the app page', async () => {
    // The page fallback must stop at the API base: a client expecting JSON would otherwise get
    // HTML with status 200.
    const response = await fetch(`${server.apiBase}/unknown/page`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ status: 404, message: 'not found' });
  });
});

describe('request log', () => {
  it('names method, path and status but no token, digest or reset token', async () => {
    const lines: string[] = [];
    const logged = await startServer({ flavor: 'sd', port: 0, onRequestLog: (l) => lines.push(l) });
    try {
      const pupil = participantOf(logged, true);
      const who = await loginAs(logged, pupil.nisn, pupil.password);
      // Logs in once more by hand, because loginAs returns only the token and app id, while the
      // password change needs the reset_token from the answer.
      const login = await post(
        logged,
        '/auth/get_token',
        {},
        loginForm(pupil.nisn, pupil.password, who.app),
      );
      const resetToken = String(member(login.data, 'reset_token'));
      const digest = passwordDigest('Baru2025x');
      const session = await loginAs(logged, pupil.nisn, pupil.password);
      await post(logged, '/auth/password/updat', session, { tp: resetToken, password: digest });
      await fetch(`${logged.apiBase}/soal?id=SD-IPA-01`, { headers: session });
      const text = lines.join('\n');
      // Proves that requests were logged at all; with an empty log the checks below would pass
      // without meaning anything.
      expect(lines).toContainEqual(
        like.matching(/^POST \/api\/mbt\/auth\/password\/updat 200 \d+ms$/),
      );
      for (const secret of [
        who.token,
        session.token,
        resetToken,
        digest,
        passwordDigest(pupil.password),
      ]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await logged.close();
    }
  });
});
