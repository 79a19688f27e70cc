/*
 * Sends each exam id of a table of path-like, odd or overlong names down three roads: the
 * download, a direct store in the question bank and the upload controller. The file, SQLite and
 * download folder doubles are wrapped so that their calls land in one shared list, and that list
 * must still be empty at the end. A capture server notes the requests, which shows whether a
 * download was even tried. The last test sends a plain id through the same doubles and expects
 * them to be reached; without it an empty list could just mean that nothing was wired up.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { downloadQuestionBank } from '#/api/endpoints';
import { ExamUploadController, examFileMissingText } from '#/features/upload/ExamUploadController';
import { navigatorKey } from '#/ui/overlays';
import type { FilesService } from '#/platform/files/types';
import type { PublicDownloadService } from '#/platform/publicDownload/types';
import type { SqliteService } from '#/platform/sqlite/types';
import { MemoryFiles } from '#/platform/testing/MemoryFiles';
import { InvalidExamIdError } from '#/storage/examFileName';
import { SessionEntry } from '#/storage/preferenceNames';
import { QuestionBank } from '#/storage/QuestionBank';
import { apiWorld, captureServer, type ApiWorld } from '#/testing/apiHarness';
import { examFileBytes } from '#/testing/bankFileTesting';

/**
 * Exam ids come from the server's schedule and name the exam's file. An id that could
 * reach outside the databases folder, or that a file system reads differently from how
 * it is written, must be refused before any file, database or download folder is used.
 */
const hostileIds: readonly [string, string][] = [
  ['parent folder', '../x'],
  ['two dots alone', '..'],
  ['parent in the middle', 'SD/../../etc'],
  ['absolute path', '/data/databases/x'],
  ['slash', 'SD-IPA/01'],
  ['backslash', 'SD-IPA\\01'],
  ['backslash parent', '..\\..\\x'],
  ['NUL', 'SD-IPA-01\0.txt'],
  ['NUL alone', '\0'],
  ['empty', ''],
  ['very long', 'A'.repeat(101)],
  ['very, very long', 'A'.repeat(65_536)],
  ['fullwidth solidus', 'SD\uFF0FIPA'],
  ['division slash', 'SD\u2215IPA'],
  ['one dot leader twice', '\u2024\u2024'],
  ['fullwidth full stops', '\uFF0E\uFF0E'],
  ['right-to-left override', 'SD\u202Ebd.exe'],
  ['zero-width space', 'SD\u200BIPA'],
  ['combining accent', 'SD-IPA-e\u0301'],
  ['Cyrillic look-alike', 'SD-\u0406PA'],
  ['URL-encoded parent', '%2e%2e%2fx'],
  ['URL-encoded slash', 'SD%2FIPA'],
  ['double-encoded parent', '%252e%252e%252f'],
  ['URL-encoded NUL', 'SD%00'],
  ['space', 'SD IPA'],
  ['line break', 'SD\nIPA'],
  ['colon', 'SD:IPA'],
  ['three dots', '...'],
];

/**
 * Service name, method name, then the arguments: strings as they are, anything else as its
 * `typeof`. A `deleteDatabase('x')` on the SQLite double becomes `['sqlite', 'deleteDatabase',
 * 'x']`.
 */
type Access = readonly [string, string, ...unknown[]];

/** The service with every call written down before it runs. */
function recording<T extends object>(name: string, inner: T, accesses: Access[]): T {
  return new Proxy(inner, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      // Plain properties such as `offersSaveLink` pass through unrecorded; reading one is not an
      // access.
      if (typeof value !== 'function') return value;
      return (...args: unknown[]): unknown => {
        accesses.push([
          name,
          String(property),
          ...args.map((a) => (typeof a === 'string' ? a : typeof a)),
        ]);
        // The method runs on the bare object, not on the proxy, so calls a service makes on itself
        // add no entries of their own.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

/**
 * Each call rejects, but the wrapper has noted it by then, so the plain-id test can look for
 * `importDatabase` although it never succeeds.
 */
const noSqlite: SqliteService = {
  open: () => Promise.reject(new Error('no database here')),
  importDatabase: () => Promise.reject(new Error('no database here')),
  deleteDatabase: () => Promise.reject(new Error('no database here')),
};

const noDownloadFolder: PublicDownloadService = {
  directory: () => Promise.resolve('/storage/Download'),
  copyIn: () => Promise.reject(new Error('no copy here')),
  read: () => Promise.reject(new Error('no copy here')),
  offersSaveLink: false,
};

describe('hostile exam ids', () => {
  let capture: Awaited<ReturnType<typeof captureServer>>;
  let world: ApiWorld;
  let accesses: Access[];
  let files: FilesService;
  let bank: QuestionBank;

  beforeAll(async () => {
    capture = await captureServer();
  });
  afterAll(() => capture.close());
  beforeEach(async () => {
    world = await apiWorld(capture.baseUrl);
    await world.session.writeToken('0f8fad5b-d9cb-469f-a165-70867728950e');
    // One server lives for the whole suite, so its request list is emptied before each test; a
    // request left from an earlier test would break the empty-list check.
    capture.requests.length = 0;
    // The server would send a good exam file, whatever the id.
    capture.reply = {
      contentType: 'application/binary',
      body: Buffer.from(examFileBytes('exam-ipa-sd.json')),
    };
    // The new list must exist before the doubles are wrapped, since each wrapper keeps the list it
    // was given.
    accesses = [];
    files = recording('files', new MemoryFiles(), accesses);
    bank = new QuestionBank({
      sqlite: recording('sqlite', noSqlite, accesses),
      files,
      session: world.session,
    });
  });
  afterEach(() => {
    navigatorKey.current = undefined;
    vi.unstubAllEnvs();
  });

  it.each(hostileIds)(
    '%s: refused at download and at upload, no file touched',
    async (_name, id) => {
      const download = await downloadQuestionBank(id, bank);
      // A download that wrongly succeeds shows up as 'stored' in the test output instead of as an
      // undefined error.
      expect(download.ok ? 'stored' : download.error).toMatch(/^InvalidExamIdError: /);
      // Not even fetched: the file could never be stored under that name.
      expect(capture.requests).toEqual([]);
      // Skips the download to show that the bank refuses the id by itself. The error type tells
      // this apart from a complaint about the 16 zero bytes.
      await expect(bank.storeQuestionBank(id, new Uint8Array(16))).rejects.toBeInstanceOf(
        InvalidExamIdError,
      );

      const sent: unknown[] = [];
      const upload = new ExamUploadController(
        {
          exam: { id_jadwal_ujian: id, id_jadwal_ujian_peserta: `${id}-0121234501` },
          currentFiles: [],
        },
        {
          removeBackup: () => Promise.resolve(),
          savePendingUpload: () => Promise.resolve(),
          removePendingUpload: () => Promise.resolve(),
          questionBank: () => Promise.resolve(bank),
          files: () => Promise.resolve(files),
          publicDownload: () => recording('download folder', noDownloadFolder, accesses),
          permissions: () => world.services.permissions,
          // Notes the fields and answers with a failure, so an empty `sent` means that the upload
          // never got as far as sending.
          uploadAnswers: (fields) => {
            sent.push(fields);
            return Promise.resolve({ ok: false, error: 'not sent' });
          },
          goTo: () => undefined,
        },
      );
      await upload.start();
      await upload.upload();
      upload.close();
      // The pupil is told that the exam file is missing; the id error itself is not what appears.
      expect(world.messages.visible?.text).toBe(examFileMissingText);
      expect(sent).toEqual([]);

      // The list is not cleared between the three roads, so this one check covers the download,
      // the store and the upload.
      expect(accesses).toEqual([]);
      expect(await world.session.readSecret(SessionEntry.questionBankId)).toBeUndefined();
    },
  );

  it('a plain id passes the same road (the doubles see it)', async () => {
    const download = await downloadQuestionBank('SD-IPA-01', bank);
    // The download fails here too, but only at the database double: one request went out and the
    // import was tried.
    expect(download.ok).toBe(false);
    expect(capture.requests).toHaveLength(1);
    expect(accesses.map(([service, call]) => `${service}.${call}`)).toContain(
      'sqlite.importDatabase',
    );
  });
});
