/*
 * Checks how zone changes gather in the activity cache and how the flush at exam start hands them
 * to a log. Each test sets the device zone or the stored preferences, runs the real cache
 * functions, then reads back what is left. The session is installed again before each test, but
 * the module's queue lives on across them, so the tests await their calls before ending.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { ActivityEntry } from '#/model/ActivityEntry';
import type { TestPlatform } from '#/platform/testing/index';
import { installTestSession } from '#/testing/sessionTesting';
import { PlainEntry } from '#/storage/preferenceNames';
import type { SessionStore } from '#/storage/SessionStore';

import {
  appendActivityCache,
  flushActivityCache,
  readActivityCache,
  watchZoneOutsideExam,
} from './activityCache';

let services: TestPlatform;
let session: SessionStore;

beforeEach(async () => {
  ({ services, session } = await installTestSession());
});

const titles = async (): Promise<string[]> => (await readActivityCache()).map((e) => e.title);

describe('zone watch outside the exam', () => {
  // The zone is read when a queued tick runs, not when it is called, so each batch is awaited
  // before the zone changes. In the first batch one tick finds no last zone and caches Jakarta;
  // the other two find Jakarta and add nothing. Three batches give three entries, the return to
  // Jakarta included.
  it('overlapping ticks of two screens cache each change once, in reading order', async () => {
    services.timeZone.zone = 'Asia/Jakarta';
    await Promise.all([watchZoneOutsideExam(), watchZoneOutsideExam(), watchZoneOutsideExam()]);
    services.timeZone.zone = 'Asia/Makassar';
    await Promise.all([watchZoneOutsideExam(), watchZoneOutsideExam()]);
    services.timeZone.zone = 'Asia/Jakarta';
    await Promise.all([watchZoneOutsideExam(), watchZoneOutsideExam()]);
    expect(await titles()).toEqual([
      'Mengubah GMT ke Asia/Jakarta diluar halaman Exam',
      'Mengubah GMT ke Asia/Makassar diluar halaman Exam',
      'Mengubah GMT ke Asia/Jakarta diluar halaman Exam',
    ]);
    expect(await session.readPlain(PlainEntry.globalTempUtc)).toBe('Asia/Jakarta');
  });

  it('a broken cache text leaves the last zone untouched and fails the tick', async () => {
    await session.writePlain(PlainEntry.globalTempUtc, 'Asia/Jakarta');
    // Valid JSON, but the entry lacks title and time, so reading the list fails before the tick
    // stores the new zone.
    await session.writePlain(PlainEntry.activityCache, '[{"category":"GMT"}]');
    services.timeZone.zone = 'Asia/Jayapura';
    await expect(watchZoneOutsideExam()).rejects.toThrow();
    expect(await session.readPlain(PlainEntry.globalTempUtc)).toBe('Asia/Jakarta');
    // The queue keeps working after a failed tick.
    await session.removePlain(PlainEntry.activityCache);
    await watchZoneOutsideExam();
    expect(await titles()).toEqual(['Mengubah GMT ke Asia/Jayapura diluar halaman Exam']);
  });
});

describe('flush at exam start', () => {
  const entry = (title: string): ActivityEntry => ({
    category: 'GMT',
    title,
    time: '2025-05-01 08:00:00',
  });

  /** Flushes into a file that takes every entry; the titles as they went in. */
  async function flushRecording(): Promise<string[]> {
    const inserted: string[] = [];
    await flushActivityCache({
      insertActivity: (e) => {
        inserted.push(e.title);
        return Promise.resolve(true);
      },
    });
    return inserted;
  }

  it('inserts in cache order, then removes both entries', async () => {
    // Awaited one by one, so the cache order is a, b, c by construction.
    for (const title of ['a', 'b', 'c']) await appendActivityCache(entry(title));
    await session.writePlain(PlainEntry.globalTempUtc, 'Asia/Jakarta');
    const inserted = await flushRecording();
    expect(inserted).toEqual(['a', 'b', 'c']);
    expect(await session.readPlain(PlainEntry.activityCache)).toBeUndefined();
    expect(await session.readPlain(PlainEntry.globalTempUtc)).toBeUndefined();
  });

  it('a failing insert keeps the cache for the next exam start', async () => {
    await appendActivityCache(entry('a'));
    await expect(
      flushActivityCache({ insertActivity: () => Promise.reject(new Error('disk full')) }),
    ).rejects.toThrow('disk full');
    // The rejection leaves the flush before its removals, so the entry is still there.
    expect(await titles()).toEqual(['a']);
  });

  // A missing cache reads as an empty list: the insert loop does nothing, yet both removals still
  // run.
  it('with no cache nothing is inserted and the last zone is forgotten anyway', async () => {
    await session.writePlain(PlainEntry.globalTempUtc, 'Asia/Jakarta');
    const inserted = await flushRecording();
    expect(inserted).toEqual([]);
    expect(await session.readPlain(PlainEntry.globalTempUtc)).toBeUndefined();
  });
});
