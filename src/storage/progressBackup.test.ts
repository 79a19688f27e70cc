/*
 * Drives the progress backup store against in-memory storage and checks that the text it reads
 * back equals what the whole-record writer gives for the same backup. One Storage object plays the
 * device: its maps outlive the stores built over them, so a second process() stands for a restart
 * with nothing remembered. Cost is checked along with content, by the amount written, digests
 * taken, files read and names asked for. A call can be made to fail from a chosen number on, which
 * lets one spec stop a save or a removal at successive points. The last group checks the text of
 * the list of parts alone, without a store.
 */
import { describe, expect, it, vi } from 'vitest';

import type { AnswerRecord } from '#/model/AnswerRecord';
import { type Backup, copyBackup, writeBackup } from '#/model/Backup';
import { Segmented, StatusPotential } from '#/model/enumerations';
import { stringifyJson } from '#/model/json';
import { makeBackup } from '#/model/testing';
import type { Soal } from '#/model/Soal';
import type { TextCommit, TextStore } from '#/platform/textStore/types';
import { MemoryFiles } from '#/platform/testing/MemoryFiles';
import { MemoryTextStore } from '#/platform/textStore/memory';
import { PlainEntry } from '#/storage/preferenceNames';

import { BackupLayoutWriter, type LayoutItem, readLayout, writeLayout } from './backupParts';
import { ProgressBackupStore, storedInParts } from './progressBackup';

/**
 * 11 characters repeated 2300 times make 25,300, so one needless rewrite of a question shows up
 * clearly in the write limits below.
 */
const picture = `<img src="data:image/png;base64,${'iVBORw0KGgo'.repeat(2300)}">`;

/**
 * Even numbers give a 'pg' question with one option, odd ones an 'uraian' with pg undefined. The
 * quotes need JSON escaping and 𝄞 takes two UTF-16 units, so comparing texts covers both.
 */
function soal(i: number): Soal {
  return {
    id: `Q-${i}`,
    soal: `<p>Soal ${i} "kutip" é𝄞</p>${picture}`,
    soal_type: i % 2 === 0 ? 'pg' : 'uraian',
    exam_id: 'EXAM-1',
    bobot: 1,
    no_soal: i + 1,
    imageOnly: false,
    textOnly: i % 3 === 0,
    pg: i % 2 === 0 ? [{ id: `Q-${i}-A`, isi: 'A', soalId: `Q-${i}` }] : undefined,
  };
}

/** A record of an exam of `count` questions, about 25 KB each. */
function backupOf(count: number): Backup {
  // The filters below keep the order: a count of 3 puts Q-0 and Q-2 in pg and Q-1 in essay.
  const questions = Array.from({ length: count }, (_, i) => soal(i));
  return makeBackup({
    exam: { id_jadwal_ujian: 'EXAM-1', nama_ujian: 'IPA "Terpadu"', total_waktu: 90 },
    segmented: [Segmented.pg, Segmented.essay],
    pg: questions.filter((q) => q.soal_type === 'pg'),
    essay: questions.filter((q) => q.soal_type === 'uraian'),
    totalSoal: count,
  });
}

/**
 * Shared by the specs of this module, so photos written by one stay for the next; each spec that
 * writes a photo uses a path of its own.
 */
const files = new MemoryFiles();
/**
 * The reference text: a record kept in parts must read back as exactly this string.
 */
const wholeText = async (backup: Backup) => stringifyJson(await writeBackup(backup, files));

/** Every call to storage counts; from call `killAt` on, nothing lands: the app was killed. */
class Storage {
  readonly texts = new MemoryTextStore();
  readonly plain = new Map<string, string>();
  calls = 0;
  /** The names of every text read, one list per read. */
  readNames: (readonly string[])[] = [];
  killAt: number | undefined;

  /**
   * Counts first and compares with >=, so the call numbered killAt fails and so do those after it
   * until killAt is cleared. It throws before the change is made, so a killed call leaves storage
   * as it was.
   */
  private step(): void {
    this.calls++;
    if (this.killAt !== undefined && this.calls >= this.killAt) throw new Error('killed');
  }

  /**
   * Runs the change only if step() lets it through, and turns a throw into a rejected promise, as
   * a caller of an asynchronous session expects.
   */
  private landed(change: () => void): Promise<void> {
    try {
      this.step();
      change();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** The store of one process; a new one knows nothing but what storage holds. */
  process(): ProgressBackupStore {
    const texts: TextStore = {
      // The comma runs step() first: a killed read is neither recorded in readNames nor answered.
      read: async (names) => (this.step(), this.readNames.push(names), this.texts.read(names)),
      names: async (prefix) => (this.step(), this.texts.names(prefix)),
      commit: async (change: TextCommit) => (this.step(), this.texts.commit(change)),
    };
    return new ProgressBackupStore({
      session: {
        // Not counted: killAt numbers the text store calls and the changes to preferences, not the
        // reading of a preference.
        readPlain: (name) => Promise.resolve(this.plain.get(name)),
        writePlain: (name, value) => this.landed(() => void this.plain.set(name, value)),
        removePlain: (name) => this.landed(() => void this.plain.delete(name)),
      },
      // Hands out the same object on each call. The store compares it by identity, and a different
      // one would make it list the part names again and forget which lists it last wrote.
      texts: () => Promise.resolve(texts),
      files: () => Promise.resolve(files),
    });
  }
}

/**
 * n goes into the id and the answer, so two skips of the same question are still different
 * records.
 */
function skipRecord(q: Soal, n: number): AnswerRecord {
  return { id: `S-${n}`, soal_id: q.id, soal_type: q.soal_type, is_skip: 1, esai: `coba ${n}` };
}

describe('progress backup in parts', () => {
  it('reads back the whole writer text byte for byte after many ticks, writing little per tick', async () => {
    const storage = new Storage();
    const store = storage.process();
    let backup = backupOf(200);
    const perTick: number[] = [];
    // By the remainder of five, a tick adds a skip (1), swaps one (2), removes one (3) or changes
    // only the times (0 and 4). The skip lists thus go through lengths 0, 1, 1, 0, 0 and are empty
    // again after tick 39.
    for (let tick = 0; tick < 40; tick++) {
      const q = backup.pg[tick % backup.pg.length]!;
      if (tick % 5 === 1) {
        backup = copyBackup(backup, {
          skipSoal: [...backup.skipSoal, q],
          skipAnswer: [...backup.skipAnswer, skipRecord(q, tick)],
        });
      } else if (tick % 5 === 3) {
        // Of the ticks that come here, only 28 divides by 7 and stores -1; the warning status
        // starts at tick 23.
        backup = copyBackup(backup, {
          skipSoal: backup.skipSoal.slice(1),
          skipAnswer: backup.skipAnswer.slice(1),
          countAnswer: backup.countAnswer + 1,
          currentSoal: tick % 7 === 0 ? -1 : tick,
          statusPotential: tick > 20 ? StatusPotential.warning : StatusPotential.good,
        });
      } else if (tick % 5 === 2) {
        // One skip comes back and another is made: new lists of the same length.
        backup = copyBackup(backup, {
          skipSoal: [...backup.skipSoal.slice(1), q],
          skipAnswer: [...backup.skipAnswer.slice(1), skipRecord(q, tick)],
        });
      }
      backup = copyBackup(backup, {
        totalTime: 5400 - tick,
        currentTime: 600 - tick,
        latestBackup: `2026-12-20 08:00:${String(tick).padStart(2, '0')}`,
      });
      // Taken before the save, so the difference is what this one tick wrote.
      const before = storage.texts.written;
      expect(await store.saveBackup(backup)).toBe(true);
      perTick.push(storage.texts.written - before);
      expect(await store.readBackupText()).toBe(await wholeText(backup));
    }
    // A fresh process reads the same record.
    expect(await storage.process().readBackupText()).toBe(await wholeText(backup));
    // The first tick has to write each question once: 200 pictures of 25,300 characters are
    // already 5,060,000.
    expect(perTick[0]).toBeGreaterThan(5_000_000);
    // 64 KB has room for two pictured questions but not three, so a tick that rewrote a list of
    // them would fail here.
    expect(Math.max(...perTick.slice(1))).toBeLessThan(64 * 1024);
    // Parts no list names any more are gone.
    const layoutItems = storage.texts.texts.size;
    // One list of parts, 200 questions and one part per remaining skip answer. Skipped questions
    // get no allowance, as they are the same questions that pg holds.
    expect(layoutItems).toBeLessThanOrEqual(1 + 200 + backup.skipAnswer.length);
  });

  it('keeps photos of the record as parts read once', async () => {
    const storage = new Storage();
    const store = storage.process();
    await files.write('/data/documents/attachmentAnswer/1.jpg', new Uint8Array([1, 2, 3]));
    const backup = {
      ...backupOf(4),
      currentFiles: [
        { path: '/data/documents/attachmentAnswer/1.jpg' },
        { path: '', bytes: new Uint8Array([9]) },
      ],
    };
    await store.saveBackup(backup);
    // Base64 of the bytes 1, 2, 3 and of the single byte 9: the photo given by path and the one
    // given by bytes end up in the same form.
    expect(await store.readBackupText()).toContain('"currentFiles":["AQID","CQ=="]');
    expect(await store.readBackupText()).toBe(await wholeText(backup));
  });

  it("names a photo's part without hashing its text", async () => {
    const store = new Storage().process();
    const photo = { path: '', bytes: new Uint8Array([1, 2, 3]) };
    const hashed: string[] = [];
    // Bound and kept before the spy is installed: digest needs its own object as this, and the spy
    // must reach the real one without calling itself.
    const real = crypto.subtle.digest.bind(crypto.subtle);
    const digests = vi.spyOn(crypto.subtle, 'digest').mockImplementation((algorithm, data) => {
      hashed.push(new TextDecoder().decode(data));
      return real(algorithm, data);
    });
    const backup = { ...backupOf(2), currentFiles: [photo] };
    await store.saveBackup(backup);
    digests.mockRestore();
    // One digest for each of the two questions and none for the photo, whose JSON text would be
    // "AQID" in quotes.
    expect(hashed).toHaveLength(2);
    expect(hashed).not.toContain('"AQID"');
    expect(await store.readBackupText()).toBe(await wholeText(backup));
  });

  it("a resumed record's first save writes only its rest: no question or photo is serialised, digested or read again", async () => {
    const storage = new Storage();
    await files.write('/data/documents/attachmentAnswer/2.jpg', new Uint8Array([4, 5, 6]));
    const q = soal(0);
    const saved = {
      ...backupOf(20),
      skipSoal: [q],
      skipAnswer: [skipRecord(q, 1)],
      currentFiles: [{ path: '/data/documents/attachmentAnswer/2.jpg' }],
    };
    await storage.process().saveBackup(saved);

    const resumed = storage.process();
    // readBackup, unlike readBackupText, tells the layout writer which parts the lists came from.
    // The next save depends on that to reuse them.
    const read = await resumed.readBackup();
    // The spies start after the read, so they see only what the save does.
    const digests = vi.spyOn(crypto.subtle, 'digest');
    const reads = vi.spyOn(files, 'read');
    const before = storage.texts.written;
    expect(await resumed.saveBackup(copyBackup(read!, { totalTime: 7 }))).toBe(true);
    expect(digests).not.toHaveBeenCalled();
    expect(reads).not.toHaveBeenCalled();
    // Less than a sixth of one picture, so not even one question can have been written again.
    expect(storage.texts.written - before).toBeLessThan(4096);
    // wholeText reads the photo through the same files object, so this comparison has to follow
    // the check on reads.
    expect(await resumed.readBackupText()).toBe(
      await wholeText(copyBackup(saved, { totalTime: 7 })),
    );
    digests.mockRestore();
    reads.mockRestore();
  });

  it("a resumed record's questions as fresh copies from the bank keep their parts; one whose content changed is written", async () => {
    const storage = new Storage();
    const saved = backupOf(20);
    await storage.process().saveBackup(saved);
    const resumed = storage.process();
    const read = await resumed.readBackup();
    // The bank's copies: new objects, with the statement the record never writes.
    const fromBank = (q: Soal): Soal => ({ ...structuredClone(q), pernyataan: '<p>Bacalah.</p>' });
    const changed: Soal = { ...fromBank(read!.essay[0]!), soal: '<p>Soal yang diperbaiki</p>' };
    const next = copyBackup(read!, {
      pg: read!.pg.map(fromBank),
      essay: [changed, ...read!.essay.slice(1).map(fromBank)],
      totalTime: 7,
    });
    const digests = vi.spyOn(crypto.subtle, 'digest');
    const before = storage.texts.written;
    expect(await resumed.saveBackup(next)).toBe(true);
    // Only the one changed question is written out and digested again.
    expect(digests.mock.calls.length).toBe(1);
    // The new text has 27 characters, which puts the limit at 4123: a single unchanged question
    // written again would exceed it.
    expect(storage.texts.written - before).toBeLessThan(4096 + changed.soal!.length);
    expect(await storage.process().readBackupText()).toBe(await wholeText(next));
    digests.mockRestore();
  });

  it.each([
    // A slow phone's serialising, played fast: every question takes a slice of its own.
    ['every question a slice of its own', 50, 0],
    // About seven questions a slice: the two lists share it, they do not take one each.
    ['the lists being written share one slice', 3, 8],
  ])(
    "writes a new record's questions in slices, the page's own tasks between them: %s",
    async (_case, msPerReading, mostBeforeThePage) => {
      let written = 0;
      const counted = backupOf(200);
      for (const q of [...counted.pg, ...counted.essay]) {
        const text = q.soal;
        // Counts readings of the question text as questions written. Redefining an existing
        // property keeps it enumerable, so it still appears when the object is serialised.
        Object.defineProperty(q, 'soal', {
          get: () => {
            written++;
            return text;
          },
        });
      }
      let clock = 0;
      // Time moves only when it is asked for, by a fixed amount, so the length of a slice does not
      // depend on the machine running the spec.
      const slow = vi.spyOn(performance, 'now').mockImplementation(() => (clock += msPerReading));
      // The message is posted before the writing starts and arrives as a task of its own. Promise
      // callbacks run before it, so it gets its turn only when the writer really gives up the
      // thread.
      const seenByThePage = new Promise<number>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          resolve(written);
        };
        channel.port2.postMessage(null);
      });
      const layout = new BackupLayoutWriter().layout(counted, files);
      expect(await seenByThePage).toBeLessThanOrEqual(mostBeforeThePage);
      await layout;
      // Exactly one reading per question: slicing neither skips a question nor serialises one
      // twice.
      expect(written).toBe(200);
      slow.mockRestore();
    },
  );

  it('overlapping saves leave the newest record', async () => {
    const storage = new Storage();
    const store = storage.process();
    const slowFiles = new MemoryFiles();
    // Does nothing until the store asks for files; from then on it answers the latest request.
    let release: () => void = () => undefined;
    const slowStore = new ProgressBackupStore({
      session: {
        readPlain: (name) => Promise.resolve(storage.plain.get(name)),
        writePlain: (name, value) => Promise.resolve(void storage.plain.set(name, value)),
        removePlain: (name) => Promise.resolve(void storage.plain.delete(name)),
      },
      texts: () => Promise.resolve(storage.texts),
      files: () =>
        new Promise((resolve) => {
          release = () => resolve(slowFiles);
        }),
    });
    const base = backupOf(6);
    // The three calls run in one turn, before the first write can start, so the second and third
    // replace the waiting record. One write of totalTime 3 answers all three promises.
    const saves = [1, 2, 3].map((n) => slowStore.saveBackup(copyBackup(base, { totalTime: n })));
    release();
    // The store has not asked for files before this point. The timeout lets it get that far, and
    // the release after it lets the write go on.
    await new Promise((r) => setTimeout(r, 0));
    release();
    expect(await Promise.all(saves)).toEqual([true, true, true]);
    expect(await slowStore.readBackupText()).toBe(
      await wholeText(copyBackup(base, { totalTime: 3 })),
    );
    expect(store).toBeDefined();
  });

  it('a kill between any two storage calls leaves the previous or the new record, readable', async () => {
    const first = backupOf(10);
    const skipped = first.pg[2]!;
    const second = copyBackup(first, {
      skipSoal: [skipped],
      skipAnswer: [skipRecord(skipped, 1)],
      totalTime: 5000,
      essay: first.essay.slice(1),
    });
    const texts = { first: await wholeText(first), second: await wholeText(second) };
    // Each step comes with the two texts allowed after a kill: the record as it was before and as
    // it is after, undefined standing for no record.
    const steps: readonly [
      string,
      (store: ProgressBackupStore) => Promise<unknown>,
      (string | undefined)[],
    ][] = [
      ['the first save', (s) => s.saveBackup(first), [undefined, texts.first]],
      ['a later save', (s) => s.saveBackup(second), [texts.first, texts.second]],
      ['the removal', (s) => s.removeBackup(), [texts.first, undefined]],
    ];
    for (const [name, step, outcomes] of steps) {
      // No upper bound is needed: the loop ends once the step finishes unharmed. The first save
      // makes three counted calls (names, commit, preference), so killAt 4 is its last round.
      for (let killAt = 1; ; killAt++) {
        const storage = new Storage();
        const before = storage.process();
        if (name !== 'the first save') await before.saveBackup(first);
        // Counted from here, so the calls of the preparing save do not use up the number.
        storage.killAt = storage.calls + killAt;
        const ran = await step(storage.process()).then(
          () => true,
          () => false,
        );
        storage.killAt = undefined;
        const after = storage.process();
        // A first save killed at its third call has committed its parts but not the preference,
        // and so reads as no record.
        const text = await after.readBackupText();
        expect(outcomes, `${name}, killed at call ${killAt}`).toContain(text);
        // The next save after a restart writes the new record whole.
        await after.saveBackup(second);
        expect(await storage.process().readBackupText()).toBe(texts.second);
        // Comes after the checks, so the round without a kill is checked too.
        if (ran) break;
      }
    }
  });

  it('a whole record stored by an earlier version reads, and is replaced by the next save', async () => {
    const storage = new Storage();
    const backup = backupOf(3);
    // Text other than the marker counts as a whole record, so storing it here directly is enough
    // to play the older form.
    storage.plain.set(PlainEntry.backupExam, await wholeText(backup));
    const store = storage.process();
    expect(await store.readBackup()).toMatchObject({ totalSoal: 3, totalTime: 5400 });
    await store.saveBackup(copyBackup(backup, { totalTime: 7 }));
    expect(storage.plain.get(PlainEntry.backupExam)).toBe(storedInParts);
    expect((await store.readBackup())?.totalTime).toBe(7);
  });

  it('removal drops saves still waiting and leaves nothing behind', async () => {
    const storage = new Storage();
    const store = storage.process();
    const backup = backupOf(5);
    const saves = [
      store.saveBackup(backup),
      store.saveBackup(copyBackup(backup, { totalTime: 1 })),
    ];
    // Called in the same turn as the saves, so both are still waiting: they are dropped and
    // resolve to false, not to an error.
    await store.removeBackup();
    expect(await Promise.all(saves)).toEqual([false, false]);
    expect(await store.readBackup()).toBeUndefined();
    expect(storage.texts.texts.size).toBe(0);
    expect(storage.plain.size).toBe(0);
  });

  it('a stored text that is not a backup fails the read with the reason', async () => {
    const storage = new Storage();
    // Not the marker, so it is parsed as a whole record and fails on the missing field. The marker
    // below, with an empty text store, fails earlier, for want of the list of parts.
    storage.plain.set(PlainEntry.backupExam, '{"exam":{}}');
    await expect(storage.process().readBackup()).rejects.toThrow('segmented');
    storage.plain.set(PlainEntry.backupExam, storedInParts);
    await expect(storage.process().readBackup()).rejects.toThrow('list of parts');
  });

  it('the rest of a record reads without its parts: the same record less its lists, as long as its list of parts reads', async () => {
    const storage = new Storage();
    const backup = copyBackup(backupOf(40), {
      skipSoal: [soal(90)],
      skipAnswer: [skipRecord(soal(90), 1)],
      currentFiles: [{ path: 'foto.jpg', bytes: new Uint8Array([1, 2, 3]) }],
      totalTime: 77,
    });
    await storage.process().saveBackup(backup);
    // The expected value comes from a whole read in a process of its own, less the six lists that
    // are kept in parts.
    const {
      pg: _pg,
      isian: _isian,
      essay: _essay,
      skipSoal: _skipSoal,
      skipAnswer: _skipAnswer,
      currentFiles: _files,
      ...rest
    } = (await storage.process().readBackup())!;

    storage.readNames = [];
    const store = storage.process();
    expect(await store.readBackupRest()).toEqual(rest);
    // One read of one name: the list of parts is stored under the same name as the preference, and
    // no part is asked for.
    expect(storage.readNames).toEqual([[PlainEntry.backupExam]]);

    // A part gone is the whole read's to find; the rest is still the same.
    const [part] = [...storage.texts.texts.keys()].filter((name) => name.includes('/'));
    await storage.texts.commit({ remove: [part ?? ''] });
    expect(await storage.process().readBackupRest()).toEqual(rest);
    await expect(storage.process().readBackup()).rejects.toThrow('lacks its part');

    // The preference still says a record exists, so a missing list of parts is an error. Once the
    // preference is gone too, there is simply no record.
    await storage.texts.commit({ remove: [PlainEntry.backupExam] });
    await expect(storage.process().readBackupRest()).rejects.toThrow('list of parts');
    storage.plain.delete(PlainEntry.backupExam);
    expect(await storage.process().readBackupRest()).toBeUndefined();

    // A whole record of an earlier version has its rest too.
    storage.plain.set(PlainEntry.backupExam, await wholeText(backup));
    expect(await storage.process().readBackupRest()).toMatchObject({ totalTime: 77 });
  });
});

describe('the list of parts as stored', () => {
  const names = ['a', 'b-_9'];
  // In a layout a string is a piece of the record's text and an array holds the names of the parts
  // that fill one list.
  it.each<[string, LayoutItem[]]>([
    ['nothing', []],
    ['empty lists and texts', ['', [], '', []]],
    [
      'texts JSON must escape',
      ['{"exam":"Ujian \\"IPA\\"\\n",', names, '\u2028\u00e9\ud83d\ude00}'],
    ],
    ['the same list twice', ['{', names, ',', names, '}']],
  ])('writes %s as JSON.stringify does, and reads it back', (_name, items) => {
    const expected = JSON.stringify({ v: 1, items });
    expect(writeLayout(items)).toBe(expected);
    // A list's names are kept by identity: written again, they are the same text.
    expect(writeLayout(items)).toBe(expected);
    expect(readLayout(writeLayout(items))).toEqual(items);
  });
});
