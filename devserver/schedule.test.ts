/*
 * Checks the schedule and the clock answers of a server whose time the tests control. The shared
 * server asks a callback for the time, and the callback returns `clock`, so a test moves the
 * server's time by assigning that variable. The server-time tests put `clock` and the process zone
 * back after each case, since the server is shared. Expected schedule times are offsets from
 * STARTED, the clock reading when the server was created.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startServer, type DevServer } from './server';
import { loginAs, member, participantOf, post } from './testClient';

/**
 * These eight keys and the nine in INTEGER_KEYS are the full set of seventeen; a key the server
 * adds must be entered in one of the lists.
 */
const TEXT_KEYS = [
  'id_jadwal_ujian',
  'id_jadwal_ujian_peserta',
  'tanggal_mulai',
  'tanggal_akhir',
  'batas_upload',
  'nama_ujian',
  'status',
  'id_peserta',
] as const;
const INTEGER_KEYS = [
  'limit_skip',
  'total_waktu',
  'waktu_pg',
  'waktu_isian_singkat',
  'waktu_uraian',
  'waktu_video',
  'waktu_istirahat_1',
  'waktu_istirahat_2',
  'download_time',
] as const;

// 2025-05-05 08:00:00 in Jakarta.
const STARTED = new Date('2025-05-05T01:00:00Z');

let server: DevServer;
let clock = STARTED;
beforeAll(async () => {
  // The arrow function reads `clock` on every call; passing its value would freeze the time at
  // STARTED.
  server = await startServer({ flavor: 'smp', port: 0, now: () => clock });
});
afterAll(() => server.close());

/**
 * Returns the raw text because JSON.parse turns 180.0 into 180, which would hide the number format
 * checked below.
 */
async function scheduleText(): Promise<string> {
  const who = await loginAs(server, participantOf(server, false).nisn, 'Sains2025');
  const response = await fetch(`${server.apiBase}/ujian/jadwal`, { headers: who });
  return response.text();
}

describe('schedule', () => {
  it('holds five entries with all seventeen keys, texts and JSON integers', async () => {
    const text = await scheduleText();
    const body: unknown = JSON.parse(text);
    expect(body).toMatchObject({ status: 0 });
    const data = member(body, 'data');
    // Anything but a list becomes an empty one, so the length check reports it.
    const entries: unknown[] = Array.isArray(data) ? data : [];
    expect(entries).toHaveLength(5);
    for (const entry of entries) {
      // Both sides are sorted, so key order does not matter, but a missing or extra key fails.
      expect(Object.keys(entry ?? {}).sort()).toEqual([...TEXT_KEYS, ...INTEGER_KEYS].sort());
      for (const key of TEXT_KEYS) expect(typeof member(entry, key)).toBe('string');
      for (const key of INTEGER_KEYS) {
        // The key is passed as the message, so a failure names the field.
        expect(Number.isInteger(member(entry, key)), key).toBe(true);
      }
      expect(member(entry, 'id_jadwal_ujian')).toMatch(/^[A-Za-z0-9_-]+$/);
      expect(member(entry, 'id_jadwal_ujian_peserta')).toMatch(/^[A-Za-z0-9_-]+$/);
    }
    // A number written as 180.0 would read as a real number and fail the client's reader.
    expect(text).not.toMatch(/":-?\d+\.\d/);
  });

  it('lays the exams out around the clock reading at start', () => {
    const entries = server.schedule(participantOf(server, false).nisn);
    // With the start at 08:00, the first exam began a minute earlier, runs 30 minutes and takes
    // uploads for three hours after its end. The third ended at 06:30 but stays "aktif", as its
    // upload deadline of 09:30 is still ahead.
    const view = entries.map((e) => [e.tanggal_mulai, e.tanggal_akhir, e.batas_upload, e.status]);
    expect(view).toEqual([
      ['2025-05-05 07:59:00', '2025-05-05 08:29:00', '2025-05-05 11:29:00', 'aktif'],
      ['2025-05-05 08:05:00', '2025-05-05 08:35:00', '2025-05-05 11:35:00', 'aktif'],
      ['2025-05-05 05:00:00', '2025-05-05 06:30:00', '2025-05-05 09:30:00', 'aktif'],
      ['2025-05-04 08:00:00', '2025-05-04 09:30:00', '2025-05-04 12:30:00', 'uploaded'],
      ['2025-05-03 08:00:00', '2025-05-03 09:30:00', '2025-05-03 12:30:00', 'processed'],
    ]);
    const running = entries[0];
    expect(running).toMatchObject({
      waktu_pg: 180,
      waktu_istirahat_1: 30,
      waktu_isian_singkat: 180,
      waktu_istirahat_2: 30,
      waktu_uraian: 240,
      total_waktu: 15,
      download_time: 3600,
    });
  });

  it('gives the demo pupil without exams an empty schedule', async () => {
    const empty = server.participants.find((p) => p.withoutSchedule);
    if (!empty) throw new Error('no demo participant without exams');
    const who = await loginAs(server, empty.nisn, empty.password);
    const response = await fetch(`${server.apiBase}/ujian/jadwal`, { headers: who });
    expect(await response.json()).toMatchObject({ status: 0, data: [] });
  });

  it('gives each participant their own places in the same exams', () => {
    const [a, b] = server.participants.map((p) => server.schedule(p.nisn));
    expect(a?.map((e) => e.id_jadwal_ujian)).toEqual(b?.map((e) => e.id_jadwal_ujian));
    // If both lists were empty, both sides would be undefined and the check would fail, so it also
    // needs real entries.
    expect(a?.[0]?.id_jadwal_ujian_peserta).not.toBe(b?.[0]?.id_jadwal_ujian_peserta);
  });

  it('closes an exam for everyone when told: its end a minute ago, its upload deadline kept', async () => {
    // Uses its own server because ending an exam changes the schedule of all its participants.
    const ended = await startServer({ flavor: 'sd', port: 0, now: () => STARTED });
    try {
      const [first, other] = ended.schedule(participantOf(ended, false).nisn);
      ended.endExam(first?.id_jadwal_ujian ?? '');
      for (const p of ended.participants.filter((q) => !q.withoutSchedule)) {
        // The ended exam now closes at 07:59, one minute before the fixed clock, while its upload
        // deadline stays as read before. The second entry shows that other exams are left alone.
        const [now, untouched] = ended.schedule(p.nisn);
        expect(now).toMatchObject({
          tanggal_akhir: '2025-05-05 07:59:00',
          batas_upload: first?.batas_upload,
        });
        expect(untouched?.tanggal_akhir).toBe(other?.tanggal_akhir);
      }
    } finally {
      await ended.close();
    }
  });
});

describe('server time', () => {
  const zoneBefore = process.env.TZ;
  afterEach(() => {
    clock = STARTED;
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = zoneBefore;
  });

  // Jakarta is seven hours ahead of UTC: 20:30 on 4 May becomes 03:30 on 5 May, and 17:00 on 31
  // December is midnight in the new year. The .999 seconds must be cut off, not rounded up.
  it.each([
    { zone: 'UTC', at: '2025-05-05T01:02:03Z', wall: '2025-05-05 08:02:03' },
    { zone: 'America/New_York', at: '2025-05-04T20:30:00Z', wall: '2025-05-05 03:30:00' },
    { zone: 'Asia/Tokyo', at: '2024-12-31T17:00:00.999Z', wall: '2025-01-01 00:00:00' },
  ])(
    'answers Jakarta wall-clock time in a process running in $zone',
    async ({ zone, at, wall }) => {
      process.env.TZ = zone;
      clock = new Date(at);
      const who = await loginAs(server, participantOf(server, false).nisn, 'Sains2025');
      const reply = await post(server, '/time', who, {});
      expect(reply).toMatchObject({ status: 0 });
      // format2 counts whole seconds since the Unix epoch, which do not depend on a zone, so only
      // format1 shows Jakarta time.
      expect(reply.data).toEqual({ format1: wall, format2: Math.floor(clock.getTime() / 1000) });
    },
  );
});
