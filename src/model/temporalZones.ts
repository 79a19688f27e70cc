import type { DateTime } from './dateTimeFields';

/**
 * The zone rules on the engine's own `Temporal`, where it has one. A page's first
 * `Intl.DateTimeFormat` loads the engine's date formatting data: 55 to 90 ms on a slow phone,
 * paid on the dashboard's first render by the first zone offset, which date-fns/tz reads
 * through such a formatter. `Temporal` answers the same from the same zone data in a
 * millisecond or two.
 *
 * Each rule answers only where its answer is the one and only: an instant's wall clock, a wall
 * time that exists once in its zone, an offset of whole minutes. Everything else (a zone the
 * engine does not know, a wall time skipped or repeated by a clock change, fields out of
 * range, a year before 100, which `Date` reads as 19xx) is `undefined`, and the caller keeps
 * its own way, so the results never differ from it.
 */

/** The fields of a wall-clock time as `Temporal` names them. */
type WallFields = Pick<
  DateTime,
  'year' | 'month' | 'day' | 'hour' | 'minute' | 'second' | 'millisecond'
>;

interface ZonedFields extends WallFields {
  readonly offsetNanoseconds: number;
}

/** The part of `Temporal` these rules use. */
export interface TemporalZones {
  readonly Instant: {
    fromEpochMilliseconds(epochMilliseconds: number): {
      toZonedDateTimeISO(timeZone: string): ZonedFields;
    };
  };
  readonly ZonedDateTime: {
    from(
      fields: WallFields & { readonly timeZone: string },
      options: { overflow: 'reject'; disambiguation: 'reject' },
    ): { readonly epochMilliseconds: number };
  };
}

export interface ZoneRules {
  /** The wall clock of an instant in `zone`. */
  wallClockAt(epochMillis: number, zone: string): DateTime | undefined;
  /** The instant of a wall-clock time in `zone`. */
  epochMillisOf(value: DateTime, zone: string): number | undefined;
  /** The zone's offset from UTC at an instant, in minutes east. */
  offsetMinutesAt(epochMillis: number, zone: string): number | undefined;
}

const nanosPerMinute = 60_000_000_000;

export function temporalZoneRules(temporal: TemporalZones | undefined): ZoneRules {
  if (temporal === undefined) {
    return {
      wallClockAt: () => undefined,
      epochMillisOf: () => undefined,
      offsetMinutesAt: () => undefined,
    };
  }
  const zoned = (epochMillis: number, zone: string): ZonedFields | undefined => {
    try {
      return temporal.Instant.fromEpochMilliseconds(epochMillis).toZonedDateTimeISO(zone);
    } catch {
      return undefined;
    }
  };
  return {
    wallClockAt(epochMillis, zone) {
      const t = zoned(epochMillis, zone);
      if (t === undefined) return undefined;
      return {
        year: t.year,
        month: t.month,
        day: t.day,
        hour: t.hour,
        minute: t.minute,
        second: t.second,
        millisecond: t.millisecond,
        microsecond: 0,
      };
    },
    epochMillisOf(value, zone) {
      const { year, month, day, hour, minute, second, millisecond } = value;
      const fields = [year, month, day, hour, minute, second, millisecond];
      if (!fields.every(Number.isInteger) || year < 100) return undefined;
      try {
        return temporal.ZonedDateTime.from(
          { timeZone: zone, year, month, day, hour, minute, second, millisecond },
          { overflow: 'reject', disambiguation: 'reject' },
        ).epochMilliseconds;
      } catch {
        return undefined;
      }
    },
    offsetMinutesAt(epochMillis, zone) {
      const nanos = zoned(epochMillis, zone)?.offsetNanoseconds;
      return nanos !== undefined && nanos % nanosPerMinute === 0
        ? nanos / nanosPerMinute
        : undefined;
    },
  };
}

/** The rules on this engine's `Temporal`; all `undefined` where it has none. */
export const engineZoneRules: ZoneRules = temporalZoneRules(
  (globalThis as { Temporal?: TemporalZones }).Temporal,
);
