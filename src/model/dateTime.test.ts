/*
 * Pins the date-time conversions by example: text to fields and back, fields to an instant in a
 * zone and back, and the phone-local stamps. The stamp and instant formatters are written by hand,
 * so they are compared with date-fns as the reference, on odd years and under several zones. The
 * cases on phone-local time depend on process-wide state, namely the zone and the clock.
 */
import { format } from 'date-fns';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  formatInstant,
  formatStamp,
  parseStamp,
  toDefaultText,
  toEpochMillis,
  toIsoText,
  tryParseDateTime,
  wallClockAt,
} from './dateTime';

describe('tryParseDateTime', () => {
  it.each([
    ['2024-09-10', '2024-09-10T00:00:00.000'],
    ['2024-09-10 08:00', '2024-09-10T08:00:00.000'],
    ['2024-09-10T08:00:05', '2024-09-10T08:00:05.000'],
    ['2024-09-10 08:00:05.5', '2024-09-10T08:00:05.500'],
    ['2024-09-10 08:00:05.000001', '2024-09-10T08:00:05.000001'],
    ['2024-09-10T08:00:00Z', '2024-09-10T08:00:00.000Z'],
    ['2024-09-10T08:00:00+0700', '2024-09-10T08:00:00.000+07:00'],
    ['2024-09-10T08:00:00-03:30', '2024-09-10T08:00:00.000-03:30'],
    ['2024-02-29 23:59:59', '2024-02-29T23:59:59.000'],
  ])('reads %s and writes it as %s', (text, iso) => {
    const value = tryParseDateTime(text);
    expect(value && toIsoText(value)).toBe(iso);
    // The written form must parse back to the same fields: "+0700" and the "+07:00" written for it
    // both give offsetMinutes 420.
    expect(tryParseDateTime(iso)).toEqual(value);
  });

  // Some of these match the grammar and fail later: hour 24 on its range, 2023-02-29 on that
  // month's 28 days. "2024-09-10Z" does not match at all, since a zone is accepted only after a
  // time.
  it.each([
    '2024-9-10',
    '2024-09-10T',
    '2024-09-10 24:00',
    '2023-02-29',
    '2024-13-01',
    '2024-09-10Z',
    'x',
  ])('refuses %j', (text) => {
    expect(tryParseDateTime(text)).toBeUndefined();
  });

  it('gives the default text form with a space', () => {
    expect(toDefaultText(tryParseDateTime('2024-09-10 08:00:00')!)).toBe('2024-09-10 08:00:00.000');
  });
});

describe('instants', () => {
  it('takes a wall-clock time in the given zone, and a zoned one at its offset', () => {
    // Date.UTC counts months from 0, so 8 is September. 01:00 UTC is 08:00 in Jakarta, the default
    // zone, 09:00 in Makassar and 10:00 in Jayapura.
    const instant = Date.UTC(2024, 8, 10, 1, 0, 0);
    expect(toEpochMillis(tryParseDateTime('2024-09-10 08:00:00')!)).toBe(instant);
    expect(toEpochMillis(tryParseDateTime('2024-09-10 09:00:00')!, 'Asia/Makassar')).toBe(instant);
    // The value carries its own offset, so the zone argument has no effect.
    expect(toEpochMillis(tryParseDateTime('2024-09-10T01:00:00Z')!, 'Asia/Makassar')).toBe(instant);
    expect(toIsoText(wallClockAt(instant, 'Asia/Jayapura'))).toBe('2024-09-10T10:00:00.000');
  });
});

describe('client stamps', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('formats and reads the phone-local "yyyy-MM-dd HH:mm:ss"', () => {
    // Whole seconds only: the stamp has no milliseconds, so a date with some would not read back
    // equal.
    const date = new Date(2024, 8, 10, 8, 5, 9);
    expect(formatStamp(date)).toBe('2024-09-10 08:05:09');
    expect(parseStamp('2024-09-10 08:05:09')).toEqual(date);
  });

  it('falls back to the default text of an unformattable date', () => {
    expect(formatStamp(new Date(Number.NaN))).toBe('Invalid Date');
  });

  describe('written as date-fns writes them, in any zone the phone is set to', () => {
    const zoneBefore = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zoneBefore;
    });

    // The years reach the edges of the padding: 812 is written "0812", 12345 keeps its five
    // digits, and -3 becomes 1 - (-3) = 4, written "0004".
    const dates: [string, Date][] = [
      ['an exam morning', new Date(Date.UTC(2026, 11, 21, 1, 5, 9, 7))],
      ['the last millisecond of a year', new Date(Date.UTC(2026, 11, 31, 23, 59, 59, 999))],
      ['a year below 1000', new Date(Date.UTC(812, 2, 4, 5, 6, 7))],
      ['a year past 9999', new Date(Date.UTC(12345, 0, 1))],
      ['a year before 1', new Date(Date.UTC(-3, 5, 1))],
    ];
    // The zones cover offsets of zero, whole hours, parts of an hour, and one west of UTC, where
    // the sign and the minutes must both come out right.
    it.each(['UTC', 'Asia/Jakarta', 'Asia/Kolkata', 'America/St_Johns', 'Pacific/Chatham'])(
      '%s',
      (zone) => {
        process.env.TZ = zone;
        for (const [what, date] of dates) {
          expect(formatStamp(date), what).toBe(format(date, 'yyyy-MM-dd HH:mm:ss'));
          expect(formatInstant(date), what).toBe(format(date, "yyyy-MM-dd'T'HH:mm:ss.SSSxxx"));
        }
      },
    );

    it('an invalid date: the stamp its default text, the instant a RangeError', () => {
      expect(() => formatInstant(new Date(Number.NaN))).toThrow(RangeError);
    });
  });

  it('counts an unreadable stamp as now', () => {
    // parseStamp falls back to the clock reading it took, so the clock is frozen to make that
    // reading predictable.
    vi.useFakeTimers({ now: new Date(2024, 8, 10, 9, 0, 0) });
    expect(parseStamp('kemarin')).toEqual(new Date(2024, 8, 10, 9, 0, 0));
  });
});
