import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { loadExamFixture, resolveMedia } from '../../devserver/examFile';
import { RecordTypeError } from '#/model/errors';
import type { FilesService } from '#/platform/files/types';

import { SessionEntry } from './preferenceNames';
import { questionBankCheckFailure, QuestionBankCheckError } from './QuestionBank';
import { bankEnvironment } from './testing';
import { bankBytes, databaseBytes, examFileBytes, questionRow } from '#/testing/bankFileTesting';
import { InvalidExamIdError, questionBankPath } from './examFileName';

const sdBytes = examFileBytes('exam-ipa-sd.json');
const smpBytes = examFileBytes('exam-ipa-smp.json');

/** Bytes that look like nothing; the same for every run. */
function noise(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let seed = 20240817;
  for (let i = 0; i < length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    bytes[i] = seed >>> 24;
  }
  return bytes;
}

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
  const fixture = loadExamFixture(fixtureName);

  it('checks, answers yes to hasQuestions and loads every question in table order', async () => {
    const env = bankEnvironment();
    expect(await env.bank.storeQuestionBank(fixture.examId, bytes)).toBe(true);
    expect(await env.bank.hasQuestions()).toBe(true);

    const questions = await env.bank.loadQuestions();
    expect(questions.map((q) => [q.id, q.soal_type])).toEqual(
      fixture.questions.map((q) => [q.id, q.soal_type]),
    );
    for (const [i, q] of fixture.questions.entries()) {
      const loaded = questions[i];
      if (q.soal_type === 'pg') {
        expect(loaded?.pg?.map((o) => [o.id, o.soalId])).toEqual(
          q.options.map((o) => [o.id, q.id]),
        );
      } else {
        expect(loaded?.pg).toBeUndefined();
      }
      if (q.soal_type === 'isian_singkat') {
        const statement = fixture.statements.find((s) => s.id === q.id_pernyataan);
        const expected = statement?.pernyataan ?? q.pernyataan;
        expect(loaded?.pernyataan).toBe(expected === null ? undefined : resolveMedia(expected));
      }
    }
    expect(env.databaseFiles()).toEqual([`${fixture.examId}.db`]);
  });
});

describe('QuestionBank: which file', () => {
  it('opens the bank stored last, also after a restart', async () => {
    const env = bankEnvironment();
    await env.bank.storeQuestionBank('UJIAN-A', examFileBytes('exam-ipa-sd.json', 'UJIAN-A'));
    await env.bank.storeQuestionBank('UJIAN-B', examFileBytes('exam-ipa-sd.json', 'UJIAN-B'));

    for (const bank of [env.bank, env.restarted()]) {
      expect((await bank.openQuestionBank()).path).toBe(`${env.dir}/UJIAN-B.db`);
      expect(new Set((await bank.loadQuestions()).map((q) => q.exam_id))).toEqual(
        new Set(['UJIAN-B']),
      );
    }
    expect(env.databaseFiles()).toEqual(['UJIAN-A.db', 'UJIAN-B.db']);
  });

  it('opens "null.db" when no id is stored, which holds no questions', async () => {
    const env = bankEnvironment();
    expect((await env.bank.openQuestionBank()).path).toBe(`${env.dir}/null.db`);
    await expect(env.bank.hasQuestions()).rejects.toThrow(/no such table: tb_soal/);
  });

  it('deletes the stored bank and hands out a working connection afterwards', async () => {
    const env = bankEnvironment();
    await env.bank.storeQuestionBank('UJIAN-A', sdBytes);
    await env.bank.hasQuestions();
    await env.bank.deleteQuestionBank();
    expect(env.databaseFiles()).toEqual([]);
    await expect(env.bank.hasQuestions()).rejects.toThrow(/no such table/);
  });

  it('renames a bank after its upload; the old name no longer has a file', async () => {
    const env = bankEnvironment();
    await env.bank.storeQuestionBank('UJIAN-A', sdBytes);
    expect(await env.bank.hasQuestions()).toBe(true);
    await env.bank.renameQuestionBank('UJIAN-A', '6f1c2e1a-5d2b-5a0e-9d7b-0c1e2f3a4b5c');
    expect(env.databaseFiles()).toEqual(['6f1c2e1a-5d2b-5a0e-9d7b-0c1e2f3a4b5c.db']);
    expect(await env.files.exists(questionBankPath(env.dir, 'UJIAN-A'))).toBe(false);
  });

  it('a bank without the answer tables answers no until they are created', async () => {
    const env = bankEnvironment();
    await env.files.write(questionBankPath(env.dir, 'UJIAN-A'), sdBytes);
    await env.session.writeSecret(SessionEntry.questionBankId, 'UJIAN-A');
    expect(await env.bank.hasQuestions()).toBe(false);
    await env.answers.createAnswerTables();
    expect(await env.bank.hasQuestions()).toBe(true);
  });

  it('an empty "tb_soal" stores fine but answers no', async () => {
    const env = bankEnvironment();
    expect(await env.bank.storeQuestionBank('UJIAN-A', bankBytes({}))).toBe(true);
    expect(await env.bank.hasQuestions()).toBe(false);
    expect(await env.bank.loadQuestions()).toEqual([]);
  });
});

describe('QuestionBank: reading questions', () => {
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

    expect(byId.get('PG-1')?.pg?.map((o) => o.id)).toEqual(['C', 'A', 'B']);
    expect(byId.get('PG-2')?.pg).toBeUndefined();
    expect(byId.get('PG-3')?.pg).toEqual([]);
    expect(byId.get('IS-1')?.pernyataan).toBe('<p>terakhir</p>');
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
    expect(await env.bank.storeQuestionBank('UJIAN-A', file)).toBe(true);
    await expect(env.bank.loadQuestions()).rejects.toBeInstanceOf(RecordTypeError);
  });
});

describe('QuestionBank: files that are no question bank', () => {
  it.each([
    ['a text file', new TextEncoder().encode('<html>502 Bad Gateway</html>')],
    ['a database without "tb_soal"', databaseBytes('CREATE TABLE tb_lain (x)')],
    ['0 bytes', noise(0)],
    ['1 byte', noise(1)],
    ['100 bytes', noise(100)],
    ['4096 bytes', noise(4096)],
    ['100000 bytes', noise(100000)],
  ])('%s fails the check and leaves no connection or temporary file', async (_name, bytes) => {
    const env = bankEnvironment();
    const failure = env.bank.storeQuestionBank('UJIAN-A', bytes);
    await expect(failure).rejects.toBeInstanceOf(QuestionBankCheckError);
    await expect(failure).rejects.toThrow(questionBankCheckFailure);
    expect(env.sqlite.openPaths).toEqual(new Set());
    expect(env.databaseFiles()).toEqual(['UJIAN-A.db']);

    await expect(env.bank.hasQuestions()).rejects.toThrow();
    expect(env.sqlite.openPaths).toEqual(new Set());
  });
});

describe('QuestionBank: exam ids that are no plain file name', () => {
  const unsafe = ['', '../x', 'a/b', 'a\\b', '..', 'ü', 'a b'];

  it.each(unsafe)('refuses %j before anything is written', async (id) => {
    const env = bankEnvironment();
    writeFileSync(join(env.root, 'x.db'), sdBytes);
    const before = listAll(env.root);

    expect(() => questionBankPath(env.dir, id)).toThrow(InvalidExamIdError);
    await expect(env.bank.storeQuestionBank(id, sdBytes)).rejects.toBeInstanceOf(
      InvalidExamIdError,
    );
    expect(await env.session.readSecret(SessionEntry.questionBankId)).toBeUndefined();

    await env.session.writeSecret(SessionEntry.questionBankId, id);
    await expect(env.bank.openQuestionBank()).rejects.toBeInstanceOf(InvalidExamIdError);
    await expect(env.bank.deleteQuestionBank()).rejects.toBeInstanceOf(InvalidExamIdError);
    await expect(env.bank.hasQuestions()).rejects.toBeInstanceOf(InvalidExamIdError);
    expect(listAll(env.root)).toEqual(before);
    expect(existsSync(env.dir)).toBe(false);
  });

  it.each(['SD-IPA-DEMO', 'jadwal_42', 'v1.2', '6f1c2e1a-5d2b-5a0e-9d7b-0c1e2f3a4b5c'])(
    'takes %j',
    (id) => {
      expect(questionBankPath('/data/databases', id)).toBe(`/data/databases/${id}.db`);
    },
  );
});

describe('QuestionBank: interrupted and overlapping stores', () => {
  /** Real files whose next write or move fails, the write after half of its bytes. */
  function failingFiles(step: 'write' | 'rename') {
    let armed = false;
    const env = bankEnvironment((real): FilesService => ({
      ...real,
      async write(path, bytes) {
        if (armed && step === 'write') {
          await real.write(path, bytes.subarray(0, Math.floor(bytes.length / 2)));
          throw new Error('ENOSPC: no space left on device');
        }
        await real.write(path, bytes);
      },
      async rename(from, to) {
        if (armed && step === 'rename') throw new Error('EIO: i/o error');
        await real.rename(from, to);
      },
    }));
    return {
      env,
      arm: () => {
        armed = true;
      },
    };
  }

  it.each([
    ['write', /ENOSPC/],
    ['rename', /EIO/],
  ] as const)(
    'a failing %s keeps the previous bank whole and leaves no temporary file',
    async (step, message) => {
      const { env, arm } = failingFiles(step);
      await env.bank.storeQuestionBank('SD-IPA-DEMO', sdBytes);
      const before = await env.bank.loadQuestions();
      arm();

      await expect(env.bank.storeQuestionBank('SD-IPA-DEMO', smpBytes)).rejects.toThrow(message);
      expect(env.databaseFiles()).toEqual(['SD-IPA-DEMO.db']);
      expect(await env.bank.hasQuestions()).toBe(true);
      expect(await env.bank.loadQuestions()).toEqual(before);
    },
  );

  it('a failed write of a new exam leaves the stored id naming no bank, without a crash', async () => {
    const { env, arm } = failingFiles('write');
    await env.bank.storeQuestionBank('UJIAN-A', sdBytes);
    arm();
    await expect(env.bank.storeQuestionBank('UJIAN-B', smpBytes)).rejects.toThrow(/ENOSPC/);
    expect(await env.session.readSecret(SessionEntry.questionBankId)).toBe('UJIAN-B');
    expect(env.databaseFiles()).toEqual(['UJIAN-A.db']);
    await expect(env.bank.hasQuestions()).rejects.toThrow(/no such table/);
    await env.session.writeSecret(SessionEntry.questionBankId, 'UJIAN-A');
    expect(await env.restarted().hasQuestions()).toBe(true);
  });

  it.each([
    ['two exams', 'UJIAN-A', 'UJIAN-B'],
    ['the same exam twice', 'UJIAN-A', 'UJIAN-A'],
  ])('two stores at once (%s) both complete, the later one wins', async (_name, first, second) => {
    const env = bankEnvironment();
    const results = await Promise.all([
      env.bank.storeQuestionBank(first, sdBytes),
      env.bank.storeQuestionBank(second, smpBytes),
    ]);
    expect(results).toEqual([true, true]);
    expect(env.databaseFiles()).toEqual([...new Set([`${first}.db`, `${second}.db`])].sort());
    expect(await env.bank.hasQuestions()).toBe(true);
    expect((await env.bank.loadQuestions())[0]?.exam_id).toBe('SMP-IPA-DEMO');
    expect(env.sqlite.openPaths).toEqual(new Set([`${env.dir}/${second}.db`]));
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
});
