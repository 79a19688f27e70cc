import { TZDate } from '@date-fns/tz';
import { isValid, parse } from 'date-fns';
import { id as indonesian } from 'date-fns/locale/id';

import { now } from '#/platform/clock';

import { type DateTime, SERVER_ZONE } from './dateTimeFields';
import { engineZoneRules } from './temporalZones';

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
  return (
    engineZoneRules.epochMillisOf(value, zone) ??
    new TZDate(year, month - 1, day, hour, minute, second, millisecond, zone).getTime()
  );
}

/** The wall-clock time of an instant in `zone`. */
export function wallClockAt(epochMillis: number, zone: string = SERVER_ZONE): DateTime {
  return engineZoneRules.wallClockAt(epochMillis, zone) ?? wallClockByTzDate(epochMillis, zone);
}

function wallClockByTzDate(epochMillis: number, zone: string): DateTime {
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

const padded = (n: number, size = 2): string => String(n).padStart(size, '0');

/**
 * The phone-local "yyyy-MM-dd HH:mm:ss" of a valid date, as date-fns writes it (a year before
 * 1 counted back from 1 BC). Written by hand: the progress save stamps every second, and
 * date-fns reads its pattern again at every call, a millisecond a second on a slow phone.
 */
function localStamp(date: Date): string {
  const signedYear = date.getFullYear();
  const year = signedYear > 0 ? signedYear : 1 - signedYear;
  return (
    `${padded(year, 4)}-${padded(date.getMonth() + 1)}-${padded(date.getDate())} ` +
    `${padded(date.getHours())}:${padded(date.getMinutes())}:${padded(date.getSeconds())}`
  );
}

/** A client time stamp: the phone's local time, "yyyy-MM-dd HH:mm:ss". */
export function formatStamp(date: Date): string {
  return Number.isNaN(date.getTime()) ? date.toString() : localStamp(date);
}

/** Reads a client time stamp; a stamp that cannot be read counts as now. */
export function parseStamp(text: string): Date {
  const reference = now();
  const parsed = parse(text, STAMP_PATTERN, reference, { locale: indonesian });
  return isValid(parsed) ? parsed : reference;
}

/** An instant with the phone's offset, "yyyy-MM-ddTHH:mm:ss.SSS+07:00"; a RangeError for an invalid date. */
export function formatInstant(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  const offset = date.getTimezoneOffset();
  const size = Math.abs(offset);
  const zone = `${offset > 0 ? '-' : '+'}${padded(Math.trunc(size / 60))}:${padded(size % 60)}`;
  return `${localStamp(date).replace(' ', 'T')}.${padded(date.getMilliseconds(), 3)}${zone}`;
}

/** The epoch milliseconds of an instant text with its offset; NaN when it is none. */
export function parseInstant(text: string): number {
  return /[+-]\d\d:\d\d$|Z$/.test(text) ? Date.parse(text) : NaN;
}
