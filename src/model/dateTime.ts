import { TZDate } from '@date-fns/tz';
import { format, isValid, parse } from 'date-fns';
import { id as indonesian } from 'date-fns/locale/id';

import { now } from '#/platform/clock';

import { type DateTime, SERVER_ZONE } from './dateTimeFields';

export {
  type DateTime,
  SERVER_ZONE,
  toDefaultText,
  toIsoText,
  tryParseDateTime,
} from './dateTimeFields';

/** The instant of the value; a wall-clock time is taken in `zone`. */
export function toEpochMillis(value: DateTime, zone: string = SERVER_ZONE): number {
  const { year, month, day, hour, minute, second, millisecond } = value;
  if (value.offsetMinutes !== undefined) {
    // setUTCFullYear, unlike Date.UTC, does not move years 0..99 into the 1900s.
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    return date.getTime() - value.offsetMinutes * 60_000;
  }
  return new TZDate(year, month - 1, day, hour, minute, second, millisecond, zone).getTime();
}

/** The wall-clock time of an instant in `zone`. */
export function wallClockAt(epochMillis: number, zone: string = SERVER_ZONE): DateTime {
  const date = new TZDate(epochMillis, zone);
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
    microsecond: 0,
  };
}

const STAMP_PATTERN = 'yyyy-MM-dd HH:mm:ss';

/** A client time stamp: the phone's local time, "yyyy-MM-dd HH:mm:ss". */
export function formatStamp(date: Date): string {
  try {
    return format(date, STAMP_PATTERN, { locale: indonesian });
  } catch (_error) {
    return date.toString();
  }
}

/** Reads a client time stamp; a stamp that cannot be read counts as now. */
export function parseStamp(text: string): Date {
  const reference = now();
  const parsed = parse(text, STAMP_PATTERN, reference, { locale: indonesian });
  return isValid(parsed) ? parsed : reference;
}

/** An instant with the phone's offset, "yyyy-MM-ddTHH:mm:ss.SSS+07:00". */
export function formatInstant(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSSxxx");
}

/** The epoch milliseconds of an instant text with its offset; NaN when it is none. */
export function parseInstant(text: string): number {
  return /[+-]\d\d:\d\d$|Z$/.test(text) ? Date.parse(text) : NaN;
}
