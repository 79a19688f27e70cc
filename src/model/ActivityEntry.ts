import { Fields, readList } from './fields';
import type { JsonObject } from './json';

/** One line of the activity log: a "tb_activity" row or an element of "activityCache". */
export interface ActivityEntry {
  readonly category: string;
  readonly title: string;
  /** "yyyy-MM-dd HH:mm:ss". */
  readonly time: string;
}

export function readActivityEntry(map: unknown): ActivityEntry {
  const f = new Fields('ActivityEntry', map);
  return { category: f.reqText('category'), title: f.reqText('title'), time: f.reqText('time') };
}

/** The activity cache: one bad element fails the whole list. */
export function readActivityList(value: unknown): ActivityEntry[] {
  return readList('ActivityEntry list', value, readActivityEntry);
}

export function writeActivityEntry(entry: ActivityEntry): JsonObject {
  return { category: entry.category, title: entry.title, time: entry.time };
}
