/*
 * Checks the zone rules built on a polyfilled Temporal against `wallClockAt`, `toEpochMillis` and
 * `tzOffset`. The first three tests run each zone through each instant, comparing wall clocks,
 * instants and offsets in turn. The later ones pin down where a rule must return `undefined`, so
 * that its caller falls back, and check a few fixed answers by hand.
 */
import { Temporal } from '@js-temporal/polyfill';
import { tzOffset } from '@date-fns/tz';
import { describe, expect, it } from 'vitest';

import { toEpochMillis, wallClockAt, type DateTime } from './dateTime';
import { temporalZoneRules } from './temporalZones';

// Node has no Temporal of its own: `toEpochMillis` and `wallClockAt` run their date-fns/tz
// way here, which the rules on a Temporal (the polyfill, on the same zone data) must match
// wherever they answer.
const rules = temporalZoneRules(Temporal);

const zones = [
  'Asia/Jakarta',
  'Asia/Makassar',
  'Asia/Jayapura',
  'UTC',
  'Asia/Kolkata',
  'Asia/Kathmandu',
  'America/St_Johns',
  'Europe/Berlin',
  'Australia/Lord_Howe',
  'America/Sao_Paulo',
  'Pacific/Kiritimati',
  'Pacific/Pago_Pago',
];

const utc = (text: string) => Date.parse(text);

/** Instants over three years, a few minutes off the hour, and the clock changes of 2026. */
const instants = [
  ...Array.from({ length: 700 }, (_, i) => utc('2025-01-01T00:00:00Z') + i * 37.3 * 3_600_000),
  utc('2026-03-29T00:59:59.999Z'),
  utc('2026-03-29T01:00:00Z'),
  utc('2026-10-25T00:30:00Z'),
  utc('2026-10-25T01:30:00Z'),
  utc('2026-04-05T14:45:00Z'),
  utc('1900-06-01T12:00:00Z'),
  utc('0050-06-01T12:00:00Z'),
  utc('9999-12-31T23:59:59.999Z'),
].map(Math.round);

/**
 * Takes the month from 1, unlike `Date`, and passes values through unchecked, so the cases below
 * can build a month 13 or an hour 24.
 */
const wall = (year: number, month: number, day: number, hour: number, minute = 0): DateTime => ({
  year,
  month,
  day,
  hour,
  minute,
  second: 0,
  millisecond: 0,
  microsecond: 0,
});

describe('zone rules on Temporal', () => {
  it("give every instant's wall clock as date-fns/tz does", () => {
    for (const zone of zones) {
      for (const instant of instants) {
        // The zone sits in both tuples so that a failed comparison names it.
        expect([zone, rules.wallClockAt(instant, zone)]).toEqual([
          zone,
          wallClockAt(instant, zone),
        ]);
      }
    }
  });

  it('give the instant of every wall time that exists once, as date-fns/tz does', () => {
    let answered = 0;
    for (const zone of zones) {
      for (const instant of instants) {
        const fields = wallClockAt(instant, zone);
        const millis = rules.epochMillisOf(fields, zone);
        // An unanswered wall time is skipped here, so the count has to prove that the rule answers
        // at all: of 12 × 708 = 8496 pairs, at least 8327 must get an answer.
        if (millis === undefined) continue;
        answered++;
        expect([zone, fields, millis]).toEqual([zone, fields, toEpochMillis(fields, zone)]);
      }
    }
    // Only the repeated hours and the year 50 are left to date-fns/tz.
    expect(answered).toBeGreaterThan(zones.length * instants.length * 0.98);
  });

  it('give each offset of whole minutes as date-fns/tz reads it', () => {
    for (const zone of zones) {
      for (const instant of instants) {
        const minutes = rules.offsetMinutesAt(instant, zone);
        // Offsets before 1970 may carry seconds, which the rule declines; from 1970 on,
        // `undefined` fails the comparison. An early offset that is answered still has to match.
        if (instant < utc('1970-01-01T00:00:00Z') && minutes === undefined) continue;
        expect([zone, instant, minutes]).toEqual([
          zone,
          instant,
          tzOffset(zone, new Date(instant)),
        ]);
      }
    }
  });

  // Berlin jumps from 02:00 to 03:00 on 29 March, so 02:30 never happens; on 25 October it happens
  // at 00:30Z and again at 01:30Z. Temporal rejects both, as it does month 13, hour 24 and the
  // unknown zone, while year 50 and NaN are stopped before Temporal is called.
  it.each([
    ['a wall time the clock skips', wall(2026, 3, 29, 2, 30), 'Europe/Berlin'],
    ['a wall time the clock repeats', wall(2026, 10, 25, 2, 30), 'Europe/Berlin'],
    ['a year Date reads as 19xx', wall(50, 6, 1, 12), 'Asia/Jakarta'],
    ['a month past December', wall(2026, 13, 1, 12), 'Asia/Jakarta'],
    ['an hour past the day', wall(2026, 12, 21, 24), 'Asia/Jakarta'],
    ['a field that is not a number', wall(2026, 12, Number.NaN, 8), 'Asia/Jakarta'],
    ['a zone nobody knows', wall(2026, 12, 21, 8), 'Mars/Olympus_Mons'],
  ])('leave %s to date-fns/tz', (_case, fields, zone) => {
    expect(rules.epochMillisOf(fields, zone)).toBeUndefined();
  });

  // An offset of 7:07:12 is 427 minutes and 12 seconds, so the remainder by a minute is not zero.
  // NaN makes Temporal throw, which the rule turns into `undefined`.
  it('leave a zone nobody knows, an offset of seconds and a lost instant to the caller', () => {
    const instant = utc('2026-12-21T01:00:00Z');
    expect(rules.wallClockAt(instant, 'Mars/Olympus_Mons')).toBeUndefined();
    expect(rules.offsetMinutesAt(instant, 'Mars/Olympus_Mons')).toBeUndefined();
    // Jakarta's local mean time, +7:07:12.
    expect(rules.offsetMinutesAt(utc('1900-06-01T12:00:00Z'), 'Asia/Jakarta')).toBeUndefined();
    expect(rules.wallClockAt(Number.NaN, 'Asia/Jakarta')).toBeUndefined();
  });

  // 08:00 lies 7, 8 and 9 hours ahead of UTC in these zones, so Jayapura's start falls on the
  // previous UTC day.
  it('answer the exam day in the three Indonesian zones', () => {
    const start = wall(2026, 12, 21, 8);
    expect(rules.epochMillisOf(start, 'Asia/Jakarta')).toBe(utc('2026-12-21T01:00:00Z'));
    expect(rules.epochMillisOf(start, 'Asia/Makassar')).toBe(utc('2026-12-21T00:00:00Z'));
    expect(rules.epochMillisOf(start, 'Asia/Jayapura')).toBe(utc('2026-12-20T23:00:00Z'));
    expect(rules.offsetMinutesAt(utc('2026-12-21T01:00:00Z'), 'Asia/Jayapura')).toBe(540);
  });

  it('answer nothing without a Temporal', () => {
    const none = temporalZoneRules(undefined);
    expect(none.wallClockAt(0, 'UTC')).toBeUndefined();
    expect(none.epochMillisOf(wall(2026, 1, 1, 0), 'UTC')).toBeUndefined();
    expect(none.offsetMinutesAt(0, 'UTC')).toBeUndefined();
  });
});
