import { readActivityList, writeActivityEntry, type ActivityEntry } from '#/model/ActivityEntry';
import { formatStamp } from '#/model/dateTime';
import { parseJson, stringifyJson } from '#/model/json';
import { now } from '#/platform/clock';
import { devLog } from '#/platform/log/devLog';
import { sessionStore } from '#/storage/appStores';
import type { AnswerDatabase } from '#/storage/AnswerDatabase';
import { PlainEntry } from '#/storage/preferenceNames';

import { localZoneName } from '#/model/timeRules';

/**
 * Zone changes seen before the exam wait here until the exam file exists. Every screen's
 * tick and the flush at exam start run through one queue per process: two ticks that
 * overlap would otherwise both see the old zone and cache the change twice, or one would
 * write its list over the other's entry.
 */
let queue: Promise<unknown> = Promise.resolve();

function inQueue<T>(work: () => Promise<T>): Promise<T> {
  const result = queue.then(work);
  queue = result.catch(() => undefined);
  return result;
}

async function readCache(): Promise<ActivityEntry[]> {
  const text = await sessionStore().readPlain(PlainEntry.activityCache);
  return text === undefined ? [] : readActivityList(parseJson(text));
}

async function appendToCache(entry: ActivityEntry): Promise<void> {
  const list = await readCache();
  list.push(entry);
  await sessionStore().writePlain(
    PlainEntry.activityCache,
    stringifyJson(list.map(writeActivityEntry)),
  );
}

/** The cached entries, oldest first; a broken cache text fails with the reason. */
export function readActivityCache(): Promise<ActivityEntry[]> {
  return inQueue(readCache);
}

export function appendActivityCache(entry: ActivityEntry): Promise<void> {
  return inQueue(() => appendToCache(entry));
}

/**
 * One reading of the device zone outside the exam page. A change (or the first reading
 * after login or an exam start) is cached before the new name is remembered, so a cache
 * that cannot be read leaves the old name and the next tick tries again.
 */
export function watchZoneOutsideExam(): Promise<void> {
  return inQueue(async () => {
    const zone = localZoneName();
    const store = sessionStore();
    const last = await store.readPlain(PlainEntry.globalTempUtc);
    if (last !== zone) {
      await appendToCache({
        category: 'GMT',
        title: `Mengubah GMT ke ${zone} diluar halaman Exam`,
        time: formatStamp(now()),
      });
    }
    await store.writePlain(PlainEntry.globalTempUtc, zone);
  });
}

/** A timer's tick: failures are logged, never thrown into the timer. */
export function zoneWatchTick(): void {
  watchZoneOutsideExam().catch((error: unknown) => {
    devLog(`Zone watch: ${String(error)}`);
  });
}

/**
 * Moves the cached entries into the exam file in their order, then forgets them. A failing
 * insert stops here and keeps the cache, so nothing is lost; an insert the driver reports
 * as not done is not retried.
 */
export function flushActivityCache(log: Pick<AnswerDatabase, 'insertActivity'>): Promise<void> {
  return inQueue(async () => {
    const list = await readCache();
    for (const entry of list) await log.insertActivity(entry);
    const store = sessionStore();
    await Promise.all([
      store.removePlain(PlainEntry.globalTempUtc),
      store.removePlain(PlainEntry.activityCache),
    ]);
  });
}
