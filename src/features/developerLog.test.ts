/*
 * Runs whole app flows against a local development server and searches the captured log for
 * secrets. A run collects passwords, their digests and the tokens and keys found in login replies,
 * while a sink gathers the log lines. Each case logs in first, then switches on its server faults
 * and runs its flow; a failing flow adds its error text to the searched lines. The server is
 * shared by all cases, so its switches are reset before each one.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startServer, switchesOff, type DevServer, type Switches } from '../../devserver/server';
import { failureText } from '#/api/ApiResult';
import {
  downloadQuestionBank,
  getProfile,
  getSchedule,
  getServerTime,
  getToken,
  logoutRequest,
  updatePassword,
  uploadAnswers,
  type LoginRequest,
} from '#/api/endpoints';
import { AuthController, type PasswordUpdateArgs } from '#/features/account/AuthController';
import { UpdatePasswordController } from '#/features/account/UpdatePasswordController';
import { ExamUploadController } from '#/features/upload/ExamUploadController';
import { navigatorKey } from '#/ui/overlays';
import { createNodeFiles } from '#/platform/files/node';
import { setLogSink } from '#/platform/log/devLog';
import { filesDownloadFolder } from '#/platform/publicDownload/web';
import { createNodeSqlite } from '#/platform/sqlite/node';
import { hashText } from '#/storage/hashText';
import { QuestionBank } from '#/storage/QuestionBank';
import { apiWorld, loginOf, type ApiWorld } from '#/testing/apiHarness';
import { examFileBytes } from '#/testing/bankFileTesting';

/**
 * The developer log ends up in bug reports and on screens shared for help. Whatever a
 * flow does, and whatever the server answers, the log must show no session token, no
 * password (clear or digest), no reset token and no content key.
 */

const newPassword = 'Baru2025x';
const ordinary = ['0121234501', 'Sains2025'] as const;

interface Run {
  readonly server: DevServer;
  readonly world: ApiWorld;
  /** Every secret the flow saw, gathered from the replies themselves. */
  readonly secrets: Set<string>;
}

/**
 * Takes the three secret fields from the top level of a reply and ignores anything that is not an
 * object. Empty strings are left out because every text contains the empty string, which would
 * make the search below fail each time.
 */
function addSecrets(secrets: Set<string>, data: unknown): void {
  if (typeof data !== 'object' || data === null) return;
  for (const name of ['token', 'reset_token', 'vkey'] as const) {
    const value: unknown = (data as Record<string, unknown>)[name];
    if (typeof value === 'string' && value !== '') secrets.add(value);
  }
}

/** The login as the app does it: the screen's controller, the real session store. */
async function loginFlow(
  run: Run,
  nisn: string,
  password: string,
): Promise<PasswordUpdateArgs | undefined> {
  // Added before the request, so a login that the server refuses is checked for its password and
  // digest too.
  run.secrets.add(password).add(hashText(password));
  let next: unknown;
  const auth = new AuthController({
    services: run.world.services,
    session: run.world.session,
    appVersion: '1.4.0',
    // Wraps the real call to note the secrets in an accepted reply, then passes the result on
    // unchanged, so the controller behaves as it would without the wrapper.
    getToken: async (request: LoginRequest) => {
      const result = await getToken(request);
      if (result.ok) addSecrets(run.secrets, result.value.data);
      return result;
    },
    // Navigation is replaced by keeping its arguments. They carry the reset token to the password
    // update; if the login does not navigate, the flow returns undefined.
    goTo: (_route, args) => {
      next = args;
    },
  });
  auth.nisn = nisn;
  auth.password = password;
  await auth.submit();
  auth.close();
  return next as PasswordUpdateArgs | undefined;
}

async function passwordUpdateFlow(run: Run, args: PasswordUpdateArgs): Promise<void> {
  run.secrets.add(newPassword).add(hashText(newPassword));
  const update = new UpdatePasswordController(args, { session: run.world.session, updatePassword });
  // The setters are used as the screen would use them; submit then sends the password with the
  // reset token from args and writes to the run's own session store.
  update.setPassword(newPassword);
  update.setConfirmation(newPassword);
  await update.submit();
  update.close();
}

async function uploadFlow(run: Run): Promise<void> {
  // The exam comes from the server's schedule for the ordinary participant, so its ids are ones
  // the server knows. The flow needs at least one entry there.
  const entry = run.server.schedule(ordinary[0])[0]!;
  // A new temporary folder for each upload keeps the files of one case from being seen by the
  // next.
  const root = mkdtempSync(join(tmpdir(), 'arvela-log-'));
  const sqlite = createNodeSqlite();
  const files = createNodeFiles(root, sqlite);
  const bank = new QuestionBank({ sqlite, files, session: run.world.session });
  const id = String(entry.id_jadwal_ujian);
  // The bank must be stored under the same id that the upload is given below, because the upload
  // works from this local copy and nothing is downloaded here.
  await bank.storeQuestionBank(id, examFileBytes('exam-ipa-sd.json', id));
  const upload = new ExamUploadController(
    {
      exam: { id_jadwal_ujian: id, id_jadwal_ujian_peserta: String(entry.id_jadwal_ujian_peserta) },
      currentFiles: [],
    },
    {
      // The backup and pending-upload steps do nothing here, so the flow needs no stores for them;
      // the upload request itself is the real one.
      removeBackup: () => Promise.resolve(),
      savePendingUpload: () => Promise.resolve(),
      removePendingUpload: () => Promise.resolve(),
      questionBank: () => Promise.resolve(bank),
      files: () => Promise.resolve(files),
      publicDownload: () => filesDownloadFolder(() => Promise.resolve(files)),
      permissions: () => run.world.services.permissions,
      uploadAnswers,
      goTo: () => undefined,
    },
  );
  await upload.start();
  await upload.upload();
  upload.close();
}

/** Every endpoint once, as a pupil's road would call them. */
async function everyEndpoint(run: Run): Promise<void> {
  // Accepts any downloaded bank without keeping it: the request and its logging are what count
  // here.
  const bank = { storeQuestionBank: () => Promise.resolve(true) };
  // A refused login yields false and adds nothing, so this line also works in the cases where the
  // server is told to refuse.
  await getToken(loginOf('0121234501', 'Sains2025')).then(
    (r) => r.ok && addSecrets(run.secrets, r.value.data),
  );
  await getProfile();
  await getSchedule();
  await getServerTime();
  await downloadQuestionBank('SD-IPA-01', bank);
  await updatePassword(newPassword, 'rahasia-reset-77');
  await uploadFlow(run);
  // Called last, so that the logout cannot end the session before the other requests have been
  // made.
  await logoutRequest();
}

/**
 * Each row holds a name, the server switches to change and the flow to run. An empty object means
 * the server behaves normally, and the same flow is reused under several faults because error
 * paths write log lines of their own.
 */
const flows: readonly [string, Partial<Switches>, (run: Run) => Promise<void>][] = [
  ['a login', {}, (run) => loginFlow(run, ...ordinary).then(() => undefined)],
  [
    'a login that asks for a new password, and the update',
    {},
    async (run) => {
      // Picked by its flag rather than by number, since only such a participant is sent to the
      // password update after logging in.
      const reset = run.server.participants.find((p) => p.mustChangePassword)!;
      const args = await loginFlow(run, reset.nisn, reset.password);
      // Proves that the login really handed over a reset token; without this check the update
      // could run with nothing worth hiding.
      expect(args?.resetToken).toMatch(/\S/);
      await passwordUpdateFlow(run, args!);
    },
  ],
  ['an upload', {}, uploadFlow],
  ['every endpoint', {}, everyEndpoint],
  [
    'a wrong password',
    {},
    (run) => loginFlow(run, '0121234501', 'salah-sekali').then(() => undefined),
  ],
  ['refusals (status 1)', { forceStatus: 1 }, everyEndpoint],
  ['refusals (status 2)', { forceStatus: 2 }, everyEndpoint],
  ['unauthorised application (status 4)', { forceStatus: 4 }, everyEndpoint],
  ['expired session (status 5)', { forceStatus: 5 }, everyEndpoint],
  ['status 30', { forceStatus: 30 }, everyEndpoint],
  ['an expired session', { expireSession: true }, everyEndpoint],
  ['dropped replies', { dropReplies: true }, everyEndpoint],
  ['refused uploads', { refuseUploads: true }, uploadFlow],
  ['a broken exam file', { brokenExamFile: true }, everyEndpoint],
];

describe('the developer log', () => {
  let server: DevServer;
  let world: ApiWorld;
  let lines: string[];
  let restore: () => void;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the suite does not collide with a server that
    // is already running.
    server = await startServer({ flavor: 'sd', port: 0 });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // The switches object is changed in place and outlives a case. Without this reset, a status
    // forced by one row would also break the first login of the next.
    Object.assign(server.switches, switchesOff());
    world = await apiWorld(server.apiBase);
    lines = [];
    // Sends each log line to this case's array; the returned function puts the former sink back in
    // afterEach.
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    restore();
    navigatorKey.current = undefined;
    vi.unstubAllEnvs();
  });

  it.each(flows)('after %s carries no secret', async (_name, faults, flow) => {
    const run: Run = { server, world, secrets: new Set() };
    // A session first, so that every request carries a token the log could show.
    await loginFlow(run, ...ordinary);
    // Set only now, so the login above succeeds and the faults hit requests made with a session.
    Object.assign(server.switches, faults);
    // Many rows expect failures, so a rejected flow does not fail the test. Its text joins the log
    // and must be free of secrets as well.
    await flow(run).catch((error: unknown) => lines.push(`flow failed: ${failureText(error)}`));
    // The token held at the end is added too, if there is one; flows such as a logout may have
    // left none.
    const token = await world.session.readTokenOrNone();
    if (token) run.secrets.add(token);

    const log = lines.join('\n');
    // Guards against an empty pass: if nothing had been logged, the searches below would succeed
    // without proving anything.
    expect(log).toContain('Request URL ');
    // The first login alone adds the password and its digest, so at least two more must have come
    // from the replies or the session store. Fewer would mean that the collecting had stopped
    // working.
    expect(run.secrets.size).toBeGreaterThanOrEqual(4);
    for (const secret of run.secrets) {
      expect(log).not.toContain(secret);
      // A shortened secret is still a leak, so long ones may not appear by their first 12
      // characters either. A 36-character token is searched whole and by that prefix, a
      // 9-character password only whole.
      if (secret.length >= 16) expect(log).not.toContain(secret.slice(0, 12));
    }
  });
});
