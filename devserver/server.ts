import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdtempSync,
  readFileSync,
} from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { setTimeout as sleep } from 'node:timers/promises';

import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

import { contentSecurityPolicy, policySettingsFrom } from '../scripts/contentPolicy';
import { buildExamFile, loadExamFixture } from './examFile';
import { jakartaWallClock } from './jakartaTime';
import {
  demoExams,
  demoParticipants,
  extraExamPlan,
  scheduleEntry,
  type ExamPlan,
  type ExtraExam,
  type Flavor,
  type ParticipantSeed,
  type ScheduleEntry,
} from './seed';

export type { ExtraExam, Flavor, ParticipantSeed, ScheduleEntry } from './seed';

export const API_PREFIX = '/api/mbt';

/** Faults a test can switch on while the server runs. All are off when the server starts. */
export interface Switches {
  /** Every endpoint behind the session check answers status 5. */
  expireSession: boolean;
  /** Every endpoint answers this status, whatever the request. */
  forceStatus: number | null;
  /** The message that goes with `forceStatus`, in place of the default one. */
  forceMessage: string | null;
  /** Wait this long before handling each API request. */
  delayMs: number;
  /** Close the connection instead of answering. */
  dropReplies: boolean;
  /** "/jawaban" refuses every upload with status 2. */
  refuseUploads: boolean;
  /**
   * The next this many uploads lose their connection once the first bytes of the body are
   * in, with no answer: a school network going down mid-upload. Counts down to 0. A browser
   * sends a request again by itself when a reused keep-alive connection breaks before any
   * answer; such a repeat is cut off too but not counted, so each count is one failure the
   * client sees.
   */
  dropUploads: number;
  /** "/soal" sends, as the exam file, bytes that are not a database. */
  brokenExamFile: boolean;
  /**
   * "/jawaban" keeps an upload it has taken this long before it answers: a phone killed in
   * that time has been heard by the server but never heard back.
   */
  holdUploadReplyMs: number;
}

/** Every fault off: how the server starts, and what a test restores between cases. */
export function switchesOff(): Switches {
  return {
    expireSession: false,
    forceStatus: null,
    forceMessage: null,
    delayMs: 0,
    dropReplies: false,
    refuseUploads: false,
    dropUploads: 0,
    brokenExamFile: false,
    holdUploadReplyMs: 0,
  };
}

export interface StartOptions {
  readonly flavor: Flavor;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** Exam files and uploads go here; a fresh temporary folder when left out. */
  readonly dataDir?: string;
  /** The built app, served at "/" with every unknown page answered by its index.html. */
  readonly staticDir?: string;
  /** The server's clock. The demo schedule is laid out around its reading at start. */
  readonly now?: () => Date;
  /** Routes under "/__dev/" to read and set switches and fetch uploads. */
  readonly devRoutes?: boolean;
  /** Exams of test fixtures added to every participant's schedule, running now. */
  readonly extraExams?: readonly ExtraExam[];
  /** Replaces the demo participants. */
  readonly participants?: readonly ParticipantSeed[];
  /** Largest accepted exam file; 200 MB unless a test needs a small one. */
  readonly maxUploadBytes?: number;
  /** One line per answered request: method, path, HTTP status, milliseconds. No headers. */
  readonly onRequestLog?: (line: string) => void;
}

export interface DemoCredential {
  readonly nisn: string;
  readonly password: string;
  readonly nama: string;
  readonly gmt: number;
  readonly mustChangePassword: boolean;
  readonly withoutSchedule: boolean;
}

/** One "/jawaban" request that got past the session check, accepted or not. */
export interface ReceivedUpload {
  /** Name of the stored files in dataDir/uploads, without ending. */
  readonly id: string;
  readonly receivedAt: string;
  readonly nisn: string;
  /** The text fields of the form. */
  readonly fields: Readonly<Record<string, string>>;
  /** The file part's own file name, as the client sent it. */
  readonly fileName: string | null;
  /** The file part's content type, as the client sent it. */
  readonly fileType: string | null;
  /** The names of the form's parts in the order they arrived. */
  readonly parts: readonly string[];
  /** The stored file; null when no complete file part arrived. */
  readonly path: string | null;
  readonly size: number;
  readonly accepted: boolean;
  readonly message: string;
}

export interface DevServer {
  /** Origin, e.g. "http://127.0.0.1:8080". */
  readonly url: string;
  readonly apiBase: string;
  readonly flavor: Flavor;
  readonly dataDir: string;
  readonly switches: Switches;
  /** The seeded credentials, as first issued. */
  readonly participants: readonly DemoCredential[];
  /** The participant's schedule as the server would send it now. */
  schedule(nisn: string): ScheduleEntry[];
  /** Closes an exam's window now for every participant: its end a minute ago, its upload
   * deadline as it was. */
  endExam(examId: string): void;
  uploads(): ReceivedUpload[];
  close(): Promise<void>;
}

interface Envelope {
  readonly status: number;
  readonly message: string;
  readonly data: unknown;
  readonly source: unknown;
}

function envelope(status: number, message: string, data: unknown = null): Envelope {
  return { status, message, data, source: null };
}

export const MESSAGES = {
  invalidSession: 'Sesi tidak valid, silahkan login ulang',
  unauthorizedApp: 'Unauthorized Application',
  tokenExpired: 'Token Expired',
  wrongCredentials: 'NISN atau Password salah',
  missingCredentials: 'NISN dan Password wajib diisi',
  missingAppId: 'Identitas aplikasi tidak dikenali',
  wrongResetToken: 'Token reset password tidak valid',
  badPasswordDigest: 'Format password tidak valid',
  examNotFound: 'Soal ujian tidak ditemukan',
  scheduleNotFound: 'Jadwal ujian tidak ditemukan',
  missingExamId: 'id_ujian wajib diisi',
  missingFile: 'File jawaban wajib dilampirkan',
  notADatabase: 'File jawaban tidak valid',
  fileTooLarge: 'File jawaban terlalu besar',
  uploadRefused: 'Upload jawaban gagal, silahkan coba lagi',
  badRequest: 'Permintaan tidak valid',
  serverError: 'Terjadi kesalahan pada server',
  notFound: 'not found',
} as const;

/** Exam files with photos run to tens of megabytes. */
const MAX_UPLOAD_BYTES = 200 * 1024 * 1024;
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');
const DIGEST = /^[0-9a-f]{128}$/;

/** SHA-512 of a text taken one byte per UTF-16 code unit: the client's password digest. */
export function passwordDigest(password: string): string {
  return createHash('sha512').update(Buffer.from(password, 'latin1')).digest('hex');
}

interface Participant {
  readonly seed: ParticipantSeed;
  passwordDigest: string;
  resetToken: string | null;
  lastLogin: string | null;
  readonly vkey: string;
  readonly schedule: ScheduleEntry[];
}

interface Session {
  readonly nisn: string;
  readonly appId: string;
}

interface Who {
  readonly participant: Participant;
  readonly session: Session;
  readonly token: string;
}

interface ReceivedFile {
  readonly field: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly size: number;
}

interface Form {
  readonly fields: ReadonlyMap<string, string>;
  readonly parts: readonly string[];
  readonly file: ReceivedFile | null;
  /** Why the body could not be read as a whole form; null when it could. */
  readonly problem: string | null;
}

/** Compares secrets without telling by its timing how much of a guess was right. */
function sameSecret(given: string, kept: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(kept, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function firstHeader(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function queryText(request: FastifyRequest, key: string): string | undefined {
  const query: unknown = request.query;
  if (typeof query !== 'object' || query === null) return undefined;
  const value: unknown = Reflect.get(query, key);
  return typeof value === 'string' ? value : undefined;
}

/** Lets the rest of an unread body flow away, so an early answer does not stall the client. */
function drain(request: FastifyRequest) {
  if (!request.raw.readableEnded) request.raw.resume();
}

export async function startServer(options: StartOptions): Promise<DevServer> {
  const now = options.now ?? (() => new Date());
  const dataDir = resolve(options.dataDir ?? mkdtempSync(join(tmpdir(), 'arvela-devserver-')));
  const examDir = join(dataDir, 'exams');
  const uploadDir = join(dataDir, 'uploads');
  await mkdir(uploadDir, { recursive: true });
  for (const name of await readdir(uploadDir)) {
    if (name.endsWith('.part')) await rm(join(uploadDir, name), { force: true });
  }

  const switches: Switches = switchesOff();

  const startedAt = now();
  const exams: readonly ExamPlan[] = [
    ...demoExams(options.flavor, startedAt),
    ...(options.extraExams ?? []).map((exam) => extraExamPlan(exam, startedAt)),
  ];
  const examFiles = new Map<string, string>();
  const fixtures = new Map<string, ReturnType<typeof loadExamFixture>>();
  for (const exam of exams) {
    const fixture = fixtures.get(exam.fixture) ?? loadExamFixture(exam.fixture);
    fixtures.set(exam.fixture, fixture);
    const path = join(examDir, `${exam.id}.db`);
    buildExamFile(fixture, path, { examId: exam.id });
    examFiles.set(exam.id, path);
  }

  const seeds = options.participants ?? demoParticipants(options.flavor);
  const participants = new Map<string, Participant>();
  for (const seed of seeds) {
    participants.set(seed.nisn, {
      seed,
      passwordDigest: passwordDigest(seed.password),
      resetToken: seed.mustChangePassword ? randomBytes(20).toString('hex') : null,
      lastLogin: null,
      vkey: randomBytes(16).toString('hex'),
      schedule: seed.withoutSchedule ? [] : exams.map((exam) => scheduleEntry(exam, seed)),
    });
  }

  const sessions = new Map<string, Session>();
  const liveToken = new Map<string, string>();
  const received: ReceivedUpload[] = [];
  /** Requests seen on each open connection, to tell a fresh connection from a reused one. */
  const requestsOnSocket = new WeakMap<object, number>();
  let uploadCount = 0;

  // The logger stays off: requests carry the session token and password digests.
  // Closing drops open connections too: a browser that went offline mid-request keeps its
  // socket, and waiting for it would hold a test (or a stop of the server) for good.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: options.maxUploadBytes ?? MAX_UPLOAD_BYTES,
      files: 1,
      fields: 32,
      fieldSize: 64 * 1024,
    },
  });

  // The client posts some requests with an empty body but a JSON content type.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const raw = typeof body === 'string' ? body : body.toString('utf8');
    if (raw.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(raw));
    } catch (_error) {
      done(Object.assign(new Error(MESSAGES.badRequest), { statusCode: 400 }), undefined);
    }
  });
  app.addContentTypeParser('*', (_request, payload, done) => {
    payload.resume();
    payload.on('end', () => done(null));
  });

  app.addHook('onRequest', (request, _reply, done) => {
    const socket = request.raw.socket;
    requestsOnSocket.set(socket, (requestsOnSocket.get(socket) ?? 0) + 1);
    done();
  });

  if (options.onRequestLog) {
    const log = options.onRequestLog;
    app.addHook('onResponse', (request, reply, done) => {
      const path = request.url.split('?')[0] ?? request.url;
      log(`${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
      done();
    });
  }

  app.setErrorHandler((error, request, reply) => {
    drain(request);
    const code =
      typeof error === 'object' && error !== null && 'statusCode' in error
        ? Number(error.statusCode)
        : 500;
    const clientFault = code >= 400 && code < 500;
    return reply
      .status(clientFault ? code : 500)
      .send(
        envelope(clientFault ? 2 : 99, clientFault ? MESSAGES.badRequest : MESSAGES.serverError),
      );
  });

  /**
   * Reads a multipart form. A file part is streamed to `fileTo` when given, else skipped.
   * Never throws: a body that is no readable form comes back with a `problem` text.
   */
  async function readForm(request: FastifyRequest, fileTo?: string): Promise<Form> {
    const fields = new Map<string, string>();
    const parts: string[] = [];
    if (!request.isMultipart()) {
      drain(request);
      return { fields, parts, file: null, problem: MESSAGES.badRequest };
    }
    let file: ReceivedFile | null = null;
    try {
      for await (const part of request.parts()) {
        parts.push(part.fieldname);
        if (part.type === 'field') {
          fields.set(part.fieldname, typeof part.value === 'string' ? part.value : '');
        } else if (fileTo && file === null) {
          // The file takes its name only once every byte is in: a server stopped halfway
          // leaves a ".part" (removed at the next start), never a partial upload.
          const partial = `${fileTo}.${randomUUID()}.part`;
          try {
            await pipeline(part.file, createWriteStream(partial));
            await rename(partial, fileTo);
          } finally {
            await rm(partial, { force: true });
          }
          const { size } = await stat(fileTo);
          file = {
            field: part.fieldname,
            fileName: part.filename,
            contentType: part.mimetype,
            size,
          };
        } else {
          part.file.resume();
        }
      }
    } catch (error) {
      drain(request);
      const tooLarge = error instanceof app.multipartErrors.RequestFileTooLargeError;
      return {
        fields,
        parts,
        file: null,
        problem: tooLarge ? MESSAGES.fileTooLarge : MESSAGES.badRequest,
      };
    }
    return { fields, parts, file, problem: null };
  }

  type Handler<W> = (request: FastifyRequest, reply: FastifyReply, who: W) => Promise<unknown>;

  type Guarded =
    | { readonly gate: 'none'; readonly handle: Handler<null> }
    | { readonly gate: 'session' | 'download'; readonly handle: Handler<Who> };

  /** Every API route goes through here, so the fault switches reach all of them alike. */
  function route(method: 'GET' | 'POST', path: string, guarded: Guarded) {
    app.route({
      method,
      url: API_PREFIX + path,
      handler: async (request, reply) => {
        if (switches.delayMs > 0) await sleep(switches.delayMs);
        if (switches.dropReplies) {
          reply.hijack();
          request.raw.socket.destroy();
          return;
        }
        if (switches.forceStatus !== null) {
          drain(request);
          return envelope(
            switches.forceStatus,
            switches.forceMessage ?? `Permintaan ditolak (status ${switches.forceStatus})`,
          );
        }
        if (guarded.gate === 'none') return guarded.handle(request, reply, null);
        // The download answers every session fault with 5: the client handles no other
        // session status on that endpoint.
        const expired = guarded.gate === 'download' ? 5 : 1;
        const expiredMessage =
          guarded.gate === 'download' ? MESSAGES.tokenExpired : MESSAGES.invalidSession;
        if (switches.expireSession) {
          drain(request);
          return envelope(5, MESSAGES.tokenExpired);
        }
        const token = firstHeader(request, 'token');
        const session = token === undefined ? undefined : sessions.get(token);
        const participant = session && participants.get(session.nisn);
        if (token === undefined || !session || !participant) {
          drain(request);
          return envelope(expired, expiredMessage);
        }
        if (firstHeader(request, 'app') !== session.appId) {
          drain(request);
          return envelope(4, MESSAGES.unauthorizedApp);
        }
        return guarded.handle(request, reply, { participant, session, token });
      },
    });
  }

  route('POST', '/auth/get_token', {
    gate: 'none',
    handle: async (request) => {
      const form = await readForm(request);
      const nisn = form.fields.get('u') ?? '';
      const digest = form.fields.get('p') ?? '';
      const appId = form.fields.get('app_id') ?? '';
      if (nisn === '' || digest === '') return envelope(2, MESSAGES.missingCredentials);
      const participant = participants.get(nisn);
      if (!participant || !sameSecret(digest, participant.passwordDigest)) {
        return envelope(2, MESSAGES.wrongCredentials);
      }
      if (appId === '') return envelope(2, MESSAGES.missingAppId);
      // One live session per participant: logging in elsewhere ends the earlier one.
      const previous = liveToken.get(nisn);
      if (previous !== undefined) sessions.delete(previous);
      const token = randomUUID();
      sessions.set(token, { nisn, appId });
      liveToken.set(nisn, token);
      const lastLogin = participant.lastLogin;
      participant.lastLogin = jakartaWallClock(now());
      return envelope(0, 'Login berhasil', {
        token,
        username: participant.seed.nama,
        reset_token: participant.resetToken,
        last_login: lastLogin,
        vkey: participant.vkey,
        gmt: participant.seed.gmt,
      });
    },
  });

  route('GET', '/auth/profile', {
    gate: 'session',
    handle: (_request, _reply, who) => {
      const seed = who.participant.seed;
      const profile: Record<string, string> = {
        nisn: seed.nisn,
        npsn: seed.npsn,
        sekolah: seed.sekolah,
        alamat: seed.alamat,
        no_tlp: seed.no_tlp,
        nama: seed.nama,
      };
      // A participant without e-mail gets no "email" member at all, as the server does for
      // empty profile fields.
      if (seed.email !== null) profile.email = seed.email;
      return Promise.resolve(envelope(0, 'Berhasil', profile));
    },
  });

  route('POST', '/auth/logout', {
    gate: 'session',
    handle: (request, _reply, who) => {
      drain(request);
      sessions.delete(who.token);
      liveToken.delete(who.session.nisn);
      return Promise.resolve(envelope(0, 'Logout berhasil'));
    },
  });

  route('POST', '/auth/password/updat', {
    gate: 'session',
    handle: async (request, _reply, who) => {
      const form = await readForm(request);
      const participant = who.participant;
      const tp = form.fields.get('tp') ?? '';
      const digest = form.fields.get('password') ?? '';
      if (participant.resetToken === null || !sameSecret(tp, participant.resetToken)) {
        return envelope(2, MESSAGES.wrongResetToken);
      }
      if (!DIGEST.test(digest)) return envelope(2, MESSAGES.badPasswordDigest);
      participant.passwordDigest = digest;
      participant.resetToken = null;
      return envelope(0, 'Password berhasil diubah', { token: who.token });
    },
  });

  route('GET', '/ujian/jadwal', {
    gate: 'session',
    handle: (_request, _reply, who) =>
      Promise.resolve(envelope(0, 'Berhasil', who.participant.schedule)),
  });

  route('POST', '/time', {
    gate: 'session',
    handle: async (request) => {
      await readForm(request);
      const instant = now();
      return envelope(0, 'Berhasil', {
        format1: jakartaWallClock(instant),
        format2: Math.floor(instant.getTime() / 1000),
      });
    },
  });

  route('GET', '/soal', {
    gate: 'download',
    handle: async (request, reply, who) => {
      const id = queryText(request, 'id');
      const onSchedule = who.participant.schedule.some((e) => e.id_jadwal_ujian === id);
      const path = id === undefined ? undefined : examFiles.get(id);
      if (!onSchedule || path === undefined) return envelope(2, MESSAGES.examNotFound);
      const bytes = switches.brokenExamFile
        ? Buffer.from('Bukan berkas database, hanya teks biasa.\n'.repeat(64))
        : await readFile(path);
      return reply
        .header('content-type', 'application/binary')
        .header('content-disposition', `attachment; filename="${id}.db"`)
        .send(bytes);
    },
  });

  route('POST', '/jawaban', {
    gate: 'session',
    handle: async (request, reply, who) => {
      if (switches.dropUploads > 0) {
        if (requestsOnSocket.get(request.raw.socket) === 1) switches.dropUploads -= 1;
        reply.hijack();
        await new Promise((arrived) => {
          request.raw.once('data', arrived);
          request.raw.once('end', arrived);
        });
        request.raw.socket.destroy();
        return;
      }
      if (switches.refuseUploads) {
        drain(request);
        return envelope(2, MESSAGES.uploadRefused);
      }
      uploadCount += 1;
      const id = `${String(uploadCount).padStart(4, '0')}-${randomBytes(4).toString('hex')}`;
      const filePath = join(uploadDir, `${id}.db`);
      const form = await readForm(request, filePath);
      const fields = Object.fromEntries(form.fields);
      const file = form.file;

      const verdict = await (async (): Promise<Envelope> => {
        if (form.problem !== null) return envelope(2, form.problem);
        const examEntry = fields.id_ujian;
        if (!examEntry) return envelope(2, MESSAGES.missingExamId);
        const entry = who.participant.schedule.find((e) => e.id_jadwal_ujian_peserta === examEntry);
        if (!entry) return envelope(2, MESSAGES.scheduleNotFound);
        if (!file || file.field !== 'filedb') return envelope(2, MESSAGES.missingFile);
        if (!(await startsWithSqliteHeader(filePath))) return envelope(2, MESSAGES.notADatabase);
        entry.status = 'uploaded';
        return envelope(0, 'Jawaban berhasil diupload');
      })();

      // A file cut short by the size limit is no received file; refused whole files are kept.
      if (!file) await rm(filePath, { force: true });
      const record: ReceivedUpload = {
        id,
        receivedAt: now().toISOString(),
        nisn: who.session.nisn,
        fields,
        fileName: file?.fileName ?? null,
        fileType: file?.contentType ?? null,
        parts: form.parts,
        path: file ? filePath : null,
        size: file?.size ?? 0,
        accepted: verdict.status === 0,
        message: verdict.message,
      };
      received.push(record);
      await writeFile(join(uploadDir, `${id}.json`), JSON.stringify(record, null, 2));
      if (switches.holdUploadReplyMs > 0) await sleep(switches.holdUploadReplyMs);
      return verdict;
    },
  });

  // Unknown API paths get an envelope too, with the HTTP status saying what happened.
  app.setNotFoundHandler((request, reply) => {
    drain(request);
    const path = request.url.split('?')[0] ?? '';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith(`${API_PREFIX}/`) &&
      path !== API_PREFIX &&
      !path.startsWith('/__dev/');
    if (isPage && options.staticDir) return reply.sendFile('index.html');
    return reply.status(404).send(envelope(404, MESSAGES.notFound));
  });

  if (options.staticDir) {
    const policy = contentSecurityPolicy(policySettingsFrom(process.env), true);
    await app.register(fastifyStatic, {
      root: resolve(options.staticDir),
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        // Files under assets/ carry a content hash in their name and never change; the page
        // and the service worker must be asked for again so a new build can arrive.
        const hashed = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+(?:\.(?:br|gz))?$/.test(path);
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        res.header('Content-Security-Policy', policy);
        res.header('X-Content-Type-Options', 'nosniff');
      },
    });
  }

  if (options.devRoutes) registerDevRoutes();

  function registerDevRoutes() {
    app.get('/__dev/switches', () => Promise.resolve(switches));
    app.post('/__dev/switches', (request, reply) => {
      const problem = applySwitches(switches, request.body);
      if (problem) return Promise.resolve(reply.status(400).send({ error: problem }));
      return Promise.resolve(switches);
    });
    app.get('/__dev/uploads', () => Promise.resolve(received));
    app.get('/__dev/uploads/:id', (request, reply) => {
      const params: unknown = request.params;
      const wanted: unknown =
        typeof params === 'object' && params !== null ? Reflect.get(params, 'id') : undefined;
      // Only ids of recorded uploads are served; the text never becomes part of a path.
      const upload = received.find((u) => u.id === wanted);
      if (!upload?.path) return Promise.resolve(reply.status(404).send({ error: 'not found' }));
      return Promise.resolve(
        reply
          .header('content-type', 'application/octet-stream')
          .header('content-disposition', `attachment; filename="${upload.id}.db"`)
          .send(createReadStream(upload.path)),
      );
    });
  }

  await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;

  return {
    url,
    apiBase: url + API_PREFIX,
    flavor: options.flavor,
    dataDir,
    switches,
    participants: seeds.map((s) => ({
      nisn: s.nisn,
      password: s.password,
      nama: s.nama,
      gmt: s.gmt,
      mustChangePassword: s.mustChangePassword,
      withoutSchedule: s.withoutSchedule ?? false,
    })),
    schedule(nisn) {
      const participant = participants.get(nisn);
      if (!participant) throw new Error(`no participant with NISN ${nisn}`);
      return participant.schedule.map((entry) => ({ ...entry }));
    },
    endExam(examId) {
      const end = jakartaWallClock(new Date(now().getTime() - 60_000));
      for (const participant of participants.values()) {
        for (const entry of participant.schedule) {
          if (entry.id_jadwal_ujian === examId) entry.tanggal_akhir = end;
        }
      }
    },
    uploads: () => received.map((u) => ({ ...u })),
    close: () => app.close(),
  };
}

async function startsWithSqliteHeader(path: string): Promise<boolean> {
  if (!existsSync(path)) return false;
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(SQLITE_HEADER.length);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return bytesRead === head.length && head.equals(SQLITE_HEADER);
  } finally {
    await handle.close();
  }
}

/** Applies a JSON patch of switches; answers what was wrong, or null. Nothing changes on error. */
export function applySwitches(target: Switches, patch: unknown): string | null {
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) {
    return 'expected a JSON object';
  }
  const next: Switches = { ...target };
  for (const [key, value] of Object.entries(patch)) {
    switch (key) {
      case 'expireSession':
      case 'dropReplies':
      case 'refuseUploads':
      case 'brokenExamFile':
        if (typeof value !== 'boolean') return `${key} must be true or false`;
        next[key] = value;
        break;
      case 'forceStatus':
        if (value !== null && !Number.isInteger(value))
          return 'forceStatus must be an integer or null';
        next.forceStatus = typeof value === 'number' ? value : null;
        break;
      case 'forceMessage':
        if (value !== null && typeof value !== 'string')
          return 'forceMessage must be a text or null';
        next.forceMessage = typeof value === 'string' ? value : null;
        break;
      case 'dropUploads':
        if (!Number.isInteger(value) || !(Number(value) >= 0))
          return 'dropUploads must be a whole number >= 0';
        next.dropUploads = Number(value);
        break;
      case 'delayMs':
      case 'holdUploadReplyMs':
        if (typeof value !== 'number' || !(value >= 0)) return `${key} must be a number >= 0`;
        next[key] = value;
        break;
      default:
        return `unknown switch ${key}`;
    }
  }
  Object.assign(target, next);
  return null;
}

/** Reads a file received by the server; handy in tests that open the uploaded database. */
export function readUpload(upload: ReceivedUpload): Buffer {
  if (!upload.path) throw new Error(`upload ${upload.id} holds no file`);
  return readFileSync(upload.path);
}
