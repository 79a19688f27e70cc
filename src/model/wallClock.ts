import { toEpochMillis, wallClockAt, type DateTime } from '#/model/dateTime';

/** The same wall clock some seconds later; counted in UTC, so no zone's rules interfere. */
export function plusSeconds(t: DateTime, seconds: number): DateTime {
  return wallClockAt(toEpochMillis({ ...t, offsetMinutes: 0 }, 'UTC') + seconds * 1000, 'UTC');
}
