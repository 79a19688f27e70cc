import { type DateTime, toDefaultText, toIsoText } from './dateTimeFields';
import { Fields } from './fields';
import type { JsonObject } from './json';

/**
 * The server's clock reading. The server names its two members "format1" and "format2";
 * the JSON and the log line keep those names, the code says what they hold.
 */
export interface ServerTime {
  /** "format1": the server's current wall-clock time (Asia/Jakarta). */
  readonly wallClock: DateTime;
  /** "format2": a second, numeric form of the reading; carried, not used. */
  readonly numericForm: number;
}

export function readServerTime(map: unknown): ServerTime {
  const f = new Fields('ServerTime', map);
  return { wallClock: f.reqDateTime('format1'), numericForm: f.reqInt('format2') };
}

export function writeServerTime(time: ServerTime): JsonObject {
  return { format1: toIsoText(time.wallClock), format2: BigInt(time.numericForm) };
}

export function serverTimeText(time: ServerTime): string {
  return `ServerTime{format1: ${toDefaultText(time.wallClock)}, format2: ${time.numericForm}}`;
}
