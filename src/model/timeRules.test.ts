/*
 * Tests how server times are moved into the device's zone and written in Indonesian, together with
 * the zone names, the school offset notice and the errors for unknown zones. Expected values are
 * either fixed texts or come from a second route, `Intl.DateTimeFormat` or `TZDate`, so the
 * shortcuts in the code under test are held to the full zone data.
 */
import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale/id';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { tryParseDateTime, wallClockAt, type DateTime } from '#/model/dateTime';
import { installPlatform } from '#/platform/index';
import { createTestPlatform } from '#/platform/testing/index';

import {
  formatFields,
  formatInZone,
  localZoneName,
  schoolOffsetDiffers,
  toDeviceZone,
  UnknownTimeZoneError,
  zoneAbbreviation,
} from './timeRules';

/**
 * Throws on text that does not parse, so a mistyped fixture is not mistaken for a failure of the
 * code under test.
 */
function at(text: string): DateTime {
  const value = tryParseDateTime(text);
  if (!value) throw new Error(`bad fixture ${text}`);
  return value;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('server times in the device zone', () => {
  // Server times are on Jakarta's clock, +7, so Jayapura at +9 adds two hours. In the last row one
  // added hour carries 31 May over into June.
  it.each([
    ['Asia/Jayapura', '2025-05-01 08:00', '01 Mei 2025, 10:00 WIT'],
    ['Asia/Jakarta', '2025-05-01 08:00', '01 Mei 2025, 08:00 WIB'],
    ['Asia/Makassar', '2025-05-01 08:00', '01 Mei 2025, 09:00 WITA'],
    ['Asia/Makassar', '2025-05-31 23:30', '01 Juni 2025, 00:30 WITA'],
  ])('%s shows %s as %s', (zone, server, shown) => {
    expect(formatInZone(at(server), zone)).toBe(shown);
  });

  // These names come from a fixed table that ignores the date. Checking the middle of each month
  // would expose a zone whose name changes with the season.
  it.each([
    'Asia/Jakarta',
    'Asia/Pontianak',
    'Asia/Makassar',
    'Asia/Ujung_Pandang',
    'Asia/Jayapura',
  ])("%s's short name is the one of the id-ID zone data, in every month", (zone) => {
    const zoneData = new Intl.DateTimeFormat('id-ID', { timeZone: zone, timeZoneName: 'short' });
    for (let month = 0; month < 12; month++) {
      const instant = new Date(Date.UTC(2026, month, 15, 3));
      const name = zoneData.formatToParts(instant).find((p) => p.type === 'timeZoneName');
      expect(zoneAbbreviation(zone)).toBe(name?.value);
    }
  });

  it('a zone outside Indonesia takes its short name from the zone data', () => {
    const zoneData = new Intl.DateTimeFormat('id-ID', {
      timeZone: 'Asia/Kolkata',
      timeZoneName: 'short',
    });
    const name = zoneData.formatToParts(new Date()).find((p) => p.type === 'timeZoneName');
    expect(zoneAbbreviation('Asia/Kolkata')).toBe(name?.value);
    // The name lookup first builds a formatter that turns the engine's `RangeError` into this
    // error.
    expect(() => zoneAbbreviation('Mars/Base')).toThrow(UnknownTimeZoneError);
  });

  // +5:30 is cut to 5, and 5 - 7 = -2, so 08:00 becomes 06:00 and not 06:30.
  it('a half-hour zone moves by whole hours only, cut toward zero', () => {
    expect(toDeviceZone(at('2025-05-01 08:00'), 'Asia/Kolkata')).toMatchObject({
      hour: 6,
      minute: 0,
    });
  });

  // The fields gain 9 - 7 = 2 hours while the offset stays 0, so the result is meant for display
  // and no longer names the same instant.
  it('a value with a UTC offset keeps it and only its fields move', () => {
    const shifted = toDeviceZone(at('2025-05-01T08:00:00Z'), 'Asia/Jayapura');
    expect(shifted).toMatchObject({ hour: 10, offsetMinutes: 0 });
  });

  it('an unknown zone is a clear error, not a crash', () => {
    expect(() => formatInZone(at('2025-05-01 08:00'), 'Mars/Base')).toThrow(UnknownTimeZoneError);
    expect(() => toDeviceZone(at('2025-05-01 08:00'), 'Mars/Base')).toThrow(/Mars\/Base/);
  });
});

describe('wall-clock fields written out', () => {
  it('read as the same fields through a date in UTC of date-fns/tz', () => {
    const patterns = [
      'dd MMMM yyyy, HH:mm',
      'EEE d MMM',
      'HH:mm',
      'EEEE yyyy-MM-dd HH:mm:ss.SSS',
      'w',
    ];
    const days = Array.from({ length: 400 }, (_, i) => Date.UTC(2024, 0, 1) + i * 26.7 * 3_600_000);
    const edges = [Date.UTC(2024, 1, 29, 23, 59), Date.UTC(9999, 11, 31, 23, 59, 59)];
    // `Date.UTC` reads the years 0 to 99 as 19xx, so year 50 has to be set through
    // `setUTCFullYear`.
    const farBack = new Date(0);
    farBack.setUTCFullYear(50, 5, 1);
    for (const millis of [...days, ...edges, farBack.getTime()]) {
      const fields = wallClockAt(millis, 'UTC');
      for (const pattern of patterns) {
        const byTzDate = format(new TZDate(millis, 'UTC'), pattern, { locale: indonesian });
        expect([pattern, formatFields(fields, pattern)]).toEqual([pattern, byTzDate]);
      }
    }
  });
});

describe('school offset notice', () => {
  // Only whole-hour offsets are compared, not zone names: Bangkok shares +7 with Jakarta, and
  // Kolkata's +5:30 counts as 5. With no school offset there is never a notice.
  it.each([
    [7, 'Asia/Jakarta', false],
    [7, 'Asia/Bangkok', false],
    [7, 'Asia/Makassar', true],
    [8, 'Asia/Kolkata', true],
    [5, 'Asia/Kolkata', false],
    [undefined, 'Asia/Jayapura', false],
  ])('school offset %s with a device in %s: notice %s', (offset, zone, expected) => {
    expect(schoolOffsetDiffers(offset, zone)).toBe(expected);
  });
});

describe('device zone name', () => {
  it('is asked afresh on every call', () => {
    const services = createTestPlatform();
    installPlatform(services);
    // The zone changes on the services already installed, so a name remembered from the first call
    // would fail the second check.
    services.timeZone.zone = 'Asia/Jakarta';
    expect(localZoneName()).toBe('Asia/Jakarta');
    services.timeZone.zone = 'Asia/Makassar';
    expect(localZoneName()).toBe('Asia/Makassar');
  });
});
