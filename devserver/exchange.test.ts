/*
 * Runs the exchange of exam files against a real server over HTTP: downloads, accepted and refused
 * uploads, size limits and broken connections. Most tests share one server and one logged-in
 * pupil, so recorded uploads and entry states carry over from test to test. That is why the
 * accepted upload uses the third schedule entry while the refusals work on the first and expect it
 * unchanged. Tests that need another size limit or a prepared data directory start their own
 * server and close it again.
 */
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { readUpload, startServer, type DevServer, type ScheduleEntry } from './server';
import { download, get, like, loginAs, participantOf, post, type Credentials } from './testClient';

let server: DevServer;
/**
 * Required makes every credential present, so a case can spread the object and then replace or
 * leave out a single field.
 */
let pupil: Required<Credentials>;
let nisn: string;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  server = await startServer({ flavor: 'sd', port: 0 });
  nisn = participantOf(server, false).nisn;
  pupil = await loginAs(server, nisn, 'Sains2025');
});
afterAll(() => server.close());

/**
 * Asks the server for the schedule on every call, so the status is the current one. A missing
 * index throws here instead of failing later as an undefined value.
 */
function entry(index: number): ScheduleEntry {
  const found = server.schedule(nisn)[index];
  if (!found) throw new Error(`no schedule entry ${index}`);
  return found;
}

/**
 * Every call makes a new directory, so the same file name can be used again without meeting an
 * older file.
 */
function scratch(name: string): string {
  return join(mkdtempSync(join(tmpdir(), 'exchange-')), name);
}

describe('exam download', () => {
  it('sends the exam file as application/binary, a database with the question tables', async () => {
    const exam = entry(0);
    const reply = await download(server, exam.id_jadwal_ujian, pupil);
    expect([reply.http, reply.contentType]).toEqual([200, 'application/binary']);
    const path = scratch('exam.db');
    writeFileSync(path, reply.bytes);
    const db = new Database(path, { readonly: true });
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).toEqual(expect.arrayContaining(['tb_soal', 'tb_pg', 'tb_pernyataan']));
    // With safeIntegers, better-sqlite3 returns SQL integers as BigInt, so typeof "number" proves
    // the value is stored as REAL. Without it, 1 and 1.0 would look the same here.
    const weights = db.prepare('SELECT bobot FROM tb_soal').pluck().safeIntegers(true).all();
    // Keeps the loop below from passing on an empty table.
    expect(weights.length).toBeGreaterThan(0);
    for (const bobot of weights) expect(typeof bobot).toBe('number');
    // A single distinct value shows that every question row carries the id of the scheduled exam.
    expect(db.prepare('SELECT DISTINCT exam_id FROM tb_soal').pluck().all()).toEqual([
      exam.id_jadwal_ujian,
    ]);
    db.close();
  });

  // `who` is a function because this table is built while the tests are being collected, before
  // beforeAll has set `pupil`.
  it.each([
    { what: 'an unknown exam', id: 'SD-IPA-99', who: () => pupil, status: 2 },
    { what: 'an empty id', id: '', who: () => pupil, status: 2 },
    { what: 'an unknown token', id: 'SD-IPA-01', who: () => ({ ...pupil, token: 'x' }), status: 5 },
    { what: 'no token', id: 'SD-IPA-01', who: () => ({ app: pupil.app }), status: 5 },
    { what: 'another app', id: 'SD-IPA-01', who: () => ({ ...pupil, app: 'other' }), status: 4 },
  ])('answers $what with a JSON envelope of status $status', async ({ id, who, status }) => {
    // Refusals must be told apart from an exam file by their content type; the open end of the
    // pattern allows a charset after it.
    const reply = await download(server, id, who());
    expect(reply.contentType).toMatch(/^application\/json/);
    expect(JSON.parse(reply.bytes.toString('utf8'))).toMatchObject({ status });
  });

  it('answers 5 while sessions are expired', async () => {
    // The switch belongs to the shared server, so it has to be reset in `finally`; left on, it
    // would make later tests fail as well.
    server.switches.expireSession = true;
    try {
      const reply = await download(server, 'SD-IPA-01', pupil);
      expect(JSON.parse(reply.bytes.toString('utf8'))).toMatchObject({
        status: 5,
        message: 'Token Expired',
      });
    } finally {
      server.switches.expireSession = false;
    }
  });
});

/** An answered exam file: the downloaded questions plus an answer table and a large photo. */
async function answeredFile(exam: ScheduleEntry): Promise<Buffer> {
  const path = scratch(`${exam.id_jadwal_ujian}.db`);
  writeFileSync(path, (await download(server, exam.id_jadwal_ujian, pupil)).bytes);
  const db = new Database(path);
  db.exec('CREATE TABLE tb_trx_menjawab_file (id TEXT PRIMARY KEY, file BLOB)');
  // 3 MiB of random bytes become 4,194,304 base64 characters, which makes the upload several
  // megabytes long. The value is bound as a string, and a BLOB column keeps it as text.
  db.prepare('INSERT INTO tb_trx_menjawab_file VALUES (?, ?)').run(
    'photo-1',
    randomBytes(3 * 1024 * 1024).toString('base64'),
  );
  // Closed before the file is read back, so the bytes returned are those of a finished database.
  db.close();
  return readFileSync(path);
}

/**
 * Without a file the form has no "filedb" field at all, which is what the missing-file case needs.
 * The fields are copied, so the caller's object stays as it was.
 */
function uploadForm(fields: Record<string, string>, file?: { bytes: Uint8Array; name: string }) {
  const form: Record<string, string | { bytes: Uint8Array; fileName: string }> = { ...fields };
  if (file) form.filedb = { bytes: file.bytes, fileName: file.name };
  return form;
}

describe('answer upload', () => {
  it('keeps the file byte for byte with its fields and marks the entry uploaded', async () => {
    const exam = entry(2);
    const bytes = await answeredFile(exam);
    const reply = await post(
      server,
      '/jawaban',
      pupil,
      uploadForm(
        { id_ujian: exam.id_jadwal_ujian_peserta },
        { bytes, name: `${exam.id_jadwal_ujian}.db` },
      ),
    );
    expect(reply).toMatchObject({ http: 200, status: 0 });
    // Relies on the server listing uploads in order of arrival, the newest last.
    const upload = server.uploads().at(-1);
    if (!upload) throw new Error('nothing recorded');
    expect(upload).toMatchObject({
      nisn,
      fields: { id_ujian: exam.id_jadwal_ujian_peserta },
      fileName: `${exam.id_jadwal_ujian}.db`,
      size: bytes.length,
      accepted: true,
    });
    // Compares the stored bytes themselves; the equal size checked above would not reveal changed
    // content.
    expect(readUpload(upload).equals(bytes)).toBe(true);
    expect(existsSync(join(server.dataDir, 'uploads', `${upload.id}.json`))).toBe(true);
    // Reads the schedule over the API, so the new status is checked as a client would receive it.
    const schedule = await get(server, '/ujian/jadwal', pupil);
    expect(schedule.data).toEqual(
      expect.arrayContaining([
        like.objectWith({ id_jadwal_ujian: exam.id_jadwal_ujian, status: 'uploaded' }),
      ]),
    );
  });

  // The 16-byte SQLite signature plus 84 random bytes gives 100 bytes, the length of an SQLite
  // file header. It starts like a database, so the cases using it are about the entry id and not
  // the file type.
  const sqlite = () => Buffer.concat([Buffer.from('SQLite format 3\0', 'latin1'), randomBytes(84)]);
  // `fields` and `file` are functions because entry() needs the running server, which does not
  // exist yet when the table is built.
  it.each([
    { what: 'no file', fields: () => ({ id_ujian: entry(0).id_jadwal_ujian_peserta }), file: null },
    { what: 'no id_ujian', fields: () => ({}), file: sqlite },
    {
      what: 'a file that is no database',
      fields: () => ({ id_ujian: entry(0).id_jadwal_ujian_peserta }),
      // Starts with the signature of a ZIP archive instead of the SQLite one.
      file: () => Buffer.from('PK\u0003\u0004 not a database at all'),
    },
    {
      what: "another participant's entry",
      // Joins a real exam id with the nisn of a different participant, so only the ownership is
      // wrong.
      fields: () => ({
        id_ujian: `${entry(0).id_jadwal_ujian}-${participantOf(server, true).nisn}`,
      }),
      file: sqlite,
    },
    { what: 'an unknown entry', fields: () => ({ id_ujian: 'SD-IPA-99-x' }), file: sqlite },
  ])('refuses an upload with $what and leaves the entry as it was', async ({ fields, file }) => {
    const before = entry(0).status;
    // A null `file` gives undefined here, and the form is then sent without a file part.
    const bytes = file?.();
    const reply = await post(
      server,
      '/jawaban',
      pupil,
      uploadForm(fields(), bytes ? { bytes, name: 'SD-IPA-01.db' } : undefined),
    );
    // A refusal is still HTTP 200; the failure is told by the status in the envelope.
    expect(reply.http).toBe(200);
    expect(reply.status).toBe(2);
    // Refused uploads are recorded too, with the same message the client received.
    expect(server.uploads().at(-1)).toMatchObject({ accepted: false, message: reply.message });
    expect(entry(0).status).toBe(before);
    // A following request must still succeed, which shows that the refusal harmed neither the
    // session nor the server.
    expect((await post(server, '/time', pupil, {})).status).toBe(0);
  });

  it('refuses every upload while uploads are switched off', async () => {
    const exam = entry(0);
    const count = server.uploads().length;
    server.switches.refuseUploads = true;
    try {
      const reply = await post(
        server,
        '/jawaban',
        pupil,
        uploadForm({ id_ujian: exam.id_jadwal_ujian_peserta }, { bytes: sqlite(), name: 'a.db' }),
      );
      expect(reply.status).toBe(2);
    } finally {
      server.switches.refuseUploads = false;
    }
    // Unlike the refusals above, an upload turned away by the switch leaves no record.
    expect(server.uploads()).toHaveLength(count);
    expect(entry(0).status).toBe(exam.status);
  });

  it('answers a body that is no form with an envelope', async () => {
    // Calls fetch directly because the body has to be broken JSON, cut off before its closing
    // brace.
    const response = await fetch(`${server.apiBase}/jawaban`, {
      method: 'POST',
      headers: { ...pupil, 'content-type': 'application/json' },
      body: '{"id_ujian": 1',
    });
    expect(response.status).toBeLessThan(500);
    expect(await response.json()).toMatchObject({ status: 2 });
  });
});

describe('answer upload limits', () => {
  it('refuses a file over the size limit without keeping a partial file', async () => {
    const small = await startServer({ flavor: 'sd', port: 0, maxUploadBytes: 1024 });
    try {
      const who = await loginAs(small, participantOf(small, false).nisn, 'Sains2025');
      const exam = small.schedule(participantOf(small, false).nisn)[0];
      // 16 + 4096 = 4112 bytes, well over the limit of 1024, and with a valid signature so that
      // size is the only reason to refuse it.
      const bytes = Buffer.concat([Buffer.from('SQLite format 3\0', 'latin1'), randomBytes(4096)]);
      const reply = await post(small, '/jawaban', who, {
        id_ujian: exam?.id_jadwal_ujian_peserta ?? '',
        filedb: { bytes, fileName: 'SD-IPA-01.db' },
      });
      expect(reply).toMatchObject({ http: 200, status: 2, message: 'File jawaban terlalu besar' });
      const [upload] = small.uploads();
      // The attempt is recorded, but its null path says that no file was kept; the next check
      // confirms this on disk.
      expect(upload).toMatchObject({ path: null, accepted: false });
      expect(existsSync(join(small.dataDir, 'uploads', `${upload?.id ?? ''}.db`))).toBe(false);
      expect(small.schedule(participantOf(small, false).nisn)[0]?.status).toBe('aktif');
      expect((await post(small, '/time', who, {})).status).toBe(0);
    } finally {
      await small.close();
    }
  });

  it('keeps an upload under a temporary name until its last byte is in', async () => {
    const boundary = 'x-boundary';
    const uploads = join(server.dataDir, 'uploads');
    // Opens the file part but never closes it: no final boundary follows, so the server has to
    // keep waiting for more.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="filedb"; filename="a.db"\r\n\r\n`;
    let stall: () => void = () => undefined;
    // The promise callback runs at once, so `stall` is the real resolver by the time it is called
    // below.
    const stalled = new Promise<void>((resolve) => (stall = resolve));
    // Sends the head and some 70,000 bytes, then holds the request open until stall() is called,
    // and finally breaks it with an error, like a phone losing its connection.
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(
          new TextEncoder().encode(`${head}SQLite format 3\0${'x'.repeat(70_000)}`),
        );
        await stalled;
        controller.error(new Error('the phone went away'));
      },
    });
    // Not awaited here, since the request cannot finish while the body is stalled. Breaking the
    // body rejects the fetch, which the catch absorbs. Node requires `duplex: 'half'` for a
    // streamed body.
    const request = fetch(`${server.apiBase}/jawaban`, {
      method: 'POST',
      headers: { ...pupil, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
      duplex: 'half',
    } as RequestInit).catch(() => undefined);
    // The server writes in its own time, so the directory is polled until the temporary file shows
    // up.
    await expect
      .poll(() => readdirSync(uploads).filter((n) => n.endsWith('.part')))
      .toHaveLength(1);
    // The .db files on disk must be exactly those of recorded uploads; refused ones without a file
    // are filtered out. The comparison is ordered, so the listing has to follow the order in which
    // uploads were recorded.
    expect(readdirSync(uploads).filter((n) => n.endsWith('.db'))).toEqual(
      server
        .uploads()
        .map((u) => `${u.id}.db`)
        .filter((n) => existsSync(join(uploads, n))),
    );
    stall();
    await request;
    // Clean-up follows the broken connection asynchronously, so this is polled as well.
    await expect.poll(() => readdirSync(uploads).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('removes unfinished uploads of an earlier run at start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'exchange-restart-'));
    mkdirSync(join(dataDir, 'uploads'));
    // Both files hold the same bytes, so only the name can decide which one is removed. They must
    // exist before the server starts, because the clean-up happens then.
    writeFileSync(join(dataDir, 'uploads', '0001-ab.db.1234.part'), 'SQLite format 3');
    writeFileSync(join(dataDir, 'uploads', '0000-kept.db'), 'SQLite format 3');
    const again = await startServer({ flavor: 'sd', port: 0, dataDir });
    try {
      expect(readdirSync(join(dataDir, 'uploads'))).toEqual(['0000-kept.db']);
    } finally {
      await again.close();
    }
  });

  it('answers a multipart body cut off in the middle with an envelope', async () => {
    const boundary = 'x-boundary';
    // Here the request itself is complete, with the closing boundary missing from the body, so the
    // server can still answer it.
    const response = await fetch(`${server.apiBase}/jawaban`, {
      method: 'POST',
      headers: { ...pupil, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: `--${boundary}\r\nContent-Disposition: form-data; name="filedb"; filename="a.db"\r\n\r\nSQLite format 3`,
    });
    expect(await response.json()).toMatchObject({ status: 2 });
    expect((await post(server, '/time', pupil, {})).status).toBe(0);
  });
});
