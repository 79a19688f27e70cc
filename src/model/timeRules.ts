import { UTCDateMini } from '@date-fns/utc/date/mini';
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale/id';

import { SERVER_ZONE, type DateTime } from '#/model/dateTime';
import { engineZoneRules } from '#/model/temporalZones';
import { now } from '#/platform/clock';
import { platform } from '#/platform/index';

/** A zone name the platform's zone data does not know; its message is shown as it is. */
export class UnknownTimeZoneError extends Error {
  constructor(readonly zoneName: string) {
    super(`Zona waktu "${zoneName}" tidak dikenal oleh perangkat ini.`);
    this.name = 'UnknownTimeZoneError';
  }
}

/** The device's zone name, asked afresh on every call: the pupil may change it any time. */
export function localZoneName(): string {
  const name = platform().timeZone.zoneName();
  if (!name) throw new Error('Perangkat tidak melaporkan zona waktunya.');
  return name;
}

/**
 * Formatters by locale, zone and kind. Making one looks the zone up in the platform's zone
 * data, a millisecond or more on a slow phone, and the clocks ask for the same few again
 * and again; a formatter holds no time of its own, so one serves every later call.
 */
const formats = new Map<string, Intl.DateTimeFormat>();

function cachedFormat(
  locale: string,
  zoneName: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const key = `${locale}|${zoneName}|${JSON.stringify(options)}`;
  let made = formats.get(key);
  if (made === undefined) {
    made = new Intl.DateTimeFormat(locale, { timeZone: zoneName, ...options });
    // A pupil changing zones back and forth leaves a handful; never let it grow unbounded.
    if (formats.size >= 64) formats.clear();
    formats.set(key, made);
  }
  return made;
}

function zoneFormat(zoneName: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  try {
    return cachedFormat('en-US', zoneName, options);
  } catch (error) {
    if (error instanceof RangeError) throw new UnknownTimeZoneError(zoneName);
    throw error;
  }
}

/**
 * The zone's offset from UTC at this instant, in minutes east: from the engine's `Temporal`
 * where it answers, else from a formatter's long offset name.
 */
export function offsetMinutesNow(zoneName: string): number {
  const at = now();
  const exact = engineZoneRules.offsetMinutesAt(at.getTime(), zoneName);
  if (exact !== undefined) return exact;
  const part = zoneFormat(zoneName, { timeZoneName: 'longOffset' })
    .formatToParts(at)
    .find((p) => p.type === 'timeZoneName')?.value;
  const match = /^GMT(?:([+-])(\d{2}):(\d{2}))?$/.exec(part ?? '');
  if (!match) throw new UnknownTimeZoneError(zoneName);
  const [, sign, hours = '0', minutes = '0'] = match;
  const size = Number(hours) * 60 + Number(minutes);
  return sign === '-' ? -size : size;
}

/** Whole hours east of UTC, cut toward zero: +5:30 counts as 5, -3:30 as -3. */
export function wholeHourOffset(zoneName: string): number {
  return Math.trunc(offsetMinutesNow(zoneName) / 60);
}

/**
 * The Indonesian zones' short names, the texts the id-ID zone data gives them. Indonesia
 * keeps no summer time, so each holds at every instant; answered from here, the exam list
 * and the upload screen build no date formatter, the page's first of which costs tens of
 * milliseconds on a slow phone.
 */
const indonesianZones = new Map([
  ['Asia/Jakarta', 'WIB'],
  ['Asia/Pontianak', 'WIB'],
  ['Asia/Makassar', 'WITA'],
  ['Asia/Ujung_Pandang', 'WITA'],
  ['Asia/Jayapura', 'WIT'],
]);

/** The zone's short name at this instant: "WIB", "WITA", "WIT" for the Indonesian zones. */
export function zoneAbbreviation(zoneName: string): string {
  const indonesian = indonesianZones.get(zoneName);
  if (indonesian !== undefined) return indonesian;
  zoneFormat(zoneName, {});
  const part = cachedFormat('id-ID', zoneName, { timeZoneName: 'short' })
    .formatToParts(now())
    .find((p) => p.type === 'timeZoneName');
  return part?.value ?? zoneName;
}

function shiftHours(t: DateTime, hours: number): DateTime {
  if (hours === 0) return t;
  // UTC arithmetic moves only the wall-clock fields; no zone of the machine gets involved.
  const date = new Date(0);
  date.setUTCFullYear(t.year, t.month - 1, t.day);
  date.setUTCHours(t.hour + hours, t.minute, t.second, t.millisecond);
  return {
    ...t,
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
    millisecond: date.getUTCMilliseconds(),
  };
}

/**
 * A server time (wall clock of Asia/Jakarta) as the same wall clock moved into the device's
 * zone by whole hours. A value that carries a UTC offset keeps it: only its fields move.
 */
export function toDeviceZone(t: DateTime, zoneName: string): DateTime {
  return shiftHours(t, wholeHourOffset(zoneName) - wholeHourOffset(SERVER_ZONE));
}

/** Formats the wall-clock fields of a value with a date-fns pattern in Indonesian. */
export function formatFields(t: DateTime, pattern: string): string {
  const date = new Date(0);
  date.setUTCFullYear(t.year, t.month - 1, t.day);
  date.setUTCHours(t.hour, t.minute, t.second, t.millisecond);
  // A date whose own fields are its UTC fields: no zone looked up, so no formatter of the
  // engine's is built for it (the first costs a slow phone a tenth of a second). The mini
  // one: the package's full `UTCDate` builds three formatters for its `toString` as it loads.
  return format(new UTCDateMini(date.getTime()), pattern, { locale: indonesian });
}

/** "01 Mei 2025, 09:00 WITA": a server time as the pupil's own clock shows it. */
export function formatInZone(t: DateTime, zoneName: string): string {
  return `${formatFields(toDeviceZone(t, zoneName), 'dd MMMM yyyy, HH:mm')} ${zoneAbbreviation(zoneName)}`;
}

/** True when a school offset is known and the device's whole-hour offset is another one. */
export function schoolOffsetDiffers(schoolOffset: number | undefined, zoneName: string): boolean {
  return schoolOffset !== undefined && schoolOffset !== wholeHourOffset(zoneName);
}
