/*
 * Turns the JSON description of an exam into an SQLite file. Parsed JSON goes through
 * readExamFixture, which checks every field and fills in defaults, and the resulting ExamFixture
 * goes to buildExamFile, which creates the tables and inserts the rows in one transaction. Media
 * placeholders stay untouched in the fixture and are expanded only while rows are written, so an
 * unknown medium name surfaces when the file is built, not when the fixture is loaded.
 */
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { mediaDataUrl } from './media';

/**
 * The exam file the server hands out: an SQLite database holding the questions of one exam.
 * The client adds its answer tables to the same file and sends it back whole.
 */

export interface FixtureOption {
  readonly id: string;
  readonly isi: string;
}

/**
 * The nullable fields are the ones the JSON may leave out; their null ends up as SQL NULL in
 * "tb_soal". no_soal is not nullable because the reader numbers questions that bring no number.
 */
export interface FixtureQuestion {
  readonly id: string;
  readonly soal_type: string;
  readonly no_soal: number;
  readonly soal: string;
  readonly minute: number | null;
  readonly bobot: number | null;
  readonly isSkip: number | null;
  readonly id_pernyataan: string | null;
  readonly pernyataan: string | null;
  readonly gambar_only: number | null;
  readonly text_only: number | null;
  readonly options: readonly FixtureOption[];
}

export interface FixtureStatement {
  readonly id: string;
  readonly pernyataan: string;
}

export interface ExamFixture {
  readonly examId: string;
  readonly title: string;
  readonly questions: readonly FixtureQuestion[];
  readonly statements: readonly FixtureStatement[];
}

/**
 * Derived from the module's own location, so the working directory of the process does not matter.
 */
export const FIXTURE_DIR = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');

type Json = Readonly<Record<string, unknown>>;

/**
 * typeof gives "object" for null and for arrays too, hence the two extra tests.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A missing key fails like a wrong type, but an empty string passes. The `where` prefix tells the
 * reader of the error which entry to look at.
 */
function text(from: Json, key: string, where: string): string {
  const value = from[key];
  if (typeof value !== 'string') throw new TypeError(`${where}: "${key}" must be a text`);
  return value;
}

/**
 * A missing key and an explicit null both become null; any other value that is not a string is an
 * error.
 */
function optionalText(from: Json, key: string, where: string): string | null {
  const value = from[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${where}: "${key}" must be a text`);
  return value;
}

/**
 * With `integer` set, 1.5 is refused while 1.0 passes, because JSON.parse already turns that into
 * 1.
 */
function optionalNumber(from: Json, key: string, where: string, integer: boolean) {
  const value = from[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || (integer && !Number.isInteger(value))) {
    throw new TypeError(`${where}: "${key}" must be ${integer ? 'an integer' : 'a number'}`);
  }
  return value;
}

function list(from: Json, key: string, where: string): readonly unknown[] {
  // A missing or null list counts as empty, so a fixture without "statements" is valid.
  const value = from[key] ?? [];
  if (!Array.isArray(value)) throw new TypeError(`${where}: "${key}" must be a list`);
  return value;
}

/** Reads an exam fixture from parsed JSON, naming the first faulty field it meets. */
export function readExamFixture(json: unknown): ExamFixture {
  if (!isObject(json)) throw new TypeError('exam fixture must be a JSON object');
  const questions = list(json, 'questions', 'fixture').map((q, i): FixtureQuestion => {
    const where = `question ${i + 1}`;
    if (!isObject(q)) throw new TypeError(`${where} must be an object`);
    // Read before the object is built so that a missing number can fall back to the position: a
    // third question without no_soal gets 3. An explicit 0 is kept, since ?? replaces only null
    // here.
    const no = optionalNumber(q, 'no_soal', where, true);
    return {
      id: text(q, 'id', where),
      soal_type: text(q, 'soal_type', where),
      no_soal: no ?? i + 1,
      soal: text(q, 'soal', where),
      minute: optionalNumber(q, 'minute', where, true),
      bobot: optionalNumber(q, 'bobot', where, false),
      isSkip: optionalNumber(q, 'isSkip', where, true),
      id_pernyataan: optionalText(q, 'id_pernyataan', where),
      pernyataan: optionalText(q, 'pernyataan', where),
      gambar_only: optionalNumber(q, 'gambar_only', where, true),
      text_only: optionalNumber(q, 'text_only', where, true),
      options: list(q, 'options', where).map((o, j) => {
        // Names both levels, as in: question 2, option 3: "isi" must be a text.
        const at = `${where}, option ${j + 1}`;
        if (!isObject(o)) throw new TypeError(`${at} must be an object`);
        return { id: text(o, 'id', at), isi: text(o, 'isi', at) };
      }),
    };
  });
  const statements = list(json, 'statements', 'fixture').map((s, i) => {
    const where = `statement ${i + 1}`;
    if (!isObject(s)) throw new TypeError(`${where} must be an object`);
    return { id: text(s, 'id', where), pernyataan: text(s, 'pernyataan', where) };
  });
  return {
    examId: text(json, 'examId', 'fixture'),
    title: text(json, 'title', 'fixture'),
    questions,
    statements,
  };
}

/** Loads a fixture by file name from `devserver/fixtures` ("exam-ipa-sd.json") or by path. */
export function loadExamFixture(file: string): ExamFixture {
  const path = isAbsolute(file) ? file : join(FIXTURE_DIR, file);
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  return readExamFixture(parsed);
}

/** Replaces `{{gambar:name}}` and `{{suara:name}}` in fixture HTML with data addresses. */
export function resolveMedia(html: string): string {
  // Names may hold lower-case letters, digits and hyphens; a placeholder with other characters
  // does not match and stays in the HTML as it is. `{{suara:nada-440}}` calls mediaDataUrl with
  // "suara" and "nada-440", and a name unknown there throws.
  return html.replace(/\{\{(gambar|suara):([a-z0-9-]+)\}\}/g, (_all, kind: string, name: string) =>
    mediaDataUrl(kind, name),
  );
}

/**
 * Each id is a primary key for its whole table, so option ids must be unique across the exam, not
 * just within their question.
 */
const SCHEMA = `
CREATE TABLE tb_soal (
  id TEXT PRIMARY KEY, soal TEXT, soal_type TEXT, exam_id TEXT, minute INTEGER,
  id_pernyataan TEXT, pernyataan TEXT, isSkip INTEGER, no_soal INTEGER, decrypted INTEGER,
  gambar_only INTEGER, text_only INTEGER, bobot REAL
);
CREATE TABLE tb_pg (id TEXT PRIMARY KEY, isi TEXT, soal_id TEXT);
CREATE TABLE tb_pernyataan (id TEXT PRIMARY KEY, pernyataan TEXT);
`;

export interface BuildOptions {
  /** The exam id stored in every question row; the fixture's own id when left out. */
  readonly examId?: string;
}

/**
 * Writes the exam file for `fixture` at `path`, replacing any file there. Options go into
 * "tb_pg" in fixture order: the client reads them without an ORDER BY, so insertion order is
 * the order the participant sees.
 */
export function buildExamFile(fixture: ExamFixture, path: string, options: BuildOptions = {}) {
  mkdirSync(dirname(path), { recursive: true });
  // CREATE TABLE would fail on a file that already has these tables. `force` keeps a missing file
  // from being an error.
  rmSync(path, { force: true });
  const db = new Database(path);
  try {
    db.exec(SCHEMA);
    // better-sqlite3 throws when a named parameter has no value, so a column added here needs a
    // matching key in the run call below. "decrypted" is written as NULL for every question.
    const insertQuestion = db.prepare(
      `INSERT INTO tb_soal (id, soal, soal_type, exam_id, minute, id_pernyataan, pernyataan,
         isSkip, no_soal, decrypted, gambar_only, text_only, bobot)
       VALUES (@id, @soal, @soal_type, @exam_id, @minute, @id_pernyataan, @pernyataan,
         @isSkip, @no_soal, NULL, @gambar_only, @text_only, @bobot)`,
    );
    const insertOption = db.prepare('INSERT INTO tb_pg (id, isi, soal_id) VALUES (?, ?, ?)');
    const insertStatement = db.prepare('INSERT INTO tb_pernyataan (id, pernyataan) VALUES (?, ?)');
    const examId = options.examId ?? fixture.examId;
    // All rows go in together: a duplicate id or an unknown medium name throws and rolls back
    // every insert. It also saves a separate commit for each row.
    db.transaction(() => {
      for (const q of fixture.questions) {
        insertQuestion.run({
          id: q.id,
          soal: resolveMedia(q.soal),
          soal_type: q.soal_type,
          exam_id: examId,
          minute: q.minute,
          id_pernyataan: q.id_pernyataan,
          pernyataan: q.pernyataan === null ? null : resolveMedia(q.pernyataan),
          isSkip: q.isSkip,
          no_soal: q.no_soal,
          gambar_only: q.gambar_only,
          text_only: q.text_only,
          // The REAL column keeps 1 as 1.0, which is what the client's reader insists on.
          bobot: q.bobot,
        });
        // soal_id ties the option to its question; fixture options carry no question id of their
        // own.
        for (const o of q.options) insertOption.run(o.id, resolveMedia(o.isi), q.id);
      }
      // id_pernyataan is not declared as a foreign key, so statements can follow the questions
      // that name them.
      for (const s of fixture.statements) insertStatement.run(s.id, resolveMedia(s.pernyataan));
    })();
  } finally {
    // Runs after a failed insert as well, so the file handle is released either way.
    db.close();
  }
}
