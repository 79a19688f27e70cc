/*
 * Stores exam files in a QuestionBank and reads back what a user of it would see: the questions,
 * the file names in the database directory, the stored exam id and the open connections. Answers
 * are written through an AnswerDatabase on the same bank, so the rows they leave tell an old file
 * from its replacement. Further banks built over the same environment stand for the app after a
 * restart, and a killable environment cuts a store short at a chosen operation. The order of
 * stores matters throughout, since the exam stored or chosen last is the one that later calls
 * without an id work on.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { sameValue as isEqual } from '#/platform/sqlite/check';
import { describe, expect, it } from 'vitest';

import { loadExamFixture, resolveMedia } from '../../devserver/examFile';
import { RecordTypeError } from '#/model/errors';

import { SessionEntry } from './preferenceNames';
import { sessionName } from './SessionStore';
import {
  NoQuestionBankError,
  QuestionBank,
  QuestionBankCheckError,
  QuestionBankEmptyError,
  QuestionBankExistsError,
} from './QuestionBank';
import { AnswerDatabase } from './AnswerDatabase';
import type { SqliteService } from '#/platform/sqlite/types';
import { bankEnvironment, killableEnvironment } from './testing';

/**
 * Taken from the helper's return type, so the damage callbacks below stay in step with what the
 * environment offers.
 */
type BankEnv = ReturnType<typeof bankEnvironment>;
import { bankBytes, examFileBytes, questionRow } from '#/testing/bankFileTesting';
import { InvalidExamIdError, questionBankPath } from './examFileName';
import {
  badDownloadCases,
  BankFixtures,
  noise,
  runBadDownload,
  runGoodDownload,
  storedNames,
} from './testing/questionBankContract';

/**
 * No exam id is passed here, so the rows keep the fixture's own: `SD-IPA-DEMO` in these bytes,
 * `SMP-IPA-DEMO` in the next. Tests store them under other ids such as `UJIAN-A` and read the
 * rows' `exam_id` to see which file was opened. The arrays are shared by many tests, so a store
 * that changed or emptied its input would upset the later ones.
 */
const sdBytes = examFileBytes('exam-ipa-sd.json');
const smpBytes = examFileBytes('exam-ipa-smp.json');

/**
 * Walks the tree and returns only files, as paths relative to the start: `b.db` inside `a` gives
 * `a/b.db`. A directory without files leaves no trace in the result, so its existence has to be
 * checked separately.
 */
function listAll(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? listAll(join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

describe.each([
  ['exam-ipa-sd.json', sdBytes],
  ['exam-ipa-smp.json', smpBytes],
])('a stored exam file from %s', (fixtureName, bytes) => {
  // The expected values come from the fixture itself, not from the bytes built out of it.
  const fixture = loadExamFixture(fixtureName);

  it('checks, answers yes to hasQuestions and loads every question in table order', async () => {
    const env = bankEnvironment();
    expect(await env.bank.storeQuestionBank(fixture.examId, bytes)).toBe(true);
    expect(await env.bank.hasQuestions()).toBe(true);

    const questions = await env.bank.loadQuestions();
    // Compared as an ordered list of pairs, so a question that is missing, doubled or out of place
    // fails here before the details are looked at.
    expect(questions.map((q) => [q.id, q.soal_type])).toEqual(
      fixture.questions.map((q) => [q.id, q.soal_type]),
    );
    for (const [i, q] of fixture.questions.entries()) {
      const loaded = questions[i];
      // Options belong to the type `pg` alone. For the other types the field must be absent, which
      // is different from the empty list a `pg` question without options gets.
      if (q.soal_type === 'pg') {
        expect(loaded?.pg?.map((o) => [o.id, o.soalId])).toEqual(
          q.options.map((o) => [o.id, q.id]),
        );
      } else {
        expect(loaded?.pg).toBeUndefined();
      }
      if (q.soal_type === 'isian_singkat') {
        // The text of the statement the question refers to goes before the question's own. The
        // question's text is the fallback when no statement has that id, or when the statement's
        // text is null.
        const statement = fixture.statements.find((s) => s.id === q.id_pernyataan);
        const expected = statement?.pernyataan ?? q.pernyataan;
        // A null text is loaded as undefined, and any other text has its media references
        // resolved, so the expectation goes through the same `resolveMedia`.
        expect(loaded?.pernyataan).toBe(expected === null ? undefined : resolveMedia(expected));
      }
    }
    // The stored file's name has a part after `~` that differs from store to store, shown here as
    // `*`. `~banks.db` is the register that tells which file belongs to which exam.
    expect(await env.bankFiles()).toEqual([`${fixture.examId}~*.db`, '~banks.db']);
  });
});

describe('QuestionBank: which file', () => {
  it('opens the bank stored last, also after a restart', async () => {
    const env = bankEnvironment();
    await env.bank.storeQuestionBank('UJIAN-A', examFileBytes('exam-ipa-sd.json', 'UJIAN-A'));
    await env.bank.storeQuestionBank('UJIAN-B', examFileBytes('exam-ipa-sd.json', 'UJIAN-B'));

    // The second bank has nothing in memory from the stores, so it can only find `UJIAN-B` through
    // what was saved.
    for (const bank of [env.bank, env.restarted()]) {
      expect((await bank.openQuestionBank()).path).toBe(await bank.questionBankFile('UJIAN-B'));
      expect(new Set((await bank.loadQuestions()).map((q) => q.exam_id))).toEqual(
        new Set(['UJIAN-B']),
      );
    }
    expect(await env.bankFiles()).toEqual(['UJIAN-A~*.db', 'UJIAN-B~*.db', '~banks.db']);
  });

  it('opens no file when no exam is stored or chosen', async () => {
    const env = bankEnvironment();
    await expect(env.bank.openQuestionBank()).rejects.toBeInstanceOf(NoQuestionBankError);
    await expect(env.bank.hasQuestions()).rejects.toBeInstanceOf(NoQuestionBankError);
    // The refused calls must not create anything either, not even the register.
    expect(await env.bankFiles()).toEqual([]);
  });

  // The preference name behind the session's entry, which lets a case remove or overwrite the
  // value without going through the session.
  const storedIdName = sessionName(SessionEntry.questionBankId, undefined);
  it.each([
    ['the stored id removed', (env: BankEnv) => env.preferences.remove(storedIdName)],
    ['the stored id damaged', (env: BankEnv) => env.preferences.setString(storedIdName, 'zz')],
    [
      'the session token replaced',
      (env: BankEnv) => env.session.writeToken('7d0f6a2e-3b1c-4c5d-8e9f-0a1b2c3d4e5f'),
    ],
  ])(
    'with %s, the exam is loaded by its own id with its answers, and the id is stored again',
    async (_case, damage) => {
      const env = bankEnvironment();
      await env.bank.storeQuestionBank('UJIAN-A', sdBytes);
      await env.bank.storeQuestionBank('UJIAN-B', smpBytes);
      // `UJIAN-B` was stored last and would receive the answer. Choosing `UJIAN-A` first makes the
      // insert go to its file.
      await env.bank.chooseExam('UJIAN-A');
      await env.answers.insertAnswer({ id: 'J-1', soal_id: 'SD-PG-01', exam_id: 'UJIAN-A' });
      await damage(env);

      const bank = env.restarted();
      const questions = await bank.loadQuestions('UJIAN-A');
      // The rows name the fixture's exam, not `UJIAN-A`: the file is found by the id it was stored
      // under, and the `exam_id` inside it plays no part.
      expect(new Set(questions.map((q) => q.exam_id))).toEqual(new Set(['SD-IPA-DEMO']));
      expect((await new AnswerDatabase(bank).recordedAnswers()).map((r) => r.id)).toEqual(['J-1']);
      // Loading by id also chooses that exam, which is why the id is readable again after it was
      // removed, damaged or left behind under a replaced token.
      expect(await env.session.readSecret(SessionEntry.questionBankId)).toBe('UJIAN-A');
      expect(await env.bankFiles()).toEqual(['UJIAN-A~*.db', 'UJIAN-B~*.db', '~banks.db']);
    },
  );

  it('deletes the stored bank and hands out a working connection afterwards', async () => {
    const env = bankEnvironment();
    await env.bank.storeQuestionBank('UJIAN-A', sdBytes);
    await env.bank.hasQuestions();
    await env.bank.deleteQuestionBank();
    expect(await env.bankFiles()).toEqual(['~banks.db']);
    expect(await env.bank.questionBankExists('UJIAN-A')).toBe(false);
    // The error is SQLite's own and not NoQuestionBankError: a connection does open, but on a
    // database that has no tables.
    await expect(env.bank.hasQuestions()).rejects.toThrow(/no such table/);
  });

  it('deletes the bank of a given exam and leaves the stored one', async () => {
    const env = bankEnvironment();
    await env.bank.storeQuestionBank('UJIAN-A', sdBytes);
    await env.bank.storeQuestionBank('UJIAN-B', smpBytes);
    await env.bank.deleteQuestionBank('UJIAN-A');
    expect(await env.bankFiles()).toEqual(['UJIAN-B~*.db', '~banks.db']);
    expect(await env.bank.hasQuestions()).toBe(true);
  });

  it('renames a bank after its upload: its bytes move to the new name, the old has none', async () => {
    const env = bankEnvironment();
    const uploaded = '6f1c2e1a-5d2b-5a0e-9d7b-0c1e2f3a4b5c';
    await env.bank.storeQuestionBank('UJIAN-A', sdBytes);
    expect(await env.bank.hasQuestions()).toBe(true);
    // Read before the rename, so that the renamed file can be compared with it byte for byte.
    const bytes = await env.bank.readQuestionBank('UJIAN-A');
    await env.bank.renameQuestionBank('UJIAN-A', uploaded);
    expect(await env.bank.questionBankExists('UJIAN-A')).toBe(false);
    expect(await env.bank.questionBankFile('UJIAN-A')).toBeUndefined();
    expect(await env.bank.readQuestionBank(uploaded)).toEqual(bytes);
    // Only the register may still be open. A connection left on the renamed bank could go on
    // changing a file that has already been sent.
    expect(env.sqlite.openPaths).toEqual(new Set([`${env.dir}/~banks.db`]));
    // Nothing goes on writing into the sent file: the stored id now names no bank.
    await expect(env.bank.hasQuestions()).rejects.toThrow(/no such table/);
  });

  it.each([
    ['a stored bank', 'UJIAN-B'],
    ['a file under the external name', 'LAMA'],
  ])('refuses to rename a bank onto %s, and changes nothing', async (_name, target) => {
    const env = bankEnvironment();
    // Written straight to the plain `LAMA.db`, so the register has no entry for it and the refusal
    // has to come from the file being there.
    await env.files.write(questionBankPath(env.dir, 'LAMA'), smpBytes);
    await env.bank.storeQuestionBank('UJIAN-B', smpBytes);
    // Stored last on purpose: `UJIAN-A` is then the open bank, and the load at the end shows that
    // it still answers after the refused renames.
    await env.bank.storeQuestionBank('UJIAN-A', sdBytes);
    const before = await env.bankFiles();
    await expect(env.bank.renameQuestionBank('UJIAN-A', target)).rejects.toBeInstanceOf(
      QuestionBankExistsError,
    );
    // A bank's own name counts as taken too, so renaming onto itself is refused and not treated as
    // a rename with nothing to do.
    await expect(env.bank.renameQuestionBank('UJIAN-A', 'UJIAN-A')).rejects.toBeInstanceOf(
      QuestionBankExistsError,
    );
    expect(await env.bankFiles()).toEqual(before);
    expect((await env.bank.loadQuestions())[0]?.exam_id).toBe('SD-IPA-DEMO');
  });

  it('a bank stored the earlier way, as "<id>.db", is found, renamed and replaced', async () => {
    const env = bankEnvironment();
    await env.files.write(questionBankPath(env.dir, 'UJIAN-A'), sdBytes);
    await env.files.write(questionBankPath(env.dir, 'UJIAN-B'), sdBytes);
    expect(await env.bank.questionBankFile('UJIAN-A')).toBe(`${env.dir}/UJIAN-A.db`);
    await env.bank.renameQuestionBank('UJIAN-B', 'UJIAN-C');
    await env.bank.storeQuestionBank('UJIAN-A', smpBytes);
    // The rename keeps the plain form of the name, giving `UJIAN-C.db`, while the new store
    // replaces `UJIAN-A.db` with a file of the current form.
    expect(await env.bankFiles()).toEqual(['UJIAN-A~*.db', 'UJIAN-C.db', '~banks.db']);
  });

  it('a bank without the answer tables answers no until they are created', async () => {
    const env = bankEnvironment();
    // File and id are put in place by hand because `storeQuestionBank` would add the answer tables
    // itself. The bank then has its questions but still answers no, since `hasQuestions` also
    // needs those tables.
    await env.files.write(questionBankPath(env.dir, 'UJIAN-A'), sdBytes);
    await env.session.writeSecret(SessionEntry.questionBankId, 'UJIAN-A');
    expect(await env.bank.hasQuestions()).toBe(false);
    await env.answers.createAnswerTables();
    expect(await env.bank.hasQuestions()).toBe(true);
  });

  it("tells whether an exam's file holds answers: none, a stored bank, then one answer", async () => {
    const env = bankEnvironment();
    expect(await env.bank.holdsAnswers('UJIAN-A')).toBe(false);
    await env.bank.storeQuestionBank('UJIAN-A', sdBytes);
    // A fresh bank already has its answer tables, so the reply depends on rows being in them and
    // not on the tables existing.
    expect(await env.bank.holdsAnswers('UJIAN-A')).toBe(false);
    await env.answers.insertAnswer({ id: 'J-1', soal_id: 'SD-PG-01', exam_id: 'UJIAN-A' });
    expect(await env.bank.holdsAnswers('UJIAN-A')).toBe(true);
    expect(await env.restarted().holdsAnswers('UJIAN-A')).toBe(true);
    expect(await env.bank.holdsAnswers('UJIAN-B')).toBe(false);
  });

  it('a download whose "tb_soal" is empty is refused and the bank with answers stays', async () => {
    const env = bankEnvironment();
    await env.bank.storeQuestionBank('UJIAN-A', sdBytes);
    await env.answers.insertAnswer({ id: 'J-1', soal_id: 'SD-PG-01', exam_id: 'UJIAN-A' });
    const before = await env.bank.questionBankFile('UJIAN-A');
    await expect(env.bank.storeQuestionBank('UJIAN-A', bankBytes({}))).rejects.toBeInstanceOf(
      QuestionBankEmptyError,
    );
    for (const bank of [env.bank, env.restarted()]) {
      // The full path is compared, varying part included, so a bank rewritten under a new name
      // would fail here even with the same content.
      expect(await bank.questionBankFile('UJIAN-A')).toBe(before);
      expect((await new AnswerDatabase(bank).recordedAnswers()).map((r) => r.id)).toEqual(['J-1']);
    }
    expect(await env.bankFiles()).toEqual(['UJIAN-A~*.db', '~banks.db']);
  });
});

describe('QuestionBank: reading questions', () => {
  // Each row sets up one rule: a type in capitals that does have an option, a `pg` question with
  // no options, a statement id that occurs twice, a reference to a statement that does not exist,
  // and options stored out of alphabetical order.
  const bank = bankBytes({
    questions: [
      questionRow({ id: 'PG-1', soal_type: 'pg' }),
      questionRow({ id: 'PG-2', soal_type: 'PG' }),
      questionRow({ id: 'PG-3', soal_type: 'pg' }),
      questionRow({ id: 'IS-1', soal_type: 'isian_singkat', id_pernyataan: 'PN-1' }),
      questionRow({
        id: 'IS-2',
        soal_type: 'isian_singkat',
        id_pernyataan: 'PN-X',
        pernyataan: '<p>dari tb_soal</p>',
      }),
      questionRow({ id: 'UR-1', soal_type: 'uraian', pernyataan: '<p>tetap</p>', gambar_only: 1n }),
    ],
    options: [
      { id: 'C', isi: '<p>c</p>', soal_id: 'PG-1' },
      { id: 'X', isi: '<p>x</p>', soal_id: 'PG-2' },
      { id: 'A', isi: '<p>a</p>', soal_id: 'PG-1' },
      { id: 'B', isi: '<p>b</p>', soal_id: 'PG-1' },
    ],
    statements: [
      { id: 'PN-1', pernyataan: '<p>pertama</p>' },
      { id: 'PN-1', pernyataan: '<p>terakhir</p>' },
    ],
  });

  it('attaches options, statements and nothing else, by exact type', async () => {
    const env = bankEnvironment();
    await env.bank.storeQuestionBank('UJIAN-A', bank);
    const byId = new Map((await env.bank.loadQuestions()).map((q) => [q.id, q]));

    // Options come in the order they were inserted, not sorted by id, and option X of another
    // question in between is left out.
    expect(byId.get('PG-1')?.pg?.map((o) => o.id)).toEqual(['C', 'A', 'B']);
    // Option X points at this question, yet it is not attached: the type is compared exactly and
    // `PG` is not `pg`.
    expect(byId.get('PG-2')?.pg).toBeUndefined();
    expect(byId.get('PG-3')?.pg).toEqual([]);
    // Of two statements with the same id, the later row wins.
    expect(byId.get('IS-1')?.pernyataan).toBe('<p>terakhir</p>');
    // No statement has the id `PN-X`, so the question keeps the text from its own row.
    expect(byId.get('IS-2')?.pernyataan).toBe('<p>dari tb_soal</p>');
    expect(byId.get('UR-1')).toMatchObject({ pernyataan: '<p>tetap</p>', imageOnly: true });
    expect([...byId.keys()]).toEqual(['PG-1', 'PG-2', 'PG-3', 'IS-1', 'IS-2', 'UR-1']);
  });

  it.each([
    ['an integer "bobot"', { bobot: 1n }],
    ['a text "minute"', { minute: 'satu' }],
    ['a stored "decrypted"', { decrypted: 0n }],
  ])('a row with %s stores, then fails the whole load with a type error', async (_name, bad) => {
    const env = bankEnvironment();
    const file = bankBytes({
      questions: [questionRow({ id: 'OK-1' }), questionRow({ id: 'BAD', ...bad })],
    });
    // The store accepts the file, because the column types of question rows are only looked at
    // when they are loaded. The load then rejects as a whole: the good row `OK-1` is not returned
    // without the bad one.
    expect(await env.bank.storeQuestionBank('UJIAN-A', file)).toBe(true);
    await expect(env.bank.loadQuestions()).rejects.toBeInstanceOf(RecordTypeError);
  });
});

describe('QuestionBank: downloads that are no question bank', () => {
  it.each(badDownloadCases.map((c) => [c.name, c] as const))(
    '%s is refused and the stored bank keeps its two answers',
    async (_name, c) => {
      const env = bankEnvironment();
      await runBadDownload(env, c);
    },
  );

  it('a good download replaces the bank and leaves only the new file', async () => {
    await runGoodDownload(bankEnvironment());
  });

  it('a bad first download leaves no file, no stored id and no open connection', async () => {
    const env = bankEnvironment();
    const failure = env.bank.storeQuestionBank('UJIAN-A', new TextEncoder().encode('<html>'));
    await expect(failure).rejects.toBeInstanceOf(QuestionBankCheckError);
    expect(await env.session.readSecret(SessionEntry.questionBankId)).toBeUndefined();
    expect(await env.bankFiles()).toEqual([]);
    expect(env.sqlite.openPaths).toEqual(new Set());
  });
});

describe('QuestionBank: exam ids that are no plain file name', () => {
  // The last entry is 101 characters long, one more than the longest id accepted further down.
  const unsafe = ['', '../x', 'a/b', 'a\\b', '..', 'ü', 'a b', 'a'.repeat(101)];

  it.each(unsafe)('refuses %j before anything is written', async (id) => {
    const env = bankEnvironment();
    // A file outside the database directory gives the listing something to compare, so a write or
    // deletion that strayed there would show.
    writeFileSync(join(env.root, 'x.db'), sdBytes);
    const before = listAll(env.root);

    expect(() => questionBankPath(env.dir, id)).toThrow(InvalidExamIdError);
    await expect(env.bank.storeQuestionBank(id, sdBytes)).rejects.toBeInstanceOf(
      InvalidExamIdError,
    );
    expect(await env.session.readSecret(SessionEntry.questionBankId)).toBeUndefined();

    // Puts the id where `storeQuestionBank` would never have left it, so that the calls which take
    // the exam from the session are shown to check it as well.
    await env.session.writeSecret(SessionEntry.questionBankId, id);
    await expect(env.bank.openQuestionBank()).rejects.toBeInstanceOf(InvalidExamIdError);
    await expect(env.bank.deleteQuestionBank()).rejects.toBeInstanceOf(InvalidExamIdError);
    await expect(env.bank.hasQuestions()).rejects.toBeInstanceOf(InvalidExamIdError);
    expect(listAll(env.root)).toEqual(before);
    // Needed beside the listing, which would not show a directory that was created and left empty.
    expect(existsSync(env.dir)).toBe(false);
  });

  it.each([
    'SD-IPA-DEMO',
    'jadwal_42',
    'v1.2',
    '6f1c2e1a-5d2b-5a0e-9d7b-0c1e2f3a4b5c',
    'a'.repeat(100),
  ])('takes %j', (id) => {
    expect(questionBankPath('/data/databases', id)).toBe(`/data/databases/${id}.db`);
  });
});

describe('QuestionBank: interrupted and overlapping stores', () => {
  // Summarises the bank that opens by itself: whose questions it has, how many answers, and
  // whether it counts as complete. The count arrives as a bigint, hence `2n` and `0n` in the
  // expected states.
  async function stateOf(bank: QuestionBank) {
    const db = await bank.openQuestionBank();
    const [row] = await db.query('SELECT count(*) AS n FROM tb_trx_menjawab');
    const exams = new Set((await bank.loadQuestions()).map((q) => q.exam_id));
    return { exams: [...exams], answers: row?.n, hasQuestions: await bank.hasQuestions() };
  }
  const oldBank = { exams: ['LAMA'], answers: 2n, hasQuestions: true };
  const newBank = { exams: ['BARU'], answers: 0n, hasQuestions: true };

  it.each([
    ['a new download of the same exam', 'UJIAN-A'],
    ['the download of another exam', 'UJIAN-B'],
  ])('killed at any operation of %s, the app opens a whole bank', async (_name, storeId) => {
    const outcomes = new Set<string>();
    // Each round starts afresh and moves the kill one operation later, until the store gets
    // through. The limit of 200 only keeps the loop finite.
    for (let n = 1; n < 200; n++) {
      const env = killableEnvironment();
      const fixtures = new BankFixtures(env.real());
      // The setup runs on the real services and the kill is armed after it, so the old bank and
      // its two answers are complete before the tested store begins.
      const before = new QuestionBank({ ...env.real(), session: env.session });
      await before.storeQuestionBank('UJIAN-A', await fixtures.bank('LAMA'));
      const answers = new AnswerDatabase(before);
      for (const id of ['j-1', 'j-2']) {
        await answers.insertAnswer({ id, soal_id: 'LAMA-1', exam_id: 'UJIAN-A', is_skip: 0 });
      }
      const newBytes = await fixtures.bank('BARU', 5);

      env.dieAt(n);
      const stored = await new QuestionBank(env.dying()).storeQuestionBank(storeId, newBytes).then(
        () => true,
        // A kill inside the check surfaces as a refused file: either way nothing was stored.
        () => false,
      );
      const { bank, sqlite } = env.restart();
      const storedId = env.session.values.get(SessionEntry.questionBankId);
      const state = await stateOf(bank);
      // The stored id and the file's content must match as a pair. With another exam, the id
      // `UJIAN-B` beside the old content is neither state, and the text then names the kill point.
      // With the same exam the id is equal in either case, and the content alone decides.
      const outcome =
        storedId === 'UJIAN-A' && isEqual(state, oldBank)
          ? 'old'
          : storedId === storeId && isEqual(state, newBank)
            ? 'new'
            : `neither (killed at ${n}): ${JSON.stringify({ storedId, ...state }, replacer)}`;
      expect(outcome).toMatch(/^(old|new)$/);
      outcomes.add(outcome);

      // Whichever bank opens, downloading a second exam must leave the first one's two answers in
      // their file.
      if (storeId !== 'UJIAN-A') {
        const path = (await bank.questionBankFile('UJIAN-A')) ?? 'missing';
        const db = await sqlite.open(path);
        expect(await db.query('SELECT count(*) AS n FROM tb_trx_menjawab')).toEqual([{ n: 2n }]);
      }
      const names = await storedNames(env.real());
      expect(names.filter((name) => !/^UJIAN-[AB]~\*\.db$|^~banks\.db$/.test(name))).toEqual([]);
      // Two files of one exam are both listed as `UJIAN-A~*.db`, so a repeated name means that a
      // superseded or half-finished file was left behind.
      expect(new Set(names).size).toBe(names.length);
      if (stored) break;
    }
    // Having seen both results shows that the kills fell on either side of the moment the new bank
    // takes over.
    expect(outcomes).toEqual(new Set(['old', 'new']));
  });

  it('a refused download of another exam leaves the stored id on the bank it had', async () => {
    const env = bankEnvironment();
    await env.bank.storeQuestionBank('UJIAN-A', sdBytes);
    await expect(
      env.bank.storeQuestionBank('UJIAN-B', new TextEncoder().encode('<html>')),
    ).rejects.toBeInstanceOf(QuestionBankCheckError);
    expect(await env.session.readSecret(SessionEntry.questionBankId)).toBe('UJIAN-A');
    expect(await env.restarted().hasQuestions()).toBe(true);
  });

  it('a full disk while importing fails with the driver error and keeps the old bank', async () => {
    const env = bankEnvironment();
    await env.bank.storeQuestionBank('UJIAN-A', sdBytes);
    const failing = new QuestionBank({
      ...env,
      sqlite: {
        ...env.sqlite,
        // Only the import fails. The other calls reach the real service, so what the failed store
        // leaves behind is what the restarted bank finds.
        importDatabase: () => Promise.reject(new Error('ENOSPC: no space left on device')),
      },
    });
    await expect(failing.storeQuestionBank('UJIAN-A', smpBytes)).rejects.toThrow(/ENOSPC/);
    expect((await env.restarted().loadQuestions())[0]?.exam_id).toBe('SD-IPA-DEMO');
  });

  it.each([
    ['two exams', 'UJIAN-A', 'UJIAN-B'],
    ['the same exam twice', 'UJIAN-A', 'UJIAN-A'],
  ])('two stores at once (%s) both complete, the later one wins', async (_name, first, second) => {
    const env = bankEnvironment();
    // The second store starts before the first has finished, so they have to be put in order by
    // the bank and not by the caller.
    const results = await Promise.all([
      env.bank.storeQuestionBank(first, sdBytes),
      env.bank.storeQuestionBank(second, smpBytes),
    ]);
    expect(results).toEqual([true, true]);
    // The set merges equal names: two exams give two bank files, the same exam twice gives one,
    // with the register added in either case.
    expect(await env.bankFiles()).toEqual(
      [...new Set([`${first}~*.db`, `${second}~*.db`]), '~banks.db'].sort(),
    );
    expect(await env.bank.hasQuestions()).toBe(true);
    expect((await env.bank.loadQuestions())[0]?.exam_id).toBe('SMP-IPA-DEMO');
    // These are real paths, so the 16 hex digits are masked first. The connection to the earlier
    // store's file must be closed by now, even when that file stays on disk.
    expect([...env.sqlite.openPaths].map((p) => p.replace(/~[0-9a-f]{16}/, '~*')).sort()).toEqual([
      `${env.dir}/${second}~*.db`,
      `${env.dir}/~banks.db`,
    ]);
  });

  it('a failed store does not stop the next one', async () => {
    const env = bankEnvironment();
    const [bad, good] = await Promise.allSettled([
      env.bank.storeQuestionBank('UJIAN-A', noise(100)),
      env.bank.storeQuestionBank('UJIAN-A', sdBytes),
    ]);
    expect(bad?.status).toBe('rejected');
    expect(good).toEqual({ status: 'fulfilled', value: true });
  });

  it('at start-up, removes unnamed bank files and unfinished writes, and keeps the rest', async () => {
    const env = bankEnvironment();
    await env.bank.storeQuestionBank('UJIAN-A', sdBytes);
    // The register names a different file for `UJIAN-A`, so its two other files go, along with the
    // journal and the partial writes. `UJIAN-D.db` stays, being the only file of its exam.
    for (const name of [
      'UJIAN-A~0123456789abcdef.db',
      'UJIAN-A~0123456789abcdef.db-journal',
      'UJIAN-B.db.part',
      'UJIAN-C.db.1b2c.part',
      'UJIAN-A.db',
      'UJIAN-D.db',
    ]) {
      writeFileSync(join(env.dir, name), 'x');
    }
    const restarted = env.restarted();
    expect(await restarted.hasQuestions()).toBe(true);
    expect(await env.bankFiles()).toEqual(['UJIAN-A~*.db', 'UJIAN-D.db', '~banks.db']);
  });
});

describe('QuestionBank: a register that is damaged or emptied', () => {
  /** Two exams on the phone, the first with two answers, the register damaged after. */
  async function phoneWithDamagedRegister(damage: (path: string) => void) {
    const env = bankEnvironment();
    await env.bank.storeQuestionBank('UJIAN-A', sdBytes);
    // The answers go in before `UJIAN-B` is stored, because from then on inserts would land in
    // that exam's file.
    await env.answers.insertAnswer({ id: 'J-1', soal_id: 'SD-PG-01', exam_id: 'UJIAN-A' });
    await env.answers.insertAnswer({ id: 'J-2', soal_id: 'SD-PG-02', exam_id: 'UJIAN-A' });
    await env.bank.storeQuestionBank('UJIAN-B', smpBytes);
    await env.bank.closeQuestionBank();
    // Looked up while the register is still intact. The exam was stored above, so a path exists.
    const withAnswers = (await env.bank.questionBankFile('UJIAN-A'))!;
    damage(join(env.dir, '~banks.db'));
    return { ...env, withAnswers };
  }

  it.each([
    ['its header overwritten', (path: string) => writeFileSync(path, noise(4096))],
    ['emptied', (path: string) => writeFileSync(path, new Uint8Array())],
  ])(
    'with %s, each exam is found again by its file name, answers and all, and stores go on',
    async (_case, damage) => {
      const env = await phoneWithDamagedRegister(damage);
      const bank = env.restarted();
      expect(await bank.questionBankExists('UJIAN-A')).toBe(true);
      expect(await bank.questionBankExists('UJIAN-B')).toBe(true);
      // The stored id still names `UJIAN-B`, which has no answers. Those of `UJIAN-A` appear once
      // that exam is chosen, so the rebuilt register has not mixed up the files.
      expect((await new AnswerDatabase(bank).recordedAnswers()).map((r) => r.id)).toEqual([]);
      await bank.chooseExam('UJIAN-A');
      expect((await new AnswerDatabase(bank).recordedAnswers()).map((r) => r.id)).toEqual([
        'J-1',
        'J-2',
      ]);
      expect(await bank.storeQuestionBank('UJIAN-C', sdBytes)).toBe(true);
      expect(await env.bankFiles()).toEqual([
        'UJIAN-A~*.db',
        'UJIAN-B~*.db',
        'UJIAN-C~*.db',
        '~banks.db',
      ]);
    },
  );

  it('rebuilt, the file with answers wins over another file of the same exam', async () => {
    const env = await phoneWithDamagedRegister((path) => writeFileSync(path, noise(4096)));
    // A second file whose name also fits `UJIAN-A`, but with no answers in it. The rebuild has to
    // pick between the two by content, and the final listing shows that the loser is removed.
    writeFileSync(join(env.dir, 'UJIAN-A~00000000000000ff.db'), smpBytes);
    const bank = env.restarted();
    expect(await bank.questionBankFile('UJIAN-A')).toBe(env.withAnswers);
    expect(await env.bankFiles()).toEqual(['UJIAN-A~*.db', 'UJIAN-B~*.db', '~banks.db']);
  });
});

/**
 * `JSON.stringify` throws on a bigint, which would hide the outcome being reported. Writing `2n`
 * as the text "2n" also keeps it distinct from the number 2.
 */
function replacer(_key: string, value: unknown): unknown {
  return typeof value === 'bigint' ? `${value}n` : value;
}

describe('QuestionBank: questions read ahead for the exam page', () => {
  const first = bankBytes({ questions: [questionRow({ id: 'LAMA-1' })] });
  const second = bankBytes({ questions: [questionRow({ id: 'BARU-1' })] });

  /** A bank whose reads of "tb_soal" are counted. */
  function countingBank() {
    const env = bankEnvironment();
    const reads = { count: 0 };
    const sqlite: SqliteService = {
      ...env.sqlite,
      async open(path) {
        const db = await env.sqlite.open(path);
        return {
          ...db,
          query: (sql, params) => {
            // Only reads that start this way are counted. The rest pass through unchanged, so the
            // count shows whether the questions were fetched from the file again.
            if (sql.startsWith('SELECT * FROM tb_soal')) reads.count++;
            return db.query(sql, params);
          },
        };
      },
    };
    const bank = new QuestionBank({ sqlite, files: env.files, session: env.session });
    return { bank, reads };
  }
  const ids = async (load: Promise<{ id?: string }[]>) => (await load).map((q) => q.id);

  it('the next load of that exam takes the rows read ahead, once; a later load reads again', async () => {
    const { bank, reads } = countingBank();
    await bank.storeQuestionBank('UJIAN-A', first);
    bank.readQuestionsAhead('UJIAN-A');
    // Asking twice for the same exam must not start a second read, as the count of 1 below shows.
    bank.readQuestionsAhead('UJIAN-A');
    expect(await ids(bank.loadQuestions('UJIAN-A'))).toEqual(['LAMA-1']);
    expect(reads.count).toBe(1);
    // The rows read ahead are handed out a single time, so this load goes back to the file and the
    // count becomes 2.
    expect(await ids(bank.loadQuestions('UJIAN-A'))).toEqual(['LAMA-1']);
    expect(reads.count).toBe(2);
  });

  it.each([
    ['a new download of the exam after the read', false],
    ['a new download of the exam begun during the read', true],
  ])('%s: the load gives the new file, never the rows read ahead', async (_name, during) => {
    const { bank } = countingBank();
    await bank.storeQuestionBank('UJIAN-A', first);
    let stored: Promise<boolean> | undefined;
    // Started but not awaited, so the read ahead on the next line is asked for while the store is
    // still under way.
    if (during) stored = bank.storeQuestionBank('UJIAN-A', second);
    bank.readQuestionsAhead('UJIAN-A');
    // Exam `UJIAN-B` has no file and its failure is ignored. The awaited call only puts some work
    // between the read ahead and the download that follows.
    if (!during) await bank.loadQuestions('UJIAN-B').catch(() => undefined);
    // Starts the download only in the case where it is not already running.
    stored ??= bank.storeQuestionBank('UJIAN-A', second);
    await stored;
    expect(await ids(bank.loadQuestions('UJIAN-A'))).toEqual(['BARU-1']);
  });

  it('taken after another exam was chosen, the load chooses its own exam again', async () => {
    const { bank } = countingBank();
    await bank.storeQuestionBank('UJIAN-B', second);
    await bank.storeQuestionBank('UJIAN-A', first);
    bank.readQuestionsAhead('UJIAN-A');
    // Moves the current exam away after the read ahead, so handing out the prepared rows is not
    // enough: the load must also make `UJIAN-A` current again.
    await bank.chooseExam('UJIAN-B');
    expect(await ids(bank.loadQuestions('UJIAN-A'))).toEqual(['LAMA-1']);
    // what is written from here on goes to exam A's file
    expect(await ids(bank.loadQuestions())).toEqual(['LAMA-1']);
  });

  it('a read ahead of another exam, or one that failed, is not what the load gives', async () => {
    const { bank, reads } = countingBank();
    await bank.storeQuestionBank('UJIAN-A', first);
    bank.readQuestionsAhead('UJIAN-B');
    expect(await ids(bank.loadQuestions('UJIAN-A'))).toEqual(['LAMA-1']);
    // UJIAN-B has no file: its read-ahead failed; the load of it fails by its own read
    await expect(bank.loadQuestions('UJIAN-B')).rejects.toThrow();
    // Only a lower bound, since the attempts on the exam without a file may or may not get as far
    // as the counted query.
    expect(reads.count).toBeGreaterThanOrEqual(1);
  });
});
