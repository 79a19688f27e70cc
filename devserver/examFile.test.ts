/*
 * Builds exam databases from the JSON fixtures and reads them back through a separate read-only
 * connection, checking storage types, question kinds, statement links and embedded media;
 * malformed fixtures must be refused before any file is built. `built` writes to a new temporary
 * directory on each call, so the tests share no database, and each closes the one it opened.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';

import { buildExamFile, loadExamFixture, readExamFixture } from './examFile';
import { mediaDataUrl } from './media';
import { like } from './testClient';

function built(fixtureName: string, examId?: string) {
  const path = join(mkdtempSync(join(tmpdir(), 'exam-file-')), 'exam.db');
  buildExamFile(loadExamFixture(fixtureName), path, { examId });
  return new Database(path, { readonly: true });
}

/**
 * `raw` makes each row an array, so the value is taken by position and expressions such as
 * `count(*)` need no alias.
 */
function column(db: Database.Database, sql: string): unknown[] {
  return db
    .prepare(sql)
    .raw()
    .all()
    .map((row: unknown) => {
      const values: unknown[] = Array.isArray(row) ? row : [];
      return values[0];
    });
}

describe.each(['exam-ipa-sd.json', 'exam-ipa-smp.json'])('exam file from %s', (fixture) => {
  it('stores weights as real numbers and counters as integers', () => {
    const db = built(fixture);
    // `typeof` reports how each value is stored, so a single weight kept as an integer would add a
    // second member to the set.
    expect(new Set(column(db, 'SELECT typeof(bobot) FROM tb_soal'))).toEqual(new Set(['real']));
    // With `safeIntegers`, INTEGER values arrive as bigint and REAL ones as number; without it
    // both would be plain numbers and look alike.
    const row: unknown = db
      .prepare('SELECT bobot, minute, no_soal FROM tb_soal LIMIT 1')
      .safeIntegers(true)
      .get();
    expect(row).toEqual({
      bobot: like.number(),
      minute: like.bigint(),
      no_soal: like.bigint(),
    });
    expect(column(db, 'SELECT DISTINCT typeof(decrypted) FROM tb_soal')).toEqual(['null']);
    db.close();
  });

  it('holds all three kinds, 3 to 5 options per question and both answer-mode flags', () => {
    const db = built(fixture);
    const types = new Set(column(db, 'SELECT soal_type FROM tb_soal'));
    expect(types).toEqual(new Set(['pg', 'isian_singkat', 'uraian']));
    // Counts per question, so a choice question with no options yields 0 and fails the lower
    // bound.
    const optionCounts = column(
      db,
      `SELECT (SELECT count(*) FROM tb_pg WHERE soal_id = s.id) FROM tb_soal s WHERE soal_type = 'pg'`,
    );
    for (const count of optionCounts) expect(count).toBeGreaterThanOrEqual(3);
    for (const count of optionCounts) expect(count).toBeLessThanOrEqual(5);
    expect(column(db, 'SELECT count(*) FROM tb_soal WHERE gambar_only = 1')).toEqual([1]);
    expect(column(db, 'SELECT count(*) FROM tb_soal WHERE text_only = 1')).toEqual([1]);
    db.close();
  });

  it('keeps the statement of a short answer whose statement id matches nothing', () => {
    const db = built(fixture);
    // No statement row can be joined to this question, so its text has to survive in its own
    // `pernyataan` column.
    const orphans = db
      .prepare(
        `SELECT pernyataan FROM tb_soal WHERE soal_type = 'isian_singkat'
           AND id_pernyataan NOT IN (SELECT id FROM tb_pernyataan)`,
      )
      .pluck()
      .all();
    expect(orphans).toEqual([like.containing('....')]);
    const matched = column(
      db,
      `SELECT count(*) FROM tb_soal WHERE soal_type = 'isian_singkat'
         AND id_pernyataan IN (SELECT id FROM tb_pernyataan)`,
    );
    expect(matched[0]).toBeGreaterThanOrEqual(1);
    db.close();
  });

  it('carries a real picture and a real sound as data addresses', () => {
    const db = built(fixture);
    const html = column(db, 'SELECT soal FROM tb_soal').join('\n');
    const png = /<img src="data:image\/png;base64,([^"]+)"/.exec(html)?.[1];
    const wav = /<audio controls src="data:audio\/wav;base64,([^"]+)"/.exec(html)?.[1];
    // These eight bytes are the PNG signature, so the address must hold a real picture and not
    // just the right media type.
    expect(Buffer.from(png ?? '', 'base64').subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    const sound = Buffer.from(wav ?? '', 'base64');
    expect([sound.toString('latin1', 0, 4), sound.toString('latin1', 8, 12)]).toEqual([
      'RIFF',
      'WAVE',
    ]);
    // In a plain 44-byte WAV header, offset 40 holds the length of the sound data, which must be
    // all that follows the header.
    expect(sound.readUInt32LE(40)).toBe(sound.length - 44);
    // A leftover `{{` would mean a placeholder that was never replaced.
    expect(html).not.toContain('{{');
    db.close();
  });

  it.each([
    ['nada-440', 0.6],
    ['nada-440-8s', 8],
  ])('sound %s lasts %d s', (name, seconds) => {
    // Offset 24 holds the sample rate. At 8000 Hz, for example, 9600 data bytes are 4800 samples,
    // or 0.6 s.
    const wav = Buffer.from(mediaDataUrl('suara', name).split(',')[1] ?? '', 'base64');
    // mono 16-bit samples at the header's rate
    expect((wav.length - 44) / 2 / wav.readUInt32LE(24)).toBeCloseTo(seconds, 3);
  });
});

describe('exam file', () => {
  it('keeps options in fixture order and stamps the given exam id on every question', () => {
    const db = built('exam-ipa-sd.json', 'SD-IPA-77');
    expect(column(db, 'SELECT DISTINCT exam_id FROM tb_soal')).toEqual(['SD-IPA-77']);
    expect(db.prepare('SELECT id FROM tb_pg WHERE soal_id = ?').pluck().all('SD-PG-02')).toEqual([
      'SD-PG-02-A',
      'SD-PG-02-B',
      'SD-PG-02-C',
    ]);
    db.close();
  });

  it.each([
    ['a question without id', { questions: [{ soal_type: 'pg', soal: 'x' }] }, /"id"/],
    [
      'a weight given as text',
      { questions: [{ id: 'q', soal_type: 'pg', soal: 'x', bobot: '1.0' }] },
      /"bobot"/,
    ],
    [
      'a real question number',
      { questions: [{ id: 'q', soal_type: 'pg', soal: 'x', no_soal: 1.5 }] },
      /"no_soal"/,
    ],
    [
      'an option without text',
      { questions: [{ id: 'q', soal_type: 'pg', soal: 'x', options: [{ id: 'o' }] }] },
      /option 1/,
    ],
  ])('refuses a fixture with %s', (_case, broken, problem) => {
    // `examId` and `title` are valid in each case, so the error must come from the question, and
    // the pattern makes it name the culprit. Options are counted from one: the first is `option
    // 1`.
    expect(() => readExamFixture({ examId: 'E', title: 'T', ...broken })).toThrow(problem);
  });
});
