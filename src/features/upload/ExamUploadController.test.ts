/*
 * Runs the upload screen's controller from its start sequence to the return to the dashboard, with
 * real files and SQLite in a temporary folder and doubles for the session, permissions, clock zone
 * and network. The first group works offline under a faked clock and looks at the deadline, the
 * public copy and the countdown. The second group shares one local server, whose switches inject
 * failures, and checks what stays on the phone after each outcome. A phone must be built before
 * the question bank is used, and a controller does nothing until `started` is read, so tests
 * prepare files, zone and clock first.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { readUpload, startServer, switchesOff, type DevServer } from '../../../devserver/server';
import { setStallLimit } from '#/api/ApiClient';
import { uploadAnswers } from '#/api/endpoints';
import { readPendingUpload, savePendingUpload } from '#/storage/progressBackup';
import { uploadedOnServer } from '#/features/schedule/dashboard/DashboardController';
import { forgetServerTime } from '#/api/serverClock';
import { navigatorKey } from '#/ui/overlays';
import { stateText } from '#/ui/state';
import { forgetQuestionBank, questionBank } from '#/storage/appStores';
import { BankPointers } from '#/storage/bankPointers';
import { PlainEntry } from '#/storage/preferenceNames';
import { readExamSchedule, type ExamSchedule } from '#/model/ExamSchedule';
import * as records from '#/model/testing';
import { parseJson } from '#/model/json';
import { createNodeFiles } from '#/platform/files/node';
import type { FilesService } from '#/platform/files/types';
import { installPlatform } from '#/platform/index';
import { setLogSink } from '#/platform/log/devLog';
import { filesDownloadFolder } from '#/platform/publicDownload/web';
import type { PublicDownloadService } from '#/platform/publicDownload/types';
import { createNodeSqlite } from '#/platform/sqlite/node';
import { apiWorld, logIn, type ApiWorld } from '#/testing/apiHarness';
import { examFileBytes } from '#/testing/bankFileTesting';
import { attachmentFolder } from '#/storage/attachmentFolder';
import { AnswerDatabase } from '#/storage/AnswerDatabase';
import type { KeptAnswer } from '#/model/AnswerRecord';

import {
  deadlineUnknownText,
  examFileMissingText,
  ExamUploadController,
  uploadSucceededText,
  type ExamUploadDependencies,
} from './ExamUploadController';

/**
 * Matches the name an exam file has after a successful upload: a lower-case UUID whose third group
 * starts with 5, plus `.db`. The original exam id fails this pattern, so a match proves that the
 * rename took place.
 */
const uuidFile = /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.db$/;

/**
 * The given fields are spread last, so they win even when their value is undefined. `makeExam({
 * batas_upload: undefined })` therefore yields an exam without a deadline rather than one due at
 * 13:00.
 */
const makeExam = (fields: Partial<ExamSchedule> = {}): ExamSchedule =>
  records.makeExam({
    id_jadwal_ujian: 'SD-IPA-01',
    id_jadwal_ujian_peserta: 'SD-IPA-01-0121234501',
    batas_upload: records.wallClock('2025-05-05 13:00:00'),
    ...fields,
  });

/** The phone of one test: preferences and session doubles, real files and SQLite on a temp folder. */
interface Phone {
  readonly world: ApiWorld;
  readonly files: FilesService;
  readonly dirs: { databases: string; documents: string; download: string };
  /**
   * Routes the controller asked for through its `goTo` dependency, in order. Navigation by other
   * parts of the app does not land here; it shows in `world.navigator`.
   */
  readonly routes: string[];
  readonly log: string[];
  /** Builds the controller as the screen does, with the route change recorded. */
  open(exam: ExamSchedule, deps?: Partial<ExamUploadDependencies>): ExamUploadController;
  /** The exam files on the phone by the names the app knows them by. */
  databaseNames(): Promise<string[]>;
}

/**
 * Each call makes a fresh folder and installs a whole platform over the previous one. The tests
 * and the app code share the same `files` and `sqlite` objects, so a test can check on disk what
 * the controller did.
 */
async function phoneOn(apiBase: string): Promise<Phone> {
  const world = await apiWorld(apiBase);
  const root = mkdtempSync(join(tmpdir(), 'arvela-upload-'));
  const sqlite = createNodeSqlite();
  const files = createNodeFiles(root, sqlite);
  const publicDownload = filesDownloadFolder(() => Promise.resolve(files));
  installPlatform({
    ...world.services,
    files: () => Promise.resolve(files),
    sqlite: () => Promise.resolve(sqlite),
    publicDownload,
  });
  // Comes after the new platform is installed and before a test asks for the bank, so that a bank
  // held for an earlier test's folder is not used with this one.
  forgetQuestionBank();
  const routes: string[] = [];
  const log: string[] = [];
  // The sink returns the function that undoes it, which the shared clean-up calls. Without that,
  // later lines would still go into this phone's list.
  restoreLog = setLogSink((line) => log.push(line));
  return {
    world,
    files,
    dirs: {
      databases: await files.databasesDir(),
      documents: await files.documentsDir(),
      download: await files.downloadDir(),
    },
    routes,
    log,
    // Creating the controller starts nothing, so a test can still subscribe or change the clock
    // afterwards. `deps` follows `goTo` and may replace it. Tests that need kept answers call the
    // constructor themselves, since this helper passes none.
    open: (exam, deps = {}) =>
      new ExamUploadController(
        { exam, currentFiles: [] },
        { goTo: (route) => routes.push(route), ...deps },
      ),
    // Joins two sources: ids that have a pointer, given as `<id>.db`, and files in the folder
    // whose names hold no `~`. Nothing is deduplicated, so an exam present in both ways would
    // appear twice and fail the exact comparisons below.
    databaseNames: async () => {
      const pointed = [...(await new BankPointers(sqlite, files).all()).keys()];
      const plain = readdirSync(join(root, 'databases')).filter((name) => !name.includes('~'));
      return [...pointed.map((id) => `${id}.db`), ...plain].sort();
    },
  };
}

/**
 * Starts as a no-op so that the clean-up can run even if building the phone failed before the log
 * sink was set.
 */
let restoreLog = () => {};

// Resets what lives at module level and would leak into the next test: the known server time, the
// log sink, the navigator, the timers and the environment. Real timers matter most, because the
// server tests after the first group depend on them.
afterEach(() => {
  forgetServerTime();
  restoreLog();
  navigatorKey.current = undefined;
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('the start sequence', () => {
  let phone: Phone;
  beforeEach(async () => {
    // No server is asked: the start sequence works offline.
    phone = await phoneOn('http://127.0.0.1:9/api/mbt');
    // Just these three are faked. Other timers stay real, so awaited file and SQLite work can
    // finish while the test decides when a second passes.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  });

  // Must run before the controller starts, since the start sequence looks the file up by this id.
  // The returned bytes are read after the connection is opened and serve as the expected content
  // of the public copy.
  async function withBank(exam: ExamSchedule): Promise<Uint8Array> {
    const bank = await questionBank();
    const id = exam.id_jadwal_ujian ?? '';
    await bank.storeQuestionBank(id, examFileBytes('exam-ipa-sd.json', id));
    // An open connection, as the exam leaves it: the copy must still hold every answer.
    await bank.openQuestionBank();
    return bank.readQuestionBank(id);
  }

  it('runs in order: pending upload stored, backup gone, deadline judged, then the copy', async () => {
    // One hour before the 13:00 deadline, so the upload is open and the return countdown is never
    // started.
    vi.setSystemTime(new Date('2025-05-05T12:00:00+07:00'));
    const exam = makeExam();
    const bytes = await withBank(exam);
    await phone.world.session.writePlain(PlainEntry.backupExam, '{"stale":true}');
    const steps: string[] = [];
    // Notes the name when the step is called, not when it finishes. The order is still meaningful
    // because the controller awaits each of these steps before it calls the next.
    const recorded =
      <A extends unknown[], R>(name: string, work: (...args: A) => Promise<R>) =>
      (...args: A) => {
        steps.push(name);
        return work(...args);
      };
    const inner = phone.world.services.permissions;
    const controller = phone.open(exam, {
      removeBackup: recorded('removeBackup', () =>
        phone.world.session.removePlain(PlainEntry.backupExam),
      ),
      savePendingUpload: recorded('savePendingUpload', savePendingUpload),
      // Forwards to the phone's own permission double, so its `requests` list still fills and can
      // be checked below.
      permissions: () => ({
        check: (permission) => inner.check(permission),
        request: recorded('permissions', (asked) => inner.request(asked)),
      }),
    });
    // Subscribing here misses nothing: the sequence begins when `started` is read on the next
    // line.
    controller.subscribe(() => steps.push(`state ${stateText(controller.state)}`));
    await controller.started;

    // The pending upload first: a kill between the two leaves one of them, never neither.
    expect(steps).toEqual([
      'savePendingUpload',
      'removeBackup',
      'permissions',
      'state ExamUploadState(localTimeZone: 05 Mei 2025, 13:00 WIB, canUpload: true, countdown: 5)',
    ]);
    // One call asks for both permissions together; two separate calls would give two inner lists.
    expect(phone.world.services.permissions.requests).toEqual([
      ['storage', 'manageExternalStorage'],
    ]);
    expect(await phone.world.session.readPlain(PlainEntry.backupExam)).toBeUndefined();
    expect((await readPendingUpload())?.exam).toEqual(exam);
    const copy = `${phone.dirs.download}/hasil_SD-IPA-01.db`;
    expect(await phone.files.read(copy)).toEqual(bytes);
    // Compares the whole log, not single lines. A step that fails is swallowed and leaves a log
    // line, so an exact match also proves that no step failed on the way.
    expect(phone.log).toEqual([
      `db path: ${await (await questionBank()).questionBankFile('SD-IPA-01')}`,
      'id jadwal: SD-IPA-01-0121234501',
      `File Size: ${bytes.length}`,
      `Download path => ${phone.dirs.download}`,
      `Result => ${copy}`,
    ]);
  });

  it.each([
    // zone, device clock, deadline text, button shown
    ['Asia/Makassar', '2025-05-05T13:30:00+08:00', '05 Mei 2025, 14:00 WITA', true],
    ['Asia/Makassar', '2025-05-05T14:00:00+08:00', '05 Mei 2025, 14:00 WITA', false],
    ['Asia/Jakarta', '2025-05-05T12:59:59+07:00', '05 Mei 2025, 13:00 WIB', true],
    ['Asia/Jakarta', '2025-05-05T13:01:00+07:00', '05 Mei 2025, 13:00 WIB', false],
    ['Asia/Jayapura', '2025-05-05T14:30:00+09:00', '05 Mei 2025, 15:00 WIT', true],
  ])('in %s at %s the deadline reads "%s"; button: %s', async (zone, clock, text, canUpload) => {
    // The zone is read once during the start sequence, so it has to be set before the controller
    // is started.
    phone.world.services.timeZone.zone = zone;
    vi.setSystemTime(new Date(clock));
    const exam = makeExam();
    await withBank(exam);
    const controller = phone.open(exam);
    await controller.started;
    // The deadline is 13:00 at UTC+7, which is 14:00 in Makassar and 15:00 in Jayapura. At exactly
    // 14:00 in Makassar the button is already gone, so the comparison is strictly before. The
    // countdown still reads 5 in the late rows because the faked interval has not been advanced.
    expect(controller.state).toMatchObject({ localTimeZone: text, canUpload, countdown: 5 });
    // Past the deadline the dashboard must not offer the upload again.
    expect((await readPendingUpload()) !== undefined).toBe(canUpload);
  });

  it('a zone the phone cannot convert says what to do and leaves the upload open', async () => {
    // The zone conversion throws, which leaves the deadline undefined. The clock below is 30
    // minutes past 13:00, so an open upload shows that the deadline was not judged at all.
    phone.world.services.timeZone.zone = 'Mars/Base';
    vi.setSystemTime(new Date('2025-05-05T13:30:00+07:00'));
    const exam = makeExam();
    await withBank(exam);
    const controller = phone.open(exam);
    await controller.started;
    expect(phone.world.messages.visible?.text).toBe(deadlineUnknownText);
    expect(controller.state.canUpload).toBe(true);
  });

  it.each([
    ['the server still before the deadline: the button, the pending upload kept', 1, true],
    ['the server past it too', 5, false],
    ['the server out of reach: the phone decides', undefined, false],
  ])('a phone clock 4 h ahead, %s', async (_, serverHour, canUpload) => {
    vi.setSystemTime(new Date('2025-05-05T16:00:00+07:00'));
    const exam = makeExam();
    await withBank(exam);
    // The hour is completed by the leading 1: a value of 1 gives 11:00, before the 13:00 deadline,
    // and 5 gives 15:00, after it. Undefined stands for a server that gave no time, and then the
    // phone's 16:00 decides.
    const serverNow = () =>
      Promise.resolve(
        serverHour === undefined ? undefined : Date.parse(`2025-05-05T1${serverHour}:00:00+07:00`),
      );
    const controller = phone.open(exam, { serverNow });
    await controller.started;
    expect(controller.state.canUpload).toBe(canUpload);
    expect((await readPendingUpload()) !== undefined).toBe(canUpload);
  });

  it('an exam without a deadline stays uploadable and shows no deadline', async () => {
    const exam = makeExam({ batas_upload: undefined });
    await withBank(exam);
    const controller = phone.open(exam);
    await controller.started;
    expect(controller.state).toMatchObject({ localTimeZone: undefined, canUpload: true });
  });

  it('after the deadline it counts 5 to 0 a second apart, then goes to the dashboard once', async () => {
    vi.setSystemTime(new Date('2025-05-05T13:01:00+07:00'));
    const exam = makeExam();
    const bytes = await withBank(exam);
    const controller = phone.open(exam);
    await controller.started;
    // The list starts with 5, the value before the first tick. The loop then runs seven ticks, two
    // more than needed, so a ticker that failed to stop would add -1 to the list or a second
    // route.
    const seen = [controller.state.countdown];
    for (let second = 0; second < 7; second++) {
      vi.advanceTimersByTime(1000);
      if (seen.at(-1) !== controller.state.countdown) seen.push(controller.state.countdown);
      // Ticks one to four bring the countdown to 4, 3, 2 and 1 with no route yet. The fifth, where
      // `second` is 4, reaches 0 and navigates.
      if (second < 4) expect(phone.routes).toEqual([]);
    }
    expect(seen).toEqual([5, 4, 3, 2, 1, 0]);
    expect(phone.routes).toEqual(['/dashboard']);
    // The answers stay on the phone and in the copy.
    expect(await phone.files.read(`${phone.dirs.download}/hasil_SD-IPA-01.db`)).toEqual(bytes);
    expect(await phone.databaseNames()).toContain('SD-IPA-01.db');
  });

  it('closing the screen stops the countdown', async () => {
    vi.setSystemTime(new Date('2025-05-05T13:01:00+07:00'));
    // No exam file is stored here. The failed lookup and copy end in the log, and the countdown
    // starts regardless.
    const controller = phone.open(makeExam());
    await controller.started;
    vi.advanceTimersByTime(2000);
    controller.close();
    // Two ticks have left the countdown at 3, so ten more seconds would be ample to reach 0 and
    // navigate if closing had not stopped the ticker.
    vi.advanceTimersByTime(10_000);
    expect(phone.routes).toEqual([]);
  });

  it.each([
    [
      'the Download folder refuses the copy',
      'SD-IPA-01',
      (): Partial<ExamUploadDependencies> => ({
        publicDownload: (): PublicDownloadService => ({
          // The folder itself resolves, so the failure comes from the copy step and not from
          // looking up the target.
          directory: () => Promise.resolve('/storage/emulated/0/Download'),
          copyIn: () => Promise.reject(new Error('EACCES: permission denied')),
          read: () => Promise.reject(new Error('no copy')),
          offersSaveLink: false,
        }),
      }),
      'Failed copy to download => Error: EACCES: permission denied',
    ],
    [
      'the exam id cannot name a file',
      '../SD-IPA-01',
      (): Partial<ExamUploadDependencies> => ({}),
      'Failed copy to download => FileNotFoundError: File not found: ../SD-IPA-01.db',
    ],
  ])('when %s, only the log says so', async (_case, id, deps, line) => {
    vi.setSystemTime(new Date('2025-05-05T12:00:00+07:00'));
    // The file is stored under the plain id in both rows. In the second row it is thus the id
    // `../SD-IPA-01` that finds no file, not an empty phone.
    await withBank(makeExam());
    const controller = phone.open(makeExam({ id_jadwal_ujian: id }), deps());
    await controller.started;
    expect(controller.state.canUpload).toBe(true);
    expect(phone.log).toContain(line);
  });
});

describe('upload against the local server', () => {
  let server: DevServer;
  let phone: Phone;
  let exam: ExamSchedule;
  let photo: string;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The server serves the whole group and its list of
    // uploads carries over between tests, so they look at the last entry or compare counts.
    server = await startServer({ flavor: 'sd', port: 0 });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // Changes the server's own switch object in place, so a fault set by one test is gone before
    // the next begins.
    Object.assign(server.switches, switchesOff());
    phone = await phoneOn(server.apiBase);
    const participant = server.participants.find((p) => !p.mustChangePassword)!;
    await logIn(phone.world, participant.nisn, participant.password);
    const entry = server.schedule(participant.nisn).find((e) => e.id_jadwal_ujian === 'SD-IPA-01');
    // Takes the server's schedule entry through JSON and the app's reader, so the exam has the
    // shape the app gets from a reply and carries the participant id this server knows.
    exam = readExamSchedule(parseJson(JSON.stringify(entry)));
    const bank = await questionBank();
    await bank.storeQuestionBank('SD-IPA-01', examFileBytes('exam-ipa-sd.json', 'SD-IPA-01'));
    photo = `${phone.dirs.documents}/${attachmentFolder}/SD-IPA-01/foto-1.jpg`;
    await phone.files.write(photo, new Uint8Array([0xff, 0xd8, 0xff]));
  });

  // The start sequence itself removes the backup, so a new one is written once it has settled.
  // Whether that one survives then tells what the upload did: gone after a success, kept after a
  // failure.
  async function opened(): Promise<ExamUploadController> {
    const controller = phone.open(exam);
    await controller.started;
    expect(controller.state.canUpload).toBe(true);
    await phone.world.session.writePlain(PlainEntry.backupExam, '{"written":"after start"}');
    return controller;
  }

  it('sends the file as it is on the phone, then clears the attempt and goes home', async () => {
    const controller = await opened();
    // Read before sending, because a successful upload renames the file and this id no longer
    // finds it.
    const bytes = await (await questionBank()).readQuestionBank('SD-IPA-01');
    const before = server.uploads().length;

    await controller.upload();

    const upload = server.uploads().at(-1)!;
    expect(server.uploads()).toHaveLength(before + 1);
    expect(upload).toMatchObject({
      accepted: true,
      parts: ['id_ujian', 'filedb'],
      fields: { id_ujian: exam.id_jadwal_ujian_peserta },
      fileName: 'SD-IPA-01.db',
      fileType: 'application/octet-stream',
    });
    expect(new Uint8Array(readUpload(upload))).toEqual(bytes);

    // Exactly one exam file remains, under a new id. The answers are kept on the phone, but no
    // longer under the exam's name.
    const [renamed, ...others] = await phone.databaseNames();
    expect(others).toEqual([]);
    expect(renamed).toMatch(uuidFile);
    expect(await phone.files.exists(photo)).toBe(false);
    // The whole attachment folder goes, not just this exam's photos.
    expect(await phone.files.exists(`${phone.dirs.documents}/${attachmentFolder}`)).toBe(false);
    expect(phone.world.messages.visible?.text).toBe(uploadSucceededText);
    expect(await phone.world.session.readPlain(PlainEntry.backupUploadExam)).toBeUndefined();
    expect(await phone.world.session.readPlain(PlainEntry.backupExam)).toBeUndefined();
    expect(phone.routes).toEqual(['/dashboard']);
    expect(controller.progressDialog.isShowing).toBe(false);
  });

  it.each([
    [
      'refused by the server',
      () => (server.switches.refuseUploads = true),
      /^Upload jawaban gagal/,
    ],
    ['offline', () => (phone.world.services.network.online = false), /^SocketException/],
    ['cut off mid-reply', () => (server.switches.dropReplies = true), /^Tidak dapat terhubung/],
    [
      'without its file on the phone',
      async () => {
        // Deleted after the start sequence has already remembered the path. The press therefore
        // meets a known path with no file behind it and must turn the read error into the
        // missing-file text.
        const path = await (await questionBank()).questionBankFile('SD-IPA-01');
        await phone.files.deleteRecursive(path ?? '');
      },
      new RegExp(`^${examFileMissingText}$`),
    ],
  ])('%s: the failure text, and everything stays for another press', async (_case, fault, text) => {
    const controller = await opened();
    // Each fault is applied after a normal start, so what fails is the press alone.
    await fault();
    await controller.upload();

    expect(phone.world.messages.visible?.text).toMatch(text);
    expect(controller.progressDialog.isShowing).toBe(false);
    expect(phone.routes).toEqual([]);
    expect(await phone.files.exists(photo)).toBe(true);
    expect(await phone.world.session.readPlain(PlainEntry.backupExam)).toBeDefined();
    expect((await readPendingUpload())?.exam).toEqual(exam);
    expect(controller.state.canUpload).toBe(true);
  });

  it.each([
    ['removePendingUpload', 'offer'],
    ['removeBackup', 'done'],
    ['rename', 'done'],
    ['deleteRecursive', 'done'],
  ] as const)('killed at %s after the server took the file: %s', async (at, left) => {
    // Off during the start sequence, which also calls `removeBackup`. Armed from the beginning,
    // the `removeBackup` case would hang there and never reach the upload.
    let armed = false;
    const reached: string[] = [];
    const upTo =
      <A extends unknown[], R>(name: string, work: (...args: A) => Promise<R>) =>
      (...args: A): Promise<R> => {
        // Once armed, each call is noted, and the one named by `at` returns a promise that never
        // settles. Nothing after it can run, which is how a killed app looks from outside. For
        // `rename`, `reached` holds removePendingUpload, removeBackup and rename, and the photos
        // are never deleted.
        if (!armed) return work(...args);
        reached.push(name);
        return name === at ? new Promise<never>(() => undefined) : work(...args);
      };
    const bank = await questionBank();
    // Inherits every other method from the phone's files and overrides one on the new object, so
    // the bank and the assertions keep using the unwrapped service.
    const files = Object.assign(Object.create(phone.files) as FilesService, {
      deleteRecursive: upTo('deleteRecursive', (path: string) => phone.files.deleteRecursive(path)),
    });
    const controller = phone.open(exam, {
      removePendingUpload: upTo('removePendingUpload', () =>
        phone.world.session.removePlain(PlainEntry.backupUploadExam),
      ),
      removeBackup: upTo('removeBackup', () =>
        phone.world.session.removePlain(PlainEntry.backupExam),
      ),
      questionBank: () =>
        Promise.resolve({
          bankFilePath: (id: string) => bank.bankFilePath(id),
          renameQuestionBank: upTo('rename', (id: string, to: string) =>
            bank.renameQuestionBank(id, to),
          ),
        }),
      files: () => Promise.resolve(files),
    });
    await controller.started;
    armed = true;
    // Not awaited, since this promise never settles; the test waits for the chosen step to be
    // reached instead.
    void controller.upload();
    await vi.waitFor(() => expect(reached).toContain(at));

    expect(server.uploads().at(-1)?.accepted).toBe(true);
    // What the next start finds: the upload offer with its file where it was, or done.
    if (left === 'offer') {
      // The pending upload is the first record to go. Stopped there, both the offer and the file
      // under its exam name remain, so the upload can be repeated. In the other cases the offer is
      // already gone, whatever became of the file.
      expect((await readPendingUpload())?.exam).toEqual(exam);
      expect(await phone.databaseNames()).toEqual(['SD-IPA-01.db']);
    } else {
      expect(await readPendingUpload()).toBeUndefined();
    }
  });

  it('the dialog shows the share of the file sent while it is sent', async () => {
    const seen: (number | undefined)[] = [];
    const controller: ExamUploadController = phone.open(exam, {
      // Reports progress by hand before handing over to the real upload. The dialog opens at 0, a
      // quarter of the bytes gives 25, and an unknown total gives no percentage instead of a wrong
      // one.
      uploadAnswers: async (fields, onProgress) => {
        seen.push(controller.progressDialog.percent);
        onProgress?.(fields.filedb.length / 4, fields.filedb.length);
        seen.push(controller.progressDialog.percent);
        onProgress?.(fields.filedb.length, undefined);
        seen.push(controller.progressDialog.percent);
        return uploadAnswers(fields, onProgress);
      },
    });
    await controller.started;
    await controller.upload();
    expect(seen).toEqual([0, 25, undefined]);
    expect(phone.routes).toEqual(['/dashboard']);
  });

  it('a server silent for longer than the limit: the stalled text, and everything stays', async () => {
    const controller = await opened();
    // The reply is held for 1000 ms against a limit of 300 ms, which is the 0.3 seconds the
    // message shows.
    server.switches.holdUploadReplyMs = 1_000;
    const previous = setStallLimit(300);
    try {
      await controller.upload();
    } finally {
      // The limit is shared by the whole API client and is not part of the per-test reset, so it
      // has to be put back even when an assertion or the upload throws.
      setStallLimit(previous);
      server.switches.holdUploadReplyMs = 0;
    }
    expect(phone.world.messages.visible?.text).toMatch(/^Koneksi terhenti: .* selama 0.3 detik/);
    expect(phone.routes).toEqual([]);
    expect((await readPendingUpload())?.exam).toEqual(exam);
  });

  it.each([
    ['the file takes them at the start', 0, 1],
    ['the file refuses them at the start and takes them at the press', 1, 1],
    ['the file refuses them throughout: the file goes without them', 2, 0],
  ])('time-up answers the exam could not write: %s', async (_name, refusals, rows) => {
    const kept: KeptAnswer = {
      answer: { soal_id: 'SD-PG-01', exam_id: 'SD-IPA-01', is_skip: 0, id: 'A-9', pg_id: 'X' },
      photos: [],
    };
    let refused = 0;
    const controller = new ExamUploadController(
      { exam, currentFiles: [], keptAnswers: [kept] },
      {
        goTo: (route) => phone.routes.push(route),
        answers: async (examId) => {
          // The answer log is asked for at the start and again at the press while answers are
          // still kept. With one refusal the first call sees 0 < 1 and throws, and the second sees
          // 1 < 1 and writes. With two, both throw. With none, the start writes the answer and the
          // press does not ask again.
          if (refused++ < refusals) throw new Error('SQLITE_FULL: database or disk is full');
          const bank = await questionBank();
          await bank.chooseExam(examId);
          return new AnswerDatabase(bank);
        },
      },
    );
    await controller.started;
    // What a kill now would leave: the answers still to be written, with the attempt.
    expect((await readPendingUpload())?.keptAnswers?.length ?? 0).toBe(refusals > 0 ? 1 : 0);
    await controller.upload();
    const upload = server.uploads().at(-1)!;
    expect(upload.accepted).toBe(true);
    // Opens the received bytes as a database, so the check covers what the server was sent and not
    // what the phone's file holds.
    const sent = new Database(readUpload(upload));
    expect(
      sent.prepare("SELECT soal_id, pg_id FROM tb_trx_menjawab WHERE id = 'A-9'").all(),
    ).toEqual(rows === 1 ? [{ soal_id: 'SD-PG-01', pg_id: 'X' }] : []);
    sent.close();
    expect(phone.routes).toEqual(['/dashboard']);
  });

  it('a kept answer the file already holds (a kill came before the pending upload was saved again) is not written twice', async () => {
    const kept: KeptAnswer = {
      answer: { soal_id: 'SD-PG-01', exam_id: 'SD-IPA-01', is_skip: 0, id: 'A-9', pg_id: 'X' },
      photos: [],
    };
    const bank = await questionBank();
    await bank.chooseExam('SD-IPA-01');
    // Puts the answer in the file while the controller is still told that it is kept, the state a
    // kill between those two writes leaves.
    await new AnswerDatabase(bank).insertAnswer(kept.answer);
    const controller = new ExamUploadController(
      { exam, currentFiles: [], keptAnswers: [kept] },
      { goTo: (route) => phone.routes.push(route) },
    );
    await controller.started;
    // The answer counts as taken although nothing new was written, so it leaves the kept list, and
    // an empty list is left out of the pending upload altogether.
    expect((await readPendingUpload())?.keptAnswers).toBeUndefined();
    await controller.upload();
    const sent = new Database(readUpload(server.uploads().at(-1)!));
    expect(sent.prepare("SELECT id FROM tb_trx_menjawab WHERE id = 'A-9'").all()).toHaveLength(1);
    sent.close();
  });

  it('a press after a refusal sends again and succeeds', async () => {
    const controller = await opened();
    server.switches.refuseUploads = true;
    await controller.upload();
    // A refusal must leave the file under its exam name, since the second press looks it up by
    // that id.
    expect(await phone.databaseNames()).toEqual(['SD-IPA-01.db']);
    server.switches.refuseUploads = false;
    await controller.upload();
    expect(server.uploads().at(-1)?.accepted).toBe(true);
    expect(phone.routes).toEqual(['/dashboard']);
  });

  it('an expired session sends the pupil to the login and keeps the file', async () => {
    const controller = await opened();
    server.switches.expireSession = true;
    await controller.upload();
    // Read from the app's navigator because this route change does not pass through the
    // controller's `goTo`.
    expect(phone.world.navigator.current.name).toBe('/auth');
    expect(await phone.databaseNames()).toEqual(['SD-IPA-01.db']);
    expect((await readPendingUpload())?.exam).toEqual(exam);
  });
});

it("the dashboard's question, whether the server holds the upload, follows the schedule", async () => {
  const server = await startServer({ flavor: 'sd', port: 0 });
  try {
    const phone = await phoneOn(server.apiBase);
    const participant = server.participants.find((p) => !p.mustChangePassword)!;
    await logIn(phone.world, participant.nisn, participant.password);
    const entry = server.schedule(participant.nisn).find((e) => e.id_jadwal_ujian === 'SD-IPA-01');
    const exam = readExamSchedule(parseJson(JSON.stringify(entry)));
    // Differs from the uploaded exam in the schedule id alone and keeps the same participant id,
    // so the answer has to depend on the schedule id.
    const other = { ...exam, id_jadwal_ujian: 'SD-IPA-01-x' };
    await (
      await questionBank()
    ).storeQuestionBank('SD-IPA-01', examFileBytes('exam-ipa-sd.json', 'SD-IPA-01'));
    expect(await uploadedOnServer(exam)).toBe(false);
    const controller = phone.open(exam);
    await controller.started;
    await controller.upload();
    expect(await uploadedOnServer(exam)).toBe(true);
    expect(await uploadedOnServer(other)).toBe(false);
    phone.world.services.network.online = false;
    // The server does hold this upload, but offline that cannot be confirmed, and the answer is
    // then false rather than an error.
    expect(await uploadedOnServer(exam)).toBe(false);
  } finally {
    await server.close();
  }
});
