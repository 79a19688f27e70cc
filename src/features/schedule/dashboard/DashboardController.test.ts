/*
 * Checks what the dashboard's start check offers a pupil: resuming an attempt, uploading waiting
 * answers, a time-zone warning, or nothing. A test describes a phone, setUp writes it into a fresh
 * test session, and startCheck runs a controller with some dependencies stubbed and returns the
 * notices left open. Assertions then press those notices and look at the navigator, the messages
 * and what is still stored. Module variables carry the described phone from setUp to the stubs, so
 * setUp has to come first. The last groups hold single steps open to test their order, and cover
 * the check for a rooted device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { forgetServerTime } from '#/api/serverClock';
import { deviceCheckUnavailableText, rootedDeviceMessage } from '#/features/account/AuthController';
import type { KeptAnswer } from '#/model/AnswerRecord';
import type { Backup } from '#/model/Backup';
import { formatStamp } from '#/model/dateTime';
import type { ExamSchedule } from '#/model/ExamSchedule';
import * as records from '#/model/testing';
import { writeBackup } from '#/model/Backup';
import { stringifyJson } from '#/model/json';
import type { TestPlatform } from '#/platform/testing/index';
import { readBackup, savePendingUpload } from '#/storage/progressBackup';
import { PlainEntry, SessionEntry } from '#/storage/preferenceNames';
import type { SessionStore } from '#/storage/SessionStore';
import { installTestSession } from '#/testing/sessionTesting';
import { AppNavigator } from '#/ui/AppNavigator';
import { DialogHost, MessageHost, navigatorKey } from '#/ui/overlays';
import { RouteName } from '#/ui/routeNames';

import {
  DashboardController,
  type DashboardDependencies,
  dashboardDependencies,
  unreadableBackupText,
} from './DashboardController';
import type { NoticeDialogProps } from './NoticeDialog';

const TOKEN = 'a1b2c3d4e5f60718';
/** 09:00 in Jakarta: the exams below end at 10:00 server time, uploads close at 12:00. */
const NOW = new Date('2025-05-05T02:00:00Z');

/**
 * The times are wall-clock values without a zone. The given fields are spread last, so a case can
 * also pass undefined to take away a default such as the upload deadline.
 */
const makeExam = (fields: Partial<ExamSchedule> = {}): ExamSchedule =>
  records.makeExam({
    id_jadwal_ujian: 'SD-IPA-01',
    nama_ujian: 'Simulasi',
    tanggal_mulai: records.wallClock('2025-05-05 08:00:00'),
    tanggal_akhir: records.wallClock('2025-05-05 10:00:00'),
    batas_upload: records.wallClock('2025-05-05 12:00:00'),
    ...fields,
  });

/** An attempt three answers in. */
const makeBackup = (changes: Partial<Backup> = {}): Backup =>
  records.makeBackup({
    exam: makeExam(),
    segmented: ['pg', 'isian', 'essay'],
    currentSoal: 3,
    countAnswer: 3,
    countPg: 3,
    totalSoal: 10,
    countDownTime: '00:03:00',
    currentTime: 120,
    totalTime: 700,
    changeUTCCount: 0,
    // written 30 s before now, in the phone's own time
    latestBackup: formatStamp(new Date(NOW.getTime() - 30_000)),
    ...changes,
  });

/**
 * What a case says about the phone and the server. A field left out means the plain situation:
 * Jakarta time, the clock at NOW, nothing stored, no bank file and a server clock that does not
 * answer.
 */
interface Phone {
  zone?: string;
  /**
   * Hours ahead of UTC, so 7 matches a phone in Jakarta and 8 does not.
   */
  schoolOffset?: number;
  backup?: Backup;
  /**
   * Answers only for the exam SD-IPA-01; the stub in startCheck denies a file for other ids.
   */
  bankFile?: boolean;
  pending?: ExamSchedule;
  /** Time-up answers the exam file still refused when that attempt ended. */
  kept?: KeptAnswer[];
  /** The server's schedule already reports the pending exam as uploaded. */
  uploaded?: boolean;
  /** The phone's clock, when not NOW. */
  clock?: Date;
  /** What the server's clock reads when asked; none: it cannot be reached. */
  server?: Date;
}

let services: TestPlatform;
let session: SessionStore;
let dialogs: DialogHost;
let navigator: AppNavigator;

beforeEach(async () => {
  // Only Date is faked. Timers stay real, so waiting for a condition still works while the time of
  // day stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  ({ services, session } = await installTestSession());
  await session.writeToken(TOKEN);
  dialogs = new DialogHost();
  navigator = new AppNavigator(RouteName.dashboard);
  // The code under test reaches navigator, messages and dialogs through this shared key, so each
  // test puts in new ones and the cleanup takes them out again. Otherwise a dialog left by one
  // test would show up in the next.
  navigatorKey.current = { navigator, messages: new MessageHost(), dialogs };
});

afterEach(() => {
  vi.useRealTimers();
  navigatorKey.current = undefined;
});

/**
 * Written by setUp and read or changed by the stubs in startCheck, which get no phone passed to
 * them.
 */
let bankOnPhone = false;
let uploadedOnServer = false;
let closedUploads: string[] = [];
let serverClock: Date | undefined;
let listPreloads = 0;

/**
 * Puts the described phone in place. It resets the stub variables and the remembered server time
 * too, but not the dialogs, so a test that calls it twice has to close those itself.
 */
async function setUp(phone: Phone): Promise<void> {
  vi.setSystemTime(phone.clock ?? NOW);
  services.timeZone.zone = phone.zone ?? 'Asia/Jakarta';
  if (phone.schoolOffset !== undefined) {
    // The offset is stored under the same token that was written before the test.
    await session.writeSessionInt(SessionEntry.examGmt, phone.schoolOffset, TOKEN);
  }
  if (phone.backup) {
    // writeBackup is handed the file store as well, and what it returns is stored as the text of
    // the plain entry. Going through it gives the check a record in the shape it reads in use.
    const text = stringifyJson(await writeBackup(phone.backup, services.memoryFiles));
    await session.writePlain(PlainEntry.backupExam, text);
  }
  bankOnPhone = phone.bankFile === true;
  uploadedOnServer = phone.uploaded === true;
  closedUploads = [];
  serverClock = phone.server;
  listPreloads = 0;
  // The server time is remembered outside the session, so a reading from an earlier test could
  // otherwise decide this one.
  forgetServerTime();
  if (phone.pending) {
    await savePendingUpload({
      exam: phone.pending,
      currentFiles: [],
      ...(phone.kept ? { keptAnswers: phone.kept } : {}),
    });
  }
}

/** Runs the start check as the dashboard does and answers the notices it left open. */
async function startCheck(
  overrides: Partial<DashboardDependencies> = {},
): Promise<NoticeDialogProps[]> {
  // The bank's own bookkeeping of which exam files exist is tested with the bank.
  await new DashboardController({
    ...dashboardDependencies(),
    // The overrides are spread after these stubs, so a test can replace a single one of them and
    // keep the rest.
    bankFileExists: (id) => Promise.resolve(bankOnPhone && id === 'SD-IPA-01'),
    readQuestionsAhead: () => undefined,
    preloadExamList: () => void listPreloads++,
    uploadedOnServer: () => Promise.resolve(uploadedOnServer),
    // Epoch milliseconds, or undefined for a server that cannot be reached.
    serverNow: () => Promise.resolve(serverClock?.getTime()),
    // Notes the id for the assertions and removes the pending upload from storage, so that the
    // rest of the check no longer finds it.
    closeUploaded: async (id) => {
      closedUploads.push(id);
      await session.removePlain(PlainEntry.backupUploadExam);
    },
    ...overrides,
  }).start();
  // Only dialogs still open when the check has finished are returned. Their content is a React
  // element, so its props can be read and its button pressed without rendering anything.
  return dialogs.dialogs.map((dialog) => {
    const content = dialog.content as { props: NoticeDialogProps };
    return content.props;
  });
}

/**
 * The stamp inside is derived from NOW and not from the real clock, so one object can serve many
 * cases.
 */
const resumable = { backup: makeBackup(), bankFile: true };

describe('start check', () => {
  // Each row gives the phone, the title of the one notice expected (null for none) and what became
  // of the stored backup. The exam ends at 10:00, and exactly 10:00 already counts as ended. A
  // phone reading 11:00 drops the backup when the server is silent, but keeps it when the server
  // reads 09:00. The other way round, a server at 10:30 with the phone at 09:00 keeps it as well.
  it.each<[string, Phone, string | null, 'kept' | 'removed' | 'none']>([
    ['nothing stored, no school offset', { zone: 'Asia/Makassar' }, null, 'none'],
    ['school offset 8, phone at +7', { schoolOffset: 8 }, 'SEKILAS INFO', 'none'],
    [
      'school offset 7, phone at +7 in another zone',
      { schoolOffset: 7, zone: 'Asia/Bangkok' },
      null,
      'none',
    ],
    [
      'school offset 7, phone at +5:30 counts as +5',
      { schoolOffset: 7, zone: 'Asia/Kolkata' },
      'SEKILAS INFO',
      'none',
    ],
    [
      'pending upload before its deadline',
      { pending: makeExam(), schoolOffset: 8 },
      'NOTICE !',
      'none',
    ],
    [
      'pending upload after its deadline: no notice at all',
      { pending: makeExam(), schoolOffset: 8, clock: new Date('2025-05-05T05:00:01Z') },
      null,
      'none',
    ],
    [
      'pending upload without a deadline',
      { pending: makeExam({ batas_upload: undefined }) },
      null,
      'none',
    ],
    [
      'backup of a running exam, zones differing too',
      { ...resumable, schoolOffset: 8 },
      'Perhatian !',
      'kept',
    ],
    // The attempt ended between writing the pending upload and removing its progress.
    [
      'backup and pending upload of the same exam: the upload is offered',
      { ...resumable, pending: makeExam() },
      'NOTICE !',
      'removed',
    ],
    [
      'backup and pending upload of another exam: the backup wins',
      { ...resumable, pending: makeExam({ id_jadwal_ujian: 'SD-MTK-01' }) },
      'Perhatian !',
      'kept',
    ],
    [
      'pending upload the server already holds: done, nothing offered',
      { pending: makeExam(), uploaded: true },
      null,
      'none',
    ],
    [
      'backup and pending upload the server already holds: done',
      { ...resumable, pending: makeExam(), uploaded: true },
      null,
      'removed',
    ],
    [
      'backup whose status is initial',
      { bankFile: true, backup: makeBackup({ status: 'initial' }) },
      null,
      'kept',
    ],
    ['backup without its bank file', { backup: makeBackup() }, null, 'kept'],
    [
      'backup whose exam has no end',
      { bankFile: true, backup: makeBackup({ exam: makeExam({ tanggal_akhir: undefined }) }) },
      null,
      'kept',
    ],
    [
      'backup whose id cannot be a file name',
      { bankFile: true, backup: makeBackup({ exam: makeExam({ id_jadwal_ujian: '../x' }) }) },
      null,
      'kept',
    ],
    [
      'backup after the exam ended',
      { ...resumable, clock: new Date('2025-05-05T03:00:00Z') },
      null,
      'removed',
    ],
    // The phone's clock hours ahead; the server's still in time: nothing is thrown away.
    [
      'pending upload, phone 4 h ahead, the server before the deadline',
      { pending: makeExam(), clock: new Date('2025-05-05T06:00:00Z'), server: NOW },
      'NOTICE !',
      'none',
    ],
    [
      'backup, phone 2 h ahead, the server before the end',
      { ...resumable, clock: new Date('2025-05-05T04:00:00Z'), server: NOW },
      'Perhatian !',
      'kept',
    ],
    [
      'backup, phone 2 h ahead, the server unreachable: the phone decides',
      { ...resumable, clock: new Date('2025-05-05T04:00:00Z') },
      null,
      'removed',
    ],
    [
      'backup, the server past the end though the phone is not',
      { ...resumable, server: new Date('2025-05-05T03:30:00Z') },
      'Perhatian !',
      'kept',
    ],
    // 10:30 on a phone in Jayapura is 08:30 in Jakarta: the exam still runs.
    [
      'backup in Jayapura before the end in server time',
      { ...resumable, zone: 'Asia/Jayapura', clock: new Date('2025-05-05T01:30:00Z') },
      'Perhatian !',
      'kept',
    ],
    [
      'backup in Jayapura after the end in server time',
      { ...resumable, zone: 'Asia/Jayapura', clock: new Date('2025-05-05T03:00:01Z') },
      null,
      'removed',
    ],
  ])('%s', async (_name, phone, title, backupAfter) => {
    await setUp(phone);
    const shown = await startCheck();
    // Comparing the whole list also proves that a second notice, such as the time-zone one, does
    // not appear next to the first.
    expect(shown.map((d) => d.title)).toEqual(title === null ? [] : [title]);
    const stored = await readBackup();
    // A missing backup means "removed" only if the phone had one to begin with; without one the
    // result is "none".
    expect(stored === undefined ? (phone.backup ? 'removed' : 'none') : 'kept').toBe(backupAfter);
    // The pending upload is closed once when the server already holds it, and otherwise not at
    // all.
    expect(closedUploads).toEqual(phone.uploaded ? ['SD-IPA-01'] : []);
  });

  // Offset 9 against a phone at +7 raises the time-zone notice. That one leads to no other page,
  // so the list's code is still fetched; an offer to resume or to upload leads away from the list
  // and leaves the count at 0.
  it.each<[string, Phone, number]>([
    ['nothing stored', {}, 1],
    ['the time-zone notice', { schoolOffset: 9 }, 1],
    ['an attempt to take up', resumable, 0],
    ['answers to upload', { pending: makeExam() }, 0],
  ])(
    "fetches the exam list's code ahead only when nothing is offered: %s",
    async (_name, phone, preloads) => {
      await setUp(phone);
      await startCheck();
      expect(listPreloads).toBe(preloads);
    },
  );

  it('the resume button opens the exam with the backup, the seconds since it and the zone', async () => {
    await setUp({ ...resumable, zone: 'Asia/Makassar' });
    const [resume] = await startCheck();
    expect(resume).toMatchObject({
      message: 'Kamu memiliki ujian yang belum selesai dikerjakan!',
      buttonLabel: 'Lanjutkan',
    });
    // The bank file and the whole record have been dealt with by the time startCheck returns, so
    // the press navigates at once and nothing needs to be awaited.
    resume?.onPress();
    expect(dialogs.dialogs).toHaveLength(0);
    expect(navigator.current.name).toBe(RouteName.examDetail);
    // The 30 seconds are the gap between the stamp, 30,000 ms before NOW, and the faked clock,
    // which does not move during the test.
    expect(navigator.current.args).toMatchObject({
      exam: { id_jadwal_ujian: 'SD-IPA-01' },
      backup: { currentSoal: 3, latestBackup: makeBackup().latestBackup },
      elapsedSeconds: 30,
      timeZone: 'Asia/Makassar',
    });
  });

  it('a backup stamp that cannot be read counts as now; one in the future as no time', async () => {
    // The second stamp lies 60 seconds ahead, which would give -60; the expected 0 shows that
    // elapsed time does not go negative.
    for (const [stamp, seconds] of [
      ['not a stamp', 0],
      [formatStamp(new Date(NOW.getTime() + 60_000)), 0],
    ] as const) {
      // Both rounds share one dialog host, and the first notice in the returned list has to be the
      // one from this round.
      dialogs.closeAll();
      await setUp({ ...resumable, backup: makeBackup({ latestBackup: stamp }) });
      const [resume] = await startCheck();
      resume?.onPress();
      expect(navigator.current.args).toMatchObject({ elapsedSeconds: seconds });
    }
  });

  it('the upload button opens the upload with the pending exam and its photos', async () => {
    await setUp({ pending: makeExam() });
    const [upload] = await startCheck();
    expect(upload).toMatchObject({
      message: 'Kamu memiliki jawaban ujian yang belum di upload!',
      buttonLabel: 'Upload',
    });
    upload?.onPress();
    expect(navigator.current.name).toBe(RouteName.examUpload);
    expect(navigator.current.args).toMatchObject({
      exam: { id_jadwal_ujian: 'SD-IPA-01' },
      currentFiles: [],
    });
  });

  it('the upload it opens carries the time-up answers the file still has to take', async () => {
    // An answer the exam file refused when time ran out. It is stored with the pending upload and
    // must reach the upload page unchanged, or it would be lost to the upload.
    const kept = { answer: { soal_id: 'ES-1', id: 'A-9', esai: 'uap air' }, photos: [] };
    await setUp({ pending: makeExam(), kept: [kept] });
    const [upload] = await startCheck();
    upload?.onPress();
    expect(navigator.current.args).toMatchObject({ keptAnswers: [kept] });
  });

  describe('after the browser deleted the small stores', () => {
    /** The schedule the server lists; which exams' files hold answers; what the start found. */
    async function afterDeletion(
      listed: readonly ExamSchedule[],
      withAnswers: readonly string[],
      lost = true,
    ): Promise<{ notices: NoticeDialogProps[]; asked: string[] }> {
      // Tells the check that the browser had emptied the small stores. Set after setUp, and it is
      // what makes the check search the schedule and the exam files.
      services.storagePersistence.storesLost = lost;
      // Logs the schedule request and each exam id asked about, so a test can prove that no search
      // took place.
      const asked: string[] = [];
      const notices = await startCheck({
        schedule: () => {
          asked.push('schedule');
          return Promise.resolve(listed);
        },
        answersOnPhone: (id) => {
          asked.push(id);
          return Promise.resolve(withAnswers.includes(id));
        },
      });
      return { notices, asked };
    }
    // 10:30 in Jakarta: the exam ended at 10:00, its uploads close at 12:00.
    const afterTheEnd = new Date('2025-05-05T03:30:00Z');

    it('an ended exam whose file holds answers is offered for the upload, without its photos', async () => {
      await setUp({ clock: afterTheEnd });
      // No pending upload was stored here, so the offer comes only from the schedule entry and the
      // answers found in the exam's file.
      const { notices } = await afterDeletion([makeExam()], ['SD-IPA-01']);
      expect(notices.map((n) => n.title)).toEqual(['NOTICE !']);
      notices[0]?.onPress();
      expect(navigator.current.name).toBe(RouteName.examUpload);
      expect(navigator.current.args).toMatchObject({
        exam: { id_jadwal_ujian: 'SD-IPA-01' },
        currentFiles: [],
      });
    });

    // Each row breaks one of the conditions for the offer: the exam has ended, its file holds
    // answers, it is not yet uploaded, and its upload window is open. The last clock is 12:00:01
    // in Jakarta, one second after the window closes.
    it.each<[string, Date, ExamSchedule, readonly string[]]>([
      ['still running: it goes on from the list', NOW, makeExam(), ['SD-IPA-01']],
      ['ended, its file without answers', afterTheEnd, makeExam(), []],
      ['ended and uploaded', afterTheEnd, makeExam({ status: 'uploaded' }), ['SD-IPA-01']],
      [
        'ended, its upload window closed',
        new Date('2025-05-05T05:00:01Z'),
        makeExam(),
        ['SD-IPA-01'],
      ],
    ])('%s: nothing is offered', async (_name, clock, exam, withAnswers) => {
      await setUp({ clock });
      const { notices } = await afterDeletion([exam], withAnswers);
      expect(notices).toEqual([]);
    });

    it('a start that found its stores whole asks neither the schedule nor the files', async () => {
      await setUp({ clock: afterTheEnd });
      // Same exam, clock and answers as the case that does get an offer; only the flag for lost
      // stores differs.
      const { notices, asked } = await afterDeletion([makeExam()], ['SD-IPA-01'], false);
      expect({ notices, asked }).toEqual({ notices: [], asked: [] });
    });

    it('the first ended exam whose file holds answers is the one offered', async () => {
      await setUp({ clock: afterTheEnd });
      const other = makeExam({ id_jadwal_ujian: 'SD-MTK-02' });
      // The exam listed first has ended too but holds no answers, so the search has to pass over
      // it and go on to the next.
      const { notices } = await afterDeletion([makeExam(), other], ['SD-MTK-02']);
      notices[0]?.onPress();
      expect(navigator.current.args).toMatchObject({ exam: { id_jadwal_ujian: 'SD-MTK-02' } });
    });

    it('a pending upload still stored is offered as it is, the files not asked', async () => {
      await setUp({ clock: afterTheEnd, pending: makeExam({ id_jadwal_ujian: 'SD-MTK-02' }) });
      const { notices, asked } = await afterDeletion([makeExam()], ['SD-IPA-01']);
      // Empty means that not even the schedule was requested: a stored upload settles the matter
      // before the search begins.
      expect(asked).toEqual([]);
      notices[0]?.onPress();
      expect(navigator.current.args).toMatchObject({ exam: { id_jadwal_ujian: 'SD-MTK-02' } });
    });
  });

  it('the time-zone notice stays through backdrop taps and its button only closes it', async () => {
    await setUp({ schoolOffset: 9 });
    const [notice] = await startCheck();
    expect(notice).toMatchObject({
      message:
        'Zona waktu device tidak sesuai dengan zona waktu sekolah. Silakan untuk melanjutkan ujian.',
      buttonLabel: 'LANJUT UJIAN',
    });
    const [open] = dialogs.dialogs;
    // The -1 only satisfies the type. Should no dialog be open, the length check that follows
    // fails the test.
    dialogs.backdropTapped(open?.id ?? -1);
    expect(dialogs.dialogs).toHaveLength(1);
    notice?.onPress();
    expect(dialogs.dialogs).toHaveLength(0);
    expect(navigator.current.name).toBe(RouteName.dashboard);
  });

  it('a check still running when its dashboard closes shows nothing; the next dashboard offers the resume', async () => {
    await setUp(resumable);
    // Set when the check asks for the bank file; calling it lets the check go on.
    let release: ((exists: boolean) => void) | undefined;
    const closing = new DashboardController({
      ...dashboardDependencies(),
      bankFileExists: () => new Promise((resolve) => (release = resolve)),
    });
    // Not awaited here, because the check cannot finish before release is called.
    const check = closing.start();
    // Closing any earlier would test a check that had not yet reached the bank file, not one
    // interrupted in the middle.
    await vi.waitFor(() => expect(release).toBeDefined());
    closing.close();
    release?.(true);
    await check;
    expect(dialogs.dialogs).toHaveLength(0);

    // The second dashboard can offer the resume only if the interrupted check left the backup in
    // storage.
    const notices = await startCheck();
    expect(notices.map((n) => n.title)).toEqual(['Perhatian !']);
  });

  it.each([
    ['a record of the wrong shape', '{"exam":{}}'],
    ['cut-off JSON', '{"exam": {"id_ja'],
    ['a record in parts without its list of parts', '@parts'],
  ])(
    'a stored backup that does not read (%s) is removed; the pupil is told where to go on, and the check goes on',
    async (_case, text) => {
      // The differing offset gives the check something to show after the backup step, which makes
      // it visible that the check went on.
      await setUp({ schoolOffset: 8 });
      // Written straight into the entry, since writeBackup would not produce text this broken.
      await session.writePlain(PlainEntry.backupExam, text);
      const notices = await startCheck();
      expect(navigatorKey.current?.messages.visible?.text).toBe(unreadableBackupText);
      expect(await session.readPlain(PlainEntry.backupExam)).toBeUndefined();
      expect(notices.map((n) => n.title)).toEqual(['SEKILAS INFO']);
    },
  );
});

/** A promise and what settles it, for a step held until the test lets it go. */
function held<T>() {
  let settle: { resolve(value: T): void; reject(error: Error): void } | undefined;
  // The function given to a Promise runs immediately, so settle is already filled when the next
  // line spreads it.
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle! };
}

describe('the resume offer reads only the rest of the record', () => {
  /** A start check whose bank check and whole read wait for the test. */
  async function heldCheck() {
    const bank = held<boolean>();
    const whole = held<Backup | undefined>();
    const readAhead: string[] = [];
    const check = new DashboardController({
      ...dashboardDependencies(),
      bankFileExists: () => bank.promise,
      readBackup: () => whole.promise,
      // Without a server time the phone's clock decides, and at NOW the exam is still running.
      serverNow: () => Promise.resolve(undefined),
      readQuestionsAhead: (id) => readAhead.push(id),
    }).start();
    // Neither held promise has settled at this point. If the offer waited for the bank file or for
    // the whole record, this would time out.
    await vi.waitFor(() => expect(dialogs.dialogs).toHaveLength(1));
    const [offer] = dialogs.dialogs.map((d) => (d.content as { props: NoticeDialogProps }).props);
    // The running check is returned inside an object on purpose: an async function that returned
    // the bare promise would wait for it, and it cannot finish until the test settles the two
    // steps.
    return { bank, whole, check, offer, readAhead };
  }

  it('is shown while the bank file is checked and the whole record read; a press waits for both', async () => {
    await setUp({ ...resumable, schoolOffset: 8 });
    const { bank, whole, check, offer, readAhead } = await heldCheck();
    expect(offer?.title).toBe('Perhatian !');
    // An early press must be remembered and not lost: the page stays on the dashboard now and
    // moves on later without a second press.
    offer?.onPress();
    expect(navigator.current.name).toBe(RouteName.dashboard);
    expect(readAhead).toEqual([]);
    bank.resolve(true);
    // Question 4 differs from the 3 in the stored backup, so the route arguments show that the
    // exam opens with the whole record as read and not with the part the offer was built from.
    whole.resolve(makeBackup({ currentSoal: 4 }));
    await check;
    // The press continues on its own once both steps have settled, which may be slightly after the
    // check itself has ended.
    await vi.waitFor(() => expect(navigator.current.name).toBe(RouteName.examDetail));
    // The exam's questions were read while the offer was shown, once its file was found.
    expect(readAhead).toEqual(['SD-IPA-01']);
    expect(navigator.current.args).toMatchObject({
      backup: { currentSoal: 4 },
      elapsedSeconds: 30,
    });
  });

  // The columns are whether the bank file exists, what the whole read yields (an Error makes it
  // fail), the message shown, the notices left open and whether the record stays stored. Both
  // phones have a differing offset, but only the unreadable record lets the time-zone notice
  // follow; a missing bank file ends with no notice.
  it.each<[string, boolean, Backup | Error, string | undefined, string[], boolean]>([
    [
      'the bank file is gone: the offer goes, the record stays',
      false,
      makeBackup(),
      undefined,
      [],
      true,
    ],
    [
      'a part of the record does not read: the offer goes, the pupil is told, the check goes on',
      true,
      new Error('The progress backup lacks its part x'),
      unreadableBackupText,
      ['SEKILAS INFO'],
      false,
    ],
  ])('%s', async (_name, exists, record, message, after, kept) => {
    await setUp({ ...resumable, schoolOffset: 8 });
    const { bank, whole, check, offer, readAhead } = await heldCheck();
    bank.resolve(exists);
    if (record instanceof Error) whole.reject(record);
    else whole.resolve(record);
    await check;
    // The test still holds the button's handler after its dialog has gone, and pressing it then
    // must not open the exam.
    offer?.onPress();
    expect(navigator.current.name).toBe(RouteName.dashboard);
    expect(navigatorKey.current?.messages.visible?.text).toBe(message);
    expect(
      dialogs.dialogs.map((d) => (d.content as { props: NoticeDialogProps }).props.title),
    ).toEqual(after);
    expect((await session.readPlain(PlainEntry.backupExam)) !== undefined).toBe(kept);
    // Reading ahead depends on the bank file alone: it has already begun even when the record then
    // turns out to be unreadable.
    expect(readAhead).toEqual(exists ? ['SD-IPA-01'] : []);
  });
});

describe('device check', () => {
  // The second column is the integrity answer, with "throws" for a check that fails. The third is
  // the exact order of events, the fourth the message shown.
  it.each([
    ['an intact phone', false, [], undefined],
    [
      'a rooted phone is logged out to the splash',
      true,
      ['logout', RouteName.splash],
      rootedDeviceMessage,
    ],
    // No logout: its wipe would delete answers not yet uploaded.
    ['a check that cannot run keeps the session', 'throws', [], deviceCheckUnavailableText],
  ] as const)('%s', async (_name, compromised, expected, message) => {
    await setUp({});
    // "throws" leaves this false; that case fails through the stub below instead.
    services.integrity.compromised = compromised === true;
    const events: string[] = [];
    const controller = new DashboardController({
      ...dashboardDependencies(),
      isCompromised: () =>
        compromised === 'throws'
          ? Promise.reject(new Error('Play Integrity unavailable'))
          : services.integrity.isCompromised(),
    });
    // Page changes go into the same list as the logout, so the comparison also proves that the
    // session ends before the splash is opened.
    navigator.goTo = (name: string) => void events.push(name);
    await controller.checkDevice({
      logout: () => {
        events.push('logout');
        return Promise.resolve(true);
      },
    });
    // An empty list means neither a logout nor a page change, which is what protects the answers
    // when the check could not run.
    expect(events).toEqual(expected);
    expect(navigatorKey.current?.messages.visible?.text).toBe(message);
  });
});
