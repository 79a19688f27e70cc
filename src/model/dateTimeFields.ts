/**
 * A date-time as its fields. The server sends wall-clock times of Asia/Jakarta without a
 * zone, so a value is never shifted by the machine's zone when read or written; converting
 * to an instant needs a zone and happens only where asked (`toEpochMillis`).
 */
export interface DateTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  /** Minutes east of UTC when the text carried a zone (0 for "Z"); none for a wall-clock time. */
  readonly offsetMinutes?: number;
}

export const SERVER_ZONE = 'Asia/Jakarta';

const GRAMMAR =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function parseOffset(zone: string | undefined): number | undefined | null {
  if (zone === undefined) return undefined;
  if (zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * The server writes dates in several shapes (date only, with or without seconds, a "T" or
 * a space, sometimes a zone); all of them read here. A date the calendar lacks gives none
 * rather than rolling over to the next month, which would move an exam.
 */
export function tryParseDateTime(text: string): DateTime | undefined {
  const match = GRAMMAR.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const fields = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h),
    minute: Number(mi),
    second: Number(s),
    millisecond: Number(fraction.slice(0, 3).padEnd(3, '0')),
    microsecond: Number(fraction.slice(3, 6).padEnd(3, '0')),
  };
  const offsetMinutes = parseOffset(zone);
  if (offsetMinutes === null) return undefined;
  if (fields.month < 1 || fields.month > 12) return undefined;
  if (fields.day < 1 || fields.day > daysInMonth(fields.year, fields.month)) return undefined;
  if (fields.hour > 23 || fields.minute > 59 || fields.second > 59) return undefined;
  return offsetMinutes === undefined ? fields : { ...fields, offsetMinutes };
}

const two = (n: number): string => String(n).padStart(2, '0');
const three = (n: number): string => String(n).padStart(3, '0');

function zoneText(value: DateTime): string {
  const offset = value.offsetMinutes;
  if (offset === undefined) return '';
  if (offset === 0) return 'Z';
  const size = Math.abs(offset);
  return `${offset < 0 ? '-' : '+'}${two(Math.floor(size / 60))}:${two(size % 60)}`;
}

function textWith(value: DateTime, separator: string): string {
  const date = `${String(value.year).padStart(4, '0')}-${two(value.month)}-${two(value.day)}`;
  const micro = value.microsecond === 0 ? '' : three(value.microsecond);
  const time = `${two(value.hour)}:${two(value.minute)}:${two(value.second)}.${three(value.millisecond)}${micro}`;
  return `${date}${separator}${time}${zoneText(value)}`;
}

/** The form written to JSON: "2024-09-10T08:00:00.000", "Z" appended for UTC. */
export function toIsoText(value: DateTime): string {
  return textWith(value, 'T');
}

/** The default text form, as in logs: "2024-09-10 08:00:00.000". */
export function toDefaultText(value: DateTime): string {
  return textWith(value, ' ');
}
