/*
 * Drives the countdown controller and its clock with a fake phone and fake dependencies, from the
 * first server reading to the opening of the exam page. `harness` builds a controller around a
 * `FakePhone`, and the tests then look at the controller's state, the phone's files, the routes
 * opened and the logouts counted. The first group covers what a refresh or a download decides, the
 * second the ticking clock under fake timers, and the third the checks made when the pupil starts.
 * Most cases call `refresh` first, because the state being tested comes out of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { failure, success } from '#/api/ApiResult';
import { deviceCheckUnavailableText } from '#/features/account/AuthController';
import { apiWorld, type ApiWorld } from '#/testing/apiHarness';
import type { ExamDetailArguments } from '#/ui/routeArguments';
import type { Backup } from '#/model/Backup';
import { DataStateStatus } from '#/model/enumerations';
import type { ExamSchedule } from '#/model/ExamSchedule';
import * as records from '#/model/testing';
import type { Permission } from '#/platform/permissions/types';
import {
  QuestionBankCheckError,
  questionBankCheckFailure,
  QuestionBankEmptyError,
} from '#/storage/QuestionBank';
import { questionBankEmptyFailure } from '#/storage/bankCheck';

import { CountdownClock, countdownText } from './CountdownClock';
import {
  ExamCountdownController,
  noQuestionsMessage,
  permissionMessage,
  statusAvailable,
  statusDownloadManually,
  statusEnded,
  statusNotYet,
  type CountdownDependencies,
  type ExamBank,
} from './ExamCountdownController';

/**
 * The exam runs from 08:00:00 to 09:30:00, and the 3600 seconds of `download_time` open the
 * download window at 07:00:00. The changes are spread last, so a test can replace any of these
 * fields.
 */
const makeExam = (changes: Partial<ExamSchedule> = {}): ExamSchedule =>
  records.makeExam({
    id_jadwal_ujian: 'SD-IPA-01',
    tanggal_mulai: records.wallClock('2025-05-01 08:00:00'),
    tanggal_akhir: records.wallClock('2025-05-01 09:30:00'),
    download_time: 3600,
    total_waktu: 90,
    ...changes,
  });

/**
 * Sixteen ASCII characters, hence sixteen bytes, which is why the phone can cut the file by the
 * string's length before comparing.
 */
const sqliteHeader = 'SQLite format 3\0';
const databaseFile = new TextEncoder().encode(`${sqliteHeader} and the rest`);

/**
 * A phone whose bank holds `questions` for the exam stored last, `current`. Like the real
 * bank, it refuses bytes that are no database and keeps what it had.
 */
class FakePhone implements ExamBank {
  /**
   * The files on the phone and the exam the bank has open are kept apart, because an exam's file
   * can be present while the bank opens another one.
   */
  files = new Set<string>();
  current: string | undefined;
  questions = true;
  /** The check breaks instead of answering (a worker error, a file another tab holds). */
  broken = false;
  deleted = 0;
  /** The exams whose questions were read ahead for the exam page. */
  readAhead: string[] = [];
  /**
   * Without bytes a valid file is stored. '<html>' is shorter than the header and does not match
   * it, so the call rejects before `files` or `current` is touched.
   */
  storeQuestionBank(id: string, bytes: Uint8Array = databaseFile): Promise<boolean> {
    if (new TextDecoder().decode(bytes.subarray(0, sqliteHeader.length)) !== sqliteHeader) {
      return Promise.reject(new QuestionBankCheckError(new Error('file is not a database')));
    }
    this.files.add(id);
    this.current = id;
    return Promise.resolve(true);
  }
  /**
   * Switches the bank without looking whether the file is there.
   */
  chooseExam(id: string): Promise<void> {
    this.current = id;
    return Promise.resolve();
  }
  /**
   * Three outcomes matter to the controller: a rejection when the check breaks, false when no exam
   * is open or the bank is empty, and true otherwise. The break is tested first, so it wins over
   * the other two.
   */
  hasQuestions(): Promise<boolean> {
    if (this.broken) return Promise.reject(new Error('SQLITE_IOERR: disk I/O error'));
    return Promise.resolve(this.current !== undefined && this.questions);
  }
  closeQuestionBank(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * Removes only the file of the exam that is open. The counter rises even if there was nothing to
   * remove, and `current` keeps its id.
   */
  deleteQuestionBank(): Promise<void> {
    this.deleted++;
    if (this.current) this.files.delete(this.current);
    return Promise.resolve();
  }
  readQuestionsAhead(id: string): void {
    this.readAhead.push(id);
  }
  /** The exams whose files hold answer rows. */
  answered = new Set<string>();
  /**
   * Needs the file as well as the mark in `answered`, so an exam whose file is gone holds no
   * answers.
   */
  holdsAnswers(id: string): Promise<boolean> {
    return Promise.resolve(this.files.has(id) && this.answered.has(id));
  }
}

/**
 * What a test wants to differ from the good case. A missing `serverTime` means that the server
 * cannot be reached; the words 'unreadable' and 'check breaks' make the matching dependency reject
 * instead of answering.
 */
interface Setup {
  readonly serverTime?: string | undefined;
  readonly phone?: FakePhone;
  readonly backup?: Backup | 'unreadable';
  readonly pendingUpload?: string;
  readonly denied?: readonly Permission[];
  readonly compromised?: boolean | 'check breaks';
  readonly file?: Uint8Array;
  readonly storeFailure?: Error;
}

function harness(exam: ExamSchedule, setup: Setup = {}) {
  const phone = setup.phone ?? new FakePhone();
  const opened: [string, ExamDetailArguments][] = [];
  // A variable of its own, so that `removeBackup` can clear it; `backupNow` is a function because
  // it has to read the value after the run.
  let backup = setup.backup;
  const log = { logouts: 0 };
  const deps: CountdownDependencies = {
    getServerTime: () =>
      Promise.resolve(
        setup.serverTime === undefined
          ? failure('Tidak dapat terhubung ke server')
          : success({
              status: 0,
              message: 'Berhasil',
              data: { format1: setup.serverTime, format2: 1n },
            }),
      ),
    // Stores through the bank it is handed and turns a throw into a failure text, so `new
    // Error('SQLITE_FULL')` arrives as 'Error: SQLITE_FULL'.
    downloadQuestionBank: async (id, store) => {
      try {
        return success(await store.storeQuestionBank(id, setup.file ?? databaseFile));
      } catch (error) {
        return failure(String(error));
      }
    },
    // With a `storeFailure` the controller gets an object that inherits from the phone and
    // replaces only the store. It shares the phone's `files` set, but an assignment made through
    // it, such as the one to `current` in `chooseExam`, stays on the derived object and does not
    // reach `phone`.
    bank: () =>
      Promise.resolve(
        setup.storeFailure
          ? Object.assign(Object.create(phone) as FakePhone, {
              storeQuestionBank: () => Promise.reject(setup.storeFailure!),
            })
          : phone,
      ),
    // Asks the phone directly, so the answer does not depend on the bank or on whether its check
    // breaks.
    examFile: (id) =>
      Promise.resolve({ onPhone: phone.files.has(id), isCurrent: phone.current === id }),
    zoneName: () => 'Asia/Jakarta',
    isCompromised: () =>
      setup.compromised === 'check breaks'
        ? Promise.reject(new Error('SafetyNet: API_NOT_CONNECTED'))
        : Promise.resolve(setup.compromised ?? false),
    requestPermissions: (list) =>
      Promise.resolve(
        new Map(list.map((p) => [p, setup.denied?.includes(p) ? 'denied' : 'granted'])),
      ),
    readBackup: () =>
      backup === 'unreadable'
        ? Promise.reject(new SyntaxError('Unexpected end of JSON input'))
        : Promise.resolve(backup),
    removeBackup: () => {
      backup = undefined;
      return Promise.resolve();
    },
    pendingUploadExamId: () => Promise.resolve(setup.pendingUpload),
    goTo: (route, args) => opened.push([route, args]),
    logout: () => {
      log.logouts++;
      return Promise.resolve();
    },
  };
  const controller = new ExamCountdownController(exam, deps);
  return { controller, phone, opened, log, backupNow: () => backup };
}

/**
 * Leaves out the rest of the state, so that `toEqual` compares only the four fields a refresh
 * decides.
 */
const trimmed = (c: ExamCountdownController) => {
  const { stateStatus, isStarted, dataAvailable, status } = c.state;
  return { stateStatus, isStarted, dataAvailable, status };
};

let world: ApiWorld;
beforeEach(async () => {
  world = await apiWorld('http://127.0.0.1:9/api/mbt');
});
afterEach(() => {
  // Several tests install fake timers; left in place, they would hold up the timers of the next
  // test.
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('refresh decides from the server clock', () => {
  // Sets the phone's fields directly instead of storing, with the given exam both on the phone and
  // open in the bank. Without an id the phone is empty.
  const phoneWith = (id: string | undefined) => {
    const phone = new FakePhone();
    if (id) {
      phone.files.add(id);
      phone.current = id;
    }
    return phone;
  };
  // The rows sit on the edges of the schedule. Without a bank, 06:59:59 is too early and 07:00:00
  // asks for a manual download. The start is not yet passed at exactly 08:00:00, so `isStarted` is
  // still false there; the end is inclusive, so 09:30:00 still runs and 09:30:01 has ended, even
  // with the bank on the phone.
  it.each([
    // server time, bank on the phone, expected
    // Before the download window: a bank fetched early (the server gave it) is there.
    ['2025-05-01 05:00:00', true, false, true, statusAvailable],
    ['2025-05-01 05:00:00', false, false, false, statusNotYet],
    ['2025-05-01 06:59:59', true, false, true, statusAvailable],
    ['2025-05-01 06:59:59', false, false, false, statusNotYet],
    ['2025-05-01 07:00:00', true, false, true, statusAvailable],
    ['2025-05-01 07:00:00', false, false, false, statusDownloadManually],
    ['2025-05-01 08:00:00', true, false, true, statusAvailable],
    ['2025-05-01 08:30:00', true, true, true, statusAvailable],
    ['2025-05-01 08:30:00', false, true, false, statusDownloadManually],
    ['2025-05-01 09:30:00', true, true, true, statusAvailable],
    ['2025-05-01 09:30:01', true, false, false, statusEnded],
    ['2025-05-02 08:00:00', false, false, false, statusEnded],
  ])(
    'at %s with the bank %s: started %s, available %s, "%s"',
    async (time, onPhone, isStarted, dataAvailable, status) => {
      const phone = phoneWith(onPhone ? 'SD-IPA-01' : undefined);
      const { controller } = harness(makeExam(), { serverTime: time, phone });
      await controller.refresh();
      expect(trimmed(controller)).toEqual({
        stateStatus: DataStateStatus.success,
        isStarted,
        dataAvailable,
        status,
      });
      // An available bank's questions are read while the pupil waits for the start.
      expect(phone.readAhead).toEqual(dataAvailable ? ['SD-IPA-01'] : []);
    },
  );

  it('fails without a server clock, keeping the rest', async () => {
    const { controller } = harness(makeExam());
    await controller.refresh();
    expect(controller.state.stateStatus).toBe(DataStateStatus.failed);
    expect(controller.serverTime).toBeUndefined();
  });

  it.each(['tanggal_mulai', 'tanggal_akhir', 'download_time', 'id_jadwal_ujian'] as const)(
    'an entry without %s fails without asking the server',
    async (field) => {
      // The server would answer here, so a `serverTime` that stays undefined shows that the
      // controller gave up before asking.
      const exam = { ...makeExam(), [field]: undefined };
      const { controller } = harness(exam, { serverTime: '2025-05-01 08:30:00' });
      await controller.refresh();
      expect(controller.state.stateStatus).toBe(DataStateStatus.failed);
      expect(controller.serverTime).toBeUndefined();
    },
  );

  it("deletes this exam's bank that holds no questions, and never another exam's", async () => {
    // The file is there and the bank has it open, but the check answers that it holds no
    // questions. The file goes, and the pupil is asked to download it again.
    const own = phoneWith('SD-IPA-01');
    own.questions = false;
    const mine = harness(makeExam(), { serverTime: '2025-05-01 08:30:00', phone: own });
    await mine.controller.refresh();
    expect([own.deleted, own.files.has('SD-IPA-01'), mine.controller.state.status]).toEqual([
      1,
      false,
      statusDownloadManually,
    ]);

    // this exam's file is there, but the bank opens the exam downloaded after it
    const other = phoneWith('SD-IPA-02');
    // Both files are on the phone, but the bank has SD-IPA-02 open. Its answer would be about that
    // exam, so nothing may be deleted on the strength of it, and SD-IPA-01 does not count as
    // available.
    other.files.add('SD-IPA-01');
    const theirs = harness(makeExam(), { serverTime: '2025-05-01 08:30:00', phone: other });
    await theirs.controller.refresh();
    expect([other.deleted, theirs.controller.state.dataAvailable]).toEqual([0, false]);
  });

  // A check that breaks says nothing about the questions, so the file is deleted only if no trace
  // of an attempt at this exam is found. An unreadable record counts as such a trace, since it
  // could belong to this exam. The second column is the expected deletion.
  it.each([
    ['nothing of an attempt', true, {}],
    ['a progress record of another exam', true, { backup: 'other' }],
    ['the progress record of this exam', false, { backup: 'own' }],
    ['a progress record that cannot be read', false, { backup: 'unreadable' }],
    ['this exam waiting for its upload', false, { pendingUpload: 'SD-IPA-01' }],
    ['no record, the file holding answers (the stores deleted)', false, { answered: true }],
  ] as const)(
    "a check of this exam's bank that breaks, with %s: deleted %s",
    async (
      _name,
      deleted,
      {
        backup,
        pendingUpload,
        answered,
      }: { backup?: string; pendingUpload?: string; answered?: boolean },
    ) => {
      const own = phoneWith('SD-IPA-01');
      // From here `hasQuestions` rejects, unlike the bank without questions above, which answers
      // false.
      own.broken = true;
      if (answered) own.answered.add('SD-IPA-01');
      const { controller } = harness(makeExam(), {
        serverTime: '2025-05-01 08:30:00',
        phone: own,
        pendingUpload,
        backup:
          backup === 'unreadable'
            ? 'unreadable'
            : backup
              ? records.makeBackup({
                  exam: makeExam({ id_jadwal_ujian: backup === 'own' ? 'SD-IPA-01' : 'SD-IPA-02' }),
                })
              : undefined,
      });
      await controller.refresh();
      // The status is the same whether the file was kept or deleted, so only the first value tells
      // the rows apart.
      expect([own.files.has('SD-IPA-01'), controller.state.status]).toEqual([
        !deleted,
        statusDownloadManually,
      ]);
    },
  );

  // The first row fails in the phone's own header check, the others through `storeFailure`. The
  // last column is the reason expected after the fixed beginning of the message.
  it.each([
    [
      'bytes that are not a database',
      { file: new TextEncoder().encode('<html>') },
      questionBankCheckFailure,
    ],
    [
      'a file that does not check',
      { storeFailure: new QuestionBankCheckError(new Error('no tb_soal')) },
      questionBankCheckFailure,
    ],
    ['a full disk', { storeFailure: new Error('SQLITE_FULL') }, 'Error: SQLITE_FULL'],
    [
      'a bank without questions',
      { storeFailure: new QuestionBankEmptyError() },
      questionBankEmptyFailure,
    ],
  ])(
    '%s: the download fails with its reason and nothing is stored',
    async (_name, setup, reason) => {
      const { controller, phone } = harness(makeExam(), {
        serverTime: '2025-05-01 08:30:00',
        ...setup,
      });
      await controller.refresh();
      await controller.downloadQuestions();
      expect([phone.current, controller.state.status]).toEqual([
        undefined,
        `Pengunduhan soal gagal. ${reason}`,
      ]);
    },
  );

  it('a download refreshes and ends with the bank available', async () => {
    const { controller, phone } = harness(makeExam(), { serverTime: '2025-05-01 08:30:00' });
    await controller.refresh();
    // No second `refresh` follows: the download has to bring the state up to date itself.
    await controller.downloadQuestions();
    expect(phone.current).toBe('SD-IPA-01');
    expect(trimmed(controller)).toEqual({
      stateStatus: DataStateStatus.success,
      isStarted: true,
      dataAvailable: true,
      status: statusAvailable,
    });
  });
});

describe('the countdown tick (fake clock)', () => {
  // The device clock is set to 07:55 in Jakarta whatever `serverTime` says, so a right count for
  // another server time shows that the seconds come from the server. The clock is built before the
  // refresh and learns of the reading through its subscription. Each `tick` moves time on by one
  // second and keeps the text shown after it.
  async function counting(serverTime: string, onPhone = true) {
    vi.useFakeTimers({ now: new Date('2025-05-01T00:55:00Z') });
    const phone = new FakePhone();
    if (onPhone) await phone.storeQuestionBank('SD-IPA-01');
    const h = harness(makeExam(), { serverTime, phone });
    const clock = new CountdownClock(h.controller);
    await h.controller.refresh();
    const texts: string[] = [];
    const tick = async () => {
      await vi.advanceTimersByTimeAsync(1000);
      texts.push(clock.state.text);
    };
    return { ...h, clock, texts, tick };
  }

  it('counts 07:55:00 down to 08:00:00, then enables the start with the bank present', async () => {
    const { controller, clock, texts, tick } = await counting('2025-05-01 07:55:00');
    // Nothing is shown until the first tick. 07:55:00 to 08:00:00 is 300 seconds, so that tick
    // shows 299, or 00:04:59, and the 300th reaches zero and starts the exam.
    expect(clock.state.text).toBe('00:00:00');
    for (let i = 0; i < 300; i++) await tick();
    expect(texts.slice(0, 3)).toEqual(['00:04:59', '00:04:58', '00:04:57']);
    expect(texts.slice(-3)).toEqual(['00:00:02', '00:00:01', '00:00:00']);
    expect(texts.slice(0, -1).every((t) => t !== '00:00:00')).toBe(true);
    expect([controller.state.isStarted, controller.state.dataAvailable]).toEqual([true, true]);
    clock.close();
  });

  // The hours wrap at 24. From 86401 seconds one tick leaves 86400, shown as 00:00:00 although the
  // exam has not started, and the next leaves 86399, or 23:59:59. The `started` column guards
  // against taking that wrapped zero for the start.
  it.each([
    // seconds before the start, ticks, shown text, started
    [24 * 3600 + 1, 1, '00:00:00', false],
    [24 * 3600 + 1, 2, '23:59:59', false],
    [25 * 3600 + 1, 1, '01:00:00', false],
    [3661, 1, '01:01:00', false],
  ])('%i s before the start, after %i ticks: %s', async (before, ticks, text, started) => {
    // Works out the wall-clock text as if it were UTC, so the zone of the test machine plays no
    // part; month 4 is May. For 3661 seconds before 08:00:00 the text is '2025-05-01 06:58:59'.
    const start = Date.UTC(2025, 4, 1, 8) - before * 1000;
    const serverTime = new Date(start).toISOString().slice(0, 19).replace('T', ' ');
    const { controller, clock, tick } = await counting(serverTime);
    for (let i = 0; i < ticks; i++) await tick();
    expect([clock.state.text, controller.state.isStarted]).toEqual([text, started]);
    clock.close();
  });

  it('the end watcher disables the start once the device clock passes the end', async () => {
    // the device clock reads 09:29:58 in Jakarta
    vi.useFakeTimers({ now: new Date('2025-05-01T02:29:58Z') });
    const phone = new FakePhone();
    await phone.storeQuestionBank('SD-IPA-01');
    const { controller } = harness(makeExam(), { serverTime: '2025-05-01 09:29:58', phone });
    const clock = new CountdownClock(controller);
    await controller.refresh();
    expect(controller.state.isStarted).toBe(true);
    // Two seconds bring the device clock to exactly 09:30:00, and the watcher acts only when the
    // end lies before the present, so the exam still runs. The third second passes it. Only
    // `isStarted` changes then; the status keeps its text.
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.state.isStarted).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect([controller.state.isStarted, controller.state.status]).toEqual([false, statusAvailable]);
    clock.close();
  });

  it('the zone watch records a zone change while the clock lives, and stops with it', async () => {
    const { clock } = await counting('2025-05-01 07:55:00');
    world.services.timeZone.zone = 'Asia/Makassar';
    // One second is enough for the watch to see the first change. The clock is closed before the
    // second change, and the three seconds after it must add nothing to the cache.
    await vi.advanceTimersByTimeAsync(1000);
    clock.close();
    world.services.timeZone.zone = 'Asia/Jayapura';
    await vi.advanceTimersByTimeAsync(3000);
    const cache = await world.session.readPlain('activityCache');
    expect(cache).toContain('Mengubah GMT ke Asia/Makassar diluar halaman Exam');
    expect(cache).not.toContain('Asia/Jayapura');
  });

  // The last two rows wrap: 86400 reads as zero, and 90000 leaves 3600, or one hour.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3600, '01:00:00'],
    [86399, '23:59:59'],
    [86400, '00:00:00'],
    [90000, '01:00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});

describe('the start sequence', () => {
  const running = '2025-05-01 08:30:00';
  const backupOf = (id: string, latestBackup: string) =>
    records.makeBackup({ exam: makeExam({ id_jadwal_ujian: id }), latestBackup });

  // Gives an exam that can be started: its bank is stored and the server says 08:30, half an hour
  // into the exam. The phone is spread last so that the controller gets the one just filled.
  async function ready(setup: Setup = {}) {
    const phone = setup.phone ?? new FakePhone();
    await phone.storeQuestionBank('SD-IPA-01');
    const h = harness(makeExam(), { serverTime: running, ...setup, phone });
    await h.controller.refresh();
    return h;
  }

  it('names every missing permission and still opens the exam', async () => {
    const { controller, opened } = await ready({ denied: ['camera', 'microphone'] });
    await controller.startExam();
    const messages: string[] = [];
    // Messages are shown one at a time, so each is dismissed to bring up the next until none is
    // left.
    while (world.messages.visible) {
      messages.push(world.messages.visible.text);
      world.messages.dismiss();
    }
    expect(messages).toEqual([permissionMessage('camera'), permissionMessage('microphone')]);
    expect(messages[0]).toBe('Mohon aktifkan perijinan Permission.camera, untuk melanjutkan');
    expect(
      opened.map(([route, args]) => [route, args.backup, args.elapsedSeconds, args.timeZone]),
    ).toEqual([['/exam/detail', undefined, 0, 'Asia/Jakarta']]);
  });

  it('removes the backup of another exam and opens this one afresh', async () => {
    const { controller, opened, backupNow } = await ready({
      backup: backupOf('SD-IPA-03', '2025-05-01 08:00:00'),
    });
    await controller.startExam();
    expect(backupNow()).toBeUndefined();
    expect(opened.map(([, a]) => [a.backup, a.elapsedSeconds])).toEqual([[undefined, 0]]);
  });

  it('resumes the backup of this exam with the seconds since it was written', async () => {
    // Built from local parts because the text of `latestBackup` carries no zone. 08:10:30 less
    // 08:10:00 gives the 30 seconds expected below.
    vi.useFakeTimers({ now: new Date(2025, 4, 1, 8, 10, 30) });
    const backup = backupOf('SD-IPA-01', '2025-05-01 08:10:00');
    const { controller, opened, backupNow } = await ready({ backup });
    await controller.startExam();
    // `toBe` asks for the same object: the record is neither removed nor rewritten by the start.
    expect(backupNow()).toBe(backup);
    expect(opened.map(([, a]) => [a.backup, a.elapsedSeconds])).toEqual([[backup, 30]]);
  });

  it.each([
    // The save's instant counts, not its local text: saved at 08:10 in Jakarta, 30 s ago.
    ['after a zone change', '2025-05-01 09:10:00', '2025-05-01T08:10:00.000+07:00', 30],
    // A phone clock an hour behind the save gives no time back to the segment.
    ['with the clock set back', '2025-05-01 09:10:00', undefined, 0],
  ])('resumes %s with the true seconds since the save', async (_, text, instant, seconds) => {
    // This instant is 08:10:30 in Jakarta. The first row's save, at 08:10:00 with offset +07:00,
    // lies 30 seconds back although its text reads 09:10. The second row has only the text; on a
    // device in Jakarta time that is 3570 seconds ahead, and a negative span counts as 0.
    vi.useFakeTimers({ now: new Date('2025-05-01T01:10:30Z') });
    const backup = { ...backupOf('SD-IPA-01', text), latestBackupAt: instant } as Backup;
    const { controller, opened } = await ready({ backup });
    await controller.startExam();
    expect(opened.map(([, a]) => a.elapsedSeconds)).toEqual([seconds]);
  });

  it('without questions: the message, no exam, the start disabled', async () => {
    const phone = new FakePhone();
    phone.questions = false;
    // No bank is stored and no refresh has run, so `startExam` has to cope without any earlier
    // state.
    const h = harness(makeExam(), { serverTime: running, phone });
    await h.controller.startExam();
    expect(world.messages.visible?.text).toBe(noQuestionsMessage);
    expect(noQuestionsMessage).toBe(
      'Belum ada soal, silahkan unduh manual dengan menekan tombol "Mengunduh Soal".',
    );
    expect([h.opened, h.controller.state.dataAvailable]).toEqual([[], false]);
  });

  it('a device check that breaks says so in Indonesian, keeps the session, opens nothing', async () => {
    // A check that rejects is not taken as a compromised device: the start is stopped, but the
    // pupil stays logged in.
    const { controller, opened, log } = await ready({ compromised: 'check breaks' });
    await controller.startExam();
    expect([world.messages.visible?.text, opened, log.logouts]).toEqual([
      deviceCheckUnavailableText,
      [],
      0,
    ]);
  });

  it('a compromised device is logged out and never reaches the exam', async () => {
    // Only a check that really answers true ends the session; the bank and the server time are
    // good here, so nothing else holds the start back.
    const { controller, opened, log } = await ready({ compromised: true });
    await controller.startExam();
    expect([opened, log.logouts]).toEqual([[], 1]);
  });
});
